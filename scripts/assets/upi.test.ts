// The UPI QR code is a real, scannable payment link for the company's configured UPI id.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_UPI_ID, DEFAULT_UPI_NAME } from '../../contract/defaults';
import { upiLink, upiQrJpeg, upiSettings } from './upi';
import { decodeImage } from './verify';

/**
 * Checks the QR code from the outside: an image is decoded to pixels, scanned, and the link found
 * is compared with the settings. The root comes from this file's own location, so the tests do not
 * depend on the current directory.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * Gives undefined when no code is found, so the comparisons that follow fail.
 */
function scan(jpegBytes: Buffer): string | undefined {
  const img = decodeImage(jpegBytes);
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data;
}

function params(link: string): URLSearchParams {
  expect(link.startsWith('upi://pay?')).toBe(true);
  return new URLSearchParams(link.slice('upi://pay?'.length));
}

describe('UPI QR code', () => {
  // Stubbed variables would otherwise carry over into the next test.
  afterEach(() => vi.unstubAllEnvs());

  it('the shipped image scans to a payment link for the configured id and name', () => {
    const shipped = fs.readFileSync(path.join(ROOT, 'public/assets/images/upi_qr.jpeg'));
    // Settings are read afresh here, so changing the id or name without regenerating the shipped
    // image fails this test.
    const settings = upiSettings(ROOT);
    const link = scan(shipped);
    expect(link).toBe(upiLink(settings));
    const p = params(link!);
    expect(p.get('pa')).toBe(settings.id);
    expect(p.get('pn')).toBe(settings.name);
    expect(p.get('cu')).toBe('INR');
  });

  // These names hold characters with a meaning in a query string. Unencoded, "A & B Traders" would
  // be cut at the ampersand and read back as "A ".
  it.each([
    ['velmora.pay@upi', 'Velmora Services'],
    ['shop-42@okbank', 'A & B Traders'],
    ['x@y', 'Name with = and ? and #'],
  ])('encodes %s / %s so that a scanner reads them back exactly', (id, name) => {
    const p = params(scan(upiQrJpeg({ id, name }, 300))!);
    expect([p.get('pa'), p.get('pn')]).toEqual([id, name]);
  });

  it('reads the id from the build environment, then .env files, then the defaults', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-upi-'));
    try {
      expect(upiSettings(dir)).toEqual({ id: DEFAULT_UPI_ID, name: DEFAULT_UPI_NAME });
      fs.writeFileSync(path.join(dir, '.env'), 'VITE_COMPANY_UPI_ID=from.file@upi\nVITE_COMPANY_UPI_NAME=\n');
      expect(upiSettings(dir)).toEqual({ id: 'from.file@upi', name: DEFAULT_UPI_NAME });
      vi.stubEnv('VITE_COMPANY_UPI_ID', 'from.env@upi');
      expect(upiSettings(dir).id).toBe('from.env@upi');
      // An empty variable still overrides the .env value when the two are merged, and is then
      // treated as unset, so the result is the default and not from.file@upi.
      vi.stubEnv('VITE_COMPANY_UPI_ID', '');
      expect(upiSettings(dir).id).toBe(DEFAULT_UPI_ID);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
