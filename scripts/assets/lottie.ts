// A small builder for Lottie (bodymovin 5.7) JSON: shape layers with groups, ellipses,
// rectangles, paths, stars, fills, strokes and trim paths, which the light SVG player renders.
// Lists are given back to front (painter's order); Lottie wants front first, so they are
// reversed on output.

export type V = number | number[];
export type Ease = 'linear' | 'in' | 'out' | 'inOut' | 'back' | 'hold';
/** A keyframe: time (frames), value, and the easing towards the next keyframe. */
export type K = [t: number, v: V, ease?: Ease];
export type P = V | K[];

type Json = Record<string, unknown>;

const EASE: Record<Exclude<Ease, 'hold'>, { o: [number, number]; i: [number, number] }> = {
  linear: { o: [0.167, 0.167], i: [0.833, 0.833] },
  in: { o: [0.42, 0], i: [1, 1] },
  out: { o: [0, 0], i: [0.58, 1] },
  inOut: { o: [0.42, 0], i: [0.58, 1] },
  back: { o: [0.34, 1.56], i: [0.64, 1] },
};

const r3 = (n: number) => Math.round(n * 1000) / 1000;
const arr = (v: V): number[] => (Array.isArray(v) ? v.map(r3) : [r3(v)]);

function isKeys(p: P): p is K[] {
  return Array.isArray(p) && p.length > 0 && Array.isArray(p[0]);
}

function keyframes<T>(keys: [number, T, Ease?][], encode: (v: T) => unknown): Json[] {
  const sorted = [...keys].sort((a, b) => a[0] - b[0]);
  return sorted.map(([t, v, ease], idx) => {
    const k: Json = { t: r3(t), s: encode(v) };
    if (idx < sorted.length - 1) {
      if (ease === 'hold') k.h = 1;
      else {
        const e = EASE[ease ?? 'inOut'];
        k.o = { x: [e.o[0]], y: [e.o[1]] };
        k.i = { x: [e.i[0]], y: [e.i[1]] };
      }
    }
    return k;
  });
}

/** An animatable property: a static value or keyframes. Scalars stay scalars when static. */
export function prop(p: P): Json {
  if (isKeys(p)) return { a: 1, k: keyframes(p, arr) };
  return { a: 0, k: Array.isArray(p) ? p.map(r3) : r3(p) };
}

export function hex(color: string, alpha = 1): number[] {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) throw new Error(`bad colour ${color}`);
  const n = parseInt(m[1], 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha].map(r3);
}

// ---- geometry -------------------------------------------------------------------------

export interface PathData {
  v: number[][];
  i?: number[][];
  o?: number[][];
  c: boolean;
}

function encodePath(p: PathData): Json {
  const zeros = p.v.map(() => [0, 0]);
  return {
    i: (p.i ?? zeros).map((q) => q.map(r3)),
    o: (p.o ?? zeros).map((q) => q.map(r3)),
    v: p.v.map((q) => q.map(r3)),
    c: p.c,
  };
}

export function ellipse(size: P, pos: P = [0, 0]): Json {
  return { ty: 'el', d: 1, s: prop(size), p: prop(pos) };
}

export function rect(size: P, pos: P = [0, 0], radius: P = 0): Json {
  return { ty: 'rc', d: 1, s: prop(size), p: prop(pos), r: prop(radius) };
}

/** A path, static or with keyframes of whole shapes (all with the same vertex count). */
export function path(shape: PathData | [number, PathData, Ease?][]): Json {
  if (Array.isArray(shape))
    return { ty: 'sh', d: 1, ks: { a: 1, k: keyframes(shape, (v) => [encodePath(v)]) } };
  return { ty: 'sh', d: 1, ks: { a: 0, k: encodePath(shape) } };
}

/** Straight segments through the points. */
export function poly(points: number[][], closed = false): Json {
  return path({ v: points, c: closed });
}

export function star(points: number, outer: number, inner: number, pos: P = [0, 0], rotation: P = 0): Json {
  return {
    ty: 'sr',
    sy: 1,
    d: 1,
    pt: prop(points),
    p: prop(pos),
    r: prop(rotation),
    ir: prop(inner),
    is: prop(0),
    or: prop(outer),
    os: prop(0),
  };
}

// ---- styles and modifiers -------------------------------------------------------------

export function fill(color: string | P, opacity: P = 100): Json {
  return { ty: 'fl', c: prop(typeof color === 'string' ? hex(color) : color), o: prop(opacity), r: 1 };
}

export function stroke(color: string, width: P, opacity: P = 100, cap: 'round' | 'butt' = 'round'): Json {
  return {
    ty: 'st',
    c: prop(hex(color)),
    o: prop(opacity),
    w: prop(width),
    lc: cap === 'round' ? 2 : 1,
    lj: 2,
    ml: 4,
  };
}

export function dashedStroke(color: string, width: number, dash: number, gap: number): Json {
  return {
    ...stroke(color, width),
    d: [
      { n: 'd', nm: 'dash', v: prop(dash) },
      { n: 'g', nm: 'gap', v: prop(gap) },
      { n: 'o', nm: 'offset', v: prop(0) },
    ],
  };
}

export function trim(start: P, end: P, offset: P = 0): Json {
  return { ty: 'tm', s: prop(start), e: prop(end), o: prop(offset), m: 1 };
}

export interface Transform {
  p?: P;
  a?: P;
  s?: P;
  r?: P;
  o?: P;
}

function groupTransform(t: Transform = {}): Json {
  return {
    ty: 'tr',
    p: prop(t.p ?? [0, 0]),
    a: prop(t.a ?? [0, 0]),
    s: prop(t.s ?? [100, 100]),
    r: prop(t.r ?? 0),
    o: prop(t.o ?? 100),
  };
}

/**
 * A group: its geometry, then the trim applied to it, then its styles (given bottom first: a
 * fill listed before a stroke lies under it), then its transform.
 */
export function shape(
  geometry: Json[],
  styles: Json[],
  opts: { tr?: Transform; trim?: Json; name?: string } = {},
): Json {
  const it = [
    ...geometry,
    ...(opts.trim ? [opts.trim] : []),
    ...[...styles].reverse(),
    groupTransform(opts.tr),
  ];
  return { ty: 'gr', ...(opts.name ? { nm: opts.name } : {}), it };
}

// ---- layers and the animation ---------------------------------------------------------

export interface LayerSpec extends Transform {
  name: string;
  shapes: Json[];
  ip?: number;
  op?: number;
}

export interface AnimationSpec {
  name: string;
  w: number;
  h: number;
  fr?: number;
  op: number;
  /** Back to front. */
  layers: LayerSpec[];
}

export interface LottieAnimation {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm: string;
  ddd: number;
  assets: unknown[];
  layers: Json[];
  markers: unknown[];
}

export function animation(def: AnimationSpec): LottieAnimation {
  const n = def.layers.length;
  const layers = def.layers.map((l, idx) => {
    const o = l.o ?? 100;
    return {
      ddd: 0,
      ind: n - idx,
      ty: 4,
      nm: l.name,
      sr: 1,
      ks: {
        o: prop(o),
        r: prop(l.r ?? 0),
        p: prop(withZ(l.p ?? [def.w / 2, def.h / 2])),
        a: prop(withZ(l.a ?? [0, 0])),
        s: prop(withZ(l.s ?? [100, 100], 100)),
      },
      ao: 0,
      shapes: [...l.shapes].reverse(),
      ip: l.ip ?? 0,
      op: l.op ?? def.op,
      st: 0,
      bm: 0,
    };
  });
  return {
    v: '5.7.4',
    fr: def.fr ?? 30,
    ip: 0,
    op: def.op,
    w: def.w,
    h: def.h,
    nm: def.name,
    ddd: 0,
    assets: [],
    layers: layers.reverse(),
    markers: [],
  };
}

/** Layer transforms are three-dimensional in the format; add the third value. */
function withZ(p: P, z = 0): P {
  if (isKeys(p)) return p.map(([t, v, e]) => [t, Array.isArray(v) && v.length === 2 ? [...v, z] : v, e] as K);
  return Array.isArray(p) && p.length === 2 ? [...p, z] : p;
}

/** Deterministic pseudo-random numbers (a fixed LCG), so the confetti never changes. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}
