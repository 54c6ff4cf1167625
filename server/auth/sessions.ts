// Bearer sessions: a random 256-bit token handed to the app once, kept here only as its hash.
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
    }),
  );
  return token;
}

export function resolveToken(db: Db, token: string | undefined): { member: Member; session: Session } | null {
  if (!token) return null;
  const session = db.first(
    db.q
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', sha256Hex(token))
      .where('revoked_at', 'is', null),
  );
  if (!session) return null;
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

/** Reads the token from an "Authorization: Bearer …" header. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1] : undefined;
}
