// PostgreSQL through pg: a pool per process, statements prepared once per connection (named by
// their SQL text), READ COMMITTED transactions with bounded retries when one loses a race, and
// LISTEN/NOTIFY for messages between processes.
//
// The pool's connections are pipelined: a statement is sent without waiting for the answers of
// those before it, and the server still runs them one after the other, in order (each with the
// snapshot of its own start). A transaction's BEGIN therefore travels with its first statement,
// and its COMMIT with the statements sent through execLater, so a short transaction costs the
// round trips of the answers it waits for, not one per statement.
import { createHash } from 'node:crypto';
import net from 'node:net';
import pg from 'pg';
import type { Compilable, RawBuilder } from 'kysely';
import { compileQuery, type Query } from './prepared';
import type { Database, Db, Snapshot } from './index';
import { builderFor } from './builders';
import { migratePostgres } from './migrate';
import { txGuard } from './guard';
import { Gate } from '../gate';

const q = builderFor('postgres');

const INT8 = 20;
const NUMERIC = 1700;

function exactInteger(text: string): number {
  const n = Number(text);
  // Money is integer paise: a sum or count that a double cannot hold exactly is an error.
  if (!Number.isSafeInteger(n)) throw new Error(`integer out of range: ${text}`);
  return n;
}

function numeric(text: string): number {
  return /^-?\d+$/.test(text) ? exactInteger(text) : Number(text);
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8) return exactInteger;
    if (oid === NUMERIC) return numeric;
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** Deadlock, serialisation failure, a unique key that a concurrent transaction took first. */
const RETRYABLE = new Set(['40001', '40P01', '23505']);
const MAX_ATTEMPTS = 6;
/** Pooled connections that snapshots may hold at once, so long reads leave the rest to others. */
const SNAPSHOT_READERS = 2;

function isRetryable(err: unknown): boolean {
  return RETRYABLE.has((err as { code?: string }).code ?? '');
}

// Named statements are prepared once per connection; the name follows the text.
const names = new Map<string, string>();
const MAX_NAMED = 2000;
function nameOf(text: string): string | undefined {
  let n = names.get(text);
  if (!n && names.size < MAX_NAMED) {
    n = `v${createHash('sha1').update(text).digest('base64url').slice(0, 20)}`;
    names.set(text, n);
  }
  return n;
}

const rawQuery = <R>(query: RawBuilder<R>): Compilable<R> => ({ compile: () => query.compile(q) });
const anyQuery = (query: Query<unknown> | RawBuilder<unknown>): Query<unknown> =>
  'isRawBuilder' in query ? rawQuery(query) : query;

interface Runner {
  query(config: pg.QueryConfig): Promise<pg.QueryResult>;
}

/**
 * A pg client on a socket of its own making (pg's public `stream` option), so that the
 * statements of one turn of the event loop can leave in one write: the socket is corked at the
 * first and uncorked once the turn is done. pg itself sends them without waiting (`pipeline`).
 */
class TurnClient extends pg.Client {
  private readonly socket: net.Socket;
  private corked = false;

  constructor(config: pg.ClientConfig = {}) {
    // pg connects it as it would its own (TCP or a Unix socket) and wraps it for TLS.
    const socket = new net.Socket();
    super({ ...config, stream: () => socket });
    this.socket = socket;
  }

  /** Holds this turn's writes and sends them together once it ends. */
  holdTurn(): void {
    if (this.corked) return;
    this.corked = true;
    this.socket.cork();
    process.nextTick(() => {
      this.corked = false;
      this.socket.uncork();
    });
  }
}

/** A transaction's connection, whose statements of one turn leave in one write (TurnClient). */
function flights(client: pg.PoolClient): Runner {
  return {
    query(config) {
      if (client instanceof TurnClient) client.holdTurn();
      return client.query(config);
    },
  };
}

/**
 * One pipelined connection that the short reads outside transactions share (the prepared
 * SELECTs of hot paths: a session's lookup, a sponsor chain): those of one turn of the event
 * loop leave in one write, and the server answers them in order, where each would otherwise
 * take a pooled connection and a write of its own. A connection that fails is opened again at
 * the next read.
 */
function readLane(url: string): Runner & { close(): Promise<void> } {
  let client: TurnClient | null = null;
  let opening: Promise<TurnClient> | null = null;
  const open = (): Promise<TurnClient> => {
    if (opening) return opening;
    const mine: Promise<TurnClient> = (async () => {
      const c = new TurnClient({ connectionString: url, types, pipeline: true });
      // Only this connection's own open is forgotten: a newer one may be under way.
      const drop = () => {
        if (client === c) client = null;
        if (opening === mine) opening = null;
        c.end().catch(() => {});
      };
      c.on('error', drop);
      c.on('end', drop);
      await c.connect();
      client = c;
      return c;
    })().catch((err: unknown) => {
      if (opening === mine) opening = null;
      throw err;
    });
    opening = mine;
    return mine;
  };
  return {
    async query(config) {
      const c = client ?? (await open());
      c.holdTurn();
      return c.query(config);
    },
    async close() {
      const c = client ?? (opening ? await opening.catch(() => null) : null);
      client = null;
      await c?.end().catch(() => {});
    },
  };
}

/** A prepared read (see readLane); anything else, and reads built per call, take the pool. */
function isLaneRead(query: Query<unknown>, sql: string): boolean {
  return 'compileFor' in query && /^select /i.test(sql) && !/ for (no key )?update/i.test(sql);
}

async function execute(runner: Runner, query: Query<unknown>): Promise<pg.QueryResult> {
  const c = compileQuery(query, 'postgres');
  return runner.query({ text: c.sql, values: c.parameters as unknown[], name: nameOf(c.sql) });
}

/** Back off a little, more each time, with jitter so racers do not meet again. */
function backOff(attempt: number): Promise<void> {
  return new Promise((r) => setTimeout(r, Math.random() * 2 ** attempt));
}

/** A 64-bit advisory lock key from any text. */
function lockKey(key: string): string {
  return createHash('sha256').update(key).digest().readBigInt64BE(0).toString();
}

/** Statements of a transaction sent through execLater, awaited with its COMMIT. */
class Later {
  private readonly sent: Promise<unknown>[] = [];
  private failure: { error: unknown } | null = null;

  add(p: Promise<unknown>): void {
    this.sent.push(
      p.catch((error: unknown) => {
        this.failure ??= { error };
      }),
    );
  }

  /** Waits for them; throws the first one's failure. */
  async settle(): Promise<void> {
    await Promise.all(this.sent);
    if (this.failure) throw this.failure.error;
  }

  /** The failure of one of them, which is what made the later statements fail. */
  cause(): unknown {
    return this.failure?.error;
  }
}

function handleOn(runner: Runner, later: Later): Db {
  const tx: Db = {
    engine: 'postgres',
    q,
    rowLocks: true,
    inTransaction: true,
    rows: async <R>(query: Query<R>) => (await execute(runner, query)).rows as R[],
    row: async <R>(query: Query<R>) => (await execute(runner, query)).rows[0] as R | undefined,
    exec: async (query: Query<unknown>) => (await execute(runner, query)).rowCount ?? 0,
    execLater: async (query: Query<unknown> | RawBuilder<unknown>) =>
      later.add(execute(runner, anyQuery(query))),
    raw: async <R>(query: RawBuilder<R>) => (await execute(runner, rawQuery(query))).rows as R[],
    statement: async <R>(query: RawBuilder<R>) => (await execute(runner, rawQuery(query))).rows as R[],
    transaction: <T>(fn: (t: Db) => Promise<T>) => fn(tx),
    snapshot: () => Promise.reject(new Error('snapshot() belongs outside a transaction')),
    lock: async (key: string) => {
      await execute(
        runner,
        q.selectNoFrom((eb) => eb.fn('pg_advisory_xact_lock', [eb.val(lockKey(key))]).as('l')),
      );
    },
  };
  return tx;
}

/** Waits between tries to subscribe again: from a tenth of a second up to two seconds. */
const RESUBSCRIBE_MS = [100, 200, 400, 800, 1600, 2000];

interface Subscription {
  /** Settles after the first try: subscribed, or trying again in the background. */
  started: Promise<void>;
  stop(): Promise<void>;
}

/**
 * LISTEN on a connection of its own, subscribed again after any loss (a restart, the network)
 * until it holds: a listener that gave up would leave this process deaf to the others.
 */
function subscription(url: string, channel: string, onMessage: (payload: string) => void): Subscription {
  let current: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;
  let failures = 0;
  const again = () => {
    if (stopped || retry) return;
    const wait = RESUBSCRIBE_MS[Math.min(failures, RESUBSCRIBE_MS.length - 1)];
    failures += 1;
    retry = setTimeout(() => {
      retry = null;
      void subscribe();
    }, wait);
    retry.unref();
  };
  const subscribe = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url, types });
    let dropped = false;
    const drop = () => {
      if (dropped) return;
      dropped = true;
      if (current === c) current = null;
      c.end().catch(() => {});
      again();
    };
    c.on('error', drop);
    c.on('end', drop);
    c.on('notification', (n) => {
      if (n.channel === channel && n.payload !== undefined) onMessage(n.payload);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    } catch {
      drop();
      return;
    }
    if (stopped || dropped) {
      if (!dropped) c.end().catch(() => {});
      return;
    }
    current = c;
    failures = 0;
  };
  return {
    started: subscribe(),
    async stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      retry = null;
      const c = current;
      current = null;
      await c?.end().catch(() => {});
    },
  };
}

export async function openPostgres(url: string, poolSize = 10): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    idleTimeoutMillis: 30_000,
    pipeline: true,
    Client: TurnClient,
  });
  // An idle client that the server drops (restart, network) is removed, not fatal.
  pool.on('error', () => {});

  /**
   * Whether a transaction whose COMMIT went unanswered committed all the same, asked on another
   * connection for a few seconds (its server may still be finishing it); false when unknown.
   */
  const committedAfterAll = async (xid: Promise<pg.QueryResult>): Promise<boolean> => {
    let id: string;
    try {
      id = String((await xid).rows[0].xid);
    } catch {
      return false;
    }
    const until = Date.now() + 10_000;
    for (let wait = 50; ; wait = Math.min(wait * 2, 1_000)) {
      try {
        const r = await pool.query<{ s: string | null }>('SELECT txid_status($1::bigint) AS s', [id]);
        const status = r.rows[0]?.s;
        if (status === 'committed') return true;
        if (status !== 'in progress') return false;
      } catch {
        // The database is away: asked again until the bound.
      }
      if (Date.now() + wait > until) return false;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  };
  // Nor is one checked out: its loss reaches its queries, and the 'error' event must find a
  // listener even before pool.connect()'s caller runs (a shutdown's FATAL can arrive in the
  // same read as the new connection's ReadyForQuery, while the pool has already let go of it).
  pool.on('connect', (client) => client.on('error', () => {}));
  const subscriptions = new Set<Subscription>();
  const lane = readLane(url);
  const snapshotGate = new Gate(SNAPSHOT_READERS);
  const read = (query: Query<unknown>): Promise<pg.QueryResult> => {
    const c = compileQuery(query, 'postgres');
    const config = { text: c.sql, values: c.parameters as unknown[], name: nameOf(c.sql) };
    return isLaneRead(query, c.sql) ? lane.query(config) : pool.query(config);
  };

  const db: Database = {
    engine: 'postgres',
    q,
    rowLocks: true,
    inTransaction: false,
    sqlite: null,
    async rows<R>(query: Query<R>) {
      txGuard.assertOutside(db);
      return (await read(query)).rows as R[];
    },
    async row<R>(query: Query<R>) {
      txGuard.assertOutside(db);
      return (await read(query)).rows[0] as R | undefined;
    },
    async exec(query: Query<unknown>) {
      txGuard.assertOutside(db);
      return (await execute(pool, query)).rowCount ?? 0;
    },
    async execLater(query: Query<unknown> | RawBuilder<unknown>) {
      txGuard.assertOutside(db);
      await execute(pool, anyQuery(query));
    },
    async raw<R>(query: RawBuilder<R>) {
      txGuard.assertOutside(db);
      return (await execute(pool, rawQuery(query))).rows as R[];
    },
    async statement<R>(query: RawBuilder<R>): Promise<R[]> {
      txGuard.assertOutside(db);
      for (let attempt = 1; ; attempt++) {
        try {
          return (await execute(pool, rawQuery(query))).rows as R[];
        } catch (err) {
          // A statement of its own that failed left nothing behind: it may run again.
          if (!isRetryable(err) || attempt >= MAX_ATTEMPTS) throw err;
        }
        await backOff(attempt);
      }
    },
    async transaction<T>(fn: (t: Db) => Promise<T>): Promise<T> {
      txGuard.assertOutside(db);
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        let broken = false;
        // The pool listens for a connection's loss only while it is idle: here it is ours to
        // catch (its statements fail with it), or the process would die of an 'error' event.
        const lost = () => (broken = true);
        client.on('error', lost);
        const later = new Later();
        const runner = flights(client);
        // Sent with the first statement. A BEGIN fails only when the connection does, and then
        // so does everything sent behind it, the COMMIT too: a transaction whose statements all
        // went through execLater is one round trip.
        const begun = runner.query({ text: 'BEGIN' });
        begun.catch(() => {});
        // The transaction's id travels with the BEGIN and is read only when the COMMIT's answer
        // is lost with the connection: the server then still knows whether it committed.
        const xid = runner.query({ text: 'SELECT txid_current()::text AS xid' });
        xid.catch(() => {});
        try {
          const value = await txGuard.run(db, () => fn(handleOn(runner, later)));
          const committed = runner.query({ text: 'COMMIT' });
          committed.catch(() => {});
          await begun;
          await later.settle();
          // A statement that failed makes the server answer the COMMIT with a ROLLBACK.
          let answer: pg.QueryResult;
          try {
            answer = await committed;
          } catch (lostWith) {
            if (!(await committedAfterAll(xid))) throw lostWith;
            return value;
          }
          if (answer.command !== 'COMMIT') throw new Error('The transaction was rolled back.');
          return value;
        } catch (thrown) {
          // A deferred statement's failure is the cause of the ones that failed after it.
          const err = later.cause() ?? thrown;
          try {
            await client.query('ROLLBACK');
          } catch {
            broken = true;
          }
          if (!isRetryable(err) || attempt >= MAX_ATTEMPTS) throw err;
        } finally {
          client.release(broken);
          client.off('error', lost);
        }
        await backOff(attempt);
      }
    },
    async lock() {
      throw new Error('lock() belongs inside a transaction');
    },
    async snapshot(): Promise<Snapshot> {
      txGuard.assertOutside(db);
      await snapshotGate.enter();
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        snapshotGate.leave();
        throw err;
      }
      let released = false;
      let broken = false;
      // As in transaction(): a connection lost while the snapshot holds it is ours to catch.
      const lost = () => (broken = true);
      client.on('error', lost);
      // A failed statement aborts the transaction: the connection is then dropped, not reused.
      const guarded = async (send: () => Promise<pg.QueryResult>): Promise<pg.QueryResult> => {
        if (released) throw new Error('The snapshot was released.');
        try {
          return await send();
        } catch (err) {
          broken = true;
          throw err;
        }
      };
      const run = (query: Query<unknown>) => guarded(() => execute(client, query));
      const release = async () => {
        if (released) return;
        released = true;
        try {
          await client.query(broken ? 'ROLLBACK' : 'COMMIT');
        } catch {
          broken = true;
        }
        client.release(broken);
        client.off('error', lost);
        snapshotGate.leave();
      };
      // REPEATABLE READ: one snapshot, taken at the first read, for the whole transaction.
      try {
        await client.query('BEGIN TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      } catch (err) {
        broken = true;
        await release();
        throw err;
      }
      let cursors = 0;
      async function* cursor<R>(query: Query<R>, size: number): AsyncGenerator<R[]> {
        const c = compileQuery(query, 'postgres');
        const name = `snapshot_cursor_${++cursors}`;
        const step = (config: pg.QueryConfig) => guarded(() => client.query(config));
        await step({
          text: `DECLARE ${name} NO SCROLL CURSOR FOR ${c.sql}`,
          values: c.parameters as unknown[],
        });
        const fetch = `FETCH ${Math.max(1, Math.trunc(size))} FROM ${name}`;
        for (;;) {
          const rows = (await step({ text: fetch })).rows as R[];
          if (rows.length) yield rows;
          if (rows.length < size) break;
        }
        await step({ text: `CLOSE ${name}` });
      }
      return {
        engine: 'postgres',
        q,
        rows: async <R>(query: Query<R>) => (await run(query)).rows as R[],
        row: async <R>(query: Query<R>) => (await run(query)).rows[0] as R | undefined,
        cursor,
        release,
      };
    },
    async notify(channel: string, payload: string) {
      await execute(
        pool,
        q.selectNoFrom((eb) => eb.fn('pg_notify', [eb.val(channel), eb.val(payload)]).as('n')),
      );
    },
    async listen(channel: string, onMessage: (payload: string) => void) {
      const sub = subscription(url, channel, onMessage);
      subscriptions.add(sub);
      await sub.started;
      return async () => {
        subscriptions.delete(sub);
        await sub.stop();
      };
    },
    connections: () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async close() {
      await Promise.all([...subscriptions].map((sub) => sub.stop()));
      await lane.close();
      await pool.end();
    },
  };
  try {
    await migratePostgres(db);
  } catch (err) {
    // Not reachable (a start-up that waits tries again) or not migratable: nothing left open.
    await db.close().catch(() => {});
    throw err;
  }
  return db;
}
