// The server secret, kept outside the database (a setting or a key file), and the keys derived
// from it: T-PIN and OTP hashes, and the signatures of private upload URLs. A stolen database
// alone then gives no way to test T-PIN guesses offline.
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';

export interface Keys {
  tpin: Buffer;
  otp: Buffer;
  uploads: Buffer;
  /** Seals the console operators' second-factor secrets. */
  console: Buffer;
}

const MIN_SECRET = 32;
const cache = new WeakMap<Config, Keys>();

function readKeyFile(file: string): string {
  return fs.readFileSync(file, 'utf8').trim();
}

/** Development and tests: a key file made once beside the database, readable by us only. */
function makeKeyFile(file: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    fs.writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
    // A database kept with another key answers every stored T-PIN as wrong: say so loudly.
    if (process.env.NODE_ENV !== 'test') {
      process.stderr.write(
        `Made a new server key file ${file}. T-PINs and OTPs stored under another key no longer match; ` +
          'set SERVER_SECRET_FILE to the key this database was made with.\n',
      );
    }
  } catch (err) {
    // Another process made it first: use theirs.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return readKeyFile(file);
}

function secretOf(config: Config): string {
  if (config.serverSecret) return config.serverSecret;
  const file = config.serverSecretFile;
  if (fs.existsSync(file)) return readKeyFile(file);
  if (config.production) throw new Error(`The server key file ${file} is missing`);
  return makeKeyFile(file);
}

export function keysFor(config: Config): Keys {
  const known = cache.get(config);
  if (known) return known;
  const secret = secretOf(config);
  if (secret.length < MIN_SECRET) {
    throw new Error(`The server secret must hold at least ${MIN_SECRET} characters`);
  }
  const derive = (use: string) => createHmac('sha256', secret).update(`velmora/${use}`).digest();
  const keys = {
    tpin: derive('tpin'),
    otp: derive('otp'),
    uploads: derive('uploads'),
    console: derive('console-totp'),
  };
  cache.set(config, keys);
  return keys;
}
