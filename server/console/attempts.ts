// Failed console sign-ins are counted as the members' are (per login and client address, and
// per address across logins), under subjects of their own: an operator's login never shares a
// count with a member. A try holds a place before its password is checked and is settled
// (right, wrong, or not checked) after.
import type { Db } from '../db';
import { ApiError } from '../api/registry';
import {
  attemptAbandoned as abandoned,
  attemptFailed,
  attemptSucceeded as succeeded,
  beginAttempt as begin,
  type AttemptKey as CountKey,
} from '../auth/attempts';
import { ConsoleError } from './http';

export interface AttemptKey {
  /** The login as typed (lower case), known or not, so both answer alike. */
  login: string;
  address: string;
  /** The set-up key is counted apart from the password. */
  setup?: boolean;
}

function countKey(k: AttemptKey): CountKey {
  return { kind: 'password', subject: `${k.setup ? 'os' : 'o'}:${k.login.slice(0, 40)}`, address: k.address };
}

/** Refuses while locked; otherwise holds a place for this try until it is settled. */
export async function beginAttempt(db: Db, key: AttemptKey, now: Date): Promise<void> {
  try {
    await begin(db, countKey(key), now);
  } catch (err) {
    if (err instanceof ApiError) throw new ConsoleError(429, err.message);
    throw err;
  }
}

export async function attemptSucceeded(db: Db, key: AttemptKey): Promise<void> {
  await succeeded(db, countKey(key));
}

/** The try could not be checked (the service was busy): it does not count. */
export async function attemptAbandoned(db: Db, key: AttemptKey): Promise<void> {
  await abandoned(db, countKey(key));
}

/** The refusal of a wrong try, with how many are left (or the lock it set). */
export async function wrongTry(db: Db, key: AttemptKey, now: Date, wrong: string): Promise<ConsoleError> {
  return new ConsoleError(401, await attemptFailed(db, countKey(key), now, wrong));
}

/** The admin command's reset also lifts the login's locks on every address. */
export async function clearLoginAttempts(db: Db, login: string): Promise<void> {
  await db.exec(db.q.deleteFrom('attempt_counts').where('subject', 'in', [`o:${login}`, `os:${login}`]));
}
