// Server benchmark over loopback HTTP against the real service (its own processes, a fresh
// database), on each engine: SQLite (one process) and PostgreSQL (a throwaway durable cluster,
// --workers processes). The member's recharge flow (verifyTransactionPin, then the recharge,
// --clients concurrent members for --flow-seconds, closed loop) runs in three worlds of
// sponsors, --runs times each, interleaved, each run followed by the ledger check:
//   A  --clients members in unrelated chains (five paid sponsors above each, none shared);
//   B  --clients members, all children of one paid sponsor (four paid sponsors above it);
//   C  --clients members at depths 1-5 under one paid sponsor (four above it), in lines of five.
// Every recharge pays cashback and five levels of team recharge income in each world: only how
// many members share a sponsor differs. --phases adds, on world A's members:
//   money  the money step alone: --ops recharges on sessions granted beforehand (closed loop);
//   open   the money step at a fixed arrival rate (--rate per second for --open-seconds, open
//          loop; latency counted from each request's planned start, so queueing shows).
//   npm run bench:server -- [--engine sqlite|postgres|both] [--worlds A,B,C] [--runs 3]
//                           [--workers 4] [--clients 64] [--phases flow,money,open] [--ops 8000]
//                           [--rate 1000] [--pg-pool 16] [--pg-transport socket|tcp]
//                           [--pg-stats] [--client-threads 1]
// --workers is the PostgreSQL service's process count (SQLite runs one: one writer).
// --phases open on SQLite also prints the write-ahead log's size on disk: its largest, at the end,
// and one figure per --wal-every seconds (default 30), so a long --open-seconds shows its growth.
// The service reaches the cluster on this machine through its Unix socket, as a deployment with
// the database beside it would; --pg-transport tcp goes over loopback TCP instead. --pg-stats
// loads pg_stat_statements and prints, per run, the statements per operation, the busiest
// statements, and where the cluster's sessions spent their time (sampled wait events).
// Each run also prints the CPU time the service's processes spent per operation (Linux), which
// a busy machine changes far less than the rates, and how much of one core the client used
// (the flow's clients run in --client-threads threads, so one thread's core does not cap it).
// T-PINs are stored as the service stores them: a keyed hash (HMAC-SHA-256) under the server
// key, whose file the bench writes beside the database before the service starts.
import fs from 'node:fs';
import pg from 'pg';
import http from 'node:http';
import os from 'node:os';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import path from 'node:path';
import { loadConfig } from '../../server/config';
import { everyField } from '../../server/api/fields';
import { connectDatabase, type Db, type DatabaseTarget } from '../../server/db';
import type { Member } from '../../server/db/schema';
import { addMember, giveFunds, seededRandom, startServerProcess } from '../../server/testing-money';
import { checkLedger } from '../../server/wallet/invariants';
import { keyedHash, newToken, sha256Hex } from '../../server/auth/hash';
import { keysFor } from '../../server/auth/keys';
import { TPIN_GRANT_MS } from '../../server/auth/tpinGrant';
import { sqlTime } from '../../server/time';
import { startThrowawayCluster } from '../pg-cluster.mjs';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
function textArg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}

const CLIENTS = arg('clients', 64);
const OPS = arg('ops', 8000);
const FLOW_SECONDS = arg('flow-seconds', 10);
const RATE = arg('rate', 1000);
const OPEN_SECONDS = arg('open-seconds', 5);
const PG_WORKERS = arg('workers', arg('pg-workers', 4));
const RUNS = arg('runs', 3);
const WORLDS = textArg('worlds', 'A,B,C').split(',').filter(Boolean) as World[];
const PHASES = textArg('phases', 'flow').split(',');
const PG_POOL = arg('pg-pool', 16);
const SEED = arg('seed', 20260501);
const ENGINE = textArg('engine', 'both');
const PG_TRANSPORT = textArg('pg-transport', 'socket');
const PG_STATS = process.argv.includes('--pg-stats');
const CLIENT_THREADS = Math.max(1, arg('client-threads', 1));
const WAL_EVERY = arg('wal-every', 30);
const TPIN = '1234';

type World = 'A' | 'B' | 'C';
const WORLD_TEXT: Record<World, string> = {
  A: 'A: unrelated chains',
  B: 'B: children of one sponsor',
  C: 'C: depths 1-5 under one',
};

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Result {
  name: string;
  latencies: number[];
  seconds: number;
  refused: number;
  cpu: string;
}

/** CPU seconds a process and its descendants used so far (Linux /proc; 0 elsewhere). */
function treeCpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in clock ticks of 1/100 s.
    let t = (Number(f[11]) + Number(f[12])) / 100;
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    for (const c of children ? children.split(/\s+/) : []) t += treeCpuSeconds(Number(c));
    return t;
  } catch {
    return 0;
  }
}

/** From now on: the service's CPU per operation and the client's share of one core. */
function cpuMeter(serverPid: number) {
  const server0 = treeCpuSeconds(serverPid);
  const client0 = process.cpuUsage();
  const t0 = performance.now();
  return (ops: number): string => {
    const server = treeCpuSeconds(serverPid) - server0;
    const c = process.cpuUsage(client0);
    const clientShare = (c.user + c.system) / 1000 / (performance.now() - t0);
    const perOp = server > 0 && ops > 0 ? `server CPU ${((server * 1000) / ops).toFixed(2)} ms/op, ` : '';
    return `${perOp}client ${(clientShare * 100).toFixed(0)}% of a core`;
  };
}

/** What the cluster did during a run (with --pg-stats): statements and sampled wait events. */
interface Probe {
  start(): Promise<void>;
  report(ops: number): Promise<string[]>;
  close(): Promise<void>;
}

async function pgProbe(url: string): Promise<Probe> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  let waits = new Map<string, number>();
  let samples = 0;
  let sampling: Promise<void> | null = null;
  let running = false;
  const sample = async () => {
    while (running) {
      const { rows } = await client.query<{ w: string; n: number }>(
        `SELECT state || coalesce(' ' || wait_event_type || ':' || wait_event, '') AS w, count(*)::int AS n
         FROM pg_stat_activity
         WHERE backend_type = 'client backend' AND pid <> pg_backend_pid() AND datname = current_database()
         GROUP BY 1`,
      );
      samples += 1;
      for (const r of rows) waits.set(r.w, (waits.get(r.w) ?? 0) + r.n);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  return {
    async start() {
      await client.query('SELECT pg_stat_statements_reset()');
      waits = new Map();
      samples = 0;
      running = true;
      sampling = sample();
    },
    async report(ops) {
      running = false;
      await sampling;
      const mine = "query NOT LIKE '%pg_stat%'";
      const total = await client.query<{ calls: string }>(
        `SELECT coalesce(sum(calls), 0)::text AS calls FROM pg_stat_statements WHERE ${mine}`,
      );
      const top = await client.query<{ calls: string; mean: number; q: string }>(
        `SELECT calls::text, mean_exec_time AS mean, left(regexp_replace(query, '\\s+', ' ', 'g'), 100) AS q
         FROM pg_stat_statements WHERE ${mine} ORDER BY calls DESC LIMIT 16`,
      );
      const perOp = (n: string | number) => (Number(n) / Math.max(1, ops)).toFixed(2);
      const out = [`    statements per operation: ${perOp(total.rows[0].calls)}`];
      for (const r of top.rows)
        out.push(`      ${perOp(r.calls).padStart(5)}/op  ${r.mean.toFixed(3).padStart(7)} ms  ${r.q}`);
      out.push(`    cluster sessions, mean over ${samples} samples:`);
      for (const [w, n] of [...waits].sort((a, b) => b[1] - a[1]))
        out.push(`      ${(n / Math.max(1, samples)).toFixed(1).padStart(6)}  ${w}`);
      return out;
    },
    async close() {
      running = false;
      await sampling;
      await client.end();
    },
  };
}

function line(r: Result): string {
  const s = [...r.latencies].sort((a, b) => a - b);
  const rate = (r.latencies.length / r.seconds).toFixed(0);
  return `  ${r.name.padEnd(40)} ${String(r.latencies.length).padStart(6)} done  ${rate.padStart(6)}/s  p50 ${percentile(s, 50).toFixed(2).padStart(7)} ms  p99 ${percentile(s, 99).toFixed(2).padStart(7)} ms  refused ${r.refused}  (${r.cpu})`;
}

/** Samples the size of SQLite's write-ahead log file each second; the closer prints the figures. */
function walMeter(file: string): () => string {
  const size = () => {
    try {
      return fs.statSync(file).size;
    } catch {
      return 0;
    }
  };
  const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
  const t0 = performance.now();
  let largest = 0;
  const marks: string[] = [];
  const timer = setInterval(() => {
    const b = size();
    largest = Math.max(largest, b);
    const s = Math.round((performance.now() - t0) / 1000);
    if (s % WAL_EVERY === 0) marks.push(`${s}s ${mb(b)}`);
  }, 1000);
  return () => {
    clearInterval(timer);
    const end = size();
    largest = Math.max(largest, end);
    return `  write-ahead log: largest ${mb(largest)} MB, at the end ${mb(end)} MB  (MB by time: ${marks.join(', ') || 'none'})`;
  };
}

/** A line of `n` paid members, each sponsoring the next; the last one. */
async function paidLine(db: Db, n: number): Promise<Member> {
  let top: Member | null = null;
  for (let i = 0; i < n; i++) top = await addMember(db, { sponsorId: top?.id ?? null, pkg: 'Prime' });
  return top!;
}

/** The world's recharging members (--clients of them), funded, under their sponsors. */
async function worldMembers(db: Db, world: World): Promise<Member[]> {
  const members: Member[] = [];
  if (world === 'A') {
    for (let i = 0; i < CLIENTS; i++)
      members.push(await addMember(db, { sponsorId: (await paidLine(db, 5)).id, pkg: 'Prime' }));
  } else {
    const sponsor = await paidLine(db, 5);
    for (let i = 0; i < CLIENTS; i++) {
      // C: lines of five under the sponsor, so members sit at depths 1 to 5.
      const above = world === 'C' && i % 5 ? members[i - 1] : sponsor;
      members.push(await addMember(db, { sponsorId: above.id, pkg: 'Prime' }));
    }
  }
  for (const m of members) await giveFunds(db, m.id, 10_000_000);
  return members;
}

/** The worlds' members and their sessions (one flow client each; granted ones for money/open). */
async function prepare(target: DatabaseTarget) {
  const rand = seededRandom(SEED);
  const db = await connectDatabase(target);
  const flowTokens = new Map<World, string[]>();
  const granted: string[] = [];
  // As the service stores it, under the key file the service will read (beside its database).
  // The service's processes inherit the setting: on PostgreSQL their default is elsewhere.
  process.env.SERVER_SECRET_FILE = path.join(path.dirname(target.file), 'server.key');
  const keys = keysFor(loadConfig({ ...process.env, NODE_ENV: 'test' }));
  const tpinHash = keyedHash(keys.tpin, TPIN);
  await db.transaction(async (tx) => {
    const now = new Date();
    const until = new Date(now.getTime() + TPIN_GRANT_MS + 10 * 60_000).toISOString();
    const session = (memberId: number, grant: string | null, out: string[]) => {
      const token = newToken();
      out.push(token);
      return {
        member_id: memberId,
        token_hash: sha256Hex(token),
        device_id: 'bench',
        device_name: 'bench',
        device_model: 'bench',
        device_ip: '',
        created_at: sqlTime(now),
        revoked_at: null,
        tpin_grant_until: grant,
        last_used_at: now.toISOString(),
      };
    };
    const rows = [];
    const worlds = new Set<World>([...WORLDS, ...(PHASES.some((p) => p !== 'flow') ? ['A' as const] : [])]);
    for (const world of worlds) {
      const members = await worldMembers(tx, world);
      const tokens: string[] = [];
      rows.push(...members.map((m) => session(m.id, null, tokens)));
      flowTokens.set(world, tokens);
      if (world === 'A' && PHASES.some((p) => p !== 'flow'))
        rows.push(
          ...Array.from({ length: OPS + RATE * OPEN_SECONDS }, () =>
            session(members[Math.floor(rand() * members.length)].id, until, granted),
          ),
        );
    }
    await tx.exec(tx.q.updateTable('members').set({ tpin_hash: tpinHash }));
    for (let i = 0; i < rows.length; i += 1000)
      await tx.exec(tx.q.insertInto('sessions').values(rows.slice(i, i + 1000)));
  });
  await db.close();
  return { flowTokens, granted, rand };
}

/** Loopback HTTP calls as the app makes them; recharges draw amounts from rand. */
function benchClient(port: number, apiKey: string, rand: () => number, refPrefix: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: Math.max(CLIENTS, 512) });
  const post = (controller: string, fields: Record<string, string>, token: string) =>
    new Promise<{ status?: string }>((resolve, reject) => {
      const body = new URLSearchParams({
        ...everyField(controller, fields),
        key: apiKey,
        controller,
      }).toString();
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/v2/api.php',
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
            authorization: `Bearer ${token}`,
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve(JSON.parse(text) as { status?: string }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  let serial = 0;
  const recharge = (token: string) =>
    post(
      'services/indicore/recharge',
      {
        amount: String(10 + Math.floor(rand() * 490)),
        operator: 'Airtel',
        canumber: '9876543210',
        referenceid: `${refPrefix}${++serial}`,
        type: 'Prepaid',
      },
      token,
    );

  return { post, recharge, destroy: () => agent.destroy() };
}

interface FlowResult {
  lat: number[];
  refused: number;
}

/** The member's flow on these sessions until `seconds` have passed. */
async function flowLoop(
  client: ReturnType<typeof benchClient>,
  tokens: string[],
  seconds: number,
): Promise<FlowResult> {
  const lat: number[] = [];
  let refused = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    tokens.map(async (token) => {
      while (performance.now() < end) {
        const t = performance.now();
        const v = await client.post('verifyTransactionPin', { tpin: TPIN }, token);
        const r = v.status === 'success' ? await client.recharge(token) : v;
        if (r.status === 'success') lat.push(performance.now() - t);
        else refused += 1;
      }
    }),
  );
  return { lat, refused };
}

interface FlowJob {
  port: number;
  apiKey: string;
  tokens: string[];
  seed: number;
  refPrefix: string;
}

/**
 * Client threads for the flow (--client-threads), so that one thread's share of a core does
 * not cap what is measured; each takes a share of the sessions. Resolves once all are ready.
 */
async function flowThreads(port: number, apiKey: string, tokens: string[]) {
  const shares = Array.from({ length: CLIENT_THREADS }, (_, i) =>
    tokens.filter((_, j) => j % CLIENT_THREADS === i),
  );
  const workers = shares.map(
    (share, i) =>
      // The thread loads this file through tsx, as the main thread was.
      new Worker(
        `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(import.meta.url)}); });`,
        {
          eval: true,
          workerData: {
            port,
            apiKey,
            tokens: share,
            seed: SEED + i + 1,
            refPrefix: `BENCHT${i}N`,
          } satisfies FlowJob,
        },
      ),
  );
  const message = <T>(w: Worker) => new Promise<T>((r, j) => w.once('message', r).once('error', j));
  await Promise.all(workers.map((w) => message(w)));
  return {
    async run(seconds: number): Promise<FlowResult> {
      const results = await Promise.all(
        workers.map((w) => {
          const done = message<FlowResult>(w);
          w.postMessage(seconds);
          return done;
        }),
      );
      return { lat: results.flatMap((r) => r.lat), refused: results.reduce((a, r) => a + r.refused, 0) };
    },
    stop: () => Promise.all(workers.map((w) => w.terminate())),
  };
}

/** A client thread: ready, then one flow run of the seconds it is sent. */
async function flowThread(job: FlowJob): Promise<void> {
  const client = benchClient(job.port, job.apiKey, seededRandom(job.seed), job.refPrefix);
  parentPort!.once('message', (seconds: number) => {
    void flowLoop(client, job.tokens, seconds).then((r) => {
      client.destroy();
      parentPort!.postMessage(r);
    });
  });
  parentPort!.postMessage('ready');
}

async function runEngine(
  label: string,
  target: DatabaseTarget,
  workers: number,
  dir: string,
  probe: Probe | null = null,
): Promise<string[]> {
  const apiKey = loadConfig({ ...process.env, NODE_ENV: 'test' }).apiKey;
  const { flowTokens, granted, rand } = await prepare(target);
  const server = await startServerProcess(target, path.join(dir, 'uploads'), apiKey, { workers });
  const client = benchClient(server.port, apiKey, rand, 'BENCH');
  const { recharge } = client;

  const problems: string[] = [];
  process.stdout.write(`${label}\n`);
  const checked = async (r: Result) => {
    const stats = probe ? await probe.report(r.latencies.length + r.refused) : [];
    const db = await connectDatabase(target);
    try {
      const p = await checkLedger(db);
      problems.push(...p.map((x) => `${label}, ${r.name}: ${x}`));
      // Credits the fold step has yet to reach when the run ends: a backlog would show here.
      const waiting = await db.row(
        db.q.selectFrom('pending_credits').select((eb) => eb.fn.countAll<number>().as('n')),
      );
      process.stdout.write(
        `${line(r)}  ledger ${p.length ? 'PROBLEMS' : 'consistent'}, ${Number(waiting?.n ?? 0)} credits unfolded\n`,
      );
      for (const l of stats) process.stdout.write(`${l}\n`);
    } finally {
      await db.close();
    }
  };

  try {
    // 1. The real flow, closed loop, for a fixed time: the worlds in turn, --runs times over.
    const rates = new Map<World, { rate: number; p99: number }[]>();
    for (let run = 1; run <= RUNS; run++) {
      for (const world of WORLDS) {
        const tokens = flowTokens.get(world)!;
        const threads = CLIENT_THREADS > 1 ? await flowThreads(server.port, apiKey, tokens) : null;
        const t0 = performance.now();
        const cpu = cpuMeter(server.child.pid!);
        await probe?.start();
        const { lat, refused } = threads
          ? await threads.run(FLOW_SECONDS).finally(() => threads.stop())
          : await flowLoop(client, tokens, FLOW_SECONDS);
        const seconds = (performance.now() - t0) / 1000;
        await checked({
          name: `flow ${WORLD_TEXT[world]}, run ${run}`,
          latencies: lat,
          seconds,
          refused,
          cpu: cpu(lat.length + refused),
        });
        const sorted = [...lat].sort((a, b) => a - b);
        rates.set(world, [
          ...(rates.get(world) ?? []),
          { rate: lat.length / seconds, p99: percentile(sorted, 99) },
        ]);
      }
    }
    const range = (xs: number[], digits: number) =>
      `${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)}`;
    const rateA = rates.get('A')?.map((r) => r.rate);
    process.stdout.write(`  world                         recharges/s   flow p99 ms   of A's rate\n`);
    for (const [world, rs] of rates) {
      const mean = rs.reduce((a, r) => a + r.rate, 0) / rs.length;
      const ofA = rateA
        ? `${((100 * mean) / (rateA.reduce((a, r) => a + r, 0) / rateA.length)).toFixed(0)} %`
        : '';
      process.stdout.write(
        `  ${WORLD_TEXT[world].padEnd(28)}  ${range(
          rs.map((r) => r.rate),
          0,
        ).padStart(11)}   ${range(
          rs.map((r) => r.p99),
          1,
        ).padStart(11)}   ${ofA}\n`,
      );
    }

    // 2. The money step, closed loop.
    let nextToken = 0;
    if (PHASES.includes('money')) {
      const lat: number[] = [];
      let refused = 0;
      const t0 = performance.now();
      const cpu = cpuMeter(server.child.pid!);
      await probe?.start();
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (nextToken < OPS) {
            const token = granted[nextToken++];
            const t = performance.now();
            const r = await recharge(token);
            lat.push(performance.now() - t);
            if (r.status !== 'success') refused += 1;
          }
        }),
      );
      await checked({
        name: `money step, ${CLIENTS} clients`,
        latencies: lat,
        seconds: (performance.now() - t0) / 1000,
        refused,
        cpu: cpu(lat.length + refused),
      });
    }

    // 3. The money step at a fixed arrival rate.
    if (PHASES.includes('open')) {
      const wal = target.url ? null : walMeter(`${target.file}-wal`);
      const lat: number[] = [];
      let refused = 0;
      const total = RATE * OPEN_SECONDS;
      const pending: Promise<void>[] = [];
      const t0 = performance.now();
      const cpu = cpuMeter(server.child.pid!);
      await probe?.start();
      let sent = 0;
      while (sent < total) {
        const due = Math.min(total, Math.floor(((performance.now() - t0) / 1000) * RATE) + 1);
        for (; sent < due; sent++) {
          const planned = t0 + (sent / RATE) * 1000;
          const token = granted[nextToken++];
          pending.push(
            recharge(token).then(
              (r) => {
                lat.push(performance.now() - planned);
                if (r.status !== 'success') refused += 1;
              },
              // A connection lost (a keep-alive one the service closed as it was reused): counted,
              // so a long run goes on.
              () => {
                refused += 1;
              },
            ),
          );
        }
        await new Promise((r) => setTimeout(r, 1));
      }
      await Promise.all(pending);
      if (wal) process.stdout.write(`${wal()}\n`);
      await checked({
        name: `money step, open loop ${RATE}/s`,
        latencies: lat,
        seconds: (performance.now() - t0) / 1000,
        refused,
        cpu: cpu(lat.length + refused),
      });
    }
  } finally {
    client.destroy();
    await server.stop();
  }
  return problems;
}

async function main() {
  // The transaction guard of the test setting costs an AsyncLocalStorage per transaction.
  process.env.TX_GUARD = '0';
  const problems: string[] = [];
  process.stdout.write(
    `Velmora server benchmark: worlds ${WORLDS.join(' ')}, ${CLIENTS} clients, ${RUNS} runs, loopback HTTP, node ${process.version}, ${os.cpus().length} CPUs, load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}\n`,
  );
  if (ENGINE === 'sqlite' || ENGINE === 'both') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
    try {
      problems.push(
        ...(await runEngine(
          'SQLite (WAL, synchronous=FULL, group commit), 1 process',
          { file: path.join(dir, 'bench.sqlite') },
          1,
          dir,
        )),
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  if (ENGINE === 'postgres' || ENGINE === 'both') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
    const cluster = await startThrowawayCluster({
      durable: true,
      settings: PG_STATS ? ["shared_preload_libraries='pg_stat_statements'", 'track_activities=on'] : [],
    });
    const url = PG_TRANSPORT === 'tcp' ? cluster.url : cluster.socketUrl;
    const probe = PG_STATS ? await pgProbe(url) : null;
    try {
      problems.push(
        ...(await runEngine(
          `PostgreSQL (durable commits, ${PG_TRANSPORT === 'tcp' ? 'loopback TCP' : 'Unix socket'}), ${PG_WORKERS} processes of ${PG_POOL} connections`,
          {
            file: path.join(dir, 'unused.sqlite'),
            url,
            poolSize: PG_POOL,
          },
          PG_WORKERS,
          dir,
          probe,
        )),
      );
    } finally {
      await probe?.close();
      cluster.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  if (problems.length) {
    process.stdout.write(`LEDGER PROBLEMS:\n${problems.join('\n')}\n`);
    process.exitCode = 1;
  }
}

if (isMainThread) await main();
else await flowThread(workerData as FlowJob);
