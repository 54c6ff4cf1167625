// The building blocks of the operation table's reply schemas. Replies come from a backend we
// do not control, so the readers are lenient where the screens always were: a missing text is
// "", a number sent where a text was expected is written out, a list keeps the items it can
// read. Plain TypeScript and valibot only: the backend imports this too.
import * as v from 'valibot';

const scalar = v.union([v.string(), v.number(), v.boolean()]);

function written(x: string | number | boolean | null): string | null {
  return x === null ? null : String(x);
}

/** A text as received, numbers written out; "" when absent or null. */
export const text = v.optional(
  v.pipe(
    v.nullable(scalar),
    v.transform((x) => written(x) ?? ''),
  ),
  '',
);

/** A text as received, numbers written out; null when absent or null (where "none" means something). */
export const maybeText = v.optional(
  v.pipe(
    v.nullable(scalar),
    v.transform((x): string | null => written(x)),
  ),
  null,
);

/** A figure as a real number: a JSON number or a numeric text; null for anything else. */
export const figure = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x): number | null => {
      if (typeof x === 'number') return Number.isFinite(x) ? x : null;
      if (typeof x === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(x)) return Number(x);
      return null;
    }),
  ),
  null,
);

/** An amount exactly as the wire carried it (a JSON number or a text), for sums in paise. */
export const wireAmount = v.optional(v.union([v.string(), v.number()]));

/** An identifier exactly as the wire carried it (a JSON number or a text), handed on unchanged. */
export const wireId = v.optional(v.union([v.string(), v.number()]));

const LIST_IS_NO_RECORD = 'a list is no record';

/** A record read for some of its fields; every other field is kept as it came. A list is no record. */
export function record<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.custom<object>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), LIST_IS_NO_RECORD),
    v.looseObject(entries),
  );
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
  const list = v.pipe(
    v.array(v.unknown()),
    v.transform((items): v.InferOutput<T>[] =>
      items.flatMap((x) => {
        const r = v.safeParse(item, x);
        return r.success ? [r.output] : [];
      }),
    ),
  );
  return Object.assign(list, { item });
}

/** Data the app does not read. */
export const unread = v.unknown();

export type Schema = v.GenericSchema;
export type Out<S extends Schema> = v.InferOutput<S>;

/** The schema's reading of a value, or null when it does not read. */
export function readAs<S extends Schema>(schema: S, value: unknown): Out<S> | null {
  const r = v.safeParse(schema, value);
  return r.success ? r.output : null;
}
