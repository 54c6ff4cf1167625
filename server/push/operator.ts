// The operator token guards the loopback operator routes (POST /push/send) that the admin CLI,
// a separate process, calls on the running server. It is the OPERATOR_TOKEN setting, or when
// that is empty a random token made at each start and written beside the database as
// "operator-token" (mode 0600), where the CLI on the same machine reads it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';

export function operatorTokenFile(config: Config): string {
  return path.join(path.dirname(config.databasePath), 'operator-token');
}

export function ensureOperatorToken(config: Config): string {
  if (config.operatorToken) return config.operatorToken;
  const file = operatorTokenFile(config);
  const token = randomBytes(32).toString('base64url');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.rmSync(file, { force: true });
  fs.writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return token;
}

/** For the CLI: the setting, else the file the running server wrote. */
export function readOperatorToken(config: Config): string {
  if (config.operatorToken) return config.operatorToken;
  try {
    return fs.readFileSync(operatorTokenFile(config), 'utf8').trim();
  } catch {
    throw new Error(
      `No operator token: start the server first, or set OPERATOR_TOKEN (looked in ${operatorTokenFile(config)}).`,
    );
  }
}

export function sameToken(given: string | undefined, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
