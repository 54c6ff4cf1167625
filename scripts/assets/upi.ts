// The company's UPI QR code. It is drawn from the same settings the app shows beside it
// (VITE_COMPANY_UPI_ID / VITE_COMPANY_UPI_NAME, or the shared defaults), so the two agree.
import QRCode from 'qrcode';
import { loadEnv } from 'vite';
import { DEFAULT_UPI_ID, DEFAULT_UPI_NAME } from '../../contract/defaults';
import { renderJpeg, svgDoc } from './render';

export interface UpiSettings {
  id: string;
  name: string;
}

/** Reads the settings the way the app build does: environment first, then .env files. */
export function upiSettings(root = process.cwd(), mode = 'production'): UpiSettings {
  const env = { ...loadEnv(mode, root, 'VITE_'), ...pickVite(process.env) };
  const get = (k: string, d: string) => (env[k] !== undefined && env[k] !== '' ? env[k] : d);
  return {
    id: get('VITE_COMPANY_UPI_ID', DEFAULT_UPI_ID),
    name: get('VITE_COMPANY_UPI_NAME', DEFAULT_UPI_NAME),
  };
}

function pickVite(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}

/** The UPI payment link a payer's app opens when it scans the code. */
export function upiLink(s: UpiSettings): string {
  return `upi://pay?pa=${encodeURIComponent(s.id)}&pn=${encodeURIComponent(s.name)}&cu=INR`;
}

/** QR code of the link: dark modules on white with the standard four-module quiet zone. */
export function qrSvg(text: string, moduleColor = '#15240F'): { svg: string; units: number } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'Q' });
  const n = qr.modules.size;
  const quiet = 4;
  const units = n + quiet * 2;
  let d = '';
  for (let y = 0; y < n; y++) {
    let x = 0;
    while (x < n) {
      if (!qr.modules.get(y, x)) {
        x++;
        continue;
      }
      let run = 1;
      while (x + run < n && qr.modules.get(y, x + run)) run++;
      d += `M${x + quiet} ${y + quiet}h${run}v1h-${run}z`;
      x += run;
    }
  }
  const body = `<rect width="${units}" height="${units}" fill="#FFFFFF"/><path d="${d}" fill="${moduleColor}" shape-rendering="crispEdges"/>`;
  return { svg: svgDoc(units, units, body), units };
}

/** JPEG of the QR code, at least `minPixels` wide, every module a whole number of pixels. */
export function upiQrJpeg(s: UpiSettings, minPixels = 720): Buffer {
  const { svg, units } = qrSvg(upiLink(s));
  const px = units * Math.ceil(minPixels / units);
  return renderJpeg(svg, px, 92);
}
