/*
 * Holds the hand-written one-pass record reader to valibot's own result. The same odd items go
 * through listOf, which takes the plain reader where a record has one, and through the item schema
 * directly; values, key order and the items kept must agree. No expected output is written down
 * for those items, so valibot stays the measure when a block's rule changes. Further cases cover
 * untouched input, values that are no list and schemas without a plain reader.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { fundEntry, teamMember } from './catalogue';
import {
  figure,
  listOf,
  maybeText,
  plainCheck,
  readAs,
  record,
  text,
  unread,
  wireAmount,
  wireId,
} from './schema';

// Every block a record can be built from, so each field rule meets every odd value.
const everyBlock = record({ t: text, m: maybeText, f: figure, a: wireAmount, i: wireId });

// Items a backend could send by mistake inside a list.
const ODD_ITEMS: unknown[] = [
  null,
  undefined,
  0,
  'text',
  true,
  [],
  [{ t: 'x' }],
  {},
  { t: 'a', m: 'b', f: 3, a: '10.50', i: 7 },
  { t: 5, m: 6, f: '12', a: 10, i: 'X1' },
  { t: true, m: false, f: ' -4.5 ', a: '', i: '' },
  { t: null, m: null, f: null, a: null, i: null },
  { t: undefined, m: undefined, f: undefined, a: undefined, i: undefined },
  { t: {}, m: 'ok' },
  { t: [], m: 'ok' },
  { m: { x: 1 } },
  { f: 'abc' },
  { f: '1e3' },
  { f: Infinity, t: Infinity, m: -Infinity },
  { t: NaN },
  { m: NaN },
  { a: NaN },
  { a: true },
  { i: {} },
  { a: [] },
  { extra: 1, t: 'x', more: { deep: [1] }, z: null },
  { zFirst: 1, i: 2, t: 'late' },
  JSON.parse('{"__proto__": {"polluted": 1}, "t": "p", "constructor": 1, "prototype": 2}'),
  Object.assign(Object.create({ inherited: 'x', t: 'from proto' }), { m: 'own' }),
];

const MEMBER_ITEMS: unknown[] = [
  ...ODD_ITEMS,
  {
    user_id: 'VL10000002',
    full_name: 'Asha',
    level: 1,
    package: 'Free',
    rank: null,
    mobile: 9876543210,
    sponsor_id: 'VL10000001',
    activation_date: null,
    date: '2026-01-02 10:00:00',
  },
  { user_id: 'VL3', level: '2', package: 'Prime', extra: 'kept' },
  { user_id: 'VL4', level: 3, package: { name: 'Prime' } },
  { user_id: ['VL5'], level: 3 },
];

/** What valibot's own pipeline makes of the list, item by item. */
function generic(item: v.GenericSchema, items: unknown[]): unknown[] {
  // A failed item becomes an empty array, which flatMap removes, just as listOf drops it.
  return items.flatMap((x) => {
    const r = v.safeParse(item, x);
    return r.success ? [r.output] : [];
  });
}

describe('reading a list of records in one pass', () => {
  it.each([
    ['every block', everyBlock, ODD_ITEMS],
    ['a team member', teamMember, MEMBER_ITEMS],
    ['a fund entry', fundEntry, ODD_ITEMS],
  ] as const)('%s: keeps, drops and writes out exactly as the generic schema does', (_, item, items) => {
    const fast = readAs(listOf(item), items);
    const slow = generic(item, items);
    // Strict equality tells a key holding undefined from a missing one, which matters for the wire
    // blocks: a field sent as undefined is kept, an absent one stays absent.
    expect(fast).toStrictEqual(slow);
    // The same fields in the same order, absent ones absent.
    expect(fast?.map((o) => Object.keys(o as object))).toEqual(slow.map((o) => Object.keys(o as object)));
    // JSON.parse makes "__proto__" an own key of one odd item, so copying extra fields must skip
    // it.
    expect(Object.prototype).not.toHaveProperty('polluted');
    // The check without a reading keeps exactly the same items.
    const keeps = plainCheck(item);
    // For a schema without a plain check the optional call gives undefined, which equals neither
    // true nor false, so this also fails if an item schema loses its fast path.
    expect(items.map((x) => keeps?.(x))).toEqual(items.map((x) => v.safeParse(item, x).success));
  });

  it('hands back new records and leaves the received list as it came', () => {
    const items = [{ t: 5, extra: 1 }];
    const before = structuredClone(items);
    const out = readAs(listOf(everyBlock), items);
    // The named fields come first, with 5 written out and m and f at their null defaults; a and i
    // have no default and stay out; extra is copied last.
    expect(out).toStrictEqual([{ t: '5', m: null, f: null, extra: 1 }]);
    expect(out?.[0]).not.toBe(items[0]);
    expect(items).toStrictEqual(before);
  });

  it('reads no list from what is not one, and falls back to the generic reading for other item schemas', () => {
    // The last value has a length and an index but is no real array, so it is refused too.
    for (const notList of [null, undefined, {}, 'x', 3, { length: 1, 0: {} }])
      expect(readAs(listOf(everyBlock), notList)).toBeNull();
    // unread has no entry in FIELD_KIND, and one such field is enough to leave the whole record
    // without a plain reader.
    const needsAField = record({ t: text, u: unread });
    expect(plainCheck(needsAField)).toBeNull();
    expect(readAs(listOf(needsAField), [{ t: 1, u: 2 }, { t: 1 }, 'x'])).toStrictEqual(
      generic(needsAField, [{ t: 1, u: 2 }, { t: 1 }, 'x']),
    );
    // A list is no known block either, so the outer record goes through valibot while its rows
    // still use the plain reader.
    const nested = record({ rows: listOf(everyBlock) });
    expect(readAs(nested, { rows: [{ t: 1 }, null] })).toStrictEqual({
      rows: [{ t: '1', m: null, f: null }],
    });
    // A bad item is dropped alone, but a field that is no list fails the whole record.
    expect(readAs(nested, { rows: 'none' })).toBeNull();
  });
});
