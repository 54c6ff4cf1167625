// A large downline under one member, for benchmarks: `count` members in one of two shapes,
//   deep  `depth` levels of equal width (every member sponsored by one of the level above);
//   wide  levels twenty times wider than the one above (20, 400, 8,000, …), so only a few.
// Later members join later; the last ~1% joined today. Inserted many rows per statement.
import type { Db } from '../db';
import { sqlTime } from '../time';
import { preparedRows } from '../db/prepared';
import { memberRow, PACKAGES, prng } from './members';

export type LargeShape = 'deep' | 'wide';

export interface LargeWorldOptions {
  count: number;
  shape: LargeShape;
  /** Levels of the deep shape. */
  depth?: number;
  /** First number of the user IDs and mobile numbers handed out. */
  serialFrom?: number;
  passwordHash: string;
  tpinHash: string;
  now: Date;
}

const ROWS_PER_STATEMENT = 500;

const insertMembers = preparedRows((q, rows: ReturnType<typeof memberRow>[]) =>
  q.insertInto('members').values(rows).returning('id'),
);

/** How many members each level holds, top first. */
export function levelSizes(count: number, shape: LargeShape, depth = 60): number[] {
  const sizes: number[] = [];
  if (shape === 'deep') {
    const levels = Math.max(1, Math.min(depth, count));
    for (let i = 0; i < levels; i++) sizes.push(Math.floor(count / levels) + (i < count % levels ? 1 : 0));
  } else {
    let left = count;
    for (let width = 20; left > 0; width *= 20) {
      sizes.push(Math.min(width, left));
      left -= sizes[sizes.length - 1];
    }
  }
  return sizes;
}

/** Adds the downline below `rootId`; returns the ids of the deepest level's members. */
export async function seedLargeWorld(db: Db, rootId: number, o: LargeWorldOptions): Promise<number[]> {
  const rand = prng(50_000 + o.count);
  const DAY = 86_400_000;
  const span = 365 * DAY;
  const serialFrom = o.serialFrom ?? 20_000_000;
  let previous = [rootId];
  let n = 0;
  for (const size of levelSizes(o.count, o.shape, o.depth)) {
    const level: number[] = [];
    for (let start = 0; start < size; start += ROWS_PER_STATEMENT) {
      const rows = [];
      for (let k = start; k < Math.min(size, start + ROWS_PER_STATEMENT); k++, n++) {
        // Members join in order, so a sponsor always joined before the members below it.
        const created = new Date(o.now.getTime() - span + Math.floor(((n + 0.5) / o.count) * span) - 60_000);
        const pkg = rand() < 0.45 ? null : PACKAGES[Math.floor(rand() * PACKAGES.length)];
        rows.push(
          memberRow(
            {
              user_id: `VL${serialFrom + n}`,
              full_name: `Member ${n + 1}`,
              email: `member${n + 1}@example.com`,
              mobile: String(7_000_000_000 + (serialFrom - 20_000_000) + n),
              sponsor_id: previous[Math.floor(rand() * previous.length)],
              package: pkg ? pkg.name : 'Free',
              package_price: pkg ? pkg.price : 0,
              activated_at: pkg ? sqlTime(new Date(created.getTime() + 3_600_000)) : null,
              created_at: sqlTime(created),
            },
            o.passwordHash,
            o.tpinHash,
          ),
        );
      }
      const ids = await db.rows(insertMembers(rows));
      for (const r of ids) level.push(r.id);
    }
    previous = level;
  }
  return previous;
}
