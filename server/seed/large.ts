// npm run seed:large — a large world for benchmarks: the demo world, then 50,000 more members
// in the demo member's downline (random sponsors, so about a dozen levels deep on average),
// written in one transaction through one prepared statement. Uses the DATABASE setting.
import { loadConfig } from '../config';
import { openDatabase } from '../db';
import { hashSecret } from '../auth/hash';
import { sqlTime } from '../time';
import { seedDemoIfEmpty } from './index';
import { PACKAGES, memberInserter, prng } from './members';

const COUNT = Number(process.env.LARGE_COUNT ?? 50_000);

const config = loadConfig();
const db = openDatabase(config.databasePath);
const started = Date.now();
const now = new Date();
const demo = seedDemoIfEmpty(db, config, now);
for (const line of demo.lines) process.stdout.write(`${line}\n`);

const existing = (db.sqlite.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;
if (existing > 1000) {
  process.stdout.write(
    `${config.databasePath} already holds ${existing} members; point DATABASE at a fresh file.\n`,
  );
  db.close();
  process.exit(0);
}
const demoRow = db.sqlite
  .prepare('SELECT id FROM members WHERE user_id = ?')
  .get(config.demoUserId.toUpperCase()) as { id: number } | undefined;
if (!demoRow) throw new Error(`The demo member ${config.demoUserId} is missing.`);

const rand = prng(50_000);
const insert = memberInserter(db, hashSecret(config.demoPassword), hashSecret(config.demoTpin));
const DAY = 86_400_000;
const span = 365 * DAY;
const nodes: number[] = [demoRow.id];
db.tx(() => {
  for (let i = 0; i < COUNT; i++) {
    const sponsor = nodes[Math.floor(rand() * nodes.length)];
    // Later members join later; the last ~1% joined today.
    const created = new Date(now.getTime() - span + Math.floor(((i + rand()) / COUNT) * span) - 60_000);
    const r = rand();
    const pkg = r < 0.45 ? null : PACKAGES[Math.floor(rand() * PACKAGES.length)];
    nodes.push(
      insert({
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
const depth = db.sqlite
  .prepare(
    `WITH RECURSIVE down(id, level) AS (SELECT id, 1 FROM members WHERE sponsor_id = ?
       UNION ALL SELECT m.id, d.level + 1 FROM members m JOIN down d ON m.sponsor_id = d.id)
     SELECT COUNT(*) AS n, MAX(level) AS deepest FROM down`,
  )
  .get(demoRow.id) as { n: number; deepest: number };
process.stdout.write(
  `Large world: ${COUNT} members added in ${Date.now() - started} ms; ${config.demoUserId} now has ${depth.n} team members, ${depth.deepest} levels deep.\n` +
    `Database: ${config.databasePath}\n`,
);
db.close();
