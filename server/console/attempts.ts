// Failed console sign-ins, counted per login typed and client address, and per address across
// logins: five wrong tries lock that login on that address for fifteen minutes; thirty from one
// address shut the address out. A try is counted before its password is checked and cleared
// when it succeeds, so parallel guesses cannot slip past the limit while their hashes run.
import type { Db } from '../db';
import { ConsoleError } from './http';

export const MAX_FAILURES = 5;
export const ADDRESS_MAX_FAILURES = 30;
export const LOCK_MS = 15 * 60 * 1000;

const ANY_LOGIN = '';

export interface AttemptKey {
  /** The login as typed (lower case), known or not, so both answer alike. */
  login: string;
  address: string;
}

function minutes(until: string, now: Date): string {
  const m = Math.max(1, Math.ceil((Date.parse(until) - now.getTime()) / 60000));
  return `${m} minute${m === 1 ? '' : 's'}`;
}

async function read(db: Db, subject: string, address: string) {
  return db.row(
    db.q
      .selectFrom('operator_attempts')
      .select(['failures', 'first_at', 'locked_until'])
      .where('subject', '=', subject)
      .where('address', '=', address)
      .$if(db.rowLocks && db.inTransaction, (qb) => qb.forUpdate()),
  );
}

const live = (until: string | null | undefined, now: Date): until is string =>
  !!until && Date.parse(until) > now.getTime();

async function count(db: Db, subject: string, address: string, max: number, now: Date): Promise<void> {
  const row = await read(db, subject, address);
  const fresh =
    !row ||
    (row.locked_until !== null && !live(row.locked_until, now)) ||
    Date.parse(row.first_at) + LOCK_MS <= now.getTime();
  const failures = (fresh ? 0 : row.failures) + 1;
  const values = {
    failures,
    first_at: fresh ? now.toISOString() : row.first_at,
    locked_until: failures >= max ? new Date(now.getTime() + LOCK_MS).toISOString() : null,
  };
  await db.exec(
    db.q
      .insertInto('operator_attempts')
      .values({ subject, address, ...values })
      .onConflict((oc) => oc.columns(['subject', 'address']).doUpdateSet(values)),
  );
}

/** Refuses while locked; otherwise counts this try as a failure until it succeeds. */
export async function beginAttempt(db: Db, key: AttemptKey, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.lock(`console-attempt:${key.address}`);
    const shut = await read(tx, ANY_LOGIN, key.address);
    if (live(shut?.locked_until, now)) {
      throw new ConsoleError(
        429,
        `Too many failed sign-ins from your network. Please try again in ${minutes(shut.locked_until, now)}.`,
      );
    }
    const mine = await read(tx, `op:${key.login}`, key.address);
    if (live(mine?.locked_until, now)) {
      throw new ConsoleError(
        429,
        `Too many failed sign-ins. Please try again in ${minutes(mine.locked_until, now)}.`,
      );
    }
    await count(tx, `op:${key.login}`, key.address, MAX_FAILURES, now);
    await count(tx, ANY_LOGIN, key.address, ADDRESS_MAX_FAILURES, now);
  });
}

/** The try was right: the login's count on this address goes, and the address's try with it. */
export async function attemptSucceeded(db: Db, key: AttemptKey): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.exec(
      tx.q
        .deleteFrom('operator_attempts')
        .where('subject', '=', `op:${key.login}`)
        .where('address', '=', key.address),
    );
    await tx.exec(
      tx.q
        .updateTable('operator_attempts')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('subject', '=', ANY_LOGIN)
        .where('address', '=', key.address)
        .where('failures', '>', 0)
        .where('locked_until', 'is', null),
    );
  });
}

/** The admin command's reset also lifts the login's locks on every address. */
export async function clearLoginAttempts(db: Db, login: string): Promise<void> {
  await db.exec(db.q.deleteFrom('operator_attempts').where('subject', '=', `op:${login}`));
}
