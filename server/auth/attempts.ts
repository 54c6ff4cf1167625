// Failed password, T-PIN and OTP attempts. Passwords and OTPs are counted per member and
// client address, so a stranger's guesses lock out only the stranger's own address, never the
// member on another one; every address also has a limit across members, and each member one
// across addresses (handlers). T-PINs need a signed-in session, so they are counted per member
// alone. Five failures in a row lock for fifteen minutes; a success clears the count; a lock
// that has run out starts a fresh count.
//
// A try takes a place before its hash is checked, and failures plus tries in flight never pass
// the limit: parallel guesses cannot slip past it while their hashes run, and right answers in
// flight together are not taken for wrong ones (the extras wait for a place, or hear "busy").
// Every count is one atomic upsert (ISO times order as text), so tries racing in several
// processes are all counted.
import type { ExpressionBuilder, OnConflictDatabase, OnConflictTables } from 'kysely';
import type { Db } from '../db';
import type { Schema } from '../db/schema';
import { ApiError } from '../api/registry';
import { prepared } from '../db/prepared';

export type AttemptKind = 'password' | 'tpin' | 'otp';

export interface AttemptKey extends CountKey {
  kind: AttemptKind;
  /** memberSubject() for a known member, unknownSubject() for an ID that names nobody. */
  subject: string;
  /** Client address; '' for T-PINs. */
  address: string;
}

/** Any count's row: a member's kind on one address, or a count of its own (memberWideKey). */
export interface CountKey {
  kind: string;
  subject: string;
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

export function memberWideKind(kind: AttemptKind): string {
  return `${kind}:all`;
}

/** A member's count of one kind over every address. */
export function memberWideKey(kind: AttemptKind, memberId: number): CountKey {
  return { kind: memberWideKind(kind), subject: memberSubject(memberId), address: '' };
}

/**
 * Password failures from places the member never signed in from, over every address, in an
 * hour: past them such places are refused until the hour ends (the member's known places are
 * not). OTP misses against the member's live codes, over every address: the last one retires
 * the codes.
 */
export const MEMBER_PASSWORD_LIMIT: Limit = { max: 20, windowMs: 60 * 60 * 1000 };
export const MEMBER_OTP_MISSES = 5;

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
export function readCount(db: Db, key: CountKey): Promise<AttemptRow | undefined> {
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
 * the fifth failure locks. Resolves to the count, or undefined while the key is locked. For
 * checks that run one at a time (under the member's row); others take a try first.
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
 * How a count runs: `max` tries (failures and tries being checked together); then either a
 * lock of `lockMs` from the last failure, or (`windowMs`) no more tries until the window that
 * opened with the first failure closes.
 */
export interface Limit {
  max: number;
  lockMs?: number;
  windowMs?: number;
}

export const KEY_LIMIT: Limit = { max: MAX_FAILURES, lockMs: LOCK_MS };

/** A try whose process died while checking gives its place back after this long. */
const PENDING_MS = 60_000;
/** How long a try waits for one in flight to settle before it hears "busy". */
const WAIT_FOR_TRY_MS = 3_000;

export type TryRefusal = 'locked' | 'full' | 'busy';

type ConflictEb = ExpressionBuilder<
  OnConflictDatabase<Schema, 'attempt_counts'>,
  OnConflictTables<'attempt_counts'>
>;

/**
 * Takes a place for one try: failures and tries in flight together stay within the limit, so
 * no more wrong guesses are ever checked than the limit allows, and a right answer in flight
 * is not counted wrong. Resolves to the failures so far, or why there is no place: 'locked'
 * (a lock holds), 'full' (a window is used up), 'busy' (places held by tries being checked).
 */
export async function takeTry(db: Db, key: CountKey, limit: Limit, now: Date): Promise<number | TryRefusal> {
  const at = now.toISOString();
  const staleBefore = new Date(now.getTime() - PENDING_MS).toISOString();
  const windowStart = limit.windowMs ? new Date(now.getTime() - limit.windowMs).toISOString() : '';
  // A lock that ran out, or a window that closed, starts a fresh count.
  const freshCount = (eb: ConflictEb) =>
    eb.or([
      eb.and([
        eb('attempt_counts.locked_until', 'is not', null),
        eb('attempt_counts.locked_until', '<=', at),
      ]),
      ...(limit.windowMs ? [eb('attempt_counts.first_at', '<=', windowStart)] : []),
    ]);
  const row = await db.row(
    db.q
      .insertInto('attempt_counts')
      .values({
        kind: key.kind,
        subject: key.subject,
        address: key.address,
        failures: 0,
        pending: 1,
        first_at: at,
        last_at: at,
        locked_until: null,
      })
      .onConflict((oc) =>
        oc
          .columns(['kind', 'subject', 'address'])
          .doUpdateSet((eb) => {
            const fresh = freshCount(eb);
            const stale = eb('attempt_counts.last_at', '<=', staleBefore);
            return {
              failures: eb.case().when(fresh).then(0).else(eb.ref('attempt_counts.failures')).end(),
              pending: eb
                .case()
                .when(eb.or([fresh, stale]))
                .then(1)
                .else(eb('attempt_counts.pending', '+', 1))
                .end(),
              first_at: eb.case().when(fresh).then(at).else(eb.ref('attempt_counts.first_at')).end(),
              locked_until: eb
                .case()
                .when(fresh)
                .then(null)
                .else(eb.ref('attempt_counts.locked_until'))
                .end(),
              last_at: at,
            };
          })
          .where((eb) => {
            const fresh = freshCount(eb);
            const inFlight = eb
              .case()
              .when('attempt_counts.last_at', '<=', staleBefore)
              .then(0)
              .else(eb.ref('attempt_counts.pending'))
              .end();
            return eb.or([
              fresh,
              eb.and([
                eb('attempt_counts.locked_until', 'is', null),
                eb(eb('attempt_counts.failures', '+', inFlight), '<', limit.max),
              ]),
            ]);
          }),
      )
      .returning('failures'),
  );
  if (row) return row.failures;
  const cur = await read(db, key.kind, key.subject, key.address);
  if (isLocked(cur, now)) return 'locked';
  if (cur && cur.failures >= limit.max) return 'full';
  return 'busy';
}

/** takeTry, waiting a little while the places are held by tries being checked. */
export async function takeTryWaiting(
  db: Db,
  key: CountKey,
  limit: Limit,
  now: Date,
): Promise<number | TryRefusal> {
  const until = Date.now() + WAIT_FOR_TRY_MS;
  let pause = 5;
  for (;;) {
    const r = await takeTry(db, key, limit, now);
    if (r !== 'busy' || Date.now() >= until) return r;
    await new Promise((resolve) => setTimeout(resolve, pause));
    pause = Math.min(pause * 2, 100);
  }
}

/** The try was wrong: a failure, and the lock when it is the last one the limit allows. */
export async function tryFailed(db: Db, key: CountKey, limit: Limit, now: Date): Promise<number> {
  const at = now.toISOString();
  const lockUntil = limit.lockMs ? new Date(now.getTime() + limit.lockMs).toISOString() : null;
  const row = await db.row(
    db.q
      .insertInto('attempt_counts')
      .values({
        kind: key.kind,
        subject: key.subject,
        address: key.address,
        failures: 1,
        pending: 0,
        first_at: at,
        last_at: at,
        locked_until: limit.max <= 1 ? lockUntil : null,
      })
      .onConflict((oc) =>
        oc.columns(['kind', 'subject', 'address']).doUpdateSet((eb) => ({
          failures: eb('attempt_counts.failures', '+', 1),
          pending: eb
            .case()
            .when('attempt_counts.pending', '>', 0)
            .then(eb('attempt_counts.pending', '-', 1))
            .else(0)
            .end(),
          locked_until: eb
            .case()
            .when('attempt_counts.failures', '>=', limit.max - 1)
            .then(lockUntil)
            .else(eb.ref('attempt_counts.locked_until'))
            .end(),
          last_at: at,
        })),
      )
      .returning('failures'),
  );
  return row!.failures;
}

/**
 * Settles a try that was right (`clear`: its count and any lock go) or could not be checked;
 * `taken` false for a check that took no place (one run under the member's row).
 */
export async function tryReleased(db: Db, key: CountKey, clear: boolean, taken = true): Promise<void> {
  await db.exec(
    db.q
      .updateTable('attempt_counts')
      .set((eb) => ({
        ...(taken
          ? {
              pending: eb
                .case()
                .when('pending', '>', 0)
                .then(eb('pending', '-', 1))
                .else(0)
                .end(),
            }
          : {}),
        ...(clear ? { failures: 0, locked_until: null } : {}),
      }))
      .where('kind', '=', key.kind)
      .where('subject', '=', key.subject)
      .where('address', '=', key.address),
  );
  await db.exec(
    db.q
      .deleteFrom('attempt_counts')
      .where('kind', '=', key.kind)
      .where('subject', '=', key.subject)
      .where('address', '=', key.address)
      .where('failures', '=', 0)
      .where('pending', '=', 0),
  );
}

async function lockRefusal(db: Db, key: AttemptKey, now: Date): Promise<ApiError> {
  const row = await read(db, key.kind, key.subject, key.address);
  return new ApiError(
    lockedMessage(key.kind, row?.locked_until ?? new Date(now.getTime() + LOCK_MS).toISOString(), now),
  );
}

export const BUSY = 'The service is busy just now. Please try again in a moment.';

/**
 * Takes one try: refuses while locked, otherwise holds a place until attemptSucceeded,
 * attemptFailed or attemptAbandoned settles it. Resolves to the failures counted so far.
 */
export async function beginAttempt(db: Db, key: AttemptKey, now: Date): Promise<number> {
  await assertNotLocked(db, key, now);
  const r = await takeTryWaiting(db, key, KEY_LIMIT, now);
  if (typeof r === 'number') return r;
  if (r === 'busy') throw new ApiError(BUSY);
  // Locked by a try that raced this one.
  throw await lockRefusal(db, key, now);
}

/** The try was right: its count (and any lock it set) goes. */
export async function attemptSucceeded(db: Db, key: AttemptKey): Promise<void> {
  await tryReleased(db, key, true);
}

/** The try could not be checked (service busy): it does not count. */
export async function attemptAbandoned(db: Db, key: AttemptKey): Promise<void> {
  await tryReleased(db, key, false);
}

/** The try was wrong: counts it, against the address too, and returns the member's message. */
export async function attemptFailed(db: Db, key: AttemptKey, now: Date, wrong: string): Promise<string> {
  const failures = await tryFailed(db, key, KEY_LIMIT, now);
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

/** Clears a member's counts of one kind on every address and across them (after a reset by OTP). */
export async function clearMember(db: Db, kind: AttemptKind, memberId: number): Promise<void> {
  await db.exec(
    db.q
      .deleteFrom('attempt_counts')
      .where('kind', 'in', [kind, memberWideKind(kind)])
      .where('subject', '=', memberSubject(memberId)),
  );
}

let prunedAt = 0;
/** Housekeeping only (a timer per process is fine): rows idle for a day are dropped. */
export async function pruneOld(db: Db, now: Date): Promise<void> {
  if (now.getTime() - prunedAt < 60_000) return;
  prunedAt = now.getTime();
  await db.exec(
    db.q
      .deleteFrom('attempt_counts')
      .where('last_at', '<', new Date(now.getTime() - 86_400_000).toISOString()),
  );
}
