/*
 * Checks the values the team screens derive: counts per level, card colours and dates, contact
 * links, title colours and the reward ladder. Counting has two routes, one over records already
 * read and one over the raw wire list, and both must give the same result. Member and graph data
 * pass through the contract first wherever a helper expects read values.
 */
import { describe, expect, it } from 'vitest';
import { completion, progressRows } from './ranks';
import {
  dialLink,
  joinedAt,
  packageColor,
  teamCounts,
  teamCountsOfWire,
  titleColor,
  whatsappLink,
  ymd,
} from './teamRecord';
import { OPERATIONS, teamMember } from '@contract/catalogue';
import { listOf, readAs } from '@contract/schema';
import { wire } from '@/test/wire';

/**
 * Builds a member from just the two fields that counting looks at; the level may be a number or a
 * text, as on the wire.
 */
const m = (level: number | string, pkg: string) => wire(teamMember, { level, package: pkg });
/** The achievers reply's data as the envelope reads it. */
const graph = (raw: unknown) => readAs(OPERATIONS.getUserRoyaltyGraph.data, raw);

describe('team counts', () => {
  it('an empty team gives zero totals and fifteen rows of zeros', () => {
    const c = teamCounts([]);
    expect([c.free, c.paid, c.total]).toEqual([0, 0, 0]);
    // The rows exist before anything is counted, and row i holds level i + 1, so a level is found
    // at index level - 1.
    expect(c.levels.map((r) => r.level)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    expect(c.levels.every((r) => r.free + r.paid + r.total === 0)).toBe(true);
  });

  it('counts the known classes per level; deeper levels and other packages count only in the totals', () => {
    const c = teamCounts([
      m(1, 'Free'),
      m(1, 'Prime'),
      m(1, 'Super Prime'),
      m('2', 'Free'),
      m(15, 'Prime'),
      m(16, 'Free'),
      m(20, 'Prime'),
      m(3, 'Gold'),
    ]);
    // Free members sit at levels 1, 2 and 16, which makes 3. Paid is all minus free, 8 - 3 = 5,
    // and so includes "Gold" and the level 20 member.
    expect([c.free, c.paid, c.total]).toEqual([3, 5, 8]);
    expect(c.levels[0]).toEqual({ level: 1, free: 1, paid: 2, total: 3 });
    expect(c.levels[1]).toEqual({ level: 2, free: 1, paid: 0, total: 1 });
    // "Gold" is no known class, so it leaves even the `total` of its level row untouched.
    expect(c.levels[2]).toEqual({ level: 3, free: 0, paid: 0, total: 0 });
    expect(c.levels[14]).toEqual({ level: 15, free: 0, paid: 1, total: 1 });
    // Of the 8 members, two are too deep and one is "Gold", which leaves 5 in the rows.
    const cells = c.levels.reduce((n, r) => n + r.total, 0);
    expect(cells).toBe(5);
  });

  it('counts the downline as it came on the wire exactly as it counts the list the envelope reads', () => {
    // The kept members come first, with levels that are hard to read: " 2 " counts as level 2,
    // 2.5, true and null are no level, -0 is below the first row and 1e21 beyond the last. They
    // all still count in the totals, giving 5 free and 9 paid of 14.
    const downline: unknown[] = [
      { level: 1, package: 'Free' },
      { level: '1', package: 'Prime', extra: { x: 1 } },
      { level: ' 2 ', package: 'Super Prime' },
      { level: 2.5, package: 'Free' },
      { level: 1e21, package: 'Prime' },
      { level: -0, package: 'Free' },
      { level: true, package: 'Prime' },
      { level: null, package: 'Free' },
      { package: 'Prime' },
      { level: 3 },
      { level: 4, package: null },
      { level: 4, package: 7 },
      { level: 15, package: 'Prime', mobile: 9876543210 },
      { level: 16, package: 'Free' },
      // Dropped by the record: never counted.
      { level: 1, package: { name: 'Free' } },
      { level: [1], package: 'Free' },
      { level: 1, package: 'Free', user_id: {} },
      { level: 1, package: 'Free', mobile: NaN },
      null,
      'VL1',
      5,
      [{ level: 1, package: 'Free' }],
    ];
    const read = readAs(listOf(teamMember), downline);
    // Fixes how many members the record keeps; without it, both routes could agree on a wrong
    // selection and the comparison would still pass.
    expect(read).toHaveLength(14);
    expect(teamCountsOfWire(downline)).toStrictEqual(teamCounts(read ?? []));
    expect(teamCountsOfWire([])).toStrictEqual(teamCounts([]));
    // Null tells a reply that is no list apart from an empty team, which gives zero counts.
    for (const notList of [null, {}, 'x', 3]) expect(teamCountsOfWire(notList)).toBeNull();
  });
});

describe('team card values', () => {
  it.each([
    ['Free', '#B71C1C'],
    ['Prime', '#388E3C'],
    ['Super Prime', '#3F6B2E'],
    ['Gold', '#5FA345'],
    [null, '#5FA345'],
  ])('package %s has the colour %s', (pkg, color) => {
    expect(packageColor(pkg)).toBe(color);
  });

  // The activation date wins, and the joining `date` is used only when it is null. Text between
  // the first and the last space is left out, as "extra" shows.
  it.each([
    [{ activation_date: '2024-03-01 10:15:00', date: '2023-01-01 00:00:00' }, '2024-03-01', '10:15:00'],
    [{ activation_date: null, date: '2023-12-31 23:59:59' }, '2023-12-31', '23:59:59'],
    [{ activation_date: '2024-03-01  extra 08:00:00' }, '2024-03-01', '08:00:00'],
    [{ activation_date: null, date: null }, '', ''],
  ])('joined %o shows day %s and time %s', (rec, day, time) => {
    expect(joinedAt(wire(teamMember, rec))).toEqual({ day, time });
  });

  it('contact links carry only the digits of the number; a ten-digit number gets the country code', () => {
    expect(whatsappLink('9876543210')).toBe('https://wa.me/919876543210?text=Hello');
    // This number already has twelve digits, so no second 91 is put in front, and the plus sign is
    // dropped.
    expect(whatsappLink('+91 98765 43210')).toBe('https://wa.me/919876543210?text=Hello');
    expect(dialLink('9876543210')).toBe('tel://9876543210');
    // The digit after "&x=" joins the number, 98765 and 1 giving 987651, while the other
    // characters never reach the link.
    expect(dialLink('98765&x=1')).toBe('tel://987651');
  });
});

describe('level view title colour', () => {
  // The deciding word depends on the title's length: two words count as "Total", three use the
  // middle one, any other length the third. "Level 7 Paid Team" thus gives "Paid", while "Team"
  // has no third word and takes the default colour.
  it.each([
    ['Total Team', '#000000'],
    ['Total Free Team', '#D21C1C'],
    ['Today Free Team', '#D21C1C'],
    ['Total Paid Team', '#3F6B2E'],
    ['Today Paid Team', '#3F6B2E'],
    ['Level 7 Paid Team', '#3F6B2E'],
    ['Level 3 Free Team', '#D21C1C'],
    ['Level 12 Total Team', '#000000'],
    ['Level Team', '#000000'],
    ['Team', '#5FA345'],
    ['My Big Team', '#5FA345'],
  ])('%s → %s', (title, color) => {
    expect(titleColor(title)).toBe(color);
  });

  it('writes days as YYYY-MM-DD', () => {
    // Months count from 0 in `Date`, so 0 must come out as 01. Local date parts are used, which
    // keeps the day from shifting with the time zone.
    expect(ymd(new Date(2024, 0, 5))).toBe('2024-01-05');
    expect(ymd(new Date(1900, 7, 1))).toBe('1900-08-01');
  });
});

describe('achievers graph', () => {
  it('keeps the reply order and gives unknown ranks no colour', () => {
    // Silver stands before Bronze, against the ladder's order, to show that rows follow the reply.
    // The text "42.5" has to become a number in the contract, as `progressRows` passes it on
    // unconverted.
    const rows = progressRows(
      graph({
        Silver: { percentage: 10, current: 50, total: 500 },
        Bronze: { percentage: '42.5', current: 85, total: 200 },
        Mystery: { percentage: 5, current: 1, total: 20 },
      }),
    );
    expect(rows.map((r) => [r.rank, r.percentage, r.color])).toEqual([
      ['Silver', 10, '#C0C0C0'],
      ['Bronze', 42.5, '#CD7F32'],
      ['Mystery', 5, null],
    ]);
    expect(progressRows(graph(null))).toEqual([]);
    expect(progressRows(graph([]))).toEqual([]);
  });

  // Status compares progress capped at the target, so 620 of 500 counts as 500 and is achieved,
  // while the text keeps the real 620.
  it.each([
    ['Gold', 500, 500, '500/500', 'achieved', 'Bike Fund'],
    ['Gold', 620, 500, '620/500', 'achieved', 'Bike Fund'],
    ['Kohinoor', 120, 500, '120/500', 'pending', 'House Fund'],
  ] as const)('%s at %i of %i reads %s, %s', (rank, current, total, bv, status, reward) => {
    expect(completion({ rank, current, total, percentage: 1, color: '#000' })).toEqual({
      rank,
      bv,
      status,
      reward,
    });
  });

  it('has no summary for a rank off the ladder', () => {
    // "constructor" is inherited by every plain object, so a bare `LADDER[rank]` would find
    // something; the own-key check is what gives null.
    expect(completion({ rank: 'constructor', current: 1, total: 2, percentage: 50, color: null })).toBeNull();
  });
});
