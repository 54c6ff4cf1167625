// Promotional banners for the reference backend's demo data, and its pop-up banner. Texts live
// in assets-src/banners/banners.json; the pictures reuse our icon drawings at a large size.
import fs from 'node:fs';
import path from 'node:path';
import { PLAN } from '../../server/activation/plan';
import { mark } from './brand';
import { textWidth } from './measure';
import { GREEN, esc, renderJpeg, svgDoc } from './render';
import type { Output } from './types';

/**
 * Taken from the working directory, so the script has to be started at the repository root.
 */
const SRC = path.join(process.cwd(), 'assets-src');
/**
 * The drawing code places text and shapes at fixed coordinates within these sizes, so changing a
 * size here does not lay the picture out again.
 */
export const BANNER_SIZE = { width: 1260, height: 600 };
export const POPUP_SIZE = { width: 900, height: 1200 };

/**
 * Values come straight from the JSON, so the unions are not enforced at run time. A new theme also
 * needs an entry in THEMES, and a new art needs a case in art().
 */
interface BannerText {
  file: string;
  theme: 'dark' | 'light' | 'deep' | 'gold';
  art: 'recharge' | 'refer' | 'dth' | 'prime';
  title: string;
  text: string;
}

interface BannerSource {
  banners: BannerText[];
  popup: { file: string; title: string; lines: string[] };
}

function source(): BannerSource {
  return JSON.parse(fs.readFileSync(path.join(SRC, 'banners', 'banners.json'), 'utf8')) as BannerSource;
}

/**
 * One percent is 100 basis points: 250 gives "2.5%" and 200 gives "2%", without trailing zeros.
 */
function percent(basisPoints: number): string {
  return `${(basisPoints / 100).toString()}%`;
}

function fillIn(text: string): string {
  // The cheapest package sets the entry price. The plan needs at least one package, as Math.min of
  // nothing is Infinity.
  const entry = Math.min(...PLAN.packages.map((p) => p.price));
  // With a string pattern, replace changes the first match only, so each placeholder can be used
  // once per text.
  return text.replace('{cashback}', percent(PLAN.recharge.selfBasisPoints)).replace('{entry}', `₹${entry}`);
}

/** Breaks text into lines no wider than `width` at the given size. */
export function wrap(text: string, size: number, weight: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const next = line ? `${line} ${word}` : word;
    // The check on line lets the first word in unmeasured. A word wider than the limit therefore
    // gets a line of its own and sticks out, instead of pushing an empty line ahead of it.
    if (line && textWidth(next, size, weight) > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  // Stores the last, unfinished line; empty text has none and gives an empty list.
  if (line) lines.push(line);
  return lines;
}

function icon(name: string, x: number, y: number, size: number): string {
  const svg = fs.readFileSync(path.join(SRC, 'icons', `${name}.svg`), 'utf8');
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)![1];
  // Icons are taken to be drawn on a 48-unit grid, so size 96 scales by 2. The outer <svg> is
  // dropped because the body is placed inside another drawing.
  return `<g transform="translate(${x} ${y}) scale(${size / 48})">${body}</g>`;
}

function coin(x: number, y: number, r: number): string {
  // SVG places text by its baseline, so the sign is lowered by 0.36 of the radius to look centred:
  // about 17 units for a coin of radius 48.
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="#F4B400"/><circle cx="${x}" cy="${y}" r="${r * 0.72}" fill="none" stroke="#FFFFFF" stroke-width="${r * 0.12}" opacity="0.85"/><text x="${x}" y="${y + r * 0.36}" font-family="Poppins" font-weight="700" font-size="${r * 1.05}" fill="#FFFFFF" text-anchor="middle">₹</text>`;
}

function sparkle(x: number, y: number, s: number, color = '#F4B400'): string {
  // The four tips lie s away from the centre, while the curves' control points are only 0.18 s out
  // on each axis, which pulls the sides inwards into a star.
  return `<path d="M${x} ${y - s} Q${x + s * 0.18} ${y - s * 0.18} ${x + s} ${y} Q${x + s * 0.18} ${y + s * 0.18} ${x} ${y + s} Q${x - s * 0.18} ${y + s * 0.18} ${x - s} ${y} Q${x - s * 0.18} ${y - s * 0.18} ${x} ${y - s} Z" fill="${color}"/>`;
}

function person(x: number, y: number, s: number, color: string): string {
  // The given y lies between head and shoulders: the figure reaches from 56 s above it to 40 s
  // below and is 84 s wide. At scale 1.35 that is about 113 units across.
  return `<circle cx="${x}" cy="${y - 34 * s}" r="${22 * s}" fill="${color}"/><path d="M${x - 42 * s} ${y + 40 * s} C${x - 42 * s} ${y + 6 * s} ${x - 22 * s} ${y - 6 * s} ${x} ${y - 6 * s} C${x + 22 * s} ${y - 6 * s} ${x + 42 * s} ${y + 6 * s} ${x + 42 * s} ${y + 40 * s} Z" fill="${color}"/>`;
}

function art(kind: BannerText['art']): string {
  // Drawn in a 460 × 600 box at the right of the banner.
  switch (kind) {
    case 'recharge':
      return (
        `<circle cx="230" cy="300" r="200" fill="#FFFFFF" opacity="0.12"/><circle cx="230" cy="300" r="150" fill="#FFFFFF"/>` +
        icon('mobile', 130, 190, 220) +
        coin(360, 190, 48) +
        coin(100, 420, 34) +
        sparkle(390, 400, 22) +
        sparkle(70, 170, 16, '#FFFFFF')
      );
    case 'refer':
      return (
        `<circle cx="230" cy="300" r="200" fill="#FFFFFF"/>` +
        `<path d="M120 260 C170 170 290 170 340 260" fill="none" stroke="${GREEN.primary}" stroke-width="8" stroke-dasharray="18 16" stroke-linecap="round"/>` +
        person(120, 360, 1.35, GREEN.primary) +
        person(340, 360, 1.35, GREEN.dark) +
        coin(230, 190, 40) +
        sparkle(390, 160, 22) +
        sparkle(70, 200, 16)
      );
    case 'dth':
      return (
        `<circle cx="230" cy="300" r="200" fill="#FFFFFF" opacity="0.1"/><circle cx="230" cy="300" r="160" fill="#FFFFFF"/>` +
        icon('ott', 115, 215, 230) +
        icon('dth', 300, 110, 130) +
        sparkle(90, 170, 18)
      );
    case 'prime':
      return (
        `<circle cx="230" cy="300" r="200" fill="#FFFFFF" opacity="0.1"/>` +
        `<g transform="rotate(-8 230 300)"><rect x="60" y="190" width="340" height="215" rx="26" fill="#FFFFFF"/>` +
        `<rect x="60" y="190" width="340" height="64" rx="26" fill="#F4B400"/><rect x="60" y="226" width="340" height="28" fill="#F4B400"/>` +
        `<text x="90" y="236" font-family="Poppins" font-weight="700" font-size="34" letter-spacing="3" fill="#FFFFFF">PRIME</text>` +
        mark(300, 270, 110) +
        `<rect x="90" y="290" width="170" height="16" rx="8" fill="${GREEN.light}"/><rect x="90" y="322" width="120" height="16" rx="8" fill="${GREEN.light}"/><rect x="90" y="354" width="150" height="16" rx="8" fill="${GREEN.light}"/></g>` +
        sparkle(410, 150, 24) +
        sparkle(70, 440, 18, '#FFFFFF')
      );
  }
}

const THEMES = {
  dark: { from: GREEN.dark, to: GREEN.primary, title: '#FFFFFF', text: GREEN.light, accent: '#FFFFFF' },
  light: {
    from: GREEN.light,
    to: GREEN.pale,
    title: GREEN.green900,
    text: GREEN.green700,
    accent: GREEN.primary,
  },
  deep: {
    from: GREEN.green900,
    to: GREEN.green700,
    title: '#FFFFFF',
    text: GREEN.light,
    accent: GREEN.primary,
  },
  gold: { from: GREEN.dark, to: '#2E7D32', title: '#FFFFFF', text: GREEN.light, accent: '#F4B400' },
} as const;

export function bannerSvg(b: BannerText): string {
  const { width: W, height: H } = BANNER_SIZE;
  const t = THEMES[b.theme];
  const title = fillIn(b.title);
  // Starting at x 80, a 680-unit title ends at 760, just where the art begins. Size and weight
  // must match those in the <text> elements below, or the lines are measured for another font.
  const titleLines = wrap(title, 72, 700, 680);
  const textLines = wrap(fillIn(b.text), 32, 400, 640);
  // Centres the block on y 300, half the banner's height; 62 leads from the block's top to the
  // first baseline. Two title and two text lines take 168 + 6 + 92 = 266, so y starts at 300 - 133
  // + 62 = 229.
  let y = 300 - (titleLines.length * 84 + 6 + textLines.length * 46) / 2 + 62;
  // Must be built before the loops move y on, as the bar hangs 92 units above the first baseline.
  let body = `<rect x="80" y="${y - 92}" width="90" height="10" rx="5" fill="${t.accent}"/>`;
  for (const line of titleLines) {
    // Escaping comes after wrapping, so an "&" is measured as one character and not as its longer
    // entity.
    body += `<text x="80" y="${y}" font-family="Poppins" font-weight="700" font-size="72" fill="${t.title}">${esc(line)}</text>`;
    y += 84;
  }
  y += 6;
  for (const line of textLines) {
    body += `<text x="80" y="${y}" font-family="Poppins" font-weight="400" font-size="32" fill="${t.text}">${esc(line)}</text>`;
    y += 46;
  }
  const defs = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.from}"/><stop offset="1" stop-color="${t.to}"/></linearGradient></defs>`;
  const deco = `<circle cx="1180" cy="-40" r="220" fill="#FFFFFF" opacity="0.06"/><circle cx="-60" cy="640" r="200" fill="#FFFFFF" opacity="0.06"/>`;
  const logo = `<g opacity="${b.theme === 'light' ? 1 : 0.95}">${mark(1170, 24, 64)}</g>`;
  // Later parts paint over earlier ones, so the logo stays on top where it meets the art's box,
  // which spans x 760 to 1220.
  return svgDoc(
    W,
    H,
    `${defs}<rect width="${W}" height="${H}" fill="url(#bg)"/>${deco}<g transform="translate(760 0)">${art(b.art)}</g>${body}${logo}`,
  );
}

/**
 * Unlike the banners, these texts are neither wrapped nor passed through fillIn: every line must
 * fit as written, and a placeholder would be printed literally.
 */
export function popupSvg(p: BannerSource['popup']): string {
  const { width: W, height: H } = POPUP_SIZE;
  let body = `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${GREEN.pale}"/><stop offset="1" stop-color="${GREEN.light}"/></linearGradient></defs>`;
  body += `<rect width="${W}" height="${H}" fill="url(#bg)"/><circle cx="450" cy="380" r="230" fill="#FFFFFF"/>`;
  body += mark(300, 220, 300);
  body += sparkle(700, 220, 30) + sparkle(190, 530, 22) + sparkle(720, 520, 18, GREEN.primary);
  body += `<text x="450" y="740" font-family="Poppins" font-weight="700" font-size="64" fill="${GREEN.green900}" text-anchor="middle">${esc(p.title)}</text>`;
  body += `<rect x="390" y="780" width="120" height="8" rx="4" fill="${GREEN.primary}"/>`;
  // Baselines run 880, 958, 1036, 1114, so four lines fit well; a fifth at 1192 would nearly touch
  // the bottom edge at 1200.
  let y = 880;
  for (const line of p.lines) {
    body += `<circle cx="150" cy="${y - 12}" r="16" fill="${GREEN.primary}"/><path d="M142 ${y - 12} L148 ${y - 6} L159 ${y - 19}" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`;
    body += `<text x="186" y="${y}" font-family="Poppins" font-weight="500" font-size="36" fill="${GREEN.green700}">${esc(line)}</text>`;
    y += 78;
  }
  return svgDoc(W, H, body);
}

/**
 * Renders everything in memory and returns it with its target path, banners in the JSON's order
 * and the pop-up last. All share one folder, so their file names must differ.
 */
export function bannerOutputs(): Output[] {
  const src = source();
  const dir = 'server/static/uploads/banners';
  return [
    ...src.banners.map((b) => ({
      path: `${dir}/${b.file}`,
      data: renderJpeg(bannerSvg(b), BANNER_SIZE.width, 86),
    })),
    { path: `${dir}/${src.popup.file}`, data: renderJpeg(popupSvg(src.popup), POPUP_SIZE.width, 86) },
  ];
}
