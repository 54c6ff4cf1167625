// Stops and restarts under a client loop: --loops clients, each reading its funds again and
// again over one keep-alive connection, against the real service on a fresh SQLite database,
// while the service is
//   roll   restarted one worker at a time (WORKERS=--workers): SIGHUP to the first process;
//   each   the same by hand: SIGTERM to one worker, wait for its replacement, the next;
//   stop   stopped (SIGTERM, one process): what the open connections heard until the port shut.
// Prints the replies and failures counted during the restart (refused connections after a
// whole stop are the stop's own and counted apart).
//   npx tsx scripts/bench/restart.ts [--mode roll|each|stop] [--workers 4] [--loops 16] [--rounds 3]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { everyField } from '../../server/api/fields';
import { loadConfig } from '../../server/config';
import { connectDatabase } from '../../server/db';
import { addMember, signIn, startServerProcess } from '../../server/testing-money';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}
const MODE = arg('mode', 'roll');
const WORKERS = MODE === 'stop' ? 1 : Number(arg('workers', '4'));
const LOOPS = Number(arg('loops', '16'));
const ROUNDS = MODE === 'stop' ? 1 : Number(arg('rounds', '3'));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const childrenOf = (pid: number): number[] =>
  fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-restart-'));
  const target = { file: path.join(dir, 'restart.sqlite') };
  const db = await connectDatabase(target);
  const tokens: string[] = [];
  for (let i = 0; i < LOOPS; i++) tokens.push((await signIn(db, await addMember(db))).token);
  await db.close();
  const apiKey = loadConfig({ ...process.env, NODE_ENV: 'test' }).apiKey;
  const server = await startServerProcess(target, path.join(dir, 'uploads'), apiKey, { workers: WORKERS });
  let output = '';
  server.child.stdout!.on('data', (d: Buffer) => (output += d.toString()));

  let phase: 'before' | 'during' | 'after' = 'before';
  const count = new Map<string, number>();
  const add = (k: string) => count.set(`${phase}: ${k}`, (count.get(`${phase}: ${k}`) ?? 0) + 1);
  let running = true;
  let gone = false;
  const loops = tokens.map(async (token) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const body = new URLSearchParams({
      ...everyField('getUserFunds', {}),
      key: apiKey,
      controller: 'getUserFunds',
    }).toString();
    while (running) {
      await new Promise<void>((resolve) => {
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
            res.resume();
            res.on('end', () => {
              add(res.statusCode === 200 ? 'ok' : `HTTP ${res.statusCode}`);
              resolve();
            });
          },
        );
        req.on('error', (e: NodeJS.ErrnoException) => {
          add(gone && e.code === 'ECONNREFUSED' ? 'refused once stopped' : (e.code ?? e.message));
          resolve();
        });
        req.end(body);
      });
      if (gone) await sleep(50);
    }
    agent.destroy();
  });

  const t0 = Date.now();
  await sleep(1000);
  phase = 'during';
  const primary = server.child.pid!;
  if (MODE === 'stop') {
    const exited = new Promise((r) => server.child.once('exit', r));
    server.child.kill('SIGTERM');
    await exited;
    gone = true;
    await sleep(500);
  } else {
    for (let round = 0; round < ROUNDS; round++) {
      if (MODE === 'roll') {
        const before = output.split('Rolling restart done.').length;
        server.child.kill('SIGHUP');
        while (output.split('Rolling restart done.').length === before) await sleep(50);
      } else {
        for (const pid of childrenOf(primary)) {
          process.kill(pid, 'SIGTERM');
          // Its replacement forked and listening: the primary has WORKERS children again, for a while.
          while (childrenOf(primary).includes(pid)) await sleep(20);
          while (childrenOf(primary).length < WORKERS) await sleep(20);
          await sleep(1500);
        }
      }
    }
    phase = 'after';
    await sleep(1000);
  }
  running = false;
  await Promise.all(loops);
  const seconds = ((Date.now() - t0) / 1000).toFixed(1);
  process.stdout.write(
    `mode ${MODE}, ${WORKERS} process(es), ${LOOPS} keep-alive clients, ${ROUNDS} round(s), ${seconds} s\n`,
  );
  for (const [k, v] of [...count.entries()].sort()) process.stdout.write(`  ${k.padEnd(36)} ${v}\n`);
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
