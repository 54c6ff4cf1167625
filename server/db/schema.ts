// Table types for the Kysely query builder. Each domain adds its tables here.
import type { Generated, Selectable } from 'kysely';
import type { OperatorRole } from '../../contract/console/replies';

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
  /** Last request on this token (ISO); the session ends after the configured idle time. */
  last_used_at: string | null;
}

export interface AttemptCountsTable {
  /**
   * 'password' | 'tpin' | 'otp'; 'address' for an address's failures across members;
   * 'password:all' | 'otp:all' for a member's failures over every address; 'lookup' for an
   * address's member lookups.
   */
  kind: string;
  /** 'm:<member id>', 'u:<an ID that names nobody>', or '' for kind 'address'. */
  subject: string;
  /** Client address; '' for T-PINs. */
  address: string;
  failures: number;
  /** Tries being checked just now (each becomes a failure or goes). */
  pending: Generated<number>;
  /** ISO instants. */
  first_at: string;
  last_at: string;
  locked_until: string | null;
}

export interface KnownPlacesTable {
  member_id: number;
  /** An IPv4 address, or the /64 of an IPv6 one, that signed in as the member. */
  place: string;
  /** ISO instant of the last sign-in from there. */
  last_at: string;
}

export interface OtpsTable {
  id: Generated<number>;
  member_id: number;
  code_hash: string;
  /** ISO instants. */
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** Client address that asked for it (mail limits per address). */
  address: string;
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
  attempt_counts: AttemptCountsTable;
  known_places: KnownPlacesTable;
  otps: OtpsTable;
  banners: BannersTable;
  wallets: WalletsTable;
  ledger: LedgerTable;
  pending_credits: PendingCreditsTable;
  commissions: CommissionsTable;
  recharges: RechargesTable;
  transfers: TransfersTable;
  withdrawals: WithdrawalsTable;
  activations: ActivationsTable;
  fund_requests: FundRequestsTable;
  admin_credits: AdminCreditsTable;
  online_payments: OnlinePaymentsTable;
  pg_sandbox_payments: PgSandboxPaymentsTable;
  payment_callbacks: PaymentCallbacksTable;
  kyc: KycTable;
  schema_migrations: SchemaMigrationsTable;
  job_leases: JobLeasesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_audit: OperatorAuditTable;
  team_paths: TeamPathsTable;
  team_counts: TeamCountsTable;
  documents: DocumentsTable;
}

/** One row per member and each member above it in the sponsor line (derived from members). */
export interface TeamPathsTable {
  ancestor_id: number;
  member_id: number;
  /** 1 = sponsored directly by the ancestor. */
  depth: number;
  /** 1 when the member's package is not 'Free'. */
  paid: number;
  /** The member's joining time, as in members. */
  created_at: string;
}

/** Per ancestor, depth and package class: members and package value (whole rupees). */
export interface TeamCountsTable {
  member_id: number;
  depth: number;
  package: string;
  members: number;
  volume: number;
}

/** An uploaded picture, by the path it is served under ("uploads/kyc/<random>.jpg"). */
export interface DocumentsTable {
  path: string;
  content_type: string;
  data: Buffer;
  created_at: string;
}

export interface SchemaMigrationsTable {
  id: number;
  name: string;
  applied_at: string;
}

export interface JobLeasesTable {
  name: string;
  /** The process that holds the lease. */
  holder: string;
  /** Epoch milliseconds when the lease runs out. */
  until_ms: number;
}

export type Member = Selectable<MembersTable>;
export type Session = Selectable<SessionsTable>;

// ---- Money: wallets, ledger and the business records behind it (amounts in integer paise) ----

export type WalletName = 'fund' | 'commission';

export interface WalletsTable {
  member_id: number;
  wallet: WalletName;
  balance_paise: number;
}

export interface LedgerTable {
  id: Generated<number>;
  member_id: number;
  wallet: WalletName;
  /** Signed: credits positive, debits negative. */
  amount_paise: number;
  opening_paise: number;
  closing_paise: number;
  kind: string;
  counterpart_member_id: number | null;
  party_type: string;
  beneficiary: string;
  beneficiary_name: string;
  purpose: string;
  transaction_id: string;
  remark: string | null;
  /** The business record, e.g. "recharge:12". */
  reference: string;
  created_at: string;
}

/** A commission credit not yet folded into its wallet: a ledger row without its balances. */
export type PendingCreditsTable = Omit<LedgerTable, 'opening_paise' | 'closing_paise'>;

export interface CommissionsTable {
  id: Generated<number>;
  member_id: number;
  income_type: string;
  level: number;
  from_member_id: number | null;
  basis_paise: number;
  gross_paise: number;
  tds_paise: number;
  net_paise: number;
  royalty_rank: string;
  source_ref: string;
  created_at: string;
}

export interface RechargesTable {
  id: Generated<number>;
  member_id: number;
  type: 'Prepaid' | 'DTH';
  operator_code: string;
  number: string;
  amount_paise: number;
  client_reference: string;
  provider_reference: string;
  status: 'Pending' | 'Successfull' | 'Failed';
  provider_message: string;
  cashback_paise: number;
  created_at: string;
  /** ISO instant. */
  submitted_at: string;
  settled_at: string | null;
}

export interface TransfersTable {
  id: Generated<number>;
  from_member_id: number;
  to_member_id: number;
  amount_paise: number;
  created_at: string;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  method: 'Bank Transfer' | 'Fund Wallet';
  amount_paise: number;
  /** 0 pending, 1 approved, 2 rejected (refunded). */
  status: number;
  bank_name: string;
  account_num: string;
  ifsc_code: string;
  payout_reference: string;
  note: string;
  created_at: string;
  decided_at: string | null;
}

export interface ActivationsTable {
  id: Generated<number>;
  payer_member_id: number;
  member_id: number;
  package: string;
  price_paise: number;
  beneficiary_type: 'Self' | 'Member';
  shipping_address: string | null;
  created_at: string;
}

export interface FundRequestsTable {
  id: Generated<number>;
  member_id: number;
  amount_paise: number;
  reference_num: string;
  slip_path: string;
  status: 'Pending' | 'Success' | 'Rejected';
  remark: string;
  created_at: string;
  decided_at: string | null;
}

export interface AdminCreditsTable {
  id: Generated<number>;
  member_id: number;
  wallet: WalletName;
  amount_paise: number;
  remark: string;
  created_at: string;
}

export interface OnlinePaymentsTable {
  id: Generated<number>;
  merchant_transaction_id: string;
  member_id: number | null;
  amount_paise: number;
  /**
   * 'CREDITED', 'FAILED', 'UNMATCHED' (paid, but no single member to credit) or 'UNVERIFIED'
   * (a signed callback the gateway's status check did not confirm; nothing credited).
   */
  state: string;
  gateway_transaction_id: string;
  mobile: string;
  note: string;
  created_at: string;
}

/** One row per gateway callback received, verified or not. */
export interface PaymentCallbacksTable {
  id: Generated<number>;
  merchant_transaction_id: string;
  /** The amount the callback claimed; null when it could not be read. */
  amount_paise: number | null;
  /** The callback's own code (PAYMENT_SUCCESS, PAYMENT_ERROR, …). */
  code: string;
  /** 1 when its checksum held. */
  signed: number;
  /** credited, already, failed, unmatched, unverified, or refused (bad checksum or body). */
  outcome: string;
  detail: string;
  address: string;
  received_at: string;
}

export interface PgSandboxPaymentsTable {
  merchant_transaction_id: string;
  merchant_id: string;
  merchant_user_id: string;
  mobile: string;
  amount_paise: number;
  state: 'PENDING' | 'COMPLETED' | 'FAILED';
  gateway_transaction_id: string;
  created_at: string;
  completed_at: string | null;
  /** The member and session that started it from the app; its pay page opens by ticket only. */
  member_id: number | null;
  session_id: number | null;
  ticket_hash: string | null;
}

export interface KycTable {
  member_id: number;
  full_name: string;
  bank_name: string;
  branch_name: string;
  account_num: string;
  ifsc_code: string;
  upi_id: string;
  pan_num: string;
  aadhar_num: string;
  nominee_name: string;
  nominee_relation: string;
  aadhar_photo: string;
  pan_photo: string;
  passbook_photo: string;
  /** 0 pending, 1 approved, 2 rejected. */
  status: number;
  notes: string | null;
  submitted_at: string;
  decided_at: string | null;
}

export type Recharge = Selectable<RechargesTable>;
export type Withdrawal = Selectable<WithdrawalsTable>;
export type FundRequest = Selectable<FundRequestsTable>;
export type Kyc = Selectable<KycTable>;

// ---- The operator console ----

export interface OperatorsTable {
  id: Generated<number>;
  /** Lower case; what the operator types to sign in. */
  login: string;
  display_name: string;
  role: OperatorRole;
  /** scrypt, as the members' passwords; '' until the account is set up. */
  password_hash: string;
  /** The TOTP secret, encrypted with the server key; '' until set up. */
  totp_secret: string;
  totp_last_step: number;
  /** The one-time set-up key (hashed) that the admin command printed, and when it runs out (ISO). */
  setup_key_hash: string | null;
  setup_expires_at: string | null;
  /** A secret shown on the set-up page, waiting for its first code (encrypted). */
  pending_totp_secret: string | null;
  disabled: number;
  created_at: string;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  address: string;
  user_agent: string;
  created_at: string;
  last_used_at: string;
  revoked_at: string | null;
}

export interface OperatorAuditTable {
  id: number;
  /** ISO instant. */
  at: string;
  operator_id: number | null;
  operator_login: string;
  action: string;
  record_type: string;
  record_id: string;
  before_json: string;
  after_json: string;
  address: string;
  prev_hash: string;
  hash: string;
}

export type Operator = Selectable<OperatorsTable>;
export type OperatorSession = Selectable<OperatorSessionsTable>;
export type AuditRow = Selectable<OperatorAuditTable>;
