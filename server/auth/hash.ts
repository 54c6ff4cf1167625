// Passwords are kept as scrypt hashes, computed off the event loop on a bounded pool; T-PINs and
// OTPs (a few digits, where a slow hash buys nothing) as keyed HMAC-SHA-256 with a server key;
// tokens as SHA-256 digests.
import { createHash, createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { Gate } from '../gate';

const N = 16384;
const R = 8;
const P = 1;

/** The pool is full: the caller answers "busy" rather than piling work up. */
export class BusyError extends Error {
  constructor() {
    super('The service is busy just now. Please try again in a moment.');
  }
}

/** At most `size` jobs at once; at most `queue` waiting; more are refused with BusyError. */
export class WorkPool {
  private readonly gate: Gate;

  constructor(
    readonly size: number,
    readonly queue: number,
  ) {
    this.gate = new Gate(size);
  }

  /** Jobs running and waiting now (for the metrics). */
  get load(): { running: number; waiting: number } {
    return { running: this.gate.holders, waiting: this.gate.waiters };
  }

  /** A job now would be turned away. */
  get refuses(): boolean {
    return this.gate.full && this.gate.waiters >= this.queue;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.refuses) throw new BusyError();
    await this.gate.enter();
    try {
      return await job();
    } finally {
      this.gate.leave();
    }
  }
}

let pool = new WorkPool(1, 16);

/** Sizes the password-hash pool (once at start; tests may set their own). */
export function configureHashPool(size: number, queue: number): void {
  pool = new WorkPool(size, queue);
}

export function currentHashPool(): WorkPool {
  return pool;
}

function scryptAsync(secret: string, salt: Buffer, len: number, cost: number, r: number, p: number) {
  return pool.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(secret, salt, len, { N: cost, r, p, maxmem: 256 * cost * r + 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

function format(cost: number, salt: Buffer, hash: Buffer): string {
  return `scrypt$${cost}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Synchronous: only for seeding and test fixtures, never on a request. */
export function hashSecret(secret: string, cost = N): string {
  const salt = randomBytes(16);
  return format(cost, salt, scryptSync(secret, salt, 32, { N: cost, r: R, p: P }));
}

export async function hashPassword(secret: string, cost = N): Promise<string> {
  const salt = randomBytes(16);
  return format(cost, salt, await scryptAsync(secret, salt, 32, cost, R, P));
}

export function isScrypt(stored: string): boolean {
  return stored.startsWith('scrypt$');
}

/** A running mean of recent password checks at the default cost, in ms (0: none yet). */
let typicalMs = 0;

function noteHashTime(ms: number): void {
  typicalMs = typicalMs === 0 ? ms : typicalMs * 0.9 + ms * 0.1;
}

/**
 * Waits about as long as checking a password takes, without spending the work: an ID that
 * names nobody answers in the time a known one does. Refused as a real check would be when
 * the pool turns work away.
 */
export async function waitLikeHash(): Promise<void> {
  if (pool.refuses) throw new BusyError();
  if (typicalMs === 0) {
    // The first one measures.
    await verifyPassword('not-a-password', await sampleHash());
    return;
  }
  const ms = typicalMs * (0.9 + Math.random() * 0.2);
  await new Promise((resolve) => setTimeout(resolve, ms));
}

let sample: Promise<string> | null = null;
function sampleHash(): Promise<string> {
  sample ??= hashPassword('not-a-password').catch((err: unknown) => {
    sample = null;
    throw err;
  });
  return sample;
}

export async function verifyPassword(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const started = performance.now();
  const actual = await scryptAsync(
    secret,
    Buffer.from(salt, 'base64'),
    expected.length,
    Number(n),
    Number(r),
    Number(p),
  );
  if (Number(n) === N) noteHashTime(performance.now() - started);
  return timingSafeEqual(actual, expected);
}

/** A short secret (T-PIN, OTP) under a server key: "hmac$<salt>$<mac>". */
export function keyedHash(key: Buffer, secret: string): string {
  const salt = randomBytes(16);
  const mac = createHmac('sha256', key).update(salt).update(secret, 'utf8').digest();
  return `hmac$${salt.toString('base64')}$${mac.toString('base64')}`;
}

export function isKeyedHash(stored: string): boolean {
  return stored.startsWith('hmac$');
}

export function verifyKeyedHash(key: Buffer, secret: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 3 || parts[0] !== 'hmac') return false;
  const expected = Buffer.from(parts[2], 'base64');
  const mac = createHmac('sha256', key)
    .update(Buffer.from(parts[1], 'base64'))
    .update(secret, 'utf8')
    .digest();
  return expected.length === mac.length && timingSafeEqual(mac, expected);
}

/**
 * Checks a short secret stored either way; an old scrypt record that matches comes back with
 * its keyed replacement, for the caller to store.
 */
export async function verifyShortSecret(
  key: Buffer,
  secret: string,
  stored: string,
): Promise<{ ok: boolean; rehash?: string }> {
  if (isKeyedHash(stored)) return { ok: verifyKeyedHash(key, secret, stored) };
  if (!(await verifyPassword(secret, stored))) return { ok: false };
  return { ok: true, rehash: keyedHash(key, secret) };
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
