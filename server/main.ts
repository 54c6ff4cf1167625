// Starts the reference backend: settings, database (migrated, demo data on first start), HTTP.
// WORKERS=N starts N processes on the one port (node's cluster): the first process migrates and
// seeds, then forks the workers and restarts any that dies; SIGHUP to it replaces the workers one
// at a time. A stop drains (server/lifecycle.ts).
import cluster from 'node:cluster';
import { loadConfig, startupText } from './config';
import { keysFor } from './auth/keys';
import { describeTarget, isPostgresUrl } from './db';
import { connectOrExit } from './startup';
import { buildApp } from './app';
import { seedDemoIfEmpty } from './seed';
import { ensureOperatorToken } from './push/operator';
import { relayBetweenWorkers } from './push/bus';
import { aggregateForWorkers } from './metrics';
import { importUploadedFiles } from './funds/images';
import { drainable, rollWorkers, writePidFile } from './lifecycle';

const config = (() => {
  try {
    return loadConfig();
  } catch (err) {
    // A setting that cannot be used: one plain line, not a stack trace.
    process.stderr.write(`Velmora cannot start: ${(err as Error).message}\n`);
    process.exit(1);
  }
})();

async function prepare(): Promise<void> {
  const db = await connectOrExit(config);
  try {
    if (config.seedDemo) {
      const report = await seedDemoIfEmpty(db, config, new Date());
      for (const line of report.lines) process.stdout.write(`${line}\n`);
    }
    // Pictures uploaded while documents were files move into the database once.
    const moved = await importUploadedFiles(db, config.uploadsDir);
    if (moved)
      process.stdout.write(
        `Moved ${moved} uploaded picture(s) from ${config.uploadsDir} into the database.\n`,
      );
  } finally {
    await db.close();
  }
}

function banner(): void {
  const engine = isPostgresUrl(config.database.url) ? 'PostgreSQL' : 'SQLite';
  const processes = `${config.workers} process${config.workers === 1 ? '' : 'es'}`;
  process.stdout.write(
    startupText(config, [`Database: ${engine} ${describeTarget(config.database)}; ${processes}`]),
  );
}

async function serve(seed: boolean): Promise<void> {
  if (seed) await prepare();
  const db = await connectOrExit(config);
  const { app } = await buildApp({ config, db });
  const stopping = drainable(app.server, config.drainTimeoutMs);
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    await stopping.drain();
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
}

async function primary(): Promise<void> {
  await prepare();
  // The server key (or its file, made here in development) before any worker reads it.
  keysFor(config);
  // One token for every worker, so the operator CLI reaches whichever process answers.
  const operatorToken = ensureOperatorToken(config);
  const env = { VELMORA_WORKER: '1', OPERATOR_TOKEN: operatorToken };
  relayBetweenWorkers();
  aggregateForWorkers();
  // The admin CLI's restart-workers finds this process here.
  writePidFile(config);
  let stopping = false;
  // Workers a rolling restart replaced: their exit is expected.
  const retiring = new Set<number>();
  let listening = 0;
  cluster.on('listening', () => {
    listening += 1;
    if (listening === config.workers) banner();
  });
  // A worker that dies soon after its start (a broken setting, the port taken) is started again
  // less and less often, so a fault does not turn into a fork storm.
  const started = new Map<number, number>();
  let delay = 500;
  cluster.on('fork', (w) => started.set(w.id, Date.now()));
  cluster.on('exit', (worker, code, signal) => {
    const replaced = retiring.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (replaced) return;
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    delay = lived < 5_000 ? Math.min(delay * 2, 30_000) : 500;
    process.stderr.write(
      `Worker ${worker.process.pid} ended (${signal ?? code}); starting another in ${delay} ms.\n`,
    );
    setTimeout(() => {
      if (!stopping) cluster.fork(env);
    }, delay);
  });
  const stop = () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  let rolling = false;
  process.on('SIGHUP', () => {
    if (rolling || stopping) return;
    rolling = true;
    const log = (line: string) => process.stdout.write(`${line}\n`);
    void rollWorkers(() => cluster.fork(env), retiring, log).finally(() => (rolling = false));
  });
  for (let i = 0; i < config.workers; i++) cluster.fork(env);
}

if (config.workers > 1 && cluster.isPrimary) {
  await primary();
} else if (cluster.isWorker) {
  await serve(false);
} else {
  await serve(true);
  banner();
}
