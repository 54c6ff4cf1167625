// Failed password, T-PIN and OTP attempts. Passwords and OTPs are counted per member and
// client address, so a stranger's guesses lock out only the stranger's own address, never the
// member on another one; every address also has a limit across members. T-PINs need a signed-in
// session, so they are counted per member alone. Five failures in a row lock for fifteen
// minutes; a success clears the count; a lock that has run out starts a fresh count.
//
// A try is counted before its hash is checked and cleared when it succeeds, so parallel
// guesses cannot slip past the limit while their hashes run.
import type { Db } from '../db';
import { ApiError } from '../api/registry';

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

interface Row {
  failures: number;
  first_at: string;
  locked_until: string | null;
}

function read(db: Db, kind: string, subject: string, address: string): Row | undefined {
  return db.first(
    db.q
      .selectFrom('attempt_counts')
      .select(['failures', 'first_at', 'locked_until'])
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('address', '=', address),
  );
}

function write(db: Db, kind: string, subject: string, address: string, row: Row, now: Date): void {
  db.run(
    db.q
      .insertInto('attempt_counts')
      .values({ kind, subject, address, ...row, last_at: now.toISOString() })
      .onConflict((oc) =>
        oc.columns(['kind', 'subject', 'address']).doUpdateSet({
          failures: row.failures,
          first_at: row.first_at,
          locked_until: row.locked_until,
          last_at: now.toISOString(),
        }),
      ),
  );
}

function isLocked(row: Row | undefined, now: Date): row is Row & { locked_until: string } {
  return !!row?.locked_until && Date.parse(row.locked_until) > now.getTime();
}

function minutesLeft(until: string, now: Date): number {
  return Math.max(1, Math.ceil((Date.parse(until) - now.getTime()) / 60000));
}

function minutes(m: number): string {
  return `${m} minute${m === 1 ? '' : 's'}`;
}

function lockedMessage(kind: AttemptKind, until: string, now: Date): string {
  return `Too many wrong ${LABEL[kind]} attempts. Please try again in ${minutes(minutesLeft(until, now))}.`;
}

/** Throws the refusal while this key, or (for passwords and OTPs) its address, is locked. */
export function assertNotLocked(db: Db, key: AttemptKey, now: Date): void {
  if (key.kind !== 'tpin') {
    const a = read(db, ADDRESS_KIND, '', key.address);
    if (isLocked(a, now)) {
      throw new ApiError(
        `Too many failed attempts from your network. Please try again in ${minutes(minutesLeft(a.locked_until, now))}.`,
      );
    }
  }
  const row = read(db, key.kind, key.subject, key.address);
  if (isLocked(row, now)) throw new ApiError(lockedMessage(key.kind, row.locked_until, now));
}

/**
 * Takes one try: refuses while locked, otherwise counts the try as a failure until
 * attemptSucceeded or attemptAbandoned settles it. Returns the failures counted so far.
 */
export function beginAttempt(db: Db, key: AttemptKey, now: Date): number {
  return db.tx(() => {
    assertNotLocked(db, key, now);
    const row = read(db, key.kind, key.subject, key.address);
    const fresh = !row || (row.locked_until !== null && !isLocked(row, now));
    const failures = (fresh ? 0 : row.failures) + 1;
    write(
      db,
      key.kind,
      key.subject,
      key.address,
      {
        failures,
        first_at: fresh ? now.toISOString() : row.first_at,
        locked_until: failures >= MAX_FAILURES ? new Date(now.getTime() + LOCK_MS).toISOString() : null,
      },
      now,
    );
    return failures;
  });
}

/** The try was right: its count (and any lock it set) goes. */
export function attemptSucceeded(db: Db, key: AttemptKey): void {
  db.run(
    db.q
      .deleteFrom('attempt_counts')
      .where('kind', '=', key.kind)
      .where('subject', '=', key.subject)
      .where('address', '=', key.address),
  );
}

/** The try could not be checked (service busy): it does not count. */
export function attemptAbandoned(db: Db, key: AttemptKey): void {
  db.tx(() => {
    const row = read(db, key.kind, key.subject, key.address);
    if (!row) return;
    const where = db.q
      .deleteFrom('attempt_counts')
      .where('kind', '=', key.kind)
      .where('subject', '=', key.subject)
      .where('address', '=', key.address);
    if (row.failures <= 1) {
      db.run(where);
      return;
    }
    db.run(
      db.q
        .updateTable('attempt_counts')
        .set({
          failures: row.failures - 1,
          locked_until: row.failures - 1 >= MAX_FAILURES ? row.locked_until : null,
        })
        .where('kind', '=', key.kind)
        .where('subject', '=', key.subject)
        .where('address', '=', key.address),
    );
  });
}

/** The try was wrong: counts it against the address too and returns the member's message. */
export function attemptFailed(db: Db, key: AttemptKey, failures: number, now: Date, wrong: string): string {
  if (key.kind !== 'tpin') countAddressFailure(db, key.address, now);
  if (failures >= MAX_FAILURES) {
    return `${wrong} ${lockedMessage(key.kind, new Date(now.getTime() + LOCK_MS).toISOString(), now)}`;
  }
  const left = MAX_FAILURES - failures;
  return `${wrong} ${left} attempt${left === 1 ? '' : 's'} left.`;
}

/** A fixed window per address; reaching the limit shuts the address out for LOCK_MS. */
function countAddressFailure(db: Db, address: string, now: Date): void {
  db.tx(() => {
    const row = read(db, ADDRESS_KIND, '', address);
    const fresh =
      !row ||
      (row.locked_until !== null && !isLocked(row, now)) ||
      Date.parse(row.first_at) + ADDRESS_WINDOW_MS <= now.getTime();
    const failures = (fresh ? 0 : row.failures) + 1;
    write(
      db,
      ADDRESS_KIND,
      '',
      address,
      {
        failures,
        first_at: fresh ? now.toISOString() : row.first_at,
        locked_until:
          failures >= ADDRESS_MAX_FAILURES ? new Date(now.getTime() + LOCK_MS).toISOString() : null,
      },
      now,
    );
  });
  pruneOld(db, now);
}

/** Clears a member's counts of one kind on every address (after a reset by OTP). */
export function clearMember(db: Db, kind: AttemptKind, memberId: number): void {
  db.run(
    db.q.deleteFrom('attempt_counts').where('kind', '=', kind).where('subject', '=', memberSubject(memberId)),
  );
}

let prunedAt = 0;
/** Housekeeping only (a per-process timer is fine): rows idle for a day are dropped. */
function pruneOld(db: Db, now: Date): void {
  if (now.getTime() - prunedAt < 60_000) return;
  prunedAt = now.getTime();
  db.run(
    db.q
      .deleteFrom('attempt_counts')
      .where('last_at', '<', new Date(now.getTime() - 86_400_000).toISOString()),
  );
}
