// Operator accounts. Only the admin command creates, disables or resets them; the console
// itself can only set an account up (with the one-time set-up key the command printed) and
// sign in. Roles: "viewer" reads everything; "approver" also acts.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { OperatorRole } from '../../contract/console/replies';
import type { Operator } from '../db/schema';
import type { Config } from '../config';
import { OperatorRefusal } from '../api/registry';
import { sha256Hex } from '../auth/hash';
import { ConsoleError } from './http';
import { consoleKey, seal, unseal } from './keys';
import { hashOperatorPassword, passwordProblem, verifyOperatorPassword } from './passwords';
import { newTotpSecret, totpQrSvg, totpStep, totpUri } from './totp';
import {
  attemptAbandoned,
  attemptSucceeded,
  beginAttempt,
  clearLoginAttempts,
  wrongTry,
  type AttemptKey,
} from './attempts';
import { BusyError } from '../auth/hash';
import { revokeOperatorSessions } from './sessions';

export const ROLES: OperatorRole[] = ['viewer', 'approver'];
export const LOGIN_PATTERN = /^[a-z][a-z0-9._-]{2,31}$/;
export const SETUP_KEY_MS = 24 * 60 * 60 * 1000;

const WRONG = 'The login, password or code is not right.';
const WRONG_SETUP = 'The login or set-up key is not right, or the key has run out.';

// Compared against when the login names nobody, so both cases take as long.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export function normaliseLogin(text: string): string {
  return text.trim().toLowerCase();
}

export function isRole(text: string): text is OperatorRole {
  return (ROLES as string[]).includes(text);
}

async function byLogin(db: Db, login: string): Promise<Operator | undefined> {
  return db.row(db.q.selectFrom('operators').selectAll().where('login', '=', normaliseLogin(login)));
}

function newSetupKey(): string {
  // 20 random bytes, in groups of four for reading aloud or typing.
  return (randomBytes(20).toString('base64url').replace(/[-_]/g, 'x').slice(0, 24).match(/.{4}/g) ?? []).join(
    '-',
  );
}

function setupKeyHash(key: string): string {
  return sha256Hex(`console-setup:${key.trim()}`);
}

export interface NewOperator {
  login: string;
  name: string;
  role: string;
}

/** Creates an account waiting for its set-up; returns the one-time set-up key (shown once). */
export async function createOperator(
  db: Db,
  details: NewOperator,
  now: Date,
): Promise<{ operator: Operator; setupKey: string }> {
  const login = normaliseLogin(details.login);
  if (!LOGIN_PATTERN.test(login))
    throw new OperatorRefusal(
      'A login is 3 to 32 letters, digits, dots, dashes or underscores, starting with a letter.',
    );
  if (!isRole(details.role)) throw new OperatorRefusal('The role is "viewer" or "approver".');
  const name = details.name.trim().slice(0, 80) || login;
  const setupKey = newSetupKey();
  return db.transaction(async (tx) => {
    if (await byLogin(tx, login)) throw new OperatorRefusal(`An operator "${login}" already exists.`);
    const operator = (await tx.row(
      tx.q
        .insertInto('operators')
        .values({
          login,
          display_name: name,
          role: details.role as OperatorRole,
          password_hash: '',
          totp_secret: '',
          totp_last_step: 0,
          setup_key_hash: setupKeyHash(setupKey),
          setup_expires_at: new Date(now.getTime() + SETUP_KEY_MS).toISOString(),
          pending_totp_secret: null,
          disabled: 0,
          created_at: now.toISOString(),
        })
        .returningAll(),
    ))!;
    return { operator, setupKey };
  });
}

async function existing(db: Db, login: string): Promise<Operator> {
  const op = await byLogin(db, login);
  if (!op) throw new OperatorRefusal(`No operator "${normaliseLogin(login)}".`);
  return op;
}

/** Disables (or enables again) an account; disabling ends its sessions at once. */
export async function setOperatorDisabled(
  db: Db,
  login: string,
  disabled: boolean,
  now: Date,
): Promise<Operator> {
  return db.transaction(async (tx) => {
    const op = await existing(tx, login);
    await tx.exec(
      tx.q
        .updateTable('operators')
        .set({ disabled: disabled ? 1 : 0 })
        .where('id', '=', op.id),
    );
    if (disabled) await revokeOperatorSessions(tx, op.id, now);
    return { ...op, disabled: disabled ? 1 : 0 };
  });
}

/**
 * A lost phone or a forgotten password: the second factor and the password go, every session
 * ends, and a new set-up key lets the operator choose both again.
 */
export async function resetOperatorSetup(db: Db, login: string, now: Date): Promise<string> {
  const setupKey = newSetupKey();
  await db.transaction(async (tx) => {
    const op = await existing(tx, login);
    await tx.exec(
      tx.q
        .updateTable('operators')
        .set({
          password_hash: '',
          totp_secret: '',
          totp_last_step: 0,
          pending_totp_secret: null,
          setup_key_hash: setupKeyHash(setupKey),
          setup_expires_at: new Date(now.getTime() + SETUP_KEY_MS).toISOString(),
        })
        .where('id', '=', op.id),
    );
    await revokeOperatorSessions(tx, op.id, now);
    await clearLoginAttempts(tx, op.login);
  });
  return setupKey;
}

export async function listOperators(db: Db): Promise<Operator[]> {
  return db.rows(db.q.selectFrom('operators').selectAll().orderBy('login'));
}

/** A hash the busy pool could not take: the try does not count, and the operator hears why. */
async function busyIsNoTry<T>(db: Db, key: AttemptKey, hash: () => Promise<T>): Promise<T> {
  try {
    return await hash();
  } catch (err) {
    if (!(err instanceof BusyError)) throw err;
    await attemptAbandoned(db, key);
    throw new ConsoleError(503, err.message);
  }
}

/** An account that can be set up with this key now, or null. */
async function settingUp(db: Db, login: string, setupKey: string, now: Date): Promise<Operator | null> {
  const op = await byLogin(db, login);
  if (!op || op.disabled || !op.setup_key_hash || !op.setup_expires_at) return null;
  if (Date.parse(op.setup_expires_at) <= now.getTime()) return null;
  return op.setup_key_hash === setupKeyHash(setupKey) ? op : null;
}

export interface SetupStart {
  secret: string;
  uri: string;
  qrSvg: string;
}

/**
 * First step of the set-up: a new secret, shown this once; it waits, sealed, for its first code.
 * Opening the page again makes another secret, so an earlier one is never shown twice.
 */
export async function startSetup(
  db: Db,
  config: Config,
  key: AttemptKey,
  setupKey: string,
  now: Date,
): Promise<SetupStart> {
  const setupTry = { ...key, setup: true };
  await beginAttempt(db, setupTry, now);
  const op = await settingUp(db, key.login, setupKey, now);
  if (!op) throw await wrongTry(db, setupTry, now, WRONG_SETUP);
  await attemptSucceeded(db, setupTry);
  const secret = newTotpSecret();
  await db.exec(
    db.q
      .updateTable('operators')
      .set({ pending_totp_secret: seal(consoleKey(config), secret) })
      .where('id', '=', op.id),
  );
  const uri = totpUri(secret, op.login);
  return { secret, uri, qrSvg: await totpQrSvg(uri) };
}

/** Second step: the chosen password and the first code; the set-up key is used up. */
export async function finishSetup(
  db: Db,
  config: Config,
  key: AttemptKey,
  setupKey: string,
  password: string,
  code: string,
  now: Date,
): Promise<Operator> {
  const problem = passwordProblem(password);
  if (problem) throw new ConsoleError(400, problem);
  const setupTry = { ...key, setup: true };
  await beginAttempt(db, setupTry, now);
  const op = await settingUp(db, key.login, setupKey, now);
  if (!op) throw await wrongTry(db, setupTry, now, WRONG_SETUP);
  const secret = op.pending_totp_secret ? unseal(consoleKey(config), op.pending_totp_secret) : null;
  if (!secret) {
    await attemptAbandoned(db, setupTry);
    throw new ConsoleError(400, 'Start the set-up again: no code was shown for this key.');
  }
  const step = totpStep(secret, code.trim(), now);
  if (step === null)
    throw await wrongTry(db, setupTry, now, 'The code is not right. Type the six digits your app shows now.');
  const hash = await busyIsNoTry(db, setupTry, () => hashOperatorPassword(password));
  const changed = await db.exec(
    db.q
      .updateTable('operators')
      .set({
        password_hash: hash,
        totp_secret: seal(consoleKey(config), secret),
        totp_last_step: step,
        pending_totp_secret: null,
        setup_key_hash: null,
        setup_expires_at: null,
      })
      .where('id', '=', op.id)
      .where('setup_key_hash', '=', op.setup_key_hash),
  );
  if (changed !== 1) {
    await attemptAbandoned(db, setupTry);
    throw new ConsoleError(401, WRONG_SETUP);
  }
  await attemptSucceeded(db, setupTry);
  return (await byLogin(db, op.login))!;
}

/** Password and current code; every kind of wrong answer reads the same. */
export async function signInOperator(
  db: Db,
  config: Config,
  key: AttemptKey,
  password: string,
  code: string,
  now: Date,
): Promise<Operator> {
  await beginAttempt(db, key, now);
  const op = await byLogin(db, key.login);
  const ready = !!op && !op.disabled && !!op.password_hash && !!op.totp_secret;
  const passwordOk = await busyIsNoTry(db, key, () =>
    verifyOperatorPassword(password, ready ? op.password_hash : DUMMY_HASH),
  );
  if (!ready || !passwordOk) throw await wrongTry(db, key, now, WRONG);
  const secret = unseal(consoleKey(config), op.totp_secret);
  const step = secret ? totpStep(secret, code.trim(), now) : null;
  if (step === null || step <= op.totp_last_step) throw await wrongTry(db, key, now, WRONG);
  // The conditional UPDATE spends the code once, however many tabs send it at the same time.
  const spent = await db.exec(
    db.q
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', op.id)
      .where('totp_last_step', '<', step),
  );
  if (spent !== 1) throw await wrongTry(db, key, now, WRONG);
  await attemptSucceeded(db, key);
  return op;
}
