// The generator: the committed files are what the sources produce, writing is idempotent and
// prunes stale files, and the plan document states the figures the backend pays by.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PLAN } from '../../server/activation/plan';
import { RANK_LADDER } from '../../server/team/ranks';
import { planDocument, type Block } from '../../assets-src/plan/plan';
import { allOutputs, writeOutputs } from './build';
import { sheetSvg } from './sheet';
import { renderPng } from './render';
import { decodeImage } from './verify';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** Rasters may differ by rounding on another CPU; anything a source edit changes differs more. */
function pixelsClose(a: Buffer, b: Buffer): boolean {
  // Both buffers are decoded first, so two files with different compression still match when their
  // pixels do. Sizes must be equal before the loop, because it indexes both arrays together.
  const x = decodeImage(a);
  const y = decodeImage(b);
  if (x.width !== y.width || x.height !== y.height) return false;
  let sum = 0;
  for (let i = 0; i < x.data.length; i++) {
    const d = Math.abs(x.data[i] - y.data[i]);
    // One sample that is off by more than 24 fails the pair at once; smaller differences are added
    // up and judged by their mean. Over 1000 samples a sum of 499 passes and 500 fails.
    if (d > 24) return false;
    sum += d;
  }
  return sum / x.data.length < 0.5;
}

function icoImages(ico: Buffer): Buffer[] {
  // An ICO file holds its image count at byte 4 and 16-byte directory entries from byte 6, with
  // the image's length at +8 and its offset at +12. For the second image those are read at bytes
  // 30 and 34.
  const n = ico.readUInt16LE(4);
  return Array.from({ length: n }, (_, i) => {
    const size = ico.readUInt32LE(6 + i * 16 + 8);
    const at = ico.readUInt32LE(6 + i * 16 + 12);
    return ico.subarray(at, at + size);
  });
}

/** A PDF without its embedded raster data and the byte offsets that depend on its size. */
function pdfText(pdf: Buffer): string {
  // Latin-1 turns each byte into one character, so binary streams survive the regular expressions.
  // Image bodies and length values are blanked, and everything from the xref table on is dropped,
  // since its offsets shift with the raster size.
  return pdf
    .toString('latin1')
    .replace(/(\/Subtype \/Image[\s\S]*?stream\r?\n)[\s\S]*?(\r?\nendstream)/g, '$1…$2')
    .replace(/\/Length \d+/g, '/Length …')
    .replace(/\nxref[\s\S]*$/, '');
}

/**
 * Chooses the comparison by extension: pixels for images, image by image for icons, reduced text
 * for PDFs, and exact bytes for everything else, such as the animation JSON.
 */
function same(file: string, a: Buffer, b: Buffer): boolean {
  if (/\.(png|jpe?g)$/.test(file)) return pixelsClose(a, b);
  if (file.endsWith('.ico')) {
    const [x, y] = [icoImages(a), icoImages(b)];
    return x.length === y.length && x.every((img, i) => pixelsClose(img, y[i]));
  }
  if (file.endsWith('.pdf')) return pdfText(a) === pdfText(b);
  return a.equals(b);
}

describe('generated files', () => {
  it('the committed files are what the sources produce (run "npm run assets" after editing a source)', () => {
    const stale = allOutputs(ROOT)
      .filter((o) => {
        const file = path.join(ROOT, o.path);
        // A missing file counts as stale instead of making the read throw. Collecting paths rather
        // than booleans lets a failure name the files to regenerate.
        return !fs.existsSync(file) || !same(o.path, fs.readFileSync(file), o.data);
      })
      .map((o) => o.path);
    expect(stale).toEqual([]);
  }, 30_000);

  it('writes only what changed and removes files no longer produced', () => {
    // A temporary root keeps the pruning in writeOutputs away from the real generated folders.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-assets-'));
    try {
      const outs = [
        { path: 'public/assets/a.txt', data: Buffer.from('a') },
        { path: 'resources/android/res/b.txt', data: Buffer.from('b') },
      ];
      expect(writeOutputs(outs, root).written).toEqual([
        'public/assets/a.txt',
        'resources/android/res/b.txt',
      ]);
      // The same bytes a second time must touch nothing, which is what keeps unchanged files out
      // of a commit.
      expect(writeOutputs(outs, root)).toEqual({ written: [], removed: [] });
      // Three leftovers with different fates: old.png lies in a generated folder and is pruned,
      // README.md is exempt by name, and public/other is outside GENERATED_DIRS, so it is not
      // walked.
      fs.writeFileSync(path.join(root, 'public/assets/old.png'), 'x');
      fs.writeFileSync(path.join(root, 'resources/android/README.md'), 'kept');
      fs.mkdirSync(path.join(root, 'public/other'), { recursive: true });
      fs.writeFileSync(path.join(root, 'public/other/keep.txt'), 'not ours');
      const second = writeOutputs([{ path: 'public/assets/a.txt', data: Buffer.from('A') }, outs[1]], root);
      expect(second).toEqual({ written: ['public/assets/a.txt'], removed: ['public/assets/old.png'] });
      expect(fs.readFileSync(path.join(root, 'public/assets/a.txt'), 'utf8')).toBe('A');
      expect(fs.existsSync(path.join(root, 'resources/android/README.md'))).toBe(true);
      expect(fs.existsSync(path.join(root, 'public/other/keep.txt'))).toBe(true);
      // Two outputs for one path would overwrite each other silently, so the second one must
      // throw.
      expect(() => writeOutputs([outs[0], outs[0]], root)).toThrow(/two outputs/);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('the review sheet renders from the shipped files', () => {
    const png = renderPng(sheetSvg(), 500);
    // Bytes 1 to 3 of a PNG signature spell its name. This proves that the sheet renders to a PNG,
    // not how it looks.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });
});

function table(blocks: Block[], head: string): string[][] {
  // Tables are found by their first head cell, so renaming that cell in the plan breaks the
  // lookup; the error below then names the heading.
  const t = blocks.find(
    (b): b is Extract<Block, { type: 'table' }> => b.type === 'table' && b.head[0] === head,
  );
  if (!t) throw new Error(`no table headed ${head}`);
  return t.rows;
}

describe('the plan document agrees with the backend', () => {
  const doc = planDocument();

  it('lists the rank ladder that the achievers graph uses', () => {
    const rows = table(doc.blocks, 'Rank');
    // Dropping all non-digits turns a cell like "₹5,000" into 5000. The order of the rows is
    // compared as well as their contents.
    expect(rows.map((r) => [r[0], Number(r[1].replace(/\D/g, '')), r[2]])).toEqual(
      RANK_LADDER.map((r) => [r.rank, r.target, r.reward]),
    );
  });

  it('lists every package at its price, and the activation and recharge rates', () => {
    expect(table(doc.blocks, 'Package').map((r) => Number(r[1].replace(/\D/g, '')))).toEqual(
      PLAN.packages.map((p) => p.price),
    );
    const levels = table(doc.blocks, 'Level');
    // The last row is left out of the comparison. Rates are stored in basis points, so 250 becomes
    // "2.5%".
    expect(levels.slice(0, -1).map((r) => r[2])).toEqual(
      [PLAN.activation.directBasisPoints, ...PLAN.activation.teamLevelBasisPoints].map(
        (bp) => `${bp / 100}%`,
      ),
    );
    const recharge = table(doc.blocks, 'Who earns');
    expect(recharge.slice(0, -1).map((r) => r[1])).toEqual(
      [PLAN.recharge.selfBasisPoints, ...PLAN.recharge.teamBasisPoints].map((bp) => `${bp / 100}%`),
    );
  });

  it('states the withdrawal limits the withdrawal rules enforce', () => {
    // Rules are matched by row position, so reordering this table breaks the test even if the
    // wording stays the same.
    const rules = table(doc.blocks, 'From').map((r) => r[2]);
    const w = PLAN.withdrawal;
    expect(rules[0]).toContain(`At least ₹${w.bankMinimum}, in multiples of ₹${w.bankMultiple}`);
    expect(rules[1]).toContain(`At least ₹${w.fundWalletMinimum}`);
    expect(rules[2]).toContain(`At least ₹${w.transferMinimum}`);
  });
});
