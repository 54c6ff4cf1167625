// What the console's backend answers, as both sides read it. Amounts are the backend's own
// money texts; the console never works them out.

export type OperatorRole = 'viewer' | 'approver';

/**
 * This shape, like Me, Paged and KycDetail, is declared again in contract/operators.ts, so a field
 * changed here has to change there for the two to stay interchangeable.
 */
export interface Operator {
  login: string;
  name: string;
  role: OperatorRole;
}

export interface Me {
  operator: Operator;
  /**
   * The me route answers with this as signIn and setupFinish do, so a reloaded page can get it
   * without signing in again.
   */
  csrfToken: string;
}

/** The answer of a change that has nothing else to say. */
export interface Done {
  ok: true;
}

export interface Paged<T> {
  rows: T[];
  /**
   * A number here, though the query sends the page as a text of at most six characters. No total
   * is given, so a table can step on while more is true but cannot name a last page.
   */
  page: number;
  /** Whether a next page exists. */
  more: boolean;
}

/**
 * Carries nothing that stands for the first step: setupFinish sends login and setupKey again, with
 * the password and code, so the caller has to hold both in between.
 */
export interface SetupStart {
  secret: string;
  uri: string;
  qrSvg: string;
}

// ------------------------------------------------------------------ at a glance

export interface DaySeries {
  day: string;
  /**
   * Money comes twice, as a number of paise and as the backend's text to show, so the console
   * formats nothing; 15050 paise is 150.50 rupees. The member count has no such text.
   */
  recharge_paise: number;
  recharge_value: string;
  fund_credit_paise: number;
  fund_credits: string;
  withdrawal_paise: number;
  withdrawals_paid: string;
  new_members: number;
}

export interface Tick {
  value: number;
  text: string;
}

/**
 * These names key the axis record, which must hold all four. They are not DaySeries field names
 * ('credits' goes with fund_credit_paise), so a chart needs its own mapping between them.
 */
export type SeriesKey = 'recharges' | 'credits' | 'withdrawals' | 'members';

export interface QueueLengths {
  fund_requests: number;
  withdrawals: number;
  kyc: number;
  online_payments: number;
  recharges: number;
}

export interface Glance {
  today: string;
  recharges: { count: number; value: string; success: number; pending: number; failed: number };
  fund_credits: { count: number; value: string };
  withdrawals_paid: { count: number; value: string };
  new_members: number;
  queues: QueueLengths;
  days: DaySeries[];
  /** Each series' axis, nought to a round top, in the backend's own money texts. */
  axis: Record<SeriesKey, Tick[]>;
}

// ------------------------------------------------------------------ queues
// Rows are plain records (types, not interfaces) so a queue's table can show any column.

export interface MemberName {
  user_id: string;
  full_name: string;
  mobile: string;
}

/**
 * As a type alias this can be assigned to Record<string, unknown>; an interface cannot, having no
 * implicit index signature.
 */
export type FundRow = {
  id: number;
  user_id: string;
  full_name: string;
  amount: string;
  reference_num: string;
  status: string;
  remark: string;
  created_at: string;
  /**
   * Required and not nullable, so a request still undecided has to carry a text here too.
   */
  decided_at: string;
};

export interface FundDetail {
  id: number;
  member: MemberName;
  amount: string;
  reference_num: string;
  status: string;
  remark: string;
  created_at: string;
  decided_at: string;
  fund_balance: string;
  slip: string;
}

/**
 * Answers both fundApprove and fundReject, so status tells the outcome. No id comes back, and
 * member is one text, not a MemberName.
 */
export interface FundDecided {
  status: string;
  remark: string;
  amount: string;
  member: string;
  fund_balance: string;
}

export type WithdrawalRow = {
  id: number;
  user_id: string;
  full_name: string;
  amount: string;
  bank_name: string;
  account_num: string;
  ifsc_code: string;
  status: string;
  created_at: string;
  decided_at: string;
};

export interface WithdrawalDetail {
  id: number;
  member: MemberName;
  amount: string;
  bank_name: string;
  account_num: string;
  ifsc_code: string;
  account_holder: string;
  status: string;
  utr: string;
  note: string;
  created_at: string;
  decided_at: string;
  commission_balance: string;
}

/**
 * withdrawalPaid sends utr and withdrawalReject sends note, yet both get this answer with both
 * fields present; status tells them apart.
 */
export interface WithdrawalDecided {
  status: string;
  utr: string;
  note: string;
  amount: string;
  member: string;
  commission_balance: string;
}

export type KycRow = {
  user_id: string;
  full_name: string;
  bank_name: string;
  pan_num: string;
  status: string;
  submitted_at: string;
  decided_at: string;
};

export interface KycDetail {
  member: MemberName;
  full_name: string;
  bank_name: string;
  branch_name: string;
  account_num: string;
  ifsc_code: string;
  upi_id: string;
  pan_num: string;
  /** Masked: its last four digits only. */
  aadhar_num: string;
  nominee_name: string;
  nominee_relation: string;
  status: string;
  notes: string;
  submitted_at: string;
  decided_at: string;
  documents: { name: string; url: string }[];
}

export interface KycDecided {
  status: string;
  notes: string;
}

export type OnlinePaymentRow = {
  transaction_id: string;
  amount: string;
  mobile: string;
  state: string;
  note: string;
  gateway_transaction_id: string;
  created_at: string;
  user_id: string;
};

export interface OnlinePaymentAssigned {
  state: string;
  amount: string;
  member: string;
  fund_balance_of_assignee: string;
}

export type RechargeRow = {
  id: number;
  user_id: string;
  full_name: string;
  type: string;
  operator: string;
  number: string;
  amount: string;
  status: string;
  provider_message: string;
  provider_reference: string;
  created_at: string;
};

/**
 * rechargeSettle sends no body, so the caller names no outcome and learns it from status.
 */
export interface RechargeSettled {
  status: string;
  provider_message: string;
  amount: string;
  fund_balance: string;
}

// ------------------------------------------------------------------ members

export type MemberRow = {
  user_id: string;
  full_name: string;
  mobile: string;
  package: string;
  created_at: string;
  state: string;
};

/**
 * One member and no null form, so a lookup that finds nobody cannot be told through this shape.
 */
export interface FoundMember {
  user_id: string;
  full_name: string;
  mobile: string;
}

export interface Lockout {
  kind: string;
  failures: number;
  locked: boolean;
  locked_until: string;
}

export interface MemberDetail {
  /**
   * The keys are left open, so the compiler does not catch a misspelled one.
   */
  profile: Record<string, string>;
  wallets: { fund: string; commission: string };
  team: { direct: number; free: number; paid: number };
  sessions: { id: number; device: string; address: string; created_at: string; state: string }[];
  lockouts: Lockout[];
  kyc: { status: string; notes: string; submitted_at: string };
}

export type PassbookRow = {
  id: number;
  date: string;
  kind: string;
  party: string;
  reference: string;
  remark: string;
  credit: string;
  debit: string;
  closing: string;
};

// ------------------------------------------------------------------ push and the record

export interface PushPages {
  pages: { value: string; label: string }[];
}

export interface PushSent {
  topic: string;
  delivered: number;
}

export type AuditEntry = {
  id: number;
  at: string;
  operator: string;
  action: string;
  record_type: string;
  /**
   * A text whatever the record, so a numeric id such as FundRow's has to be written out before it
   * is compared.
   */
  record_id: string;
  before: string;
  after: string;
  address: string;
  hash: string;
};

export interface ChainCheck {
  /**
   * A plain boolean, unlike Done's literal true, because a failed check is itself an answer, with
   * its findings in problems.
   */
  ok: boolean;
  problems: string[];
}
