// Team benchmark: a member with a large downline (deep and wide shapes, 50,000 and 1,000,000
// members by default) on each engine; the team operations through the service's own request
// handling (Fastify inject, replies serialised), p50/p99 per operation and filter; then the
// database work of a registration and of an activation at that size. Prints, asserts nothing.
//   npm run bench:team -- [--engine sqlite|postgres|both] [--counts 50000,1000000]
//                         [--shapes deep,wide] [--depth 60] [--samples 200] [--budget 15] [--writes-only]
//                         [--only getTeam]   (only the operation lines whose name starts so)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { loadConfig } from '../../server/config';
import { freshDatabase, type FreshDatabase } from '../../server/db/fresh';
import type { Database } from '../../server/db';
import type { Member } from '../../server/db/schema';
import { buildApp } from '../../server/app';
import { hashSecret } from '../../server/auth/hash';
import { insertMember, mobileTaken, newUserId, findMember } from '../../server/members/store';
import { activateMember } from '../../server/activation/activate';
import { packageByPrice } from '../../server/activation/plan';
import { memberRow } from '../../server/seed/members';
import { levelSizes, seedLargeWorld, type LargeShape } from '../../server/seed/largeWorld';
import { giveFunds } from '../../server/testing-money';
import { settleTeamTree, withTreeWrittenAfter } from '../../server/team/tree';
import { sqlTime } from '../../server/time';
import { marksWritten } from '../../server/team/marks';
import { startThrowawayCluster } from '../pg-cluster.mjs';

function textArg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}
const numArg = (name: string, fallback: number) => Number(textArg(name, String(fallback)));

const ENGINE = textArg('engine', 'both');
const COUNTS = textArg('counts', '50000,1000000').split(',').map(Number);
const SHAPES = textArg('shapes', 'deep,wide').split(',') as LargeShape[];
const DEPTH = numArg('depth', 60);
const SAMPLES = numArg('samples', 200);
/** Seconds at most per operation line (slow operations get fewer samples, at least 3). */
const BUDGET = numArg('budget', 15);
const WRITES = numArg('writes', 60);
/** Only the registration and activation figures (skips the team operations). */
const WRITES_ONLY = process.argv.includes('--writes-only');
const ONLY = textArg('only', '');
const PASSWORD = 'Bench@123';

const loadNow = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0;
}

function report(name: string, lat: number[], extra = ''): void {
  const s = [...lat].sort((a, b) => a - b);
  process.stdout.write(
    `    ${name.padEnd(46)} n ${String(s.length).padStart(4)}  p50 ${pct(s, 50).toFixed(2).padStart(9)} ms  p99 ${pct(s, 99).toFixed(2).padStart(9)} ms${extra}\n`,
  );
}

async function timed(fn: () => Promise<unknown>): Promise<number[]> {
  const lat: number[] = [];
  const end = performance.now() + BUDGET * 1000;
  for (let i = 0; i < SAMPLES && (i < 3 || performance.now() < end); i++) {
    const t = performance.now();
    await fn();
    lat.push(performance.now() - t);
  }
  return lat;
}

async function world(fresh: FreshDatabase, count: number, shape: LargeShape) {
  const db: Database = fresh.db;
  const now = new Date();
  const hash = hashSecret(PASSWORD, 1024);
  const tpin = hashSecret('2580', 1024);
  const t0 = performance.now();
  const top = (await db.row(
    db.q
      .insertInto('members')
      .values(
        memberRow(
          {
            user_id: 'VL10000000',
            full_name: 'Company',
            email: 'c@example.com',
            mobile: '9000000000',
            sponsor_id: null,
            package: 'Super Prime',
            package_price: 1197,
            activated_at: sqlTime(new Date(now.getTime() - 800 * 86_400_000)),
            created_at: sqlTime(new Date(now.getTime() - 800 * 86_400_000)),
          },
          hash,
          tpin,
        ),
      )
      .returningAll(),
  ))!;
  const demo = (await db.row(
    db.q
      .insertInto('members')
      .values(
        memberRow(
          {
            user_id: 'VL10000001',
            full_name: 'Demo',
            email: 'd@example.com',
            mobile: '9876543210',
            sponsor_id: top.id,
            package: 'Prime',
            package_price: 997,
            activated_at: sqlTime(new Date(now.getTime() - 700 * 86_400_000)),
            created_at: sqlTime(new Date(now.getTime() - 700 * 86_400_000)),
          },
          hash,
          tpin,
        ),
      )
      .returningAll(),
  ))!;
  const leaves = await db.transaction((tx) =>
    withTreeWrittenAfter(tx, () =>
      seedLargeWorld(tx, demo.id, { count, shape, depth: DEPTH, passwordHash: hash, tpinHash: tpin, now }),
    ),
  );
  await settleTeamTree(db);
  const seedMs = performance.now() - t0;
  return { db, demo, leaves, seedMs, now };
}

async function runWorld(label: string, fresh: FreshDatabase, count: number, shape: LargeShape) {
  const { db, demo, leaves, seedMs, now } = await world(fresh, count, shape);
  process.stdout.write(
    `  ${label}, ${count} members, ${shape}: seeded in ${(seedMs / 1000).toFixed(1)} s (load ${loadNow()})\n`,
  );
  const config = loadConfig(
    { ...process.env, NODE_ENV: 'test' },
    {
      database: fresh.target,
      uploadsDir: path.join(fresh.dir, 'uploads'),
      distDir: path.join(fresh.dir, 'dist'),
    },
  );
  const { app } = await buildApp({ config, db, logger: false, now: () => now });
  await app.ready();
  let bytes = 0;
  let encoding = '';
  const call = async (
    controller: string,
    fields: Record<string, string>,
    token = '',
    acceptEncoding = '',
  ) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v2/api.php',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
      payload: new URLSearchParams({ ...fields, key: config.apiKey, controller }).toString(),
      // The reply's bytes as they came: inject would otherwise decode every reply into a string
      // too, a client's work (hundreds of milliseconds for a million members) in this process.
      payloadAsStream: true,
    });
    const chunks: Buffer[] = [];
    for await (const chunk of res.stream()) chunks.push(chunk as Buffer);
    let raw = Buffer.concat(chunks);
    bytes = raw.length;
    encoding = String(res.headers['content-encoding'] ?? '');
    // A long reply is checked by its opening only: parsing megabytes here is the client's work,
    // not the server's, and would be counted in the server's figure.
    if (encoding === 'br')
      raw = zlib
        .brotliDecompressSync(raw.subarray(0, 4096), { finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH })
        .subarray(0, 200);
    if (encoding === 'gzip')
      raw = zlib
        .gunzipSync(raw.subarray(0, 4096), { finishFlush: zlib.constants.Z_SYNC_FLUSH })
        .subarray(0, 200);
    if (raw.length > 100_000 || encoding) {
      const opening = raw.subarray(0, 40).toString();
      if (!opening.startsWith('{"status":"success"')) throw new Error(`${controller}: ${opening}`);
      return null;
    }
    const body = JSON.parse(raw.toString()) as { status: string; message: string; data: unknown };
    if (body.status !== 'success') throw new Error(`${controller}: ${body.message}`);
    return body;
  };
  try {
    const token = (
      (await call('authentication', { userId: demo.user_id, password: PASSWORD }))!.data as {
        token: string;
      }
    ).token;
    const level = (fields: Record<string, string>) => () =>
      call(
        'getTeamLevel',
        {
          current_page: '1',
          status: '-1',
          level: '-1',
          fetch_day: 'All',
          from_date: '',
          to_date: '',
          ...fields,
        },
        token,
      );
    const mid = sqlTime(new Date(now.getTime() - 180 * 86_400_000)).slice(0, 10);
    const later = sqlTime(new Date(now.getTime() - 150 * 86_400_000)).slice(0, 10);
    const lastPage = String(Math.max(1, Math.ceil(count / 10)));
    // The dearest page: as far from the newest as from the oldest end.
    const middlePage = String(Math.max(1, Math.ceil(count / 20)));
    const paidMiddle = String(Math.max(1, Math.ceil((count * 0.55) / 20)));
    const sizes = levelSizes(count, shape, DEPTH);
    const largest = sizes.indexOf(Math.max(...sizes)) + 1;
    const levelMiddle = String(Math.max(1, Math.ceil(sizes[largest - 1] / 20)));
    const leafIds = (
      await db.rows(db.q.selectFrom('members').select('user_id').where('id', 'in', leaves.slice(0, 200)))
    ).map((r) => r.user_id);
    let k = 0;
    let on = 0;
    const cases: [string, () => Promise<unknown>][] = [
      [
        'getTeamCount (Today)',
        () => call('getTeamCount', { user_id: demo.user_id, fetch_day: 'Today' }, token),
      ],
      ['getTeamLevel all levels, all, page 1', level({})],
      ['getTeamLevel all levels, paid, page 1', level({ status: '1' })],
      ['getTeamLevel level 1, free, page 1', level({ level: '1', status: '0' })],
      ['getTeamLevel level 3, all, page 1', level({ level: '3' })],
      ['getTeamLevel level 15, paid, page 1', level({ level: '15', status: '1' })],
      ['getTeamLevel all levels, all, page 100', level({ current_page: '100' })],
      [`getTeamLevel all levels, all, page ${middlePage} (middle)`, level({ current_page: middlePage })],
      // The seed's members are paid a little more often than not.
      [
        `getTeamLevel all levels, paid, page ${paidMiddle} (middle)`,
        level({ status: '1', current_page: paidMiddle }),
      ],
      // As a member scrolls on from there: a page further each call.
      [
        `getTeamLevel level ${largest} (the largest), all, page ${levelMiddle} (middle)`,
        level({ level: String(largest), current_page: levelMiddle }),
      ],
      [
        'getTeamLevel all levels, all, pages on from the middle',
        () => level({ current_page: String(Number(middlePage) + ++on) })(),
      ],
      [`getTeamLevel all levels, all, page ${lastPage} (last)`, level({ current_page: lastPage })],
      [
        `getTeamLevel all levels, paid, page ${lastPage} (past the end)`,
        level({ status: '1', current_page: lastPage }),
      ],
      ['getTeamLevel level 2, free, page 50', level({ level: '2', status: '0', current_page: '50' })],
      ['getTeamLevel Today, all', level({ fetch_day: 'Today' })],
      [
        'getTeamLevel dates (a month), paid, page 3',
        level({ status: '1', from_date: mid, to_date: later, current_page: '3' }),
      ],
      [
        `getTeamLevel dates (every day), all, page ${middlePage} (middle)`,
        level({ from_date: '2000-01-01', to_date: sqlTime(now).slice(0, 10), current_page: middlePage }),
      ],
      [
        'getTeamUser (a member of the deepest level)',
        () =>
          call('getTeamUser', { user_id: demo.user_id, searchUserId: leafIds[k++ % leafIds.length] }, token),
      ],
      ['getUserRoyaltyGraph', () => call('getUserRoyaltyGraph', {}, token)],
      // Last: its reply of the whole downline leaves garbage that would land in the others' tails.
      ['getTeam', () => call('getTeam', { user_id: demo.user_id }, token)],
      // As a phone asks for it: the reply compressed as it leaves.
      [
        'getTeam (Accept-Encoding: gzip, deflate, br)',
        () => call('getTeam', { user_id: demo.user_id }, token, 'gzip, deflate, br'),
      ],
    ];
    const worst: number[] = [];
    for (const [name, fn] of WRITES_ONLY
      ? []
      : cases.filter(([n]) => !ONLY || n === ONLY || n.startsWith(`${ONLY} `))) {
      if (name.startsWith('getTeamLevel')) {
        // A page deep in a long list is read from its ends until the list's marks are written
        // (in the background, after the first such page): that first call and the marking
        // apart, then the calls after it.
        const t = performance.now();
        await fn();
        const first = performance.now() - t;
        await marksWritten(db);
        const marking = performance.now() - t - first;
        if (marking > 1) {
          process.stdout.write(
            `    ${name}: first call ${first.toFixed(2)} ms, the list marked ${marking.toFixed(0)} ms after it\n`,
          );
        }
      }
      const lat = await timed(fn);
      const whole = name.startsWith('getTeam ') || name === 'getTeam';
      if (!whole) worst.push(...lat);
      report(
        name,
        lat,
        whole ? `  reply ${(bytes / 1e6).toFixed(1)} MB${encoding ? ` ${encoding}` : ''}` : '',
      );
    }
    if (worst.length) report('all of the above but getTeam, together', worst);
    if (!WRITES_ONLY && (!ONLY || 'getTeam'.startsWith(ONLY) || ONLY.startsWith('getTeam'))) {
      // Another member's short request arriving every 2 ms: alone, then while a phone's getTeam
      // (compressed) is in flight. Each wait counts from when the request was due, so time the
      // event loop spent blocked counts as waiting, as it does for a client whose request sat
      // unread on its socket.
      const otherToken = (
        (await call('authentication', { userId: 'VL10000000', password: PASSWORD }))!.data as {
          token: string;
        }
      ).token;
      const other = () => call('getTeamCount', { user_id: 'VL10000000', fetch_day: 'Today' }, otherToken);
      const whole = () => call('getTeam', { user_id: demo.user_id }, token, 'gzip, deflate, br');
      const arrivals = async (going: () => boolean): Promise<number[]> => {
        const lat: number[] = [];
        const sent: Promise<void>[] = [];
        const start = performance.now();
        for (let i = 0; going(); i++) {
          const due = start + i * 2;
          const ahead = due - performance.now();
          if (ahead > 0) await new Promise((r) => setTimeout(r, ahead));
          // A timer may fire a little early: then the wait counts from the send.
          const from = Math.min(due, performance.now());
          sent.push(other().then(() => void lat.push(performance.now() - from)));
        }
        await Promise.all(sent);
        return lat;
      };
      const aloneEnd = performance.now() + 3000;
      const alone = await arrivals(() => performance.now() < aloneEnd);
      const during: number[] = [];
      const end = performance.now() + BUDGET * 1000;
      for (let i = 0; i < 3 || (i < 20 && performance.now() < end); i++) {
        let done = false;
        const inFlight = whole().finally(() => (done = true));
        during.push(...(await arrivals(() => !done)));
        await inFlight;
      }
      // And while lists of one class are marked, in the background after a deep page of each.
      const marking: number[] = [];
      for (const status of ['0', '1']) {
        await level({ status, current_page: String(Math.max(1, Math.ceil(count / 40))) })();
        let done = false;
        const written = marksWritten(db).finally(() => (done = true));
        marking.push(...(await arrivals(() => !done)));
        await written;
      }
      const most = (lat: number[]) => `  max ${Math.max(...lat).toFixed(1)} ms`;
      report('getTeamCount of another member, alone', alone, most(alone));
      report('getTeamCount of another member, during getTeam', during, most(during));
      report('getTeamCount of another member, while marking', marking, most(marking));
    }
    process.stdout.write(`    (load ${loadNow()})\n`);

    // Writes: the database work of a registration (the handler's transaction) and an activation.
    const payer = demo;
    await db.transaction((tx) => giveFunds(tx, payer.id, 10_000_000));
    const sponsors = (await db.rows(
      db.q.selectFrom('members').selectAll().where('id', 'in', leaves.slice(0, WRITES)),
    )) as Member[];
    const hash = hashSecret('x', 16);
    const joined: Member[] = [];
    let mobile = 8_100_000_000;
    const reg = await timed(async () => {
      const sponsor = sponsors[joined.length % sponsors.length];
      const m = await db.transaction(async (tx) => {
        const s = await findMember(tx, sponsor.user_id);
        const number = String(mobile++);
        await tx.lock(`mobile:${number}`);
        if (await mobileTaken(tx, number)) throw new Error('taken');
        return insertMember(
          tx,
          {
            user_id: await newUserId(tx),
            full_name: 'New Member',
            email: 'new@example.com',
            mobile: number,
            password_hash: hash,
            tpin_hash: hash,
            sponsor_id: s!.id,
          },
          now,
        );
      });
      joined.push(m);
    });
    report('registration (its transaction), below the deepest level', reg);
    const pkg = packageByPrice(597)!;
    let a = 0;
    const act = await timed(async () => {
      const target = joined[a++ % joined.length];
      await activateMember(
        db,
        payer,
        { memberText: target.user_id, pkg, shipping: null },
        async () => {},
        now,
      );
    });
    report('activation (its transaction), of those members', act.slice(0, joined.length));
    process.stdout.write(`    (load ${loadNow()})\n`);
  } finally {
    await app.close();
  }
}

async function runEngine(label: string, makeFresh: () => Promise<FreshDatabase>) {
  process.stdout.write(`${label}\n`);
  for (const count of COUNTS) {
    for (const shape of SHAPES) {
      const fresh = await makeFresh();
      try {
        await runWorld(label, fresh, count, shape);
      } finally {
        await fresh.drop();
      }
    }
  }
}

async function main() {
  process.env.TX_GUARD = '0';
  process.stdout.write(
    `Velmora team benchmark: node ${process.version}, ${os.cpus().length} CPUs, load ${loadNow()}\n`,
  );
  if (ENGINE === 'sqlite' || ENGINE === 'both') {
    delete process.env.TEST_DATABASE_URL;
    await runEngine('SQLite', () => freshDatabase());
  }
  if (ENGINE === 'postgres' || ENGINE === 'both') {
    const cluster = await startThrowawayCluster({ durable: true });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-team-'));
    try {
      process.env.TEST_DATABASE_URL = cluster.url;
      await runEngine('PostgreSQL', () => freshDatabase({ poolSize: 8 }));
    } finally {
      delete process.env.TEST_DATABASE_URL;
      cluster.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}

await main();
