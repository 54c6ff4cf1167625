// How a process stops without refusing anyone, and how the primary of WORKERS=N replaces its
// workers one at a time.
//
// A stop (SIGTERM, SIGINT) drains: the listening socket closes (in a worker, the primary hands
// new connections to the others), requests already in flight finish, a request that arrives on
// an open keep-alive connection is answered as usual with `Connection: close`, and a connection
// left idle is closed after a moment. Only when no connection is left does Fastify close (its
// own answer to late requests is a 503), then the database. A connection still busy after the
// drain's bound (a stalled upload) is cut, so a stop never waits longer than that. An event
// stream (push) has no end of its own: it is ended at once, and its client (EventSource) opens
// it again on another process.
import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from './config';
import { isDraining, setDraining } from './health';

/** An idle keep-alive connection is closed after this long into a drain. */
const IDLE_GRACE_MS = 1000;

export interface Drain {
  /** Stops taking connections, lets the open ones finish, and resolves when none is left. */
  drain(): Promise<void>;
}

/**
 * Tracks the server's connections and their requests (call before listen). `boundMs` caps the
 * drain; `onDraining` hears when it begins (the readiness flag).
 */
export function drainable(server: Server, boundMs: number, onDraining: () => void = () => {}): Drain {
  const sockets = new Map<Socket, { active: number; idleSince: number }>();
  const inFlight = new Map<ServerResponse, IncomingMessage>();
  server.on('connection', (socket: Socket) => {
    sockets.set(socket, { active: 0, idleSince: Date.now() });
    socket.once('close', () => sockets.delete(socket));
  });
  // Ahead of Fastify's own listener, so the header is set before any reply is written.
  server.prependListener('request', (req, res: ServerResponse) => {
    const s = sockets.get(req.socket);
    if (s) s.active += 1;
    inFlight.set(res, req);
    if (isDraining()) res.setHeader('Connection', 'close');
    res.once('close', () => {
      inFlight.delete(res);
      if (s) {
        s.active -= 1;
        s.idleSince = Date.now();
      }
    });
  });

  let done: Promise<void> | null = null;
  return {
    drain() {
      done ??= new Promise<void>((resolve) => {
        // /readyz says no from here on, so the proxy sends new requests elsewhere.
        setDraining(true);
        onDraining();
        // net's close, not http's: that one would also drop idle keep-alive connections at once,
        // and a request a client is sending on one that moment would be refused.
        net.Server.prototype.close.call(server, () => {});
        for (const [res, req] of inFlight) {
          if (!res.headersSent) res.setHeader('Connection', 'close');
          else if (String(req.headers.accept).includes('text/event-stream')) res.end();
        }
        const started = Date.now();
        const timer = setInterval(() => {
          const now = Date.now();
          const late = now - started >= boundMs;
          for (const [socket, s] of sockets) {
            if (late || (s.active === 0 && now - Math.max(s.idleSince, started) >= IDLE_GRACE_MS)) {
              socket.destroy();
              sockets.delete(socket);
            }
          }
          if (sockets.size === 0) {
            clearInterval(timer);
            resolve();
          }
        }, 50);
      });
      return done;
    },
  };
}

/**
 * The primary's rolling restart: each worker of the moment in turn is replaced by a new one,
 * which must be listening before the old one is told to drain and whose exit is awaited before
 * the next. `retiring` names the workers whose exit is expected (not to be replaced again).
 */
export async function rollWorkers(
  fork: () => Worker,
  retiring: Set<number>,
  log: (line: string) => void,
): Promise<void> {
  const old = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !retiring.has(w.id));
  log(`Rolling restart of ${old.length} worker(s).`);
  for (const w of old) {
    if (w.isDead()) continue;
    const next = fork();
    const up = await new Promise<boolean>((resolve) => {
      next.once('listening', () => resolve(true));
      next.once('exit', () => resolve(false));
    });
    if (!up) {
      log(`A new worker ended before it listened; the rolling restart stops, worker ${w.process.pid} stays.`);
      return;
    }
    retiring.add(w.id);
    const gone = new Promise<void>((resolve) => w.once('exit', () => resolve()));
    w.process.kill('SIGTERM');
    await gone;
  }
  log('Rolling restart done.');
}

/** Where the first process of WORKERS=N writes its pid, beside the database, for the admin CLI. */
export function pidFile(config: Config): string {
  return path.join(path.dirname(config.databasePath), 'velmora.pid');
}

/** Written at the primary's start; removed as it ends. */
export function writePidFile(config: Config): void {
  const file = pidFile(config);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${process.pid}\n`);
  process.once('exit', () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file);
    } catch {
      // Gone already.
    }
  });
}

/** The admin CLI's rolling restart: SIGHUP to the running primary named in the pid file. */
export function signalRollingRestart(config: Config): number {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(pidFile(config), 'utf8').trim());
  } catch {
    throw new Error(
      `No ${pidFile(config)}: a rolling restart needs the service running with WORKERS of 2 or more.`,
    );
  }
  try {
    process.kill(pid, 'SIGHUP');
  } catch {
    throw new Error(`The service's first process (pid ${pid}) is not running.`);
  }
  return pid;
}
