// The WAL checkpoint off the request path: SQLite would otherwise copy the log back into the
// database file inside whichever commit crosses the threshold, stalling that request and every
// one behind it. A worker thread with its own connection checkpoints every 250 ms instead.
//
// A PASSIVE checkpoint alone never lets the log start again from its beginning under steady load
// (new frames always follow the copied ones), so the file grew without end. Once the log holds
// `restartBytes`, the worker catches up with PASSIVE runs until only a few frames are left and
// asks the main connection to copy those between two of its groups (`onCaughtUp`): with every
// frame copied, the next commit writes the log from its start again. The file then stays near
// restartBytes and is not cut back and grown again (that cost the money step's p99 before).
// Where another process keeps writing meanwhile, the worker takes the write lock for a RESTART
// instead, after a few asks. A log left far larger (a bulk write) is truncated once. A snapshot
// still reading an old state holds the restart back until it ends.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const LIB = createRequire(import.meta.url).resolve('better-sqlite3');

/** The log's size, in bytes of frames, at which it is started again from its beginning. */
export const WAL_RESTART_BYTES = 64 * 1024 * 1024;

export interface CheckpointOptions {
  restartBytes?: number;
  /** The log is nearly all copied: the main connection copies the rest between its groups. */
  onCaughtUp?: () => void;
}

const CODE = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.lib);
const db = new Database(workerData.file);
// Held on this thread only: how long a RESTART waits for the write lock, then for readers.
db.pragma('busy_timeout = 10');
const pageSize = db.pragma('page_size', { simple: true });
const restartFrames = Math.ceil(workerData.restartBytes / pageSize);
// Frames left for the main connection (or a RESTART) to copy.
const tail = Math.max(8, Math.min(64, restartFrames >> 6));
const checkpoint = (mode) => db.prepare('PRAGMA wal_checkpoint(' + mode + ')').raw().get();
// A PASSIVE run that stops short of the log's end leaves the pages it copied unsynced; the one
// that completes syncs them all, which took 150 ms after 64 MB. Synced here first, off every lock,
// the completing copy syncs only its few frames.
const dbFile = fs.openSync(workerData.file, 'r');
const fileSize = () => { try { return fs.statSync(workerData.file + '-wal').size; } catch { return 0; } };
let timer = null;
let lastDone = -1;
let lastLog = 0;
let asked = 0;
// The log's length once every frame was copied: a commit restarts it; nothing to do till then.
let finishedAt = -1;
function step() {
  let delay = 250;
  try {
    const [, log, done] = checkpoint('PASSIVE');
    const bloated = fileSize() > 4 * workerData.restartBytes;
    // Synced in small steps as they are copied (one large flush slows every commit's own), but
    // not while catching up: a disk slowed by other work would keep the copy from ever ending.
    const catchingUp = log >= restartFrames || bloated;
    if (!catchingUp && (done > lastDone || log < lastLog)) fs.fdatasyncSync(dbFile);
    if (log < lastLog) asked = 0;
    lastLog = log;
    if (log > 0 && done === log && log !== finishedAt && asked > 0) finishedAt = log;
    if (log > 0 && log !== finishedAt && (log >= restartFrames || bloated)) {
      if (log - done > tail) {
        // Catching up; a reader that holds the copy back makes no progress: wait for it.
        delay = done > lastDone ? 0 : 50;
      } else if (bloated || asked >= 4) {
        fs.fsyncSync(dbFile);
        const [busy] = checkpoint(bloated ? 'TRUNCATE' : 'RESTART');
        if (!busy) finishedAt = bloated ? -1 : log;
        asked = 0;
        // A reader on an old state: again soon, without spinning.
        delay = busy ? 50 : 250;
      } else {
        asked += 1;
        fs.fsyncSync(dbFile);
        checkpoint('PASSIVE');
        parentPort.postMessage('caught-up');
        delay = 50;
      }
    }
    lastDone = done;
  } catch {
    // Busy or closing: next time.
  }
  timer = setTimeout(step, delay);
}
timer = setTimeout(step, 250);
parentPort.on('message', () => { clearTimeout(timer); db.close(); fs.closeSync(dbFile); parentPort.close(); });
`;

export function startCheckpointer(file: string, opts: CheckpointOptions = {}): () => Promise<void> {
  const restartBytes = opts.restartBytes ?? WAL_RESTART_BYTES;
  const worker = new Worker(CODE, { eval: true, workerData: { file, lib: LIB, restartBytes } });
  worker.unref();
  worker.on('message', () => opts.onCaughtUp?.());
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
