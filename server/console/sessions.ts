// Operator sessions: a random 256-bit token in an HttpOnly, SameSite=Strict cookie scoped to
// the console's path, kept here only as its hash. A session unused for the idle time ends, and
// none lasts longer than a working day. Every request that changes something must also carry
// the session's CSRF token in a header, which a page of another site cannot read or set.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import type { Operator, OperatorSession } from '../db/schema';
import { newToken, sha256Hex } from '../auth/hash';

export const COOKIE = 'velmora_console';
export const COOKIE_PATH = '/console';
export const MAX_SESSION_MS = 12 * 60 * 60 * 1000;
/** Last use is written at most this often. */
const TOUCH_MS = 30_000;

export async function createOperatorSession(
  db: Db,
  operatorId: number,
  address: string,
  userAgent: string,
  now: Date,
): Promise<string> {
  const token = newToken();
  await db.exec(
    db.q.insertInto('operator_sessions').values({
      operator_id: operatorId,
      token_hash: sha256Hex(token),
      address,
      user_agent: userAgent.slice(0, 200),
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
      revoked_at: null,
    }),
  );
  return token;
}

export interface OperatorIdentity {
  operator: Operator;
  session: OperatorSession;
}

/** The live session of a cookie token and its enabled operator. */
export async function resolveOperatorSession(
  db: Db,
  token: string | undefined,
  now: Date,
  idleMs: number,
): Promise<OperatorIdentity | null> {
  if (!token || token.length > 100) return null;
  const session = await db.row(
    db.q
      .selectFrom('operator_sessions')
      .selectAll()
      .where('token_hash', '=', sha256Hex(token))
      .where('revoked_at', 'is', null),
  );
  if (!session) return null;
  const t = now.getTime();
  if (
    Date.parse(session.last_used_at) + idleMs <= t ||
    Date.parse(session.created_at) + MAX_SESSION_MS <= t
  ) {
    await revokeOperatorSession(db, session.id, now);
    return null;
  }
  const operator = await db.row(
    db.q.selectFrom('operators').selectAll().where('id', '=', session.operator_id).where('disabled', '=', 0),
  );
  if (!operator) return null;
  if (t - Date.parse(session.last_used_at) >= TOUCH_MS) {
    await db.exec(
      db.q
        .updateTable('operator_sessions')
        .set({ last_used_at: now.toISOString() })
        .where('id', '=', session.id),
    );
  }
  return { operator, session };
}

export async function revokeOperatorSession(db: Db, id: number, now: Date): Promise<void> {
  await db.exec(
    db.q
      .updateTable('operator_sessions')
      .set({ revoked_at: now.toISOString() })
      .where('id', '=', id)
      .where('revoked_at', 'is', null),
  );
}

export async function revokeOperatorSessions(db: Db, operatorId: number, now: Date): Promise<void> {
  await db.exec(
    db.q
      .updateTable('operator_sessions')
      .set({ revoked_at: now.toISOString() })
      .where('operator_id', '=', operatorId)
      .where('revoked_at', 'is', null),
  );
}

/** The CSRF token of a session: derived from its secret token, so nothing more is stored. */
export function csrfTokenFor(sessionToken: string): string {
  return createHash('sha256').update(`velmora/console-csrf:${sessionToken}`).digest('base64url');
}

export function csrfMatches(sessionToken: string, given: string | undefined): boolean {
  if (!given) return false;
  const want = Buffer.from(csrfTokenFor(sessionToken));
  const got = Buffer.from(given);
  return want.length === got.length && timingSafeEqual(want, got);
}

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    if (part.slice(0, i).trim() === name) return part.slice(i + 1).trim() || undefined;
  }
  return undefined;
}

export function sessionCookie(token: string, secure: boolean): string {
  return [
    `${COOKIE}=${token}`,
    `Path=${COOKIE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${MAX_SESSION_MS / 1000}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export function clearedCookie(secure: boolean): string {
  return [
    `${COOKIE}=`,
    `Path=${COOKIE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    'Max-Age=0',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
