// npm run seed:large — a large world for benchmarks: the demo world, then 50,000 more members
// in the demo member's downline (random sponsors, so about a dozen levels deep on average),
// written in one transaction. Uses the DATABASE (or DATABASE_URL) setting.
import { loadConfig } from '../config';
import { connectDatabase, describeTarget } from '../db';
import { hashSecret } from '../auth/hash';
import { sqlTime } from '../time';
import { seedDemoIfEmpty } from './index';
import { PACKAGES, memberInserter, prng } from './members';
import { teamCount } from '../team/team';

const COUNT = Number(process.env.LARGE_COUNT ?? 50_000);

const config = loadConfig();
const db = await connectDatabase(config.database);
const started = Date.now();
const now = new Date();
const demo = await seedDemoIfEmpty(db, config, now);
for (const line of demo.lines) process.stdout.write(`${line}\n`);

const existing = (await db.row(db.q.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n'))))!
  .n;
if (existing > 1000) {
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

const rand = prng(50_000);
const passwordHash = hashSecret(config.demoPassword);
const tpinHash = hashSecret(config.demoTpin);
const DAY = 86_400_000;
const span = 365 * DAY;
const nodes: number[] = [demoRow.id];
await db.transaction(async (tx) => {
  const insert = memberInserter(tx, passwordHash, tpinHash);
  for (let i = 0; i < COUNT; i++) {
    const sponsor = nodes[Math.floor(rand() * nodes.length)];
    // Later members join later; the last ~1% joined today.
    const created = new Date(now.getTime() - span + Math.floor(((i + rand()) / COUNT) * span) - 60_000);
    const r = rand();
    const pkg = r < 0.45 ? null : PACKAGES[Math.floor(rand() * PACKAGES.length)];
    nodes.push(
      await insert({
        user_id: `VL${20000000 + i}`,
        full_name: `Member ${i + 1}`,
        email: `member${i + 1}@example.com`,
        mobile: String(7000000000 + i),
        sponsor_id: sponsor,
        package: pkg ? pkg.name : 'Free',
        package_price: pkg ? pkg.price : 0,
        activated_at: pkg ? sqlTime(new Date(created.getTime() + 3_600_000)) : null,
        created_at: sqlTime(created),
      }),
    );
  }
});
const team = await teamCount(db, demoRow, null, null);
process.stdout.write(
  `Large world: ${COUNT} members added in ${Date.now() - started} ms; ${config.demoUserId} now has ${
    team.free_users + team.paid_users
  } team members.\n` + `Database: ${describeTarget(config.database)}\n`,
);
await db.close();
