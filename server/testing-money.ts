// Fixtures for the money tests: members, sessions with T-PIN grants, funds, multipart uploads,
// real server processes on a shared database file, and a seeded random source.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { isPostgresUrl, type Db, type DatabaseTarget } from './db';
import type { Member, WalletName } from './db/schema';
import { hashSecret } from './auth/hash';
import { createSession } from './auth/sessions';
import { grantTpin } from './auth/tpinGrant';
import { adminCredit } from './wallet/adminCredit';
import { sqlTime } from './time';
import type { TestServer } from './testing';
import { everyField } from './api/fields';
import { checkReply } from './testing-replies';

let serial = 0;

export interface MemberOptions {
  userId?: string;
  name?: string;
  mobile?: string;
  sponsorId?: number | null;
  pkg?: 'Free' | 'Prime' | 'Super Prime';
}

const cheapHash = hashSecret('1234', 16);

export async function addMember(db: Db, opts: MemberOptions = {}, now = new Date()): Promise<Member> {
  serial += 1;
  const n = String(process.pid % 1000).padStart(3, '0') + String(serial).padStart(5, '0');
  const userId = opts.userId ?? `VL${n}`;
  const row = await db.row(
    db.q
      .insertInto('members')
      .values({
        user_id: userId,
        full_name: opts.name ?? `Member ${n}`,
        email: `${userId.toLowerCase()}@example.test`,
        mobile: opts.mobile ?? `9${n.padStart(9, '0')}`,
        password_hash: cheapHash,
        tpin_hash: cheapHash,
        sponsor_id: opts.sponsorId ?? null,
        package: opts.pkg ?? 'Free',
        package_price: opts.pkg === 'Super Prime' ? 1197 : opts.pkg === 'Prime' ? 597 : 0,
        profile: 'uploads/profiles/user.png',
        royalty_rank: '',
        disabled: 0,
        created_at: sqlTime(now),
      })
      .returningAll(),
  );
  return row!;
}

export interface SignedIn {
  member: Member;
  token: string;
  sessionId: number;
  /** Gives this session a fresh T-PIN grant (what verifyTransactionPin does). */
  grant(now?: Date): Promise<void>;
}

export async function signIn(db: Db, member: Member, now = new Date()): Promise<SignedIn> {
  const { token, id } = await createSession(
    db,
    member.id,
    { device_id: 'test', device_name: 'test', device_model: 'test', device_ip: '' },
    now,
  );
  return { member, token, sessionId: id, grant: (at = new Date()) => grantTpin(db, id, at) };
}

export async function giveFunds(
  db: Db,
  memberId: number,
  rupees: number,
  wallet: WalletName = 'fund',
  now = new Date(),
): Promise<void> {
  await adminCredit(db, memberId, wallet, Math.round(rupees * 100), 'Test funds', now);
}

/** Smallest valid images, and bytes that only pretend to be one. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
export const JPEG_BYTES = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAL/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJAFmX//2Q==',
  'base64',
);
export const WEBP_BYTES = Buffer.from(
  'UklGRjgAAABXRUJQVlA4ICwAAACwAQCdASoIAAgAAsBMJaACdLoAAAAAAOyPwrFP8W0joUyH/xDnEFtR1iAAAA==',
  'base64',
);
export const NOT_AN_IMAGE = Buffer.from('%PDF-1.4 pretending to be a picture');

export interface FilePart {
  field: string;
  filename: string;
  data: Buffer;
}

export function multipartBody(
  fields: Record<string, string>,
  files: FilePart[],
): { payload: Buffer; contentType: string } {
  const boundary = `----velmora${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** One multipart envelope request, the way the app sends requestFund and updateBankKYC. */
export async function callMultipart(
  server: TestServer,
  controller: string,
  fields: Record<string, string>,
  files: FilePart[],
  token: string,
): Promise<{ statusCode: number; body: Record<string, unknown> }> {
  const { payload, contentType } = multipartBody(
    { ...everyField(controller, fields), key: server.config.apiKey, controller },
    files,
  );
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v2/api.php',
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    payload,
  });
  const body: Record<string, unknown> = res.json();
  if (res.statusCode === 200) checkReply(controller, body);
  return { statusCode: res.statusCode, body };
}

/** mulberry32: small, fast and reproducible from its seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pickSeed(): number {
  const env = process.env.MONEY_TEST_SEED;
  return env ? Number(env) : Math.floor(Math.random() * 2 ** 31);
}

/**
 * Runs a seeded test and names its seed in any failure, so a failure seen once can be run
 * again with the same workload (the interleaving stays the machine's).
 */
export async function withSeed<T>(
  label: string,
  seed: number,
  run: (seed: number) => Promise<T>,
): Promise<T> {
  try {
    return await run(seed);
  } catch (err) {
    const note = `${label} seed ${seed} (repeat with MONEY_TEST_SEED=${seed})`;
    if (err instanceof Error) {
      err.message = `${err.message}\n${note}`;
      throw err;
    }
    throw new Error(`${String(err)}\n${note}`);
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  port: number;
  child: ChildProcess;
  /** Posts one form-encoded envelope request over loopback. */
  call(controller: string, fields: Record<string, string>, token?: string): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * The real service (server/main.ts) in its own process on an existing, migrated database, so
 * tests can run several at once against one database or kill one mid-load. `workers` > 1 runs
 * it as that many processes on the one port.
 */
export async function startServerProcess(
  database: DatabaseTarget,
  uploadsDir: string,
  apiKey: string,
  opts: { workers?: number } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  // SERVER_NODE_ARGS passes extra node options to the server, e.g. "--cpu-prof" when profiling.
  const extra = (process.env.SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE: database.file,
      DATABASE_URL: isPostgresUrl(database.url) ? database.url : '',
      DATABASE_POOL: String(database.poolSize ?? 10),
      WORKERS: String(opts.workers ?? 1),
      UPLOADS_DIR: uploadsDir,
      SEED_DEMO: '0',
      LOG_LEVEL: 'error',
      // Hundreds of parallel clients from this one address: the per-address cap is not under test.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/v2/api.php`, { method: 'POST' });
      // Several workers: the first answers early; the banner comes once all of them listen.
      if (res.status && ((opts.workers ?? 1) === 1 || output.includes('Velmora is running'))) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    child,
    async call(controller, fields, token) {
      const res = await fetch(`http://127.0.0.1:${port}/api/v2/api.php`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: new URLSearchParams({ ...everyField(controller, fields), key: apiKey, controller }).toString(),
      });
      return (await res.json()) as Record<string, unknown>;
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode) return;
      const done = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await done;
    },
  };
}
