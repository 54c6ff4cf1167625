// Poppins for the generator. The npm package ships WOFF files; resvg and jsPDF want plain
// TrueType, so we unwrap the WOFF container (zlib-compressed tables) into an sfnt file.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export type Weight = 400 | 500 | 600 | 700 | 800;
export const WEIGHTS: Weight[] = [400, 500, 600, 700, 800];

/** Converts a WOFF 1.0 file to the TrueType/OpenType file it wraps. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = woff.readUInt32BE(at);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const checksum = woff.readUInt32BE(at + 16);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? zlib.inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error('WOFF table length mismatch');
    tables.push({ tag, checksum, data });
  }
  tables.sort((a, b) => a.tag - b.tag);
  let pow = 1;
  let log = 0;
  while (pow * 2 <= numTables) {
    pow *= 2;
    log++;
  }
  const head = Buffer.alloc(12 + numTables * 16);
  head.writeUInt32BE(flavor, 0);
  head.writeUInt16BE(numTables, 4);
  head.writeUInt16BE(pow * 16, 6);
  head.writeUInt16BE(log, 8);
  head.writeUInt16BE(numTables * 16 - pow * 16, 10);
  const parts: Buffer[] = [head];
  let offset = head.length;
  tables.forEach((t, i) => {
    const rec = 12 + i * 16;
    head.writeUInt32BE(t.tag, rec);
    head.writeUInt32BE(t.checksum, rec + 4);
    head.writeUInt32BE(offset, rec + 8);
    head.writeUInt32BE(t.data.length, rec + 12);
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

function woffPath(subset: 'latin' | 'devanagari', weight: Weight): string {
  const pkg = path.dirname(require.resolve('@fontsource/poppins/package.json'));
  return path.join(pkg, 'files', `poppins-${subset}-${weight}-normal.woff`);
}

/** TrueType bytes of Poppins at a weight; `devanagari` is the subset that holds the rupee sign. */
export function poppinsTtf(weight: Weight, subset: 'latin' | 'devanagari' = 'latin'): Buffer {
  return woffToSfnt(fs.readFileSync(woffPath(subset, weight)));
}

let cached: string[] | undefined;

/**
 * Font files for resvg (it loads fonts from paths only). Written once into node_modules/.cache;
 * the Latin subsets come first so the rupee sign falls back to the Devanagari subset.
 */
export function fontFiles(): string[] {
  if (cached) return cached;
  const dir = path.join(process.cwd(), 'node_modules', '.cache', 'velmora-assets', 'fonts');
  fs.mkdirSync(dir, { recursive: true });
  const files: string[] = [];
  for (const subset of ['latin', 'devanagari'] as const) {
    for (const w of WEIGHTS) {
      const file = path.join(dir, `poppins-${subset}-${w}.ttf`);
      const ttf = poppinsTtf(w, subset);
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(ttf)) fs.writeFileSync(file, ttf);
      files.push(file);
    }
  }
  cached = files;
  return files;
}
