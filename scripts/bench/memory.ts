// Memory of the service under a bounded loopback soak: 16 members signing in (scrypt), checking
// T-PINs, recharging and reading their funds, for --seconds; the service's resident size and
// JavaScript heap are sampled every second (a probe preloaded into it) and printed every
// --every seconds. Environment settings for the service's allocator go in as they are given,
// e.g. MALLOC_ARENA_MAX=2 or MALLOC_MMAP_THRESHOLD_=131072.
//   npm run bench:memory -- [--engine sqlite|postgres] [--seconds 60] [--every 10] [--no-sign-in]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../server/config';
import { everyField } from '../../server/api/fields';
import { connectDatabase, type DatabaseTarget } from '../../server/db';
import { addMember, giveFunds, startServerProcess } from '../../server/testing-money';
import { hashSecret } from '../../server/auth/hash';
import { sqlRun } from '../../server/testing';
import { startThrowawayCluster } from '../pg-cluster.mjs';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
const i = process.argv.indexOf('--engine');
const ENGINE = i > 0 ? process.argv[i + 1] : 'sqlite';
const SECONDS = arg('seconds', 60);
const EVERY = arg('every', 10);
const SIGN_IN = !process.argv.includes('--no-sign-in');
const CLIENTS = 16;
const PASSWORD = 'Soak@123';
const API_KEY = loadConfig({ ...process.env, NODE_ENV: 'test' }).apiKey;

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
function post(port: number, controller: string, fields: Record<string, string>, token?: string) {
  const body = new URLSearchParams({
    ...everyField(controller, fields),
    key: API_KEY,
    controller,
  }).toString();
  return new Promise<Record<string, unknown>>((resolve, reject) => {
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
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-memory-'));
const cluster = ENGINE === 'postgres' ? await startThrowawayCluster({ durable: true }) : null;
const target: DatabaseTarget = cluster
  ? { url: cluster.socketUrl, file: path.join(dir, 'unused.sqlite'), poolSize: 10 }
  : { file: path.join(dir, 'soak.sqlite') };
const db = await connectDatabase(target);
const members = [];
const passwordHash = hashSecret(PASSWORD);
for (let c = 0; c < CLIENTS; c++) {
  const m = await addMember(db);
  await giveFunds(db, m.id, 1_000_000);
  await sqlRun(db, 'UPDATE members SET password_hash = ? WHERE id = ?', passwordHash, m.id);
  members.push(m);
}
await db.close();

const probeFile = path.join(dir, 'memory.jsonl');
process.env.MEMORY_PROBE_FILE = probeFile;
process.env.SERVER_NODE_ARGS = `--import ${path.resolve(import.meta.dirname, 'memory-probe.mjs')}`;
// As npm start sizes libuv's pool (the password hashes' threads): one thread per core, and one.
process.env.UV_THREADPOOL_SIZE ??= String(os.availableParallelism() + 1);
const server = await startServerProcess(target, path.join(dir, 'uploads'), API_KEY);
// The idle figure, before any request.
await new Promise((r) => setTimeout(r, 2500));

const idle = fs.readFileSync(probeFile, 'utf8').trim().split('\n').pop()!;
const device = { device_id: 'soak', device_name: 'soak', device_model: 'soak', device_ip: '' };
let ops = 0;
let failures = 0;
let running = true;
const end = Date.now() + SECONDS * 1000;
const loops = members.map(async (m, c) => {
  let token = '';
  let n = 0;
  while (running && Date.now() < end) {
    n += 1;
    if (!token || (SIGN_IN && n % 10 === 1)) {
      const r = await post(server.port, 'authentication', {
        userId: m.user_id,
        password: PASSWORD,
        ...device,
      });
      token = String((r.data as { token?: string } | undefined)?.token ?? token);
      if (r.status !== 'success') failures += 1;
    }
    const v = await post(server.port, 'verifyTransactionPin', { tpin: '1234' }, token);
    const ref = `MS${c}x${n}xxxx`;
    const r = await post(
      server.port,
      'services/indicore/recharge',
      { amount: '10', operator: 'Airtel', canumber: '9876543210', referenceid: ref, type: 'Prepaid' },
      token,
    );
    await post(server.port, 'getUserFunds', { fetch_day: 'All' }, token);
    if (v.status !== 'success' || r.status !== 'success') failures += 1;
    ops += 1;
  }
});

const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
const started = Date.now();
process.stdout.write(
  `engine ${ENGINE}; sign-ins ${SIGN_IN ? 'every 10th flow' : 'once'}; ` +
    `MALLOC_ARENA_MAX=${process.env.MALLOC_ARENA_MAX ?? ''} MALLOC_MMAP_THRESHOLD_=${process.env.MALLOC_MMAP_THRESHOLD_ ?? ''} UV_THREADPOOL_SIZE=${process.env.UV_THREADPOOL_SIZE ?? ''}\n` +
    'second  flows  rss MB  heap used MB  heap total MB  external MB  array buffers MB\n',
);
const row = () => {
  const lines = fs.existsSync(probeFile) ? fs.readFileSync(probeFile, 'utf8').trim().split('\n') : [];
  if (!lines.length) return;
  const m = JSON.parse(lines[lines.length - 1]) as NodeJS.MemoryUsage;
  process.stdout.write(
    `${String(Math.round((Date.now() - started) / 1000)).padStart(6)}  ${String(ops).padStart(5)}  ${mb(m.rss).padStart(6)}  ` +
      `${mb(m.heapUsed).padStart(12)}  ${mb(m.heapTotal).padStart(13)}  ${mb(m.external).padStart(11)}  ${mb(m.arrayBuffers).padStart(16)}\n`,
  );
};
{
  const m = JSON.parse(idle) as NodeJS.MemoryUsage;
  process.stdout.write(
    `  idle      0  ${mb(m.rss).padStart(6)}  ${mb(m.heapUsed).padStart(12)}  ${mb(m.heapTotal).padStart(13)}\n`,
  );
}
await new Promise((r) => setTimeout(r, 1500));
row();
const timer = setInterval(row, EVERY * 1000);
await Promise.all(loops);
running = false;
clearInterval(timer);
row();
process.stdout.write(`flows ${ops}, failed replies ${failures}\n`);
await server.stop();
agent.destroy();
cluster?.stop();
fs.rmSync(dir, { recursive: true, force: true });
