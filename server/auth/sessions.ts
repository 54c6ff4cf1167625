// Bearer sessions: a random 256-bit token handed to the app once, kept here only as its hash.
// A session unused for the idle time ends; its token then answers like a revoked one.
import type { Db } from '../db';
import type { Member, Session } from '../db/schema';
import { newToken, sha256Hex } from './hash';
import { sqlTime } from '../time';

export interface DeviceFields {
  device_id: string;
  device_name: string;
  device_model: string;
  device_ip: string;
}

export function createSession(db: Db, memberId: number, device: DeviceFields, now: Date): string {
  const token = newToken();
  db.run(
    db.q.insertInto('sessions').values({
      member_id: memberId,
      token_hash: sha256Hex(token),
      ...device,
      created_at: sqlTime(now),
      revoked_at: null,
      tpin_grant_until: null,
      last_used_at: now.toISOString(),
    }),
  );
  return token;
}

/** Last use is written at most this often, so reads do not each cost a write. */
const TOUCH_MS = 60_000;

export function resolveToken(
  db: Db,
  token: string | undefined,
  now: Date,
  idleMs: number,
): { member: Member; session: Session } | null {
  if (!token) return null;
  const session = db.first(
    db.q
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', sha256Hex(token))
      .where('revoked_at', 'is', null),
  );
  if (!session) return null;
  const lastUsed = Date.parse(session.last_used_at ?? '') || 0;
  if (lastUsed + idleMs <= now.getTime()) {
    db.run(
      db.q
        .updateTable('sessions')
        .set({ revoked_at: sqlTime(now) })
        .where('id', '=', session.id)
        .where('revoked_at', 'is', null),
    );
    return null;
  }
  if (now.getTime() - lastUsed >= TOUCH_MS) {
    db.run(
      db.q.updateTable('sessions').set({ last_used_at: now.toISOString() }).where('id', '=', session.id),
    );
  }
  const member = db.first(
    db.q.selectFrom('members').selectAll().where('id', '=', session.member_id).where('disabled', '=', 0),
  );
  return member ? { member, session } : null;
}

export function revokeAllSessions(db: Db, memberId: number, now: Date): void {
  db.run(
    db.q
      .updateTable('sessions')
      .set({ revoked_at: sqlTime(now) })
      .where('member_id', '=', memberId)
      .where('revoked_at', 'is', null),
  );
}

/** Ends every T-PIN grant of the member (the T-PIN was reset or changed). */
export function revokeTpinGrants(db: Db, memberId: number): void {
  db.run(
    db.q
      .updateTable('sessions')
      .set({ tpin_grant_until: null })
      .where('member_id', '=', memberId)
      .where('tpin_grant_until', 'is not', null),
  );
}

/** Reads the token from an "Authorization: Bearer …" header. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1] : undefined;
}
