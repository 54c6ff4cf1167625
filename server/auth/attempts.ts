// Failed password, T-PIN and OTP attempts. Passwords and OTPs are counted per member and
// client address, so a stranger's guesses lock out only the stranger's own address, never the
// member on another one; every address also has a limit across members. T-PINs need a signed-in
// session, so they are counted per member alone. Five failures in a row lock for fifteen
// minutes; a success clears the count; a lock that has run out starts a fresh count.
//
// A try is counted before its hash is checked and cleared when it succeeds, so parallel
// guesses cannot slip past the limit while their hashes run. Every count is one atomic upsert
// (ISO times order as text), so tries racing in several processes are all counted.
import type { Db } from '../db';
import { ApiError } from '../api/registry';
import { prepared } from '../db/prepared';

export type AttemptKind = 'password' | 'tpin' | 'otp';

export interface AttemptKey {
  kind: AttemptKind;
  /** memberSubject() for a known member, unknownSubject() for an ID that names nobody. */
  subject: string;
  /** Client address; '' for T-PINs. */
  address: string;
}

export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;
/** Failures from one address, across all members, within the window before it is shut out. */
export const ADDRESS_MAX_FAILURES = 30;
export const ADDRESS_WINDOW_MS = 15 * 60 * 1000;

const LABEL: Record<AttemptKind, string> = { password: 'password', tpin: 'T-PIN', otp: 'OTP' };
const ADDRESS_KIND = 'address';

export function memberSubject(memberId: number): string {
  return `m:${memberId}`;
}

/** Unknown IDs are counted like members, so their answers read the same. */
export function unknownSubject(typed: string): string {
  return `u:${typed.trim().toUpperCase().slice(0, 40)}`;
}

export interface AttemptRow {
  failures: number;
  locked_until: string | null;
}

const countOf = prepared((q, p: { kind: string; subject: string; address: string }) =>
  q
    .selectFrom('attempt_counts')
    .select(['failures', 'locked_until'])
    .where('kind', '=', p.kind)
    .where('subject', '=', p.subject)
    .where('address', '=', p.address),
);

function read(db: Db, kind: string, subject: string, address: string): Promise<AttemptRow | undefined> {
  return db.row(countOf({ kind, subject, address }));
}

/** The key's count as it stands. */
export function readCount(db: Db, key: AttemptKey): Promise<AttemptRow | undefined> {
  return read(db, key.kind, key.subject, key.address);
}

export function isLocked(
  row: AttemptRow | undefined,
  now: Date,
): row is AttemptRow & { locked_until: string } {
  return !!row?.locked_until && Date.parse(row.locked_until) > now.getTime();
}

function minutesLeft(until: string, now: Date): number {
  return Math.max(1, Math.ceil((Date.parse(until) - now.getTime()) / 60000));
}

function minutes(m: number): string {
  return `${m} minute${m === 1 ? '' : 's'}`;
}

export function lockedMessage(kind: AttemptKind, until: string, now: Date): string {
  return `Too many wrong ${LABEL[kind]} attempts. Please try again in ${minutes(minutesLeft(until, now))}.`;
}

/** Throws the refusal while this key, or (for passwords and OTPs) its address, is locked. */
export async function assertNotLocked(db: Db, key: AttemptKey, now: Date): Promise<void> {
  if (key.kind !== 'tpin') {
    const a = await read(db, ADDRESS_KIND, '', key.address);
    if (isLocked(a, now)) {
      throw new ApiError(
        `Too many failed attempts from your network. Please try again in ${minutes(minutesLeft(a.locked_until, now))}.`,
      );
    }
  }
  const row = await read(db, key.kind, key.subject, key.address);
  if (isLocked(row, now)) throw new ApiError(lockedMessage(key.kind, row.locked_until, now));
}

/**
 * Counts one failure of the key, unless it is locked: a lock that ran out starts again at one,
 * the fifth failure locks. Resolves to the count, or undefined while the key is locked.
 */
export async function countFailure(db: Db, key: AttemptKey, now: Date): Promise<number | undefined> {
  const at = now.toISOString();
  const lockUntil = new Date(now.getTime() + LOCK_MS).toISOString();
  const row = await db.row(
    db.q
      .insertInto('attempt_counts')
      .values({
        kind: key.kind,
        subject: key.subject,
        address: key.address,
        failures: 1,
        first_at: at,
        last_at: at,
        locked_until: null,
      })
      .onConflict((oc) =>
        oc
          .columns(['kind', 'subject', 'address'])
          // Past the WHERE the row holds no lock, or one that ran out (a fresh count).
          .doUpdateSet((eb) => ({
            failures: eb
              .case()
              .when('attempt_counts.locked_until', 'is', null)
              .then(eb('attempt_counts.failures', '+', 1))
              .else(1)
              .end(),
            first_at: eb
              .case()
              .when('attempt_counts.locked_until', 'is', null)
              .then(eb.ref('attempt_counts.first_at'))
              .else(at)
              .end(),
            locked_until: eb
              .case()
              .when(
                eb.and([
                  eb('attempt_counts.locked_until', 'is', null),
                  eb('attempt_counts.failures', '>=', MAX_FAILURES - 1),
                ]),
              )
              .then(lockUntil)
              .else(null)
              .end(),
            last_at: at,
          }))
          .where((eb) =>
            eb.or([
              eb('attempt_counts.locked_until', 'is', null),
              eb('attempt_counts.locked_until', '<=', at),
            ]),
          ),
      )
      .returning('failures'),
  );
  return row?.failures;
}

/**
 * Takes one try: refuses while locked, otherwise counts the try as a failure until
 * attemptSucceeded or attemptAbandoned settles it. Resolves to the failures counted so far.
 */
export async function beginAttempt(db: Db, key: AttemptKey, now: Date): Promise<number> {
  await assertNotLocked(db, key, now);
  const failures = await countFailure(db, key, now);
  if (failures !== undefined) return failures;
  // Locked by a try that raced this one.
  const row = await read(db, key.kind, key.subject, key.address);
  throw new ApiError(
    lockedMessage(key.kind, row?.locked_until ?? new Date(now.getTime() + LOCK_MS).toISOString(), now),
  );
}

/** The try was right: its count (and any lock it set) goes. */
export async function attemptSucceeded(db: Db, key: AttemptKey): Promise<void> {
  await db.exec(
    db.q
      .deleteFrom('attempt_counts')
      .where('kind', '=', key.kind)
      .where('subject', '=', key.subject)
      .where('address', '=', key.address),
  );
}

/** The try could not be checked (service busy): it does not count. */
export async function attemptAbandoned(db: Db, key: AttemptKey): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.exec(
      tx.q
        .deleteFrom('attempt_counts')
        .where('kind', '=', key.kind)
        .where('subject', '=', key.subject)
        .where('address', '=', key.address)
        .where('failures', '<=', 1),
    );
    await tx.exec(
      tx.q
        .updateTable('attempt_counts')
        .set((eb) => ({
          failures: eb('failures', '-', 1),
          locked_until: eb
            .case()
            .when('failures', '>', MAX_FAILURES)
            .then(eb.ref('locked_until'))
            .else(null)
            .end(),
        }))
        .where('kind', '=', key.kind)
        .where('subject', '=', key.subject)
        .where('address', '=', key.address)
        .where('failures', '>', 1),
    );
  });
}

/** The try was wrong: counts it against the address too and returns the member's message. */
export async function attemptFailed(
  db: Db,
  key: AttemptKey,
  failures: number,
  now: Date,
  wrong: string,
): Promise<string> {
  if (key.kind !== 'tpin') await countAddressFailure(db, key.address, now);
  return failureMessage(key.kind, failures, now, wrong);
}

/** What a member hears after the failure counted as `failures`. */
export function failureMessage(kind: AttemptKind, failures: number, now: Date, wrong: string): string {
  if (failures >= MAX_FAILURES) {
    return `${wrong} ${lockedMessage(kind, new Date(now.getTime() + LOCK_MS).toISOString(), now)}`;
  }
  const left = MAX_FAILURES - failures;
  return `${wrong} ${left} attempt${left === 1 ? '' : 's'} left.`;
}

/** A fixed window per address; reaching the limit shuts the address out for LOCK_MS. */
async function countAddressFailure(db: Db, address: string, now: Date): Promise<void> {
  const at = now.toISOString();
  const windowStart = new Date(now.getTime() - ADDRESS_WINDOW_MS).toISOString();
  const lockUntil = new Date(now.getTime() + LOCK_MS).toISOString();
  await db.exec(
    db.q
      .insertInto('attempt_counts')
      .values({
        kind: ADDRESS_KIND,
        subject: '',
        address,
        failures: 1,
        first_at: at,
        last_at: at,
        locked_until: null,
      })
      .onConflict((oc) =>
        oc.columns(['kind', 'subject', 'address']).doUpdateSet((eb) => {
          // A lock that ran out, or a window that closed, starts a fresh count.
          const fresh = eb.or([
            eb.and([
              eb('attempt_counts.locked_until', 'is not', null),
              eb('attempt_counts.locked_until', '<=', at),
            ]),
            eb('attempt_counts.first_at', '<=', windowStart),
          ]);
          return {
            failures: eb
              .case()
              .when(fresh)
              .then(1)
              .else(eb('attempt_counts.failures', '+', 1))
              .end(),
            first_at: eb.case().when(fresh).then(at).else(eb.ref('attempt_counts.first_at')).end(),
            locked_until: eb
              .case()
              .when(fresh)
              .then(null)
              .when('attempt_counts.failures', '>=', ADDRESS_MAX_FAILURES - 1)
              .then(lockUntil)
              .else(null)
              .end(),
            last_at: at,
          };
        }),
      ),
  );
  await pruneOld(db, now);
}

/** Clears a member's counts of one kind on every address (after a reset by OTP). */
export async function clearMember(db: Db, kind: AttemptKind, memberId: number): Promise<void> {
  await db.exec(
    db.q.deleteFrom('attempt_counts').where('kind', '=', kind).where('subject', '=', memberSubject(memberId)),
  );
}

let prunedAt = 0;
/** Housekeeping only (a timer per process is fine): rows idle for a day are dropped. */
async function pruneOld(db: Db, now: Date): Promise<void> {
  if (now.getTime() - prunedAt < 60_000) return;
  prunedAt = now.getTime();
  await db.exec(
    db.q
      .deleteFrom('attempt_counts')
      .where('last_at', '<', new Date(now.getTime() - 86_400_000).toISOString()),
  );
}
