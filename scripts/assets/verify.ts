// Readers for the shipped file kinds, strict enough to catch a broken or truncated file:
// PNG and JPEG are fully decoded, Lottie JSON is checked against what the light SVG player
// reads, and a PDF must have its header, a cross-reference table where startxref points, and
// a page tree.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/**
 * Checks files in two styles. The image and PDF readers throw at the first fault, while the Lottie
 * check collects its findings as text, each with the path of the faulty element, so one run
 * reports many. In the Lottie part, lottieProblems walks the layers, checkShapes descends through
 * nested groups, and checkProp and checkPath test the values, all adding to one shared list.
 */
export interface Size {
  width: number;
  height: number;
}

/** Dimensions from the file header (PNG IHDR or a JPEG start-of-frame marker). */
export function imageSize(bytes: Buffer): Size {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    // The 8-byte signature, a 4-byte chunk length and the 4-byte chunk type come first, which puts
    // the width at 16 and the height at 20.
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) throw new Error('corrupt JPEG marker');
      const marker = bytes[at + 1];
      const len = bytes.readUInt16BE(at + 2);
      // Frame headers use C0 to CF, except C4, C8 and CC, which are not frame markers. In the
      // segment, one precision byte comes before the height, and the height comes before the
      // width.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      }
      // A segment's length counts its own two bytes but not the two of the marker. A segment at 2
      // with length 16 puts the next marker at 20.
      at += 2 + len;
    }
    throw new Error('JPEG without a frame header');
  }
  throw new Error('neither PNG nor JPEG');
}

/** Decodes the whole image; throws on any damage. Returns RGBA pixels. */
export function decodeImage(bytes: Buffer): Size & { data: Buffer } {
  if (bytes[0] === 0x89) {
    const png = PNG.sync.read(bytes);
    return { width: png.width, height: png.height, data: png.data };
  }
  // Strict decoding makes damaged data throw, and RGBA output matches the four bytes per pixel of
  // the PNG branch.
  const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, tolerantDecoding: false });
  return { width: img.width, height: img.height, data: Buffer.from(img.data) };
}

// ---- Lottie ---------------------------------------------------------------------------

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

const SHAPE_TYPES = new Set([
  'gr',
  'el',
  'rc',
  'sh',
  'sr',
  'fl',
  'st',
  'gf',
  'gs',
  'tm',
  'tr',
  'rd',
  'rp',
  'mm',
]);
const LAYER_TYPES = new Set([0, 1, 2, 3, 4]);

/**
 * Expects a = 0 with a fixed value in k, or a = 1 with a list of keyframes in k. Fixed values are
 * looked into only for paths.
 */
function checkProp(p: unknown, where: string, problems: string[], isShape = false): void {
  if (!isObj(p) || (p.a !== 0 && p.a !== 1) || !('k' in p)) {
    problems.push(`${where}: not an animatable property`);
    return;
  }
  if (p.a === 0) {
    if (isShape) checkPath(p.k, where, problems);
    return;
  }
  const keys = p.k;
  if (!Array.isArray(keys) || keys.length < 2) {
    problems.push(`${where}: animated with fewer than two keyframes`);
    return;
  }
  let last = -Infinity;
  keys.forEach((k, i) => {
    if (!isObj(k) || typeof k.t !== 'number') return problems.push(`${where}[${i}]: keyframe without time`);
    // Equal times are accepted: 0, 10, 10 passes, while 0, 10, 5 reports the third keyframe.
    // Starting from -Infinity lets the first keyframe have any time.
    if (k.t < last) problems.push(`${where}[${i}]: keyframes out of order`);
    last = k.t;
    if (!Array.isArray(k.s)) problems.push(`${where}[${i}]: keyframe without start value`);
    else if (isShape) k.s.forEach((s) => checkPath(s, `${where}[${i}]`, problems));
    else if (k.s.some((n) => typeof n !== 'number' || !Number.isFinite(n)))
      problems.push(`${where}[${i}]: non-numeric value`);
    // Easing describes the way to the next keyframe, so the last one needs none, nor does a hold
    // keyframe (h = 1), which jumps.
    if (i < keys.length - 1 && k.h !== 1) {
      const e = (x: unknown) => isObj(x) && Array.isArray(x.x) && Array.isArray(x.y);
      if (!e(k.i) || !e(k.o)) problems.push(`${where}[${i}]: keyframe without easing`);
    }
  });
}

function checkPath(v: unknown, where: string, problems: string[]): void {
  if (
    !isObj(v) ||
    !Array.isArray(v.v) ||
    !Array.isArray(v.i) ||
    !Array.isArray(v.o) ||
    typeof v.c !== 'boolean'
  ) {
    problems.push(`${where}: bad path data`);
    return;
  }
  // The three lists run in parallel: a path with 3 vertices needs 3 in-tangents and 3
  // out-tangents.
  if (v.i.length !== v.v.length || v.o.length !== v.v.length)
    problems.push(`${where}: path tangents and vertices differ in count`);
}

/**
 * Properties that must be present for each shape type. A type accepted above but not listed here,
 * such as gf or rd, is checked by its name alone; gr and sh have their own branches in
 * checkShapes.
 */
const SHAPE_PROPS: Record<string, string[]> = {
  el: ['s', 'p'],
  rc: ['s', 'p', 'r'],
  sr: ['pt', 'p', 'r', 'or', 'os'],
  fl: ['c', 'o'],
  st: ['c', 'o', 'w'],
  tm: ['s', 'e', 'o'],
  tr: ['p', 'a', 's', 'r', 'o'],
};

function checkShapes(items: unknown, where: string, problems: string[]): void {
  if (!Array.isArray(items)) {
    problems.push(`${where}: shapes is not a list`);
    return;
  }
  items.forEach((s, i) => {
    const at = `${where}[${i}]`;
    if (!isObj(s) || typeof s.ty !== 'string' || !SHAPE_TYPES.has(s.ty))
      return problems.push(`${at}: unknown shape type`);
    if (s.ty === 'gr') {
      checkShapes(s.it, `${at}.it`, problems);
      const it = s.it as Obj[];
      // An empty group is reported too, since its last item is undefined.
      if (!Array.isArray(it) || it[it.length - 1]?.ty !== 'tr')
        problems.push(`${at}: group without a closing transform`);
    } else if (s.ty === 'sh') checkProp(s.ks, `${at}.ks`, problems, true);
    for (const key of SHAPE_PROPS[s.ty] ?? []) checkProp(s[key], `${at}.${key}`, problems);
  });
}

/** Problems that would stop the light player from rendering the animation (empty when fine). */
export function lottieProblems(json: unknown): string[] {
  const problems: string[] = [];
  if (!isObj(json)) return ['not a JSON object'];
  if (typeof json.v !== 'string' || !/^\d+\.\d+\.\d+$/.test(json.v))
    problems.push('v: missing or not a version');
  for (const k of ['fr', 'ip', 'op', 'w', 'h'] as const) {
    if (typeof json[k] !== 'number' || !Number.isFinite(json[k]))
      problems.push(`${k}: missing or not a number`);
  }
  // A missing field compares as false here, so it is reported once, by the loop above.
  if ((json.fr as number) <= 0) problems.push('fr: not positive');
  if ((json.op as number) <= (json.ip as number)) problems.push('op: not after ip');
  if ((json.w as number) <= 0 || (json.h as number) <= 0) problems.push('w/h: not positive');
  if (!Array.isArray(json.layers) || json.layers.length === 0)
    return [...problems, 'layers: missing or empty'];
  const seen = new Set<number>();
  json.layers.forEach((l, i) => {
    const at = `layers[${i}]`;
    if (!isObj(l)) return problems.push(`${at}: not an object`);
    if (typeof l.ty !== 'number' || !LAYER_TYPES.has(l.ty)) problems.push(`${at}: unsupported layer type`);
    if (typeof l.ind !== 'number' || seen.has(l.ind)) problems.push(`${at}: missing or repeated ind`);
    seen.add(l.ind as number);
    if (typeof l.ip !== 'number' || typeof l.op !== 'number' || l.op <= l.ip)
      problems.push(`${at}: bad ip/op`);
    if (!isObj(l.ks)) problems.push(`${at}: no transform`);
    else for (const k of ['o', 'r', 'p', 'a', 's']) checkProp(l.ks[k], `${at}.ks.${k}`, problems);
    if (l.ty === 4) checkShapes(l.shapes, `${at}.shapes`, problems);
  });
  return problems;
}

// ---- PDF ------------------------------------------------------------------------------

/** Page count of a PDF, after checking its structure; throws when it would not open. */
export function pdfPageCount(bytes: Buffer): number {
  // Latin-1 turns each byte into one character, so byte offsets in the file can be used directly
  // as string positions.
  const text = bytes.toString('latin1');
  if (!text.startsWith('%PDF-1.')) throw new Error('no PDF header');
  if (!/%%EOF\s*$/.test(text)) throw new Error('no end-of-file marker (truncated?)');
  const start = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text);
  if (!start) throw new Error('no startxref');
  // Only the plain-text table is accepted; a file whose startxref leads to a cross-reference
  // stream is rejected.
  if (text.slice(Number(start[1]), Number(start[1]) + 4) !== 'xref')
    throw new Error('startxref does not point at the cross-reference table');
  const xref = /xref\s+(\d+) (\d+)\s+/.exec(text.slice(Number(start[1])));
  if (!xref) throw new Error('bad cross-reference table');
  // Every in-use object must start where the table says.
  const entries = text
    .slice(Number(start[1]) + xref[0].length)
    .split(/\r?\n/)
    .slice(0, Number(xref[2]));
  entries.forEach((e, i) => {
    const m = /^(\d{10}) (\d{5}) ([nf])/.exec(e.trim() + ' ');
    if (!m) throw new Error(`bad xref entry ${i}`);
    // The entry's position gives the object number. In a table starting at 0, entry 1 reading
    // "0000000015 00000 n" requires "1 0 obj" at byte 15. Free entries (f) are not followed.
    if (m[3] === 'n' && !text.startsWith(`${Number(xref[1]) + i} 0 obj`, Number(m[1])))
      throw new Error(`object ${i} is not where the xref says`);
  });
  // The two keys may come in either order. Excluding ">" between them keeps a match from running
  // past the end of a dictionary.
  const pages =
    /\/Type\s*\/Pages[^>]*?\/Count\s+(\d+)/.exec(text) ?? /\/Count\s+(\d+)[^>]*?\/Type\s*\/Pages/.exec(text);
  if (!pages) throw new Error('no page tree');
  return Number(pages[1]);
}
