// The Velmora mark and everything made from it: the logo, the app-bar wordmark, the web and
// Android launcher icons, the launch screen, the favicon and the web manifest.
import fs from 'node:fs';
import path from 'node:path';
import { GREEN, renderPng, svgDoc } from './render';
import { textWidth } from './measure';
import type { Output } from './types';

const SRC = path.join(process.cwd(), 'assets-src', 'brand');
export const NAME = 'VELMORA';

/** The mark's drawing on its own 100×100 grid, without the outer <svg>. */
export function markBody(): string {
  const svg = fs.readFileSync(path.join(SRC, 'mark.svg'), 'utf8');
  const m = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!m) throw new Error('mark.svg has no <svg> element');
  return m[1].replace(/<!--[\s\S]*?-->/g, '');
}

/** The mark placed at (x, y), `size` units square. */
export function mark(x: number, y: number, size: number): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${markBody()}</g>`;
}

function word(x: number, baseline: number, size: number, anchor: 'start' | 'middle'): string {
  // The first three letters in the dark leaf's green, the rest in the light one's.
  return `<text x="${x}" y="${baseline}" font-family="Poppins" font-weight="700" font-size="${size}" letter-spacing="${size * 0.04}" text-anchor="${anchor}"><tspan fill="${GREEN.dark}">VEL</tspan><tspan fill="${GREEN.primary}">MORA</tspan></text>`;
}

/** The logo's drawing on a 600-unit square: the mark above the name, centred as one block. */
function logoBody(): string {
  // Mark 400 units (its drawing fills the middle 80 %), a 36-unit gap, capitals 0.7 em tall.
  const size = 104;
  const top = (600 - (320 + 36 + size * 0.7)) / 2;
  return `${mark(100, top - 40, 400)}${word(300, top + 320 + 36 + size * 0.7, size, 'middle')}`;
}

/** Square logo; transparent, so it sits on white and on the light greens alike. */
export function logoSvg(): string {
  return svgDoc(600, 600, logoBody());
}

/** Wide wordmark for the app bar: the mark beside the name. */
export function wordmarkSvg(): string {
  const H = 150;
  const size = 84;
  const w = textWidth(NAME, size, 700, size * 0.04);
  const W = Math.ceil(150 + w + 12);
  return svgDoc(W, H, `${mark(4, 6, 138)}${word(150, 106, size, 'start')}`);
}

/** Launcher icon: the mark on a white rounded square (legacy) or full-bleed (maskable/adaptive). */
export function appIconSvg(kind: 'rounded' | 'circle' | 'full' | 'foreground'): string {
  const S = 108;
  // Adaptive icons are cut to the centre 72 of 108 units; keep the mark inside 60 of them.
  const inner = kind === 'foreground' || kind === 'full' ? mark(24, 22, 60) : mark(17, 15, 74);
  const bg =
    kind === 'rounded'
      ? `<rect x="0" y="0" width="108" height="108" rx="24" fill="#FFFFFF"/><rect x="1" y="1" width="106" height="106" rx="23" fill="none" stroke="${GREEN.light}" stroke-width="2"/>`
      : kind === 'circle'
        ? `<circle cx="54" cy="54" r="54" fill="#FFFFFF"/><circle cx="54" cy="54" r="53" fill="none" stroke="${GREEN.light}" stroke-width="2"/>`
        : kind === 'full'
          ? `<rect width="108" height="108" fill="#FFFFFF"/>`
          : '';
  return svgDoc(S, S, bg + inner);
}

/** The mark as a white silhouette with a little margin, for the status bar. */
export function notificationIconSvg(): string {
  const silhouette = markBody().replace(/(fill|stroke)="#[0-9A-Fa-f]{3,8}"/g, '$1="#FFFFFF"');
  return svgDoc(100, 100, `<g transform="translate(4 4) scale(0.92)">${silhouette}</g>`);
}

/** Portrait launch screen: white, the logo in the middle, as the splash page shows it. */
export function launchSvg(width: number, height: number): string {
  // About 200 density-independent pixels wide on a phone, as the splash page draws it.
  const logo = Math.round(Math.min(width, height) * 0.56);
  const x = (width - logo) / 2;
  const y = (height - logo) / 2;
  const body = `<rect width="${width}" height="${height}" fill="#FFFFFF"/><g transform="translate(${x} ${y}) scale(${logo / 600})">${logoBody()}</g>`;
  return svgDoc(width, height, body);
}

/** A Windows icon file holding PNG images (every current browser reads this form). */
export function ico(pngs: { size: number; data: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + pngs.length * 16);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach((p, i) => {
    const at = 6 + i * 16;
    head.writeUInt8(p.size >= 256 ? 0 : p.size, at);
    head.writeUInt8(p.size >= 256 ? 0 : p.size, at + 1);
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(p.data.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += p.data.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.data)]);
}

const ANDROID_DENSITIES = [
  { name: 'mdpi', scale: 1 },
  { name: 'hdpi', scale: 1.5 },
  { name: 'xhdpi', scale: 2 },
  { name: 'xxhdpi', scale: 3 },
  { name: 'xxxhdpi', scale: 4 },
] as const;

// Portrait launch-screen sizes in the folders the Capacitor launch screen reads.
const LAUNCH_SIZES = [
  { dir: 'drawable', w: 480, h: 800 },
  { dir: 'drawable-port-mdpi', w: 320, h: 480 },
  { dir: 'drawable-port-hdpi', w: 480, h: 800 },
  { dir: 'drawable-port-xhdpi', w: 720, h: 1280 },
  { dir: 'drawable-port-xxhdpi', w: 960, h: 1600 },
  { dir: 'drawable-port-xxxhdpi', w: 1280, h: 1920 },
] as const;

const ADAPTIVE_XML = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;

const BACKGROUND_XML = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">#FFFFFF</color>
</resources>
`;

export function brandOutputs(): Output[] {
  const out: Output[] = [];
  const put = (p: string, data: Buffer | string) => out.push({ path: p, data: Buffer.from(data) });

  put('public/assets/images/logo.png', renderPng(logoSvg(), 720));
  put(
    'public/assets/images/velmora.png',
    renderPng(wordmarkSvg(), Math.round((200 / 150) * svgWidth(wordmarkSvg()))),
  );

  // Web: favicon, touch icon, manifest icons.
  const rounded = appIconSvg('rounded');
  put('public/favicon.svg', svgDoc(100, 100, markBody()));
  put(
    'public/favicon.ico',
    ico([16, 32, 48].map((size) => ({ size, data: renderPng(svgDoc(100, 100, markBody()), size) }))),
  );
  put('public/favicon.png', renderPng(svgDoc(100, 100, markBody()), 64));
  put('public/icons/apple-touch-icon.png', renderPng(appIconSvg('full'), 180));
  put('public/icons/icon-192.png', renderPng(rounded, 192));
  put('public/icons/icon-512.png', renderPng(rounded, 512));
  put('public/icons/icon-maskable-512.png', renderPng(appIconSvg('full'), 512));
  put('public/manifest.webmanifest', JSON.stringify(webManifest(), null, 2) + '\n');

  // Android resources, laid out as the app module's res/ folder.
  for (const d of ANDROID_DENSITIES) {
    const legacy = Math.round(48 * d.scale);
    const fg = Math.round(108 * d.scale);
    put(`resources/android/res/mipmap-${d.name}/ic_launcher.png`, renderPng(rounded, legacy));
    put(
      `resources/android/res/mipmap-${d.name}/ic_launcher_round.png`,
      renderPng(appIconSvg('circle'), legacy),
    );
    put(
      `resources/android/res/mipmap-${d.name}/ic_launcher_foreground.png`,
      renderPng(appIconSvg('foreground'), fg),
    );
  }
  // Notification small icon "@mipmap/launcher_icon": Android draws only its alpha, so the mark
  // goes in white on transparent, 24 dp.
  for (const d of ANDROID_DENSITIES)
    put(
      `resources/android/res/mipmap-${d.name}/launcher_icon.png`,
      renderPng(notificationIconSvg(), Math.round(24 * d.scale)),
    );
  put('resources/android/res/mipmap-anydpi-v26/ic_launcher.xml', ADAPTIVE_XML);
  put('resources/android/res/mipmap-anydpi-v26/ic_launcher_round.xml', ADAPTIVE_XML);
  put('resources/android/res/values/ic_launcher_background.xml', BACKGROUND_XML);
  for (const s of LAUNCH_SIZES)
    put(`resources/android/res/${s.dir}/splash.png`, renderPng(launchSvg(s.w, s.h), s.w));
  put('resources/android/icon-store-512.png', renderPng(appIconSvg('full'), 512));
  return out;
}

function svgWidth(svg: string): number {
  const m = /viewBox="0 0 ([\d.]+) /.exec(svg);
  return m ? Number(m[1]) : 0;
}

export function webManifest() {
  return {
    name: 'Velmora',
    short_name: 'Velmora',
    description: 'Recharges, wallet and rewards for Velmora members',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#FFFFFF',
    theme_color: GREEN.primary,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}
