// Test fixtures: members inserted directly (cheap hashes), and sign-in through the API.
import type { Db } from '../db';
import type { Member } from '../db/schema';
import { hashSecret } from '../auth/hash';
import { sqlTime } from '../time';
import { DEFAULT_PROFILE } from './store';
import type { TestServer } from '../testing';

export const PASSWORD = 'Velm@123';
export const TPIN = '2580';

/**
 * Filled on first use and kept for the life of the module, so adding many members costs two hashes
 * in total. They all share the same password and TPIN.
 */
let hashes: { password: string; tpin: string } | null = null;
function cheapHashes() {
  hashes ??= { password: hashSecret(PASSWORD, 1024), tpin: hashSecret(TPIN, 1024) };
  return hashes;
}

/**
 * Never reset, so default IDs, emails and mobiles do not repeat even when a test starts on a new
 * database.
 */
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

export async function addMember(db: Db, o: MemberOptions = {}): Promise<Member> {
  const n = ++serial;
  const h = cheapHashes();
  // A string is stored as given. The default is thirty days before the real clock, not a test
  // server's clock.
  const created =
    o.createdAt instanceof Date
      ? sqlTime(o.createdAt)
      : (o.createdAt ?? sqlTime(new Date(Date.now() - 86_400_000 * 30)));
  // Any package but Free also counts as activated, at the creation time. Without a price, Free
  // costs 0, Super Prime 1197 and others 597.
  const pkg = o.package ?? 'Free';
  const row = await db.row(
    db.q
      .insertInto('members')
      .values({
        user_id: o.userId ?? `VL${String(30000000 + n)}`,
        full_name: o.name ?? `Test Member ${n}`,
        email: o.email ?? `member${n}@example.com`,
        mobile: o.mobile ?? String(6000000000 + n),
        password_hash: h.password,
        tpin_hash: h.tpin,
        sponsor_id: o.sponsor ? o.sponsor.id : null,
        package: pkg,
        package_price: o.price ?? (pkg === 'Free' ? 0 : pkg === 'Super Prime' ? 1197 : 597),
        activated_at: pkg === 'Free' ? null : created,
        profile: DEFAULT_PROFILE,
        royalty_rank: o.rank ?? '',
        disabled: 0,
        created_at: created,
      })
      .returningAll(),
  );
  return row!;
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
  // Stops at the failed sign-in itself; otherwise a missing token would only show up in later
  // calls.
  if (r.status !== 'success') throw new Error(`sign-in failed: ${r.message}`);
  return r.data.token as string;
}
