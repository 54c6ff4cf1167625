// Server benchmark over loopback HTTP against the real service (its own process, a fresh
// database). Three runs, each followed by the ledger check:
//   flow   the member's recharge as the app does it: verifyTransactionPin, then the recharge,
//          from --clients concurrent members for --flow-seconds (closed loop);
//   money  the money step alone: --ops recharges on sessions granted beforehand (closed loop);
//   open   the money step at a fixed arrival rate (--rate per second for --open-seconds, open
//          loop; latency counted from each request's planned start, so queueing shows).
//   npm run bench:server -- [--clients 64] [--ops 8000] [--rate 1000] [--members 200]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../server/config';
import { openDatabase } from '../../server/db';
import type { Member } from '../../server/db/schema';
import { addMember, giveFunds, seededRandom, signIn, startServerProcess } from '../../server/testing-money';
import { checkLedger } from '../../server/wallet/invariants';
import { hashSecret } from '../../server/auth/hash';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const CLIENTS = arg('clients', 64);
const OPS = arg('ops', 8000);
const MEMBERS = arg('members', 200);
const FLOW_SECONDS = arg('flow-seconds', 10);
const RATE = arg('rate', 1000);
const OPEN_SECONDS = arg('open-seconds', 5);
const SEED = arg('seed', 20260501);
const TPIN = '1234';

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Result {
  name: string;
  /** Completed units (a flow counts once for its two requests). */
  latencies: number[];
  seconds: number;
  refused: number;
}

function line(r: Result): string {
  const s = [...r.latencies].sort((a, b) => a - b);
  const rate = (r.latencies.length / r.seconds).toFixed(0);
  return `${r.name.padEnd(34)} ${String(r.latencies.length).padStart(6)} done  ${rate.padStart(6)}/s  p50 ${percentile(s, 50).toFixed(2).padStart(7)} ms  p99 ${percentile(s, 99).toFixed(2).padStart(7)} ms  refused ${r.refused}`;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const file = path.join(dir, 'bench.sqlite');
  const apiKey = loadConfig({ ...process.env, NODE_ENV: 'test' }).apiKey;
  const rand = seededRandom(SEED);

  const setup = openDatabase(file);
  const members: Member[] = [];
  setup.tx(() => {
    for (let i = 0; i < MEMBERS; i++) {
      // Chains of ten, so recharges also pay team income up a sponsor line.
      members.push(addMember(setup, { sponsorId: i % 10 ? members[i - 1].id : null, pkg: 'Prime' }));
      giveFunds(setup, members[i].id, 10_000_000);
    }
    // The T-PIN as the service stores it (the fixtures keep a cheap hash for speed).
    setup.sqlite.prepare('UPDATE members SET tpin_hash = ?').run(hashSecret(TPIN));
  });
  // One session per flow client (it verifies its T-PIN before each recharge), and one granted
  // session per money-step recharge.
  const flowTokens: string[] = [];
  const granted: string[] = [];
  setup.tx(() => {
    for (let i = 0; i < CLIENTS; i++) flowTokens.push(signIn(setup, members[i % members.length]).token);
    for (let i = 0; i < OPS + RATE * OPEN_SECONDS; i++) {
      const s = signIn(setup, members[Math.floor(rand() * members.length)]);
      s.grant(new Date(Date.now() + 10 * 60 * 1000));
      granted.push(s.token);
    }
  });
  setup.close();

  const server = await startServerProcess(file, path.join(dir, 'uploads'), apiKey);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Math.max(CLIENTS, 256) });
  const post = (controller: string, fields: Record<string, string>, token: string) =>
    new Promise<{ status?: string; message?: string }>((resolve, reject) => {
      const body = new URLSearchParams({ ...fields, key: apiKey, controller }).toString();
      const req = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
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
        referenceid: `BENCH${++serial}`,
        type: 'Prepaid',
      },
      token,
    );

  const ledger = () => {
    const db = openDatabase(file);
    try {
      return checkLedger(db);
    } finally {
      db.close();
    }
  };
  const results: Result[] = [];
  const problems: string[] = [];
  const checked = (r: Result) => {
    results.push(r);
    const p = ledger();
    problems.push(...p.map((x) => `${r.name}: ${x}`));
    process.stdout.write(`${line(r)}  ledger ${p.length ? 'PROBLEMS' : 'consistent'}\n`);
  };

  // 1. The real flow, closed loop, for a fixed time.
  {
    const lat: number[] = [];
    let refused = 0;
    const end = performance.now() + FLOW_SECONDS * 1000;
    const t0 = performance.now();
    await Promise.all(
      flowTokens.map(async (token) => {
        while (performance.now() < end) {
          const t = performance.now();
          const v = await post('verifyTransactionPin', { tpin: TPIN }, token);
          const r = v.status === 'success' ? await recharge(token) : v;
          if (r.status === 'success') lat.push(performance.now() - t);
          else refused += 1;
        }
      }),
    );
    checked({
      name: 'flow: T-PIN check + recharge',
      latencies: lat,
      seconds: (performance.now() - t0) / 1000,
      refused,
    });
  }

  // 2. The money step, closed loop.
  let nextToken = 0;
  {
    const lat: number[] = [];
    let refused = 0;
    const t0 = performance.now();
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
    checked({
      name: `money step, ${CLIENTS} clients`,
      latencies: lat,
      seconds: (performance.now() - t0) / 1000,
      refused,
    });
  }

  // 3. The money step at a fixed arrival rate.
  {
    const lat: number[] = [];
    let refused = 0;
    const total = RATE * OPEN_SECONDS;
    const pending: Promise<void>[] = [];
    const t0 = performance.now();
    let sent = 0;
    while (sent < total) {
      const due = Math.min(total, Math.floor(((performance.now() - t0) / 1000) * RATE) + 1);
      for (; sent < due; sent++) {
        const planned = t0 + (sent / RATE) * 1000;
        const token = granted[nextToken++];
        pending.push(
          recharge(token).then((r) => {
            lat.push(performance.now() - planned);
            if (r.status !== 'success') refused += 1;
          }),
        );
      }
      await new Promise((r) => setTimeout(r, 1));
    }
    await Promise.all(pending);
    checked({
      name: `money step, open loop ${RATE}/s`,
      latencies: lat,
      seconds: (performance.now() - t0) / 1000,
      refused,
    });
  }

  agent.destroy();
  await server.stop();
  const check = openDatabase(file);
  const integrity = check.sqlite.pragma('integrity_check', { simple: true });
  check.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.stdout.write(
    `SQLite (WAL, synchronous=FULL), one server process, ${MEMBERS} members, node ${process.version}, ${os.cpus().length} CPUs; integrity_check ${integrity}\n`,
  );
  if (problems.length) process.stdout.write(`LEDGER PROBLEMS:\n${problems.join('\n')}\n`);
  if (problems.length || integrity !== 'ok') process.exitCode = 1;
}

await main();
