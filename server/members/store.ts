// Members: lookup by user ID or mobile number, creation, and the record shapes the app reads.
import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import type { Member } from '../db/schema';
import { sqlTime } from '../time';

export const DEFAULT_PROFILE = 'uploads/profiles/user.png';

/** "VL" followed by eight digits. */
export const USER_ID_PATTERN = /^VL\d{8}$/;

/**
 * Finds an active member by user ID (any letter case, surrounding spaces ignored) or by a
 * ten-digit mobile number.
 */
export async function findMember(db: Db, text: string): Promise<Member | undefined> {
  const t = text.trim();
  if (!t) return undefined;
  const q = db.q.selectFrom('members').selectAll().where('disabled', '=', 0);
  if (/^\d{10}$/.test(t)) return db.row(q.where('mobile', '=', t).orderBy('id').limit(1));
  return db.row(q.where('user_id', '=', t.toUpperCase()));
}

/** A member by its row number (members.id), in any state. */
export async function memberById(db: Db, id: number): Promise<Member | undefined> {
  return db.row(db.q.selectFrom('members').selectAll().where('id', '=', id));
}

/** A member by user ID in any state, deleted ones too (any letter case, spaces around ignored). */
export async function memberByUserId(db: Db, userId: string): Promise<Member | undefined> {
  const t = userId.trim();
  if (!t) return undefined;
  return db.row(db.q.selectFrom('members').selectAll().where('user_id', '=', t.toUpperCase()));
}

/** One active member per mobile number: sign-in and lookups by mobile must name one member. */
export async function mobileTaken(db: Db, mobile: string): Promise<boolean> {
  return !!(await db.row(
    db.q.selectFrom('members').select('id').where('mobile', '=', mobile).where('disabled', '=', 0).limit(1),
  ));
}

export async function newUserId(db: Db): Promise<string> {
  for (;;) {
    const id = `VL${randomInt(10_000_000, 100_000_000)}`;
    if (!(await db.row(db.q.selectFrom('members').select('id').where('user_id', '=', id)))) return id;
  }
}

export interface NewMember {
  user_id: string;
  full_name: string;
  email: string;
  mobile: string;
  password_hash: string;
  tpin_hash: string;
  sponsor_id: number | null;
}

export async function insertMember(db: Db, m: NewMember, now: Date): Promise<Member> {
  const row = await db.row(
    db.q
      .insertInto('members')
      .values({
        ...m,
        package: 'Free',
        package_price: 0,
        activated_at: null,
        profile: DEFAULT_PROFILE,
        royalty_rank: '',
        disabled: 0,
        created_at: sqlTime(now),
      })
      .returningAll(),
  );
  return row!;
}

export function rankOf(m: Pick<Member, 'royalty_rank'>): string | null {
  return m.royalty_rank ? m.royalty_rank : null;
}

/** The login record the app keeps (it reads user_id, token, full_name, profile, mobile). */
export function loginRecord(m: Member, token: string) {
  return {
    user_id: m.user_id,
    token,
    full_name: m.full_name,
    profile: m.profile,
    mobile: m.mobile,
    email: m.email,
    package: m.package,
  };
}

/** What a lookup by user ID or mobile may tell anyone: no contact details. */
export function publicRecord(m: Member) {
  return { user_id: m.user_id, full_name: m.full_name, package: m.package };
}

/** The member's own details (getUserDetails). */
export async function detailsRecord(db: Db, m: Member) {
  const sponsor = m.sponsor_id ? await memberById(db, m.sponsor_id) : undefined;
  return {
    user_id: m.user_id,
    full_name: m.full_name,
    mobile: m.mobile,
    email: m.email,
    package: m.package,
    rank: rankOf(m),
    profile: m.profile,
    date: m.created_at,
    activation_date: m.activated_at,
    sponsor_id: sponsor?.user_id ?? null,
  };
}
