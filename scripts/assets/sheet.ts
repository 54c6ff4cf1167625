// Review sheet: every shipped image, icon and badge at the size a screen draws it, on the
// background it sits on there. `npx tsx scripts/assets/sheet.ts [scale]` writes
// e2e-output/asset-sheet.png (scale = device pixels per logical pixel, 2 by default).
import fs from 'node:fs';
import path from 'node:path';
import { ASSETS, CATALOGUE_ICONS, publicPath } from './manifest';
import { GREEN, esc, renderPng, svgDoc } from './render';
import { imageSize } from './verify';

/**
 * Builds the whole sheet as one SVG string and, when run as a script, renders it to a PNG. The
 * string grows from top to bottom: a running y marks where the next section starts, and a section
 * moves it past its own height when done. Images are embedded from the files on disk, so a missing
 * or unreadable one stops the run instead of leaving a gap. Reading and writing both start from
 * the current directory, so the command has to run in the repository root.
 */
const ROOT = process.cwd();

function dataUri(assetPath: string): { uri: string; w: number; h: number } {
  // Embedding the bytes makes the SVG self-contained, so the renderer has no file paths to
  // resolve. The size comes from the file's header, while the mime type comes from the extension.
  const bytes = fs.readFileSync(path.join(ROOT, publicPath(assetPath)));
  const size = imageSize(bytes);
  const mime = assetPath.endsWith('.png') ? 'image/png' : 'image/jpeg';
  return { uri: `data:${mime};base64,${bytes.toString('base64')}`, w: size.width, h: size.height };
}

/** The image at a drawn width (or height), keeping its proportions. */
function img(
  assetPath: string,
  x: number,
  y: number,
  opts: { width?: number; height?: number },
): { svg: string; w: number; h: number } {
  const d = dataUri(assetPath);
  // With one dimension given, the other follows from the file's proportions: a 400 × 100 image at
  // height 50 gets width 200. With both given, the image is fitted to that box. With neither, it
  // keeps its own size.
  const w = opts.width ?? ((opts.height ?? d.h) * d.w) / d.h;
  const h = opts.height ?? (w * d.h) / d.w;
  return { svg: `<image href="${d.uri}" x="${x}" y="${y}" width="${w}" height="${h}"/>`, w, h };
}

/**
 * y is the text baseline, not its top. With the anchor 'middle', x is the centre of the text,
 * which is how tile captions are centred.
 */
function label(
  text: string,
  x: number,
  y: number,
  size = 9,
  anchor: 'start' | 'middle' = 'start',
  color = '#555555',
): string {
  return `<text x="${x}" y="${y}" font-family="Poppins" font-size="${size}" fill="${color}" text-anchor="${anchor}">${esc(text)}</text>`;
}

/**
 * The x="24" written here is also the text that the badge heading replaces to move itself right,
 * so change both together.
 */
function heading(text: string, y: number): string {
  return `<text x="24" y="${y}" font-family="Poppins" font-weight="600" font-size="15" fill="${GREEN.dark}">${esc(text)}</text>`;
}

export function sheetSvg(): string {
  const W = 1000;
  let y = 40;
  let body = `<text x="24" y="${y}" font-family="Poppins" font-weight="700" font-size="22" fill="${GREEN.green900}">Velmora assets at drawn size</text>`;
  y += 36;

  // Brand images in their places.
  body += heading('Images', y);
  y += 16;
  body += `<rect x="24" y="${y}" width="240" height="250" rx="8" fill="#FFFFFF" stroke="#DDDDDD"/>`;
  body +=
    img('assets/images/logo.png', 44, y + 16, { width: 200 }).svg +
    label('splash: logo 200 wide', 34, y + 242);
  body += `<rect x="284" y="${y}" width="200" height="250" rx="8" fill="${GREEN.light}"/>`;
  // Drawn at 0,0 only to learn the width at height 90; this SVG is dropped. The next call centres
  // the logo in the 200-wide panel: a width of 180 would give x = 284 + 10 = 294.
  const logo90 = img('assets/images/logo.png', 0, 0, { height: 90 });
  body +=
    img('assets/images/logo.png', 284 + (200 - logo90.w) / 2, y + 20, { height: 90 }).svg +
    label('receipt: logo 90 high', 294, y + 242);
  body += `<rect x="504" y="${y}" width="220" height="250" rx="8" fill="#FFFFFF" stroke="#DDDDDD"/>`;
  body +=
    img('assets/images/upi_qr.jpeg', 514, y + 10, { width: 200, height: 200 }).svg +
    label('fund request: UPI QR 200 × 200', 514, y + 242);
  // App bar: menu, wordmark 50 high, bell 20 wide.
  // A phone-wide (390) app bar: menu button, wordmark 50 high, bell 20 wide.
  const barY = y + 266;
  body += `<rect x="24" y="${barY}" width="390" height="56" fill="#FFFFFF" stroke="#DDDDDD"/>`;
  body += `<path d="M38 ${barY + 19} h22 M38 ${barY + 28} h22 M38 ${barY + 37} h22" stroke="${GREEN.primary}" stroke-width="3" stroke-linecap="round"/>`;
  body += img('assets/images/velmora.png', 74, barY + 3, { height: 50 }).svg;
  body += img('assets/icons/notification.png', 380, barY + 18, { width: 20 }).svg;
  body += label('app bar on a 390-wide phone: wordmark 50 high, bell 20 wide', 430, barY + 32);
  // Primary button with the login icon.
  body += `<rect x="744" y="${y}" width="232" height="48" rx="6" fill="${GREEN.primary}"/>`;
  body += img('assets/icons/login.png', 744 + 70, y + 14, { width: 20 }).svg;
  body += `<text x="${744 + 98}" y="${y + 30}" font-family="Poppins" font-weight="700" font-size="16" fill="#FFFFFF">Login</text>`;
  body += label('login button: icon 20 wide', 744, y + 62);
  // Business tiles.
  for (const [i, name] of (['withdrawal', 'activation'] as const).entries()) {
    // Tiles are 112 wide at a step of 120, so the second ends at 864 + 112 = 976, level with the
    // button above. The 50-wide icon has 31 on either side.
    const x = 744 + i * 120;
    body += `<rect x="${x}" y="${y + 80}" width="112" height="100" rx="8" fill="${GREEN.light}"/>`;
    body += img(`assets/icons/${name}.png`, x + 31, y + 90, { width: 50 }).svg;
    body += label(
      name === 'withdrawal' ? 'Withdrawal' : 'Activation',
      x + 56,
      y + 158,
      10,
      'middle',
      '#222222',
    );
    body += label('Area', x + 56, y + 171, 10, 'middle', '#222222');
  }
  body += label('business tiles: icons at 50', 744, y + 196);
  y += 350;

  // Home catalogue grid: four columns, icon 30 × 30, name under it.
  body += heading('Home catalogue tiles (30 × 30)', y);
  y += 14;
  const cellW = 88;
  const cellH = 74;
  const perRow = 10;
  body += `<rect x="24" y="${y}" width="${perRow * cellW + 16}" height="${Math.ceil(CATALOGUE_ICONS.length / perRow) * cellH + 16}" rx="8" fill="#FFFFFF" stroke="#DDDDDD"/>`;
  CATALOGUE_ICONS.forEach((name, i) => {
    // cx is the centre of a cell and cy its top. Index 12 falls in column 2, row 1: cx = 32 + 176
    // + 44 = 252 and cy = y + 8 + 74.
    const cx = 32 + (i % perRow) * cellW + cellW / 2;
    const cy = y + 8 + Math.floor(i / perRow) * cellH;
    body += img(`assets/icons/${name}.png`, cx - 15, cy + 10, { width: 30, height: 30 }).svg;
    body += label(name, cx, cy + 56, 9, 'middle', '#333333');
  });
  y += Math.ceil(CATALOGUE_ICONS.length / perRow) * cellH + 40;

  // Team card buttons and operator badges.
  body += heading('Team card (25 wide)', y);
  // String replace changes the first match only, which is the text element's own x. It lines the
  // heading up with the badge cards, which start at 240.
  body += heading('Operator badges at 50, 35 and 30', y + 0).replace('x="24"', 'x="240"');
  y += 14;
  body += `<rect x="24" y="${y}" width="190" height="70" rx="8" fill="#FFFFFF" stroke="#DDDDDD"/>`;
  body += label('Mobile', 36, y + 40, 11, 'start', '#222222');
  body += img('assets/community/whatsapp_call.png', 110, y + 22, { width: 25 }).svg;
  body += img('assets/community/call.png', 150, y + 22, { width: 25 }).svg;
  const services = ASSETS.filter((a) => a.path.startsWith('assets/services/'));
  services.forEach((a, i) => {
    // Five cards of 140 at a step of 148 end at 240 + 592 + 140 = 972, inside the 1000-wide sheet.
    const x = 240 + (i % 5) * 148;
    const by = y + Math.floor(i / 5) * 96;
    body += `<rect x="${x}" y="${by}" width="140" height="88" rx="8" fill="#FFFFFF" stroke="#DDDDDD"/>`;
    body += img(a.path, x + 8, by + 8, { width: 50 }).svg;
    body += img(a.path, x + 66, by + 8, { width: 35 }).svg;
    body += img(a.path, x + 106, by + 8, { width: 30 }).svg;
    body += label(path.basename(a.path), x + 8, by + 78, 9);
  });
  y += Math.ceil(services.length / 5) * 96 + 20;

  // The final height is known only now, so the background is added last but placed before the
  // body, because SVG paints in document order.
  return svgDoc(W, y, `<rect width="${W}" height="${y}" fill="#F6F7F6"/>${body}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const scale = Number(process.argv[2] ?? 2);
  const svg = sheetSvg();
  // Reads the sheet width back from the viewBox that svgDoc wrote: 1000 at scale 2 gives 2000
  // pixels, and the height follows.
  const width = Number(/viewBox="0 0 (\d+)/.exec(svg)![1]) * scale;
  const out = path.join(ROOT, 'e2e-output', 'asset-sheet.png');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, renderPng(svg, width));
  console.log(`wrote ${path.relative(ROOT, out)}`);
}
