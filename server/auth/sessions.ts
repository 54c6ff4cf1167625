// Bearer sessions: a random 256-bit token handed to the app once, kept here only as its hash.
// A session unused for the idle time ends; its token then answers like a revoked one.
import type { Db } from '../db';
import type { Member, Session } from '../db/schema';
import { newToken, sha256Hex } from './hash';
import { sqlTime } from '../time';
import { prepared } from '../db/prepared';

export interface DeviceFields {
  device_id: string;
  device_name: string;
  device_model: string;
  device_ip: string;
}

export async function createSession(
  db: Db,
  memberId: number,
  device: DeviceFields,
  now: Date,
): Promise<{ token: string; id: number }> {
  const token = newToken();
  const row = await db.row(
    db.q
      .insertInto('sessions')
      .values({
        member_id: memberId,
        token_hash: sha256Hex(token),
        ...device,
        created_at: sqlTime(now),
        revoked_at: null,
        tpin_grant_until: null,
        last_used_at: now.toISOString(),
      })
      .returning('id'),
  );
  return { token, id: row!.id };
}

/** Last use is written at most this often, so reads do not each cost a write. */
const TOUCH_MS = 60_000;

const sessionByHash = prepared((q, p: { hash: string }) =>
  q
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .selectAll('m')
    .select([
      's.id as s_id',
      's.token_hash as s_token_hash',
      's.device_id as s_device_id',
      's.device_name as s_device_name',
      's.device_model as s_device_model',
      's.device_ip as s_device_ip',
      's.created_at as s_created_at',
      's.revoked_at as s_revoked_at',
      's.tpin_grant_until as s_tpin_grant_until',
      's.last_used_at as s_last_used_at',
    ])
    .where('s.token_hash', '=', p.hash)
    .where('s.revoked_at', 'is', null)
    .where('m.disabled', '=', 0),
);

const touch = prepared((q, p: { id: number; at: string }) =>
  q.updateTable('sessions').set({ last_used_at: p.at }).where('id', '=', p.id),
);

/** The live session of a token and its active member, in one statement; an idle one ends. */
export async function resolveToken(
  db: Db,
  token: string | undefined,
  now: Date,
  idleMs: number,
): Promise<{ member: Member; session: Session } | null> {
  if (!token) return null;
  const row = await db.row(sessionByHash({ hash: sha256Hex(token) }));
  if (!row) return null;
  const {
    s_id,
    s_token_hash,
    s_device_id,
    s_device_name,
    s_device_model,
    s_device_ip,
    s_created_at,
    s_revoked_at,
    s_tpin_grant_until,
    s_last_used_at,
    ...member
  } = row;
  const lastUsed = Date.parse(s_last_used_at ?? '') || 0;
  if (lastUsed + idleMs <= now.getTime()) {
    await db.exec(
      db.q
        .updateTable('sessions')
        .set({ revoked_at: sqlTime(now) })
        .where('id', '=', s_id)
        .where('revoked_at', 'is', null),
    );
    return null;
  }
  if (now.getTime() - lastUsed >= TOUCH_MS) {
    await db.exec(touch({ id: s_id, at: now.toISOString() }));
  }
  return {
    member,
    session: {
      id: s_id,
      member_id: member.id,
      token_hash: s_token_hash,
      device_id: s_device_id,
      device_name: s_device_name,
      device_model: s_device_model,
      device_ip: s_device_ip,
      created_at: s_created_at,
      revoked_at: s_revoked_at,
      tpin_grant_until: s_tpin_grant_until,
      last_used_at: s_last_used_at,
    },
  };
}

export async function revokeAllSessions(db: Db, memberId: number, now: Date): Promise<void> {
  await db.exec(
    db.q
      .updateTable('sessions')
      .set({ revoked_at: sqlTime(now) })
      .where('member_id', '=', memberId)
      .where('revoked_at', 'is', null),
  );
}

/** Ends every T-PIN grant of the member (the T-PIN was reset or changed). */
export async function revokeTpinGrants(db: Db, memberId: number): Promise<void> {
  await db.exec(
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
