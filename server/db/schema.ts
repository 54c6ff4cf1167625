// Table types for the Kysely query builder. Each domain adds its tables here.
import type { Generated, Selectable } from 'kysely';

export interface MembersTable {
  id: Generated<number>;
  user_id: string;
  full_name: string;
  email: string;
  mobile: string;
  password_hash: string;
  tpin_hash: string;
  sponsor_id: number | null;
  /** 'Free', 'Prime' or 'Super Prime'. */
  package: string;
  /** Whole rupees of the last activation; 0 while free. */
  package_price: number;
  activated_at: string | null;
  profile: string;
  royalty_rank: string;
  disabled: number;
  /** 'YYYY-MM-DD HH:MM:SS', local time of the service. */
  created_at: string;
  /** When the welcome push went out (sent once). */
  welcomed_at: string | null;
}

export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  device_id: string;
  device_name: string;
  device_model: string;
  device_ip: string;
  created_at: string;
  revoked_at: string | null;
  /** A verified T-PIN allows one money operation until this time (ISO). */
  tpin_grant_until: string | null;
}

export interface AttemptLimitsTable {
  member_id: number;
  kind: string;
  failures: number;
  locked_until: string | null;
}

export interface OtpsTable {
  id: Generated<number>;
  member_id: number;
  code_hash: string;
  /** ISO instants. */
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface BannersTable {
  id: Generated<number>;
  /** 'Home', 'Business' or 'Popup'. */
  page: string;
  /** Path under the web root without a leading slash: "uploads/banners/…". */
  image: string;
  sort: number;
  active: number;
  created_at: string;
}

export interface Schema {
  members: MembersTable;
  sessions: SessionsTable;
  attempt_limits: AttemptLimitsTable;
  otps: OtpsTable;
  banners: BannersTable;
}

export type Member = Selectable<MembersTable>;
export type Session = Selectable<SessionsTable>;
