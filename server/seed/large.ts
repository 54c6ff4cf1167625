// npm run seed:large — a large world for benchmarks: the demo world, then LARGE_COUNT more
// members (50,000 unless set; up to 1,000,000 and beyond) in the demo member's downline, in the
// LARGE_SHAPE 'deep' (LARGE_DEPTH levels of equal width, 60 unless set) or 'wide' (levels
// twenty times wider each, so only a few). One transaction; the kept team tree is written once
// at the end. Uses the DATABASE (or DATABASE_URL) setting.
import { loadConfig } from '../config';
import { connectDatabase, describeTarget } from '../db';
import { hashSecret, keyedHash } from '../auth/hash';
import { keysFor } from '../auth/keys';
import { seedDemoIfEmpty } from './index';
import { seedLargeWorld, type LargeShape } from './largeWorld';
import { teamCount } from '../team/team';
import { settleTeamTree, withTreeWrittenAfter } from '../team/tree';

const COUNT = Number(process.env.LARGE_COUNT ?? 50_000);
const SHAPE = (process.env.LARGE_SHAPE ?? 'deep') as LargeShape;
const DEPTH = Number(process.env.LARGE_DEPTH ?? 60);
if (!Number.isInteger(COUNT) || COUNT < 1) throw new Error('LARGE_COUNT must be a whole number above 0.');
if (SHAPE !== 'deep' && SHAPE !== 'wide') throw new Error("LARGE_SHAPE must be 'deep' or 'wide'.");
if (!Number.isInteger(DEPTH) || DEPTH < 1) throw new Error('LARGE_DEPTH must be a whole number above 0.');

const config = loadConfig();
const db = await connectDatabase(config.database);
const started = Date.now();
const now = new Date();
const demo = await seedDemoIfEmpty(db, config, now);
for (const line of demo.lines) process.stdout.write(`${line}\n`);

const existing = (await db.row(db.q.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n'))))!
  .n;
if (Number(existing) > 1000) {
  process.stdout.write(
    `${describeTarget(config.database)} already holds ${existing} members; point DATABASE at a fresh file.\n`,
  );
  await db.close();
  process.exit(0);
}
const demoRow = await db.row(
  db.q.selectFrom('members').selectAll().where('user_id', '=', config.demoUserId.toUpperCase()),
);
if (!demoRow) throw new Error(`The demo member ${config.demoUserId} is missing.`);

// Every large member signs in with the demo password; hashed once.
const passwordHash = hashSecret(config.demoPassword);
// The keyed hash a right T-PIN check leaves anyway: no slow first check per member.
const tpinHash = keyedHash(keysFor(config).tpin, config.demoTpin);
await db.transaction((tx) =>
  withTreeWrittenAfter(tx, () =>
    seedLargeWorld(tx, demoRow.id, { count: COUNT, shape: SHAPE, depth: DEPTH, passwordHash, tpinHash, now }),
  ),
);
await settleTeamTree(db);
const team = await teamCount(db, demoRow, null, null);
process.stdout.write(
  `Large world: ${COUNT} members added (${SHAPE}) in ${((Date.now() - started) / 1000).toFixed(1)} s; ${config.demoUserId} now has ${
    team.free_users + team.paid_users
  } team members.\n` + `Database: ${describeTarget(config.database)}\n`,
);
await db.close();
