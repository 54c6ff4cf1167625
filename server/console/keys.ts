// The key that encrypts the operators' TOTP secrets at rest: the CONSOLE_SECRET setting, or a
// key file made once beside the database (mode 0600), which production must provide. A copy of
// the database alone then does not give away anyone's second factor.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';

const MIN_SECRET = 32;
const cache = new WeakMap<Config, Buffer>();

export function consoleKeyFile(config: Config): string {
  return path.join(path.dirname(config.databasePath), 'console.key');
}

function secretOf(config: Config): string {
  if (config.consoleSecret) return config.consoleSecret;
  const file = consoleKeyFile(config);
  if (!fs.existsSync(file)) {
    if (config.production) throw new Error(`Set CONSOLE_SECRET or provide the key file ${file}`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    try {
      fs.writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
    } catch (err) {
      // Another process made it first: use theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  return fs.readFileSync(file, 'utf8').trim();
}

export function consoleKey(config: Config): Buffer {
  const known = cache.get(config);
  if (known) return known;
  const secret = secretOf(config);
  if (secret.length < MIN_SECRET)
    throw new Error(`CONSOLE_SECRET must hold at least ${MIN_SECRET} characters`);
  const key = createHmac('sha256', secret).update('velmora/console-totp').digest();
  cache.set(config, key);
  return key;
}

/** AES-256-GCM: "v1$<iv>$<tag>$<ciphertext>", all base64url. */
export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return ['v1', iv, c.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('$');
}

/** The plain text, or null when the box was not sealed with this key. */
export function unseal(key: Buffer, sealed: string): string | null {
  const [v, iv, tag, body] = sealed.split('$');
  if (v !== 'v1' || !iv || !tag || body === undefined) return null;
  try {
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    d.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}
