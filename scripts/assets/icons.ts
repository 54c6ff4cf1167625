// Icons, letter badges and the default profile picture. Icons are hand-drawn SVG files on a
// 48-unit grid (assets-src/icons, assets-src/community); badges come from a colour table.
import fs from 'node:fs';
import path from 'node:path';
import { ASSETS, publicPath, type AssetEntry } from './manifest';
import { GREEN, esc, renderJpeg, renderPng, svgDoc } from './render';
import { textWidth } from './measure';
import type { Output } from './types';

const SRC = path.join(process.cwd(), 'assets-src');

export interface Badge {
  name: string;
  text: string;
  sub?: string;
  bg: string;
  fg: string;
}

interface BadgeTable {
  services: Record<string, Badge>;
  icons: Record<string, Badge>;
}

export function badgeTable(): BadgeTable {
  return JSON.parse(fs.readFileSync(path.join(SRC, 'badges', 'badges.json'), 'utf8')) as BadgeTable;
}

/** A rounded square in the badge colour with its letters, sized to fit the square. */
export function badgeSvg(b: Badge): string {
  const S = 48;
  const weight = 700;
  const maxWidth = b.sub ? 34 : 36;
  let size = b.text.length <= 1 ? 28 : b.text.length === 2 ? 22 : b.text.length === 3 ? 18 : 14;
  const w = textWidth(b.text, size, weight);
  if (w > maxWidth) size = (size * maxWidth) / w;
  // Poppins capitals stand about 0.7 em tall; centre them, a little higher when a subline follows.
  const centre = b.sub ? 20.5 : 24;
  const baseline = centre + size * 0.35;
  const sub = b.sub
    ? `<rect x="12" y="32.5" width="24" height="8.5" rx="4.25" fill="${b.fg}" opacity="0.18"/><text x="24" y="39.4" font-family="Poppins" font-weight="600" font-size="7" letter-spacing="0.5" fill="${b.fg}" text-anchor="middle">${esc(b.sub)}</text>`
    : '';
  return svgDoc(
    S,
    S,
    `<rect x="1" y="1" width="46" height="46" rx="11" fill="${b.bg}"/>` +
      `<path d="M1 12 C1 5.9 5.9 1 12 1 H36 C42.1 1 47 5.9 47 12 V20 C33 26 15 26 1 20 Z" fill="#FFFFFF" opacity="0.08"/>` +
      `<text x="24" y="${baseline.toFixed(2)}" font-family="Poppins" font-weight="${weight}" font-size="${size.toFixed(2)}" fill="${b.fg}" text-anchor="middle">${esc(b.text)}</text>` +
      sub,
  );
}

/** The default member picture: a person on the app's light green. */
export function profileSvg(): string {
  return svgDoc(
    96,
    96,
    `<rect width="96" height="96" fill="${GREEN.light}"/>` +
      `<circle cx="48" cy="37" r="17" fill="${GREEN.primary}"/>` +
      `<path d="M14 96 C14 71 29 59 48 59 C67 59 82 71 82 96 Z" fill="${GREEN.primary}"/>`,
  );
}

/** Source SVG of an icon or badge asset. */
export function sourceSvg(entry: AssetEntry): string {
  const [, folder, file] = entry.path.split('/');
  const badges = badgeTable();
  if (folder === 'services') {
    const b = badges.services[file];
    if (!b) throw new Error(`no badge for ${entry.path}`);
    return badgeSvg(b);
  }
  if (folder === 'icons' && badges.icons[file]) return badgeSvg(badges.icons[file]);
  const svgFile = path.join(SRC, folder, file.replace(/\.(png|jpeg)$/, '.svg'));
  return fs.readFileSync(svgFile, 'utf8');
}

/** Pixel size for an icon: four device pixels per drawn pixel, never below 96. */
export function iconPixels(entry: AssetEntry): number {
  const drawn = Math.max(entry.drawn?.width ?? 0, entry.drawn?.height ?? 0);
  return Math.max(96, Math.ceil((drawn * 4) / 8) * 8);
}

export function iconOutputs(): Output[] {
  const out: Output[] = [];
  for (const entry of ASSETS) {
    const folder = entry.path.split('/')[1];
    if (!['icons', 'community', 'services'].includes(folder)) continue;
    const svg = sourceSvg(entry);
    const px = iconPixels(entry);
    const data = entry.kind === 'jpeg' ? renderJpeg(svg, px, 92) : renderPng(svg, px);
    out.push({ path: publicPath(entry.path), data });
  }
  out.push({ path: 'server/static/uploads/profiles/user.png', data: renderPng(profileSvg(), 384) });
  return out;
}
