// The write-ahead log and the commit latency under steady writes, in one process, without HTTP:
// transactions at a fixed arrival rate (open loop, latency from each one's planned start), each
// writing about as much as a recharge does, for --seconds. Runs alternate between the log
// restarted at its size (--restart-mb, the service's way) and never restarted (PASSIVE
// checkpoints only, as before), --runs times each, on fresh files.
//   npx tsx scripts/bench/wal.ts [--rate 1000] [--seconds 30] [--restart-mb 64] [--runs 2] [--kb 60]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openSqlite } from '../../server/db/sqlite';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
const RATE = arg('rate', 1000);
const SECONDS = arg('seconds', 30);
const RESTART_MB = arg('restart-mb', 64);
const RUNS = arg('runs', 2);
const KB = arg('kb', 60);

const MB = 1024 * 1024;
const pct = (s: number[], p: number) => s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;

async function run(label: string, restartBytes: number): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wal-'));
  const file = path.join(dir, 'wal.sqlite');
  const db = openSqlite(file, { walRestartBytes: restartBytes });
  const walSize = () => {
    try {
      return fs.statSync(`${file}-wal`).size;
    } catch {
      return 0;
    }
  };
  try {
    await db.statement(sql`CREATE TABLE IF NOT EXISTS filler (id INTEGER PRIMARY KEY, body BLOB)`);
    // Rows of 2 KB spread over the table's pages, as ledger rows and their indexes are.
    const row = Buffer.alloc(2048, 1);
    const rows = Math.max(1, Math.round(KB / 4));
    const lat: number[] = [];
    let largest = 0;
    const sampler = setInterval(() => (largest = Math.max(largest, walSize())), 250);
    const total = RATE * SECONDS;
    const pending: Promise<void>[] = [];
    const t0 = performance.now();
    let sent = 0;
    while (sent < total) {
      const due = Math.min(total, Math.floor(((performance.now() - t0) / 1000) * RATE) + 1);
      for (; sent < due; sent++) {
        const planned = t0 + (sent / RATE) * 1000;
        const n = sent;
        pending.push(
          db
            .transaction(async (tx) => {
              for (let j = 0; j < rows; j++)
                await tx.raw(
                  sql`INSERT OR REPLACE INTO filler (id, body) VALUES (${(n * 7919 + j) % 200_000}, ${row})`,
                );
            })
            .then(() => {
              lat.push(performance.now() - planned);
            }),
        );
      }
      await new Promise((r) => setTimeout(r, 1));
    }
    await Promise.all(pending);
    clearInterval(sampler);
    largest = Math.max(largest, walSize());
    const s = lat.sort((a, b) => a - b);
    return `  ${label.padEnd(34)} p50 ${pct(s, 50).toFixed(2).padStart(7)} ms  p99 ${pct(s, 99).toFixed(2).padStart(7)} ms  max ${pct(s, 100).toFixed(1).padStart(7)} ms  log largest ${(largest / MB).toFixed(1)} MB, at the end ${(walSize() / MB).toFixed(1)} MB`;
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

process.stdout.write(
  `Write-ahead log bench: ${RATE}/s for ${SECONDS} s, ~${KB} KB a transaction, ${os.cpus().length} CPUs, load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}\n`,
);
for (let i = 0; i < RUNS; i++) {
  process.stdout.write(`${await run(`restarted at ${RESTART_MB} MB`, RESTART_MB * MB)}\n`);
  process.stdout.write(`${await run('never restarted (PASSIVE only)', Number.MAX_SAFE_INTEGER)}\n`);
}
