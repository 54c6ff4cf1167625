// Server benchmark: recharges and member-to-member transfers from many concurrent clients over
// loopback against the real service (its own process, a fresh SQLite file). Prints throughput
// and p50/p99 latency per operation, then checks the ledger.
//   npm run bench:server -- [--clients 64] [--ops 8000] [--members 200]
// Each operation gets its own session with a fresh T-PIN grant prepared beforehand, so the
// figures are the money operations themselves (verifying a T-PIN is a separate scrypt check).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../server/config';
import { openDatabase } from '../../server/db';
import type { Member } from '../../server/db/schema';
import { addMember, giveFunds, seededRandom, signIn, startServerProcess } from '../../server/testing-money';
import { checkLedger } from '../../server/wallet/invariants';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const CLIENTS = arg('clients', 64);
const OPS = arg('ops', 8000);
const MEMBERS = arg('members', 200);
const SEED = arg('seed', 20260501);

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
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
      giveFunds(setup, members[i].id, 1_000_000);
    }
  });
  type Op = {
    kind: 'recharge' | 'transfer';
    token: string;
    fields: Record<string, string>;
    controller: string;
  };
  const ops: Op[] = [];
  setup.tx(() => {
    for (let i = 0; i < OPS; i++) {
      const m = members[Math.floor(rand() * members.length)];
      const s = signIn(setup, m);
      s.grant();
      if (rand() < 0.5) {
        ops.push({
          kind: 'recharge',
          token: s.token,
          controller: 'services/indicore/recharge',
          fields: {
            amount: String(10 + Math.floor(rand() * 490)),
            operator: 'Airtel',
            canumber: '9876543210',
            referenceid: `BENCH${i}`,
            type: 'Prepaid',
          },
        });
      } else {
        const to =
          members[(members.indexOf(m) + 1 + Math.floor(rand() * (members.length - 1))) % members.length];
        ops.push({
          kind: 'transfer',
          token: s.token,
          controller: 'withdrawFund',
          fields: { userId: to.user_id, amount: String(50 + Math.floor(rand() * 450)) },
        });
      }
    }
  });
  setup.close();

  const server = await startServerProcess(file, path.join(dir, 'uploads'), apiKey);
  // A keep-alive agent: fetch costs the client more CPU than the server spends on a request.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const post = (controller: string, fields: Record<string, string>, token: string) =>
    new Promise<{ status?: string }>((resolve, reject) => {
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
  const lat: Record<Op['kind'], number[]> = { recharge: [], transfer: [] };
  let failures = 0;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < ops.length) {
        const op = ops[next++];
        const t0 = performance.now();
        const r = await post(op.controller, op.fields, op.token);
        lat[op.kind].push(performance.now() - t0);
        if (r.status !== 'success') failures += 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  await server.stop();

  const check = openDatabase(file);
  const problems = checkLedger(check);
  const integrity = check.sqlite.pragma('integrity_check', { simple: true });
  check.close();
  fs.rmSync(dir, { recursive: true, force: true });

  const line = (name: string, xs: number[], secs: number) => {
    const s = [...xs].sort((a, b) => a - b);
    return `${name.padEnd(10)} ${String(xs.length).padStart(6)} ops  ${(xs.length / secs).toFixed(0).padStart(6)} ops/s  p50 ${percentile(s, 50).toFixed(2).padStart(6)} ms  p99 ${percentile(s, 99).toFixed(2).padStart(6)} ms`;
  };
  process.stdout.write(
    [
      `Velmora server benchmark: ${CLIENTS} concurrent clients, ${OPS} operations, ${MEMBERS} members, loopback HTTP, one server process, SQLite WAL (synchronous=FULL), node ${process.version}, ${os.cpus().length} CPUs`,
      line('recharge', lat.recharge, seconds),
      line('transfer', lat.transfer, seconds),
      line('all', [...lat.recharge, ...lat.transfer], seconds),
      `wall time ${seconds.toFixed(2)} s; refused operations ${failures}; integrity_check ${integrity}; ledger ${problems.length ? `PROBLEMS:\n${problems.join('\n')}` : 'consistent'}`,
      '',
    ].join('\n'),
  );
  if (problems.length || integrity !== 'ok') process.exitCode = 1;
}

await main();
