// The shipped resources: every path the app's code names and every path in our asset list
// exists under public/, decodes, and is drawn sharp enough; nothing unlisted ships.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSETS, publicPath } from './manifest';
import { decodeImage, imageSize, lottieProblems, pdfPageCount } from './verify';

/**
 * Resolved from this file's own folder, two levels up, so the tests find the same tree whatever
 * directory they are started from.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');

function walk(dir: string): string[] {
  // A missing folder counts as an empty one, so callers fail on their own assertion with its
  // message instead of an ENOENT from readdirSync.
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? walk(p) : [p];
  });
}

/** Checks one shipped file by its kind; throws with the reason when it is unusable. */
function check(file: string): void {
  const bytes = fs.readFileSync(file);
  if (/\.(png|jpe?g)$/.test(file)) {
    const img = decodeImage(bytes);
    expect(img.width * img.height * 4).toBe(img.data.length);
    // Ties the extension to the content: a PNG starts with 0x89 and a JPEG with 0xff, so a JPEG
    // saved under a .png name fails even though it decodes.
    expect(bytes[0]).toBe(file.endsWith('.png') ? 0x89 : 0xff);
  } else if (file.endsWith('.json')) {
    expect(lottieProblems(JSON.parse(bytes.toString('utf8')))).toEqual([]);
  } else if (file.endsWith('.pdf')) {
    expect(pdfPageCount(bytes)).toBeGreaterThan(0);
  } else throw new Error(`unexpected asset kind: ${file}`);
}

/** Every "assets/…" or "/assets/…" literal in the app's sources and its HTML page. */
function referencedPaths(): { ref: string; where: string }[] {
  const files = [
    ...walk(path.join(ROOT, 'src')).filter((f) => /\.(ts|tsx|css)$/.test(f)),
    path.join(ROOT, 'index.html'),
  ];
  const out: { ref: string; where: string }[] = [];
  for (const f of files) {
    if (!fs.existsSync(f)) continue;
    // Comments may describe paths loosely; only code counts.
    const text = fs
      .readFileSync(f, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '')
      .replace(/<!--[\s\S]*?-->/g, '');
    // The match opens at a quote, backtick or parenthesis, so a bare CSS url(/assets/a.png) is
    // found too. The closing mark need not equal the opening one. A template literal keeps its
    // "${", which the test below uses to recognise a path completed at run time.
    for (const m of text.matchAll(/(['"`(])(\/?assets\/[^'"`)\s]*)['"`)]/g)) {
      out.push({ ref: m[2], where: path.relative(ROOT, f) });
    }
  }
  return out;
}

describe('resources named by the app code', () => {
  // Collected while the suite is being defined, because it.each needs its table before any test
  // runs.
  const refs = referencedPaths();

  it('finds the references (the scan works)', () => {
    // With no references the it.each below would create no tests and a broken scan would go
    // unnoticed.
    expect(refs.length).toBeGreaterThan(0);
  });

  it.each(refs.map((r) => [r.ref, r.where]))('%s (in %s) exists and decodes', (ref) => {
    const rel = ref.replace(/^\//, '');
    // For assets/icons/ic_${id}.png the cut at "${" leaves assets/icons/ic_, and dropping what
    // follows the last slash leaves assets/icons/, the folder to look in.
    const dynamic = rel.indexOf('${');
    if (dynamic >= 0 || rel.endsWith('/')) {
      // A folder that code completes at run time: it must exist and hold files.
      const dir = path.join(
        ROOT,
        'public',
        rel.slice(0, dynamic >= 0 ? dynamic : undefined).replace(/[^/]*$/, ''),
      );
      expect(walk(dir).length, `${dir} is empty or missing`).toBeGreaterThan(0);
      return;
    }
    check(path.join(ROOT, publicPath(rel)));
  });
});

describe('the asset list', () => {
  it.each(ASSETS.map((a) => [a.path, a]))('%s exists, decodes and is sharp at its drawn size', (_p, a) => {
    const file = path.join(ROOT, publicPath(a.path));
    expect(fs.existsSync(file), `${a.path} is missing`).toBe(true);
    check(file);
    const bytes = fs.readFileSync(file);
    if (a.kind === 'png' || a.kind === 'jpeg') {
      expect(bytes[0]).toBe(a.kind === 'png' ? 0x89 : 0xff);
      const size = imageSize(bytes);
      // Three image pixels are required per drawn unit: an icon drawn 30 wide needs at least 90. A
      // side without a drawn size is not checked.
      if (a.drawn?.width) expect(size.width).toBeGreaterThanOrEqual(a.drawn.width * 3);
      if (a.drawn?.height) expect(size.height).toBeGreaterThanOrEqual(a.drawn.height * 3);
    }
    if (a.kind === 'lottie') expect(bytes.length).toBeLessThan(32 * 1024);
    if (a.kind === 'pdf') expect(pdfPageCount(bytes)).toBeGreaterThanOrEqual(4);
  });

  it('ships nothing under public/assets that is not on the list', () => {
    // Both sides are built by path.join from ROOT, so the absolute paths can be compared as plain
    // strings.
    const listed = new Set(ASSETS.map((a) => path.join(ROOT, publicPath(a.path))));
    const extra = walk(path.join(ROOT, 'public', 'assets')).filter((f) => !listed.has(f));
    expect(extra.map((f) => path.relative(ROOT, f))).toEqual([]);
  });

  it('has the catalogue shapes: 29 distinct tile icons, nine operator files', () => {
    expect(ASSETS.filter((a) => a.drawn?.width === 30)).toHaveLength(29);
    expect(ASSETS.filter((a) => a.path.startsWith('assets/services/'))).toHaveLength(9);
    // A Set drops repeats, so equal counts mean that no path is listed twice.
    expect(new Set(ASSETS.map((a) => a.path)).size).toBe(ASSETS.length);
  });
});

describe('the readers reject damaged files', () => {
  const png = fs.readFileSync(path.join(ROOT, 'public/assets/images/logo.png'));
  const jpg = fs.readFileSync(path.join(ROOT, 'public/assets/images/upi_qr.jpeg'));
  const pdf = fs.readFileSync(path.join(ROOT, 'public/assets/pdfs/velmora.pdf'));

  // Each case is a function, so the error arises inside expect and not while the table is built.
  // The flipped byte keeps the file's length, whereas the space inserted after byte 20 of the PDF
  // shifts everything behind it by one, away from the offsets the PDF records.
  it.each([
    ['a truncated PNG', () => decodeImage(png.subarray(0, png.length - 200))],
    [
      'a PNG with a flipped byte',
      () =>
        decodeImage(Buffer.concat([png.subarray(0, 100), Buffer.from([png[100] ^ 0xff]), png.subarray(101)])),
    ],
    ['a truncated JPEG', () => decodeImage(jpg.subarray(0, jpg.length / 2))],
    ['a truncated PDF', () => pdfPageCount(pdf.subarray(0, pdf.length - 400))],
    [
      'a PDF whose objects moved',
      () => pdfPageCount(Buffer.concat([pdf.subarray(0, 20), Buffer.from(' '), pdf.subarray(20)])),
    ],
    ['something that is not an image', () => imageSize(Buffer.from('GIF89a........'))],
  ])('%s', (_name, read) => {
    expect(read).toThrow();
  });

  it('reports Lottie data the player cannot render', () => {
    const good = JSON.parse(
      fs.readFileSync(path.join(ROOT, 'public/assets/animations/success.json'), 'utf8'),
    );
    // The untouched file has to be free of problems first, or those found below could not be put
    // down to the edits.
    expect(lottieProblems(good)).toEqual([]);
    const broken = structuredClone(good);
    broken.op = 0;
    delete broken.layers[0].ks.o;
    broken.layers[1].shapes[0].it[0].ty = 'zz9';
    const disc = broken.layers[1].ks.s; // the disc pops in: animated scale
    delete disc.k[0].o;
    // arrayContaining ignores order and allows further problems, since one edit may upset more
    // than one check.
    expect(lottieProblems(broken)).toEqual(
      expect.arrayContaining([
        'op: not after ip',
        'layers[0].ks.o: not an animatable property',
        'layers[1].shapes[0].it[0]: unknown shape type',
        'layers[1].ks.s[0]: keyframe without easing',
      ]),
    );
    expect(lottieProblems({ v: '5.7.4', fr: 30, ip: 0, op: 10, w: 10, h: 10, layers: [] })).toContain(
      'layers: missing or empty',
    );
  });
});
