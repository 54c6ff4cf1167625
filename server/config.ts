// Backend settings, read from the environment once at start. Defaults are for development and
// tests; a deployment sets its own (see .env.example).
import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_API_PASSPHRASE, DEFAULT_UPI_ID } from '../contract/defaults';
import { isPostgresUrl, type DatabaseTarget } from './db';
import { PROJECT_ROOT } from './root';
import { isLoopbackHost } from './loopback';

export interface Config {
  port: number;
  host: string;
  /** The SQLite file (DATABASE); also where the operator token is kept. */
  databasePath: string;
  /** The database to open: PostgreSQL when DATABASE_URL is a postgres:// URL, else the file. */
  database: DatabaseTarget;
  /** How long start-up waits for an unreachable PostgreSQL before it gives up (DATABASE_WAIT_S). */
  databaseWaitMs: number;
  /** Backend processes `npm run serve` starts on the one port (WORKERS, default 1). */
  workers: number;
  apiPassphrase: string;
  apiKey: string;
  /** Public origin of this server, used in links it hands out (invoice, invite, push images). */
  publicBaseUrl: string;
  uploadsDir: string;
  distDir: string;
  smtpUrl: string;
  mailFrom: string;
  demoUserId: string;
  demoPassword: string;
  demoTpin: string;
  upiId: string;
  pgSaltKey: string;
  pgSaltIndex: string;
  pgMerchantId: string;
  /** The gateway's API base for the status check (PG_API_BASE_URL); empty = none. */
  pgApiBaseUrl: string;
  /** How long the gateway's status check may take (PG_STATUS_TIMEOUT_S). */
  pgStatusTimeoutMs: number;
  seedDemo: boolean;
  /** Shared secret of the loopback operator routes (POST /push/send); empty = generated at start. */
  operatorToken: string;
  logLevel: string;
  /**
   * Which X-Forwarded-For entries to believe (TRUST_PROXY): false = none; a number = the
   * entries that many proxies of ours appended (the rightmost); addresses/CIDRs = the proxies
   * whose own entries count. A client's own entries never do.
   */
  trustProxy: false | number | string[];
  production: boolean;
  /** Text of at least 32 characters; empty = read SERVER_SECRET_FILE (made in development). */
  serverSecret: string;
  /** Key file outside the database; default beside the database file. */
  serverSecretFile: string;
  /** A session unused this long ends (its token then answers INVALID_ACCESS). */
  sessionIdleMs: number;
  /** The payment gateway sandbox (test money); `npm start` switches it on, never in production. */
  pgSandbox: boolean;
  /** Highest amount of one fund request or sandbox payment, in whole rupees. */
  fundRequestMaxRupees: number;
  /** Whole request (headers and body) must arrive within this time. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  idleTimeoutMs: number;
  /** A stop's drain: connections still busy this long after it began are cut (DRAIN_TIMEOUT_S). */
  drainTimeoutMs: number;
  /** Open connections one client address may hold; 0 = no cap. */
  maxConnectionsPerAddress: number;
  /** Password hashes at once, and how many may wait before the service answers "busy". */
  hashThreads: number;
  hashQueue: number;
  /** Member lookups (getSponsor, open by design) one address may make per minute. */
  lookupsPerMinute: number;
  /** The operator console answers other machines only when CONSOLE_NETWORK=1; else loopback only. */
  consoleNetwork: boolean;
  /** An operator session unused this long ends (CONSOLE_IDLE_MINUTES, default 30). */
  consoleIdleMs: number;
  /** The built console (its own bundle, never part of the members' app). */
  consoleDistDir: string;
  /** Console cookies only over HTTPS (default: when PUBLIC_BASE_URL is https). */
  consoleSecureCookie: boolean;
  /** GET /metrics answers loopback, or a bearer of this token (METRICS_TOKEN) from elsewhere. */
  metricsToken: string;
  /** How often one process checks the whole ledger (LEDGER_CHECK_MINUTES, 0 = never; default 60). */
  ledgerCheckMs: number;
  /** How often one process folds waiting commission credits (CREDIT_FOLD_MS, 0 = never; default 1000). */
  creditFoldMs: number;
}

/** The development salt key of the gateway sandbox; anyone can sign a callback with it. */
export const DEFAULT_PG_SALT_KEY = 'sandbox-salt-key';

/** A HOST setting that listens on this machine only. */
function listensOnLoopback(host: string): boolean {
  return host === '::1' || isLoopbackHost(host);
}

function checkGatewaySettings(c: Config): void {
  if (c.pgSandbox && !listensOnLoopback(c.host)) {
    throw new Error(
      `PG_SANDBOX credits test money: it runs only on a loopback HOST (127.0.0.1, ::1, localhost), not ${c.host}`,
    );
  }
  if (c.pgApiBaseUrl && !/^https?:\/\/[^/\s]+/i.test(c.pgApiBaseUrl)) {
    throw new Error('PG_API_BASE_URL must be an http(s) address');
  }
  if (!c.production) return;
  if (c.pgSaltKey === DEFAULT_PG_SALT_KEY) {
    throw new Error(
      'PG_SALT_KEY must be set in production: with the default salt key anyone can sign gateway callbacks',
    );
  }
  if (c.pgApiBaseUrl && !/^https:\/\//i.test(c.pgApiBaseUrl)) {
    throw new Error('PG_API_BASE_URL must be https in production: its answers credit money');
  }
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function whole(text: string | undefined, fallback: number, min = 0): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(`Setting "${text}" is not a whole number >= ${min}`);
  return n;
}

/**
 * scrypt runs on libuv's pool: leave one of its threads for file and DNS work. The cores are
 * shared by every backend process, so each takes its part of them.
 */
function defaultHashThreads(env: NodeJS.ProcessEnv, workers: number): number {
  const uv = Number(env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(Math.floor(os.availableParallelism() / workers), uv - 1));
}

/**
 * TRUST_PROXY: empty or 0 = no proxy; a whole number = that many proxies of ours in front, each
 * appending the address it saw; otherwise a comma list of our proxies' addresses or CIDRs.
 * "Trust every hop" would let a client name its own address, so it is not a choice.
 */
export function parseTrustProxy(text: string | undefined): false | number | string[] {
  const t = (text ?? '').trim();
  if (t === '' || t === '0') return false;
  if (/^\d+$/.test(t)) return Math.min(Number(t), 16);
  const list = t
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  for (const item of list) {
    const [addr, bits, more] = item.split('/');
    const family = isIP(addr);
    const okBits =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !okBits || more !== undefined) {
      throw new Error(
        `TRUST_PROXY "${item}" is neither a number of proxies nor a proxy's address or CIDR (e.g. 1, or 10.0.0.5,10.1.0.0/16)`,
      );
    }
  }
  return list;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const root = PROJECT_ROOT;
  const port = Number(env.PORT ?? 8787);
  const production = env.NODE_ENV === 'production';
  const apiPassphrase = env.API_PASSPHRASE ?? env.VITE_API_PASSPHRASE ?? DEFAULT_API_PASSPHRASE;
  if (production && apiPassphrase === DEFAULT_API_PASSPHRASE) {
    throw new Error('API_PASSPHRASE must be set in production');
  }
  const workers = Math.max(1, Math.min(64, Math.floor(Number(env.WORKERS ?? 1)) || 1));
  const trustProxy = parseTrustProxy(env.TRUST_PROXY);
  const base: Config = {
    port,
    // Loopback unless told otherwise: a development server with demo data stays on this machine.
    host: env.HOST || '127.0.0.1',
    databasePath: path.resolve(root, env.DATABASE ?? 'data/velmora.sqlite'),
    database: { file: '', url: env.DATABASE_URL, poolSize: Number(env.DATABASE_POOL ?? 10) },
    databaseWaitMs: whole(env.DATABASE_WAIT_S, 300) * 1000,
    workers,
    apiPassphrase,
    apiKey: md5Hex(apiPassphrase),
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    uploadsDir: path.resolve(root, env.UPLOADS_DIR ?? 'data/uploads'),
    distDir: path.resolve(root, env.DIST_DIR ?? 'dist'),
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: env.MAIL_FROM ?? 'Velmora <no-reply@velmora.local>',
    demoUserId: env.DEMO_USER_ID ?? 'VL10000001',
    demoPassword: env.DEMO_PASSWORD ?? 'Demo@123',
    demoTpin: env.DEMO_TPIN ?? '2580',
    upiId: env.VITE_COMPANY_UPI_ID ?? DEFAULT_UPI_ID,
    pgSaltKey: env.PG_SALT_KEY || env.VITE_PG_SALT_KEY || DEFAULT_PG_SALT_KEY,
    pgSaltIndex: env.PG_SALT_INDEX || env.VITE_PG_SALT_INDEX || '1',
    pgMerchantId: env.PG_MERCHANT_ID || env.VITE_PG_MERCHANT_ID || 'VELMORAUAT',
    pgApiBaseUrl: (env.PG_API_BASE_URL ?? '').trim(),
    pgStatusTimeoutMs: whole(env.PG_STATUS_TIMEOUT_S, 10, 1) * 1000,
    // The demo world signs in with known passwords: never seeded in production unless asked.
    seedDemo: (env.SEED_DEMO ?? (production ? '0' : '1')) !== '0',
    operatorToken: env.OPERATOR_TOKEN ?? '',
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy,
    production,
    serverSecret: env.SERVER_SECRET ?? '',
    serverSecretFile: env.SERVER_SECRET_FILE ?? '',
    sessionIdleMs: whole(env.SESSION_IDLE_DAYS, 30, 1) * 24 * 60 * 60 * 1000,
    pgSandbox: env.PG_SANDBOX === '1',
    fundRequestMaxRupees: whole(env.FUND_REQUEST_MAX, 99_999, 100),
    requestTimeoutMs: whole(env.REQUEST_TIMEOUT_S, 60, 1) * 1000,
    headersTimeoutMs: whole(env.HEADERS_TIMEOUT_S, 10, 1) * 1000,
    idleTimeoutMs: whole(env.IDLE_TIMEOUT_S, 30, 1) * 1000,
    drainTimeoutMs: whole(env.DRAIN_TIMEOUT_S, 10, 1) * 1000,
    maxConnectionsPerAddress: whole(env.MAX_CONNECTIONS_PER_ADDRESS, trustProxy === false ? 64 : 0),
    hashThreads: whole(env.HASH_THREADS, defaultHashThreads(env, workers), 1),
    hashQueue: whole(env.HASH_QUEUE, 0),
    lookupsPerMinute: whole(env.LOOKUPS_PER_MINUTE, 120, 1),
    consoleNetwork: env.CONSOLE_NETWORK === '1',
    consoleIdleMs: Math.max(1, Math.floor(Number(env.CONSOLE_IDLE_MINUTES ?? 30)) || 30) * 60 * 1000,
    consoleDistDir: path.resolve(root, env.CONSOLE_DIST_DIR || 'dist-console'),
    consoleSecureCookie: /^https:/i.test(env.PUBLIC_BASE_URL ?? ''),
    metricsToken: env.METRICS_TOKEN ?? '',
    ledgerCheckMs: whole(env.LEDGER_CHECK_MINUTES, 60) * 60 * 1000,
    creditFoldMs: whole(env.CREDIT_FOLD_MS, 1000),
  };
  const merged = { ...base, ...overrides };
  merged.apiKey = md5Hex(merged.apiPassphrase);
  if (!overrides.database) merged.database = { ...merged.database, file: merged.databasePath };
  // On PostgreSQL the SQLite path names nothing that belongs with the data: the development key
  // stays in the project's data folder, wherever DATABASE points.
  merged.serverSecretFile ||=
    isPostgresUrl(env.DATABASE_URL) && !overrides.database
      ? path.join(root, 'data', 'server.key')
      : path.join(path.dirname(merged.databasePath), 'server.key');
  merged.hashQueue ||= merged.hashThreads * 16;
  if (merged.production && merged.pgSandbox) {
    throw new Error('PG_SANDBOX credits test money: it cannot be switched on in production');
  }
  if (merged.production && !merged.serverSecret && !env.SERVER_SECRET_FILE && !overrides.serverSecretFile) {
    throw new Error('SERVER_SECRET or SERVER_SECRET_FILE must be set in production');
  }
  checkGatewaySettings(merged);
  return merged;
}

/** What the backend prints once it listens: the demo sign-in only where the demo world lives. */
export function startupText(config: Config, details: string[] = []): string {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  let text = `\nVelmora is running: open http://${shown}:${config.port}/ (a phone-sized window, e.g. 390×844)\n`;
  for (const line of details) text += `${line}\n`;
  if (config.seedDemo && !config.production) {
    text += `Demo sign-in: user ID ${config.demoUserId}, password ${config.demoPassword}, T-PIN ${config.demoTpin}\n`;
  }
  if (config.pgSandbox) text += 'The payment sandbox is on: online add-fund credits test money.\n';
  return `${text}\n`;
}
