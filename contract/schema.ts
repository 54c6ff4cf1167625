// The building blocks of the operation table's reply schemas. Replies come from a backend we
// do not control, so the readers are lenient where the screens always were: a missing text is
// "", a number sent where a text was expected is written out, a list keeps the items it can
// read. Plain TypeScript and valibot only: the backend imports this too.
import * as v from 'valibot';

const scalar = v.union([v.string(), v.number(), v.boolean()]);

// The kind of each building block below, so that a list of records built from them can be read
// in one plain pass instead of through valibot's generic pipeline (a 50,000-member downline is
// read on the phone before the Team tab can draw). The results are the same as the schema's.
type FieldKind = 'text' | 'maybeText' | 'figure' | 'wire';
const FIELD_KIND = new WeakMap<object, FieldKind>();
function kind<S extends object>(schema: S, k: FieldKind): S {
  FIELD_KIND.set(schema, k);
  return schema;
}

function written(x: string | number | boolean | null): string | null {
  return x === null ? null : String(x);
}

/** A text as received, numbers written out; "" when absent or null. */
export const text = kind(
  v.optional(
    v.pipe(
      v.nullable(scalar),
      v.transform((x) => written(x) ?? ''),
    ),
    '',
  ),
  'text',
);

/** A text as received, numbers written out; null when absent or null (where "none" means something). */
export const maybeText = kind(
  v.optional(
    v.pipe(
      v.nullable(scalar),
      v.transform((x): string | null => written(x)),
    ),
    null,
  ),
  'maybeText',
);

/** A finite JSON number or a numeric text as a number; null for anything else. */
function figureOf(x: unknown): number | null {
  if (typeof x === 'number') return Number.isFinite(x) ? x : null;
  if (typeof x === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(x)) return Number(x);
  return null;
}

/** A figure as a real number: a JSON number or a numeric text; null for anything else. */
export const figure = kind(v.optional(v.pipe(v.unknown(), v.transform(figureOf)), null), 'figure');

/** An amount exactly as the wire carried it (a JSON number or a text), for sums in paise. */
export const wireAmount = kind(v.optional(v.union([v.string(), v.number()])), 'wire');

/** An identifier exactly as the wire carried it (a JSON number or a text), handed on unchanged. */
export const wireId = kind(v.optional(v.union([v.string(), v.number()])), 'wire');

const LIST_IS_NO_RECORD = 'a list is no record';

/** What a plain reader hands back for a value the schema would not read. */
const UNREAD: unique symbol = Symbol('unread');
type PlainReader = (x: unknown) => unknown;

/** The plain reader of each record built only from the blocks above. */
const PLAIN_RECORD = new WeakMap<object, PlainReader>();

/** A text's reading: a scalar written out, `none` for null or absent, UNREAD for anything else. */
function scalarText<N extends string | null>(x: unknown, none: N): string | N | typeof UNREAD {
  if (x === undefined || x === null) return none;
  if (typeof x === 'string') return x;
  if (typeof x === 'boolean' || (typeof x === 'number' && !Number.isNaN(x))) return String(x);
  return UNREAD;
}

/** Keys valibot never copies from the input. */
function copiable(key: string): boolean {
  return key !== '__proto__' && key !== 'prototype' && key !== 'constructor';
}

/** The item carries exactly the entries, in their order: nothing else to copy (the usual case). */
function sameKeys(own: readonly string[], keys: readonly string[]): boolean {
  if (own.length !== keys.length) return false;
  for (let i = 0; i < own.length; i++) if (own[i] !== keys[i]) return false;
  return true;
}

/**
 * The record schema's reading in one pass: the entries in their order (as valibot's loose object
 * writes them), then the other own fields as they came. Null when an entry is no known block.
 */
function plainRecordReader(entries: v.ObjectEntries): PlainReader | null {
  const keys = Object.keys(entries);
  const kinds: FieldKind[] = [];
  for (const key of keys) {
    const k = FIELD_KIND.get(entries[key]);
    if (!k) return null;
    kinds.push(k);
  }
  return (x) => {
    if (typeof x !== 'object' || x === null || Array.isArray(x)) return UNREAD;
    const input = x as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      const present = key in input;
      const value = present ? input[key] : undefined;
      switch (kinds[i]) {
        case 'text': {
          const t = scalarText(value, '');
          if (t === UNREAD) return UNREAD;
          out[key] = t;
          break;
        }
        case 'maybeText': {
          const t = scalarText(value, null);
          if (t === UNREAD) return UNREAD;
          out[key] = t;
          break;
        }
        case 'figure':
          out[key] = figureOf(value);
          break;
        case 'wire':
          // Optional without a default: an absent field stays absent.
          if (!present) break;
          if (
            value !== undefined &&
            typeof value !== 'string' &&
            !(typeof value === 'number' && !Number.isNaN(value))
          )
            return UNREAD;
          out[key] = value;
          break;
      }
    }
    // Own enumerable keys, as valibot's for-in with its own-key test sees them.
    const own = Object.keys(input);
    if (!sameKeys(own, keys))
      for (const key of own) if (copiable(key) && !Object.hasOwn(entries, key)) out[key] = input[key];
    return out;
  };
}

/** Whether a field's value reads as its block (an absent field is undefined here). */
function fieldReads(k: FieldKind, x: unknown): boolean {
  if (k === 'figure' || x === undefined || typeof x === 'string') return true;
  if (typeof x === 'number') return !Number.isNaN(x);
  if (k === 'wire') return false;
  return x === null || typeof x === 'boolean';
}

const PLAIN_CHECK = new WeakMap<object, (x: unknown) => boolean>();

/** A record read for some of its fields; every other field is kept as it came. A list is no record. */
export function record<const E extends v.ObjectEntries>(entries: E) {
  const schema = v.pipe(
    v.custom<object>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), LIST_IS_NO_RECORD),
    v.looseObject(entries),
  );
  const plain = plainRecordReader(entries);
  if (plain) {
    PLAIN_RECORD.set(schema, plain);
    const keys = Object.keys(entries);
    const kinds = keys.map((key) => FIELD_KIND.get(entries[key]) as FieldKind);
    PLAIN_CHECK.set(schema, (x) => {
      if (typeof x !== 'object' || x === null || Array.isArray(x)) return false;
      const input = x as Record<string, unknown>;
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i];
        if (!fieldReads(kinds[i], key in input ? input[key] : undefined)) return false;
      }
      return true;
    });
  }
  return schema;
}

/**
 * Whether a value reads as a record schema, without building the reading: for a caller that
 * needs a few fields of a very long list (a list's items are kept exactly when this holds).
 * Null for a record not built only from the blocks above.
 */
export function plainCheck(schema: Schema): ((x: unknown) => boolean) | null {
  return PLAIN_CHECK.get(schema) ?? null;
}

/** A record keyed by names the reply chooses (ranks, plan categories, labels), in the reply's order. */
export function keyed<T extends v.GenericSchema>(value: T) {
  return v.pipe(
    v.custom<object>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), LIST_IS_NO_RECORD),
    v.record(v.string(), value),
  );
}

/**
 * A list of which only the items that read as `item` are kept. The item schema stays at hand,
 * so the backend's tests can check that none was dropped.
 */
export function listOf<T extends v.GenericSchema>(item: T) {
  const plain = PLAIN_RECORD.get(item);
  const readItem: PlainReader =
    plain ??
    ((x) => {
      const r = v.safeParse(item, x);
      return r.success ? r.output : UNREAD;
    });
  const list = v.pipe(
    v.array(v.unknown()),
    v.transform((items): v.InferOutput<T>[] => {
      const out: v.InferOutput<T>[] = [];
      for (const x of items) {
        const r = readItem(x);
        // The reader hands back the item schema's own output.
        if (r !== UNREAD) out.push(r as v.InferOutput<T>);
      }
      return out;
    }),
  );
  // The array schema's own `item` (unknown) gives way to the item schema, for the types too.
  return Object.assign(list, { item }) as Omit<typeof list, 'item'> & { readonly item: T };
}

/** Data the app does not read. */
export const unread = v.unknown();

export type Schema = v.GenericSchema;
export type Out<S extends Schema> = v.InferOutput<S>;

/**
 * What a sender must put on the wire for a schema to read it whole: every field a record names,
 * each a value its block keeps, lists of such items. The readers are lenient, so their own input
 * types would let a field or a list item go missing unseen; this is the backend's side of them.
 */
export type Sent<S> = S extends { readonly item: infer I }
  ? Sent<I>[]
  : S extends {
        readonly pipe: readonly [unknown, { readonly type: 'loose_object'; readonly entries: infer E }];
      }
    ? { [K in keyof E]: Sent<E[K]> }
    : S extends { readonly pipe: readonly [unknown, { readonly type: 'record'; readonly value: infer V }] }
      ? { [key: string]: Sent<V> }
      : S extends Schema
        ? Exclude<v.InferInput<S>, undefined>
        : never;

/** The schema's reading of a value, or null when it does not read. */
export function readAs<S extends Schema>(schema: S, value: unknown): Out<S> | null {
  const r = v.safeParse(schema, value);
  return r.success ? r.output : null;
}
