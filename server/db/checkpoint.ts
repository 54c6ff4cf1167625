// The WAL checkpoint off the request path: SQLite would otherwise copy the log back into the
// database file inside whichever commit crosses the threshold, stalling that request and every
// one behind it. A worker thread with its own connection checkpoints every 250 ms instead.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const LIB = createRequire(import.meta.url).resolve('better-sqlite3');

const CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.lib);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: next time */ }
}, 250);
parentPort.on('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

export function startCheckpointer(file: string): () => Promise<void> {
  const worker = new Worker(CODE, { eval: true, workerData: { file, lib: LIB } });
  worker.unref();
  // Without it the log only grows; the main connection takes the work back.
  let failed = false;
  worker.on('error', () => {
    failed = true;
  });
  return async () => {
    if (failed) return;
    const done = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('stop');
    await Promise.race([done, new Promise((r) => setTimeout(r, 1000))]);
  };
}
