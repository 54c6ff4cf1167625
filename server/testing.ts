// Test helpers: a fresh app on a temp database, and a client that speaks the envelope.
import path from 'node:path';
import { loadConfig, type Config } from './config';
import { sql, type RawBuilder } from 'kysely';
import type { Database, Db } from './db';
import { freshDatabase } from './db/fresh';
import { buildApp } from './app';
import type { Services } from './api/registry';
import type { FastifyInstance } from 'fastify';
import { createMailer } from './mail/outbox';
import { everyField } from './api/fields';
import { checkReply } from './testing-replies';

export interface TestServer {
  app: FastifyInstance;
  db: Database;
  config: Config;
  services: Services;
  dir: string;
  /** Moves the service clock. */
  clock: { now: Date };
  /**
   * Sends one envelope request (form encoded) and returns the parsed reply. Like the app, it
   * sends every field of the operation: the ones not given go as "". The reply is checked
   * against the operation table's reply schema.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- JSON replies, read loosely by tests
  call(controller: string, fields?: Record<string, string>, token?: string): Promise<Record<string, any>>;
  /** As call, from a client at this address (what the limits per address count). */
  callFrom(
    address: string,
    controller: string,
    fields?: Record<string, string>,
    token?: string,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- JSON replies, read loosely by tests
  ): Promise<Record<string, any>>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Captures the structured log (level info) instead of discarding it. */
  logStream?: NodeJS.WritableStream;
  /** Serves this other test server's database (close the new one with app.close()). */
  sharing?: TestServer;
}

export async function startTestServer(
  overrides: Partial<Config> = {},
  opts: TestServerOptions = {},
): Promise<TestServer> {
  // A fresh database of the engine under test: SQLite, or PostgreSQL when TEST_DATABASE_URL is set.
  const fresh = opts.sharing
    ? {
        db: opts.sharing.db,
        dir: opts.sharing.dir,
        target: opts.sharing.config.database,
        drop: async () => {},
      }
    : await freshDatabase();
  const dir = fresh.dir;
  const config = loadConfig(
    { ...process.env, NODE_ENV: 'test' },
    {
      databasePath: path.join(dir, 'test.sqlite'),
      database: fresh.target,
      uploadsDir: path.join(dir, 'uploads'),
      distDir: path.join(dir, 'dist'),
      ...overrides,
    },
  );
  const db = fresh.db;
  const clock = { now: new Date() };
  // Mail stays in memory (services.mail.outbox), so tests read OTPs without console noise.
  const mailer = createMailer({ smtpUrl: '', from: config.mailFrom, print: false, memoryOnly: true });
  const { app, services } = await buildApp({
    config,
    db,
    now: () => clock.now,
    mailer,
    logger: opts.logStream ? { level: 'info', stream: opts.logStream } : false,
  });
  await app.ready();
  const callFrom: TestServer['callFrom'] = async (address, controller, fields = {}, token) => {
    const body = new URLSearchParams({
      ...everyField(controller, fields),
      key: config.apiKey,
      controller,
    }).toString();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v2/api.php',
      remoteAddress: address,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: body,
    });
    const reply = res.json();
    checkReply(controller, reply);
    return reply;
  };
  return {
    app,
    db,
    config,
    services,
    dir,
    clock,
    call: (controller, fields = {}, token) => callFrom('127.0.0.1', controller, fields, token),
    callFrom,
    async close() {
      await app.close();
      await fresh.drop();
    },
  };
}

/**
 * Plain SQL for test assertions, with ? placeholders, on either engine (the text must be
 * portable). Resolves to the rows.
 */
export async function sqlAll<R = Record<string, unknown>>(
  db: Db,
  text: string,
  ...params: unknown[]
): Promise<R[]> {
  const parts = text.split('?');
  if (parts.length - 1 !== params.length)
    throw new Error(`${parts.length - 1} placeholders, ${params.length} values`);
  const fragments: RawBuilder<unknown>[] = [];
  parts.forEach((p, i) => {
    fragments.push(sql.raw(p));
    if (i < params.length) fragments.push(sql`${params[i]}`);
  });
  return db.raw<R>(sql<R>`${sql.join(fragments, sql.raw(''))}`);
}

export async function sqlGet<R = Record<string, unknown>>(
  db: Db,
  text: string,
  ...params: unknown[]
): Promise<R | undefined> {
  return (await sqlAll<R>(db, text, ...params))[0];
}

/** The same for a statement; resolves to the number of rows it changed. */
export async function sqlRun(db: Db, text: string, ...params: unknown[]): Promise<number> {
  const parts = text.split('?');
  if (parts.length - 1 !== params.length)
    throw new Error(`${parts.length - 1} placeholders, ${params.length} values`);
  const fragments: RawBuilder<unknown>[] = [];
  parts.forEach((p, i) => {
    fragments.push(sql.raw(p));
    if (i < params.length) fragments.push(sql`${params[i]}`);
  });
  const raw = sql`${sql.join(fragments, sql.raw(''))}`;
  return db.exec({ compile: () => raw.compile(db.q) });
}
