// Test fixtures: members inserted directly (cheap hashes), and sign-in through the API.
import type { Db } from '../db';
import type { Member } from '../db/schema';
import { hashSecret } from '../auth/hash';
import { sqlTime } from '../time';
import { DEFAULT_PROFILE, memberById } from './store';
import type { TestServer } from '../testing';

export const PASSWORD = 'Velm@123';
export const TPIN = '2580';

let hashes: { password: string; tpin: string } | null = null;
function cheapHashes() {
  hashes ??= { password: hashSecret(PASSWORD, 1024), tpin: hashSecret(TPIN, 1024) };
  return hashes;
}

let serial = 0;

export interface MemberOptions {
  userId?: string;
  name?: string;
  email?: string;
  mobile?: string;
  sponsor?: Member | null;
  package?: string;
  price?: number;
  createdAt?: Date | string;
  rank?: string;
}

export function addMember(db: Db, o: MemberOptions = {}): Member {
  const n = ++serial;
  const h = cheapHashes();
  const created =
    o.createdAt instanceof Date
      ? sqlTime(o.createdAt)
      : (o.createdAt ?? sqlTime(new Date(Date.now() - 86_400_000 * 30)));
  const pkg = o.package ?? 'Free';
  const res = db.sqlite
    .prepare(
      `INSERT INTO members (user_id, full_name, email, mobile, password_hash, tpin_hash, sponsor_id, package,
         package_price, activated_at, profile, royalty_rank, disabled, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    )
    .run(
      o.userId ?? `VL${String(30000000 + n)}`,
      o.name ?? `Test Member ${n}`,
      o.email ?? `member${n}@example.com`,
      o.mobile ?? String(6000000000 + n),
      h.password,
      h.tpin,
      o.sponsor ? o.sponsor.id : null,
      pkg,
      o.price ?? (pkg === 'Free' ? 0 : pkg === 'Super Prime' ? 1197 : 597),
      pkg === 'Free' ? null : created,
      DEFAULT_PROFILE,
      o.rank ?? '',
      created,
    );
  return memberById(db, Number(res.lastInsertRowid))!;
}

/** Signs in through the API and returns the bearer token. */
export async function signIn(s: TestServer, userId: string, password = PASSWORD): Promise<string> {
  const r = await s.call('authentication', {
    userId,
    password,
    email: '',
    device_id: 'T1',
    device_name: 'Test',
    device_model: 'Phone',
    device_ip: '',
  });
  if (r.status !== 'success') throw new Error(`sign-in failed: ${r.message}`);
  return r.data.token as string;
}
