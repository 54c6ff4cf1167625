// SVG → PNG/JPEG with resvg, always with our own font files and never the system's, so the
// output is the same on every machine.
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { fontFiles } from './fonts';

export const GREEN = {
  primary: '#5FA345',
  green500: '#60A345',
  dark: '#1B5E20',
  green700: '#3F6B2E',
  green900: '#15240F',
  light: '#E1F0DB',
  pale: '#F3FFEF',
} as const;

export interface Raster {
  width: number;
  height: number;
  /** RGBA, row by row. */
  pixels: Buffer;
}

function resvg(svg: string, width: number, background?: string): Resvg {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: {
      fontFiles: fontFiles(),
      loadSystemFonts: false,
      defaultFontFamily: 'Poppins',
      sansSerifFamily: 'Poppins',
    },
    shapeRendering: 2,
    textRendering: 2,
    ...(background ? { background } : {}),
    logLevel: 'error',
  });
}

/** Renders an SVG scaled to `width` pixels (height follows the viewBox). */
export function renderPng(svg: string, width: number): Buffer {
  return resvg(svg, width).render().asPng();
}

export function rasterize(svg: string, width: number, background?: string): Raster {
  const img = resvg(svg, width, background).render();
  return { width: img.width, height: img.height, pixels: Buffer.from(img.pixels) };
}

/** JPEG has no transparency: the SVG is flattened onto `background`. */
export function renderJpeg(svg: string, width: number, quality = 90, background = '#ffffff'): Buffer {
  const r = rasterize(svg, width, background);
  return Buffer.from(jpeg.encode({ data: r.pixels, width: r.width, height: r.height }, quality).data);
}

/** Escapes text for use inside SVG markup. */
export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function svgDoc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>`;
}
