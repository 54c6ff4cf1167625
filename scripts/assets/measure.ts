/*
 * Measures text by rendering it as a one-line SVG with resvg and the Poppins files, then keeps the
 * result in a module-level map keyed by all four inputs.
 */
import { Resvg } from '@resvg/resvg-js';
import { fontFiles } from './fonts';
import { esc } from './render';

const cache = new Map<string, number>();

/** Advance width of a line of Poppins text in user units, measured from its rendered outline. */
export function textWidth(text: string, size: number, weight: number, letterSpacing = 0): number {
  const key = `${text}|${size}|${weight}|${letterSpacing}`;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size * text.length * 2 + 10}" height="${size * 2}"><text x="0" y="${size * 1.4}" font-family="Poppins" font-size="${size}" font-weight="${weight}" letter-spacing="${letterSpacing}">${esc(text)}</text></svg>`;
  const r = new Resvg(svg, {
    font: { fontFiles: fontFiles(), loadSystemFonts: false, defaultFontFamily: 'Poppins' },
  });
  const box = r.getBBox();
  // The box's left offset is included, so the width runs from x = 0; no box counts as 0.
  const w = box ? box.x + box.width : 0;
  cache.set(key, w);
  return w;
}
