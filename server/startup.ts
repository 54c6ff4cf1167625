// Start-up while PostgreSQL is not there yet (a host booting, a database restarting): wait for
// it with a bounded backoff and one plain line per try, instead of ending with a stack trace.
// Meanwhile the port answers: /healthz yes, /readyz no, and every other request a short 503.
import http from 'node:http';
import type { Config } from './config';
import { connectDatabase, describeTarget, isPostgresUrl, type Database } from './db';

/** Waits between tries, capped at the last. */
const BACKOFF_MS = [500, 1000, 2000, 4000, 5000];

/** Failures that pass when the server is up again; anything else (a wrong password) will not. */
const PASSING = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  // cannot connect now (starting or stopping), too many connections, shut down by an operator
  '57P03',
  '53300',
  '57P01',
  '57P02',
]);

export function isPassingFailure(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return PASSING.has(e.code ?? '') || /Connection terminated|timeout/i.test(e.message ?? '');
}

function reasonOf(err: unknown): string {
  const e = err as { code?: string; message?: string };
  return e.code && !/^\d/.test(e.code) ? e.code : (e.message ?? String(err)).split('\n')[0];
}

/** What the port says while the database is awaited. */
function waitingServer(config: Config): { close(): Promise<void> } {
  const server = http.createServer((req, res) => {
    const url = (req.url ?? '').split('?')[0];
    const [code, body] =
      url === '/healthz'
        ? [200, { status: 'ok' }]
        : url === '/readyz'
          ? [503, { ready: false, reason: 'waiting for the database' }]
          : [503, { status: 'error', message: 'The service is starting. Please try again shortly.' }];
    res.writeHead(code, {
      'content-type': 'application/json',
      'cache-control': 'no-store',
      'retry-after': '5',
    });
    res.end(JSON.stringify(body));
  });
  server.on('error', (err) =>
    process.stderr.write(
      `While waiting for the database, port ${config.port} could not answer: ${err.message}\n`,
    ),
  );
  server.listen(config.port, config.host);
  return {
    close: () =>
      new Promise((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export interface WaitOptions {
  log?: (line: string) => void;
  /** Test hook: no port is opened while waiting. */
  answerWhileWaiting?: boolean;
}

/**
 * Opens (and migrates) the database, waiting while PostgreSQL cannot be reached, up to
 * config.databaseWaitMs. A failure that will not pass, or the wait's end, is thrown plainly.
 */
export async function connectWhenReachable(config: Config, opts: WaitOptions = {}): Promise<Database> {
  const log = opts.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const target = config.database;
  const where = describeTarget(target);
  const started = Date.now();
  let waiting: { close(): Promise<void> } | null = null;
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        const db = await connectDatabase(target);
        if (attempt > 0)
          log(`PostgreSQL at ${where} answers again after ${Math.round((Date.now() - started) / 1000)} s.`);
        return db;
      } catch (err) {
        if (!isPostgresUrl(target.url)) throw err;
        if (!isPassingFailure(err))
          throw new StartupError(`PostgreSQL at ${where} refused: ${reasonOf(err)}`);
        // The last try comes at the bound itself.
        const left = config.databaseWaitMs - (Date.now() - started);
        const wait = Math.min(BACKOFF_MS[Math.min(attempt, BACKOFF_MS.length - 1)], left);
        if (wait <= 0) {
          throw new StartupError(
            `PostgreSQL at ${where} was not reachable within ${Math.round(config.databaseWaitMs / 1000)} s (${reasonOf(err)}).`,
          );
        }
        log(
          `PostgreSQL at ${where} is not reachable (${reasonOf(err)}); trying again in ${Math.round(wait / 100) / 10} s.`,
        );
        if (!waiting && opts.answerWhileWaiting !== false) waiting = waitingServer(config);
        await new Promise((r) => setTimeout(r, wait));
      }
    }
  } finally {
    await waiting?.close();
  }
}

/** A start-up failure told in one line, without a stack trace. */
export class StartupError extends Error {}

/** For main: the database, or the reason it cannot be had, printed plainly, and exit. */
export async function connectOrExit(config: Config): Promise<Database> {
  try {
    return await connectWhenReachable(config);
  } catch (err) {
    if (!(err instanceof StartupError)) throw err;
    process.stderr.write(`${err.message} Not starting.\n`);
    process.exit(1);
  }
}
