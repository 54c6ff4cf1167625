// The operation table: every backend operation the app speaks, with its request fields in body
// order, whether it carries the member's bearer token, how its body is encoded, and what its
// reply's `data` holds. The app's calls are typed from it and the reference backend imports it
// too, so the two never drift. No DOM, React or browser imports here.
import * as v from 'valibot';
import {
  figure,
  keyed,
  listOf,
  maybeText,
  record,
  text,
  unread,
  wireAmount,
  wireId,
  type Schema,
  type Sent,
} from './schema';

export type Encoding = 'form' | 'multipart';

/**
 * What a field holds. `key` is the API key's place in the body (the envelope fills it in);
 * `id` a user ID or mobile number; `digits` a PIN or OTP; `amount` rupees as typed; `integer`
 * a page, level or clock reading; `json` a compact JSON text; `choice` one of `values`.
 */
export type FieldKind = 'key' | 'text' | 'id' | 'digits' | 'amount' | 'integer' | 'json' | 'choice';

export interface FieldRule {
  readonly kind: FieldKind;
  /**
   * May be left out of the body (the backend then reads it as empty). The app always sends
   * every field, a missing value as ""; a required field left out is refused before any handler
   * runs. An empty value is still a value: where an operation has its own refusal for an empty
   * field, the backend answers with it.
   */
  readonly optional: boolean;
  readonly values?: readonly string[];
}

export interface FileSpec {
  /** The form field name of the file parts. */
  readonly field: string;
  /** How many files the operation sends. */
  readonly count: number;
}

export interface OperationInfo {
  readonly bearer: boolean;
  readonly encoding: Encoding;
  readonly fields: Readonly<Record<string, FieldRule>>;
  readonly files?: FileSpec;
  /** The reply's `data` as the app reads it. */
  readonly data: Schema;
  /** Reply fields beside `status`, `message`, `data` and `error_type`. */
  readonly extra?: Readonly<Record<string, Schema>>;
}

const key = { kind: 'key', optional: false } as const;
const id = { kind: 'id', optional: false } as const;
const required = { kind: 'text', optional: false } as const;
const optional = { kind: 'text', optional: true } as const;
const digits = { kind: 'digits', optional: false } as const;
const amount = { kind: 'amount', optional: false } as const;
const integer = { kind: 'integer', optional: false } as const;
const json = { kind: 'json', optional: false } as const;
function choice<const V extends readonly string[]>(...values: V) {
  return { kind: 'choice', optional: false, values } as const;
}

const rechargeType = choice('Prepaid', 'DTH');
const fetchDay = required;

// ---- reply records, named as the screens know them ----

/** The sign-in reply's `data`, stored whole as the login record; the app reads these fields. */
export const loginRecord = record({
  user_id: v.optional(v.string()),
  token: v.optional(v.string()),
  full_name: v.optional(v.string()),
  profile: v.optional(v.string()),
  mobile: v.optional(v.string()),
});

/** A member found by `getSponsor`; registration sends it back whole as `sponsorDetails`. */
export const memberRecord = record({
  user_id: v.optional(v.string()),
  full_name: v.optional(v.string()),
  package: v.optional(v.string()),
});

/** Display label → the value's text (an object written as JSON), in the reply's order. */
const labelledValues = keyed(
  v.pipe(
    v.unknown(),
    v.transform((x): string =>
      x === null || x === undefined ? '' : typeof x === 'object' ? JSON.stringify(x) : String(x),
    ),
  ),
);

export const registrationDetails = record({
  user: v.optional(labelledValues),
  sponsor: v.optional(labelledValues),
});

export const memberDetails = record({
  user_id: text,
  full_name: text,
  mobile: text,
  package: text,
  rank: maybeText,
  profile: text,
  date: text,
});

export const teamMember = record({
  user_id: text,
  full_name: text,
  level: maybeText,
  package: maybeText,
  rank: maybeText,
  mobile: text,
  sponsor_id: text,
  activation_date: maybeText,
  date: maybeText,
});

export const fundEntry = record({
  type: maybeText,
  beneficiary_type: maybeText,
  beneficiary: text,
  beneficiary_name: maybeText,
  debit_for: maybeText,
  transaction_id: maybeText,
  remark: text,
  amount: text,
  opening_amount: text,
  closing_amount: text,
  date: text,
});

export const incomeEntry = record({
  royalty_rank: maybeText,
  level: maybeText,
  commission_from_username: text,
  commission_from: text,
  amount: text,
  tds: text,
  date: text,
});

export const withdrawalEntry = record({
  amount: text,
  remark: text,
  status: maybeText,
  date: text,
});

export const fundRequestRow = record({
  amount: text,
  reference_num: text,
  date: text,
  status: text,
});

export const operatorRecord = record({ value: text, label: text });

export const plan = record({ rs: text, validity: text, desc: text });

/** A plans category: its plans, or null where the provider sent nothing for it. */
const planList = v.union([
  listOf(plan),
  v.pipe(
    v.unknown(),
    v.transform((x) => (x === null || x === undefined ? null : [])),
  ),
]);

export const rechargeDetails = record({
  id: wireId,
  status: text,
  mobile: text,
  cashback: text,
  amount: text,
  user_id: text,
  full_name: text,
  reference_num: text,
  date: text,
  operator_code: maybeText,
  type: text,
});

export const historyRecord = rechargeDetails;

export const banner = record({ banner: text });

export const rankProgress = v.fallback(record({ percentage: figure, current: figure, total: figure }), {
  percentage: null,
  current: null,
  total: null,
});

export const kycRecord = record({
  bank_name: text,
  branch_name: text,
  account_num: text,
  ifsc_code: text,
  pan_num: text,
  nominee_name: text,
  nominee_relation: text,
  upi_id: text,
  aadhar_num: text,
  notes: text,
  status: text,
  aadhar_photo: text,
  pan_photo: text,
  passbook_photo: text,
});

// ---- the 37 operations ----

export const OPERATIONS = {
  authentication: {
    bearer: false,
    encoding: 'form',
    fields: {
      userId: id,
      password: required,
      email: optional,
      device_id: optional,
      device_name: optional,
      device_model: optional,
      device_ip: optional,
    },
    data: loginRecord,
  },
  registration: {
    bearer: false,
    encoding: 'form',
    fields: { sponsorDetails: json, userDetails: json },
    data: registrationDetails,
  },
  getSponsor: { bearer: false, encoding: 'form', fields: { userId: id }, data: memberRecord },
  sendUserNotification: {
    bearer: false,
    encoding: 'form',
    fields: { key, userId: id, userName: optional },
    data: unread,
  },
  verifyTransactionPin: {
    bearer: true,
    encoding: 'form',
    fields: { user_id: id, tpin: digits },
    data: unread,
  },
  sendEmailOTP: { bearer: false, encoding: 'form', fields: { userId: id }, data: unread },
  resetPassword: {
    bearer: false,
    encoding: 'form',
    fields: { userId: id, newPassword: required, otp: digits },
    data: unread,
  },
  resetTpin: {
    bearer: false,
    encoding: 'form',
    fields: { userId: id, tpin: digits, otp: digits },
    data: unread,
  },
  updatePassword: {
    bearer: true,
    encoding: 'form',
    fields: { old_password: required, new_password: required },
    data: unread,
  },
  updateTpin: {
    bearer: true,
    encoding: 'form',
    fields: { old_tpin: digits, new_tpin: digits },
    data: unread,
  },
  getUserDetails: { bearer: true, encoding: 'form', fields: { user_id: id }, data: memberDetails },
  getUserCommission: {
    bearer: true,
    encoding: 'form',
    fields: { userId: id, fetchDay },
    data: record({ creditedCommission: figure, availableCommission: figure, usedCommission: figure }),
  },
  getTeamCount: {
    bearer: true,
    encoding: 'form',
    fields: { user_id: id, fetch_day: fetchDay },
    data: record({ paid_users: figure, free_users: figure }),
  },
  getUserFunds: {
    bearer: true,
    encoding: 'form',
    fields: { fetch_day: fetchDay },
    data: record({ availableFunds: figure, transferredFunds: figure }),
  },
  requestFund: {
    bearer: true,
    encoding: 'multipart',
    fields: { userId: id, amount, referenceNum: required, status: choice('Pending') },
    files: { field: 'paymentSlip', count: 1 },
    data: unread,
  },
  getFundRequestHistory: {
    bearer: true,
    encoding: 'form',
    fields: { userId: id, currentPage: integer },
    data: listOf(fundRequestRow),
  },
  withdrawCommission: {
    bearer: true,
    encoding: 'form',
    fields: { amount, withdrawal_method: required },
    data: unread,
  },
  withdrawFund: { bearer: true, encoding: 'form', fields: { userId: id, amount }, data: unread },
  activateUserId: {
    bearer: true,
    encoding: 'form',
    fields: {
      selfUserId: id,
      userId: id,
      userName: required,
      amount,
      beneficiary_type: choice('Self', 'Member'),
      paymentMethod: required,
      shipping_address: json,
    },
    data: unread,
  },
  getUserFundsHistory: {
    bearer: true,
    encoding: 'form',
    fields: { current_page: integer },
    data: listOf(fundEntry),
  },
  getUserCommissionHistory: {
    bearer: true,
    encoding: 'form',
    fields: {
      currentPage: integer,
      commissionType: optional,
      fetchDay,
      fromDate: optional,
      toDate: optional,
    },
    data: listOf(incomeEntry),
  },
  getWithdrawalHistory: {
    bearer: true,
    encoding: 'form',
    fields: { current_page: integer, withdraw_from: choice('Commission', 'Fund') },
    data: listOf(withdrawalEntry),
  },
  'services/indicore/operatorList': {
    bearer: true,
    encoding: 'form',
    // This operation carries `key` before `operator`.
    fields: { reqId: integer, key, operator: rechargeType },
    data: listOf(operatorRecord),
  },
  'services/indicore/recharge': {
    bearer: true,
    encoding: 'form',
    fields: { amount, operator: required, canumber: digits, referenceid: required, type: rechargeType },
    data: record({ id: wireId }),
    extra: { balance: wireAmount },
  },
  'services/indicore/plans': {
    bearer: true,
    encoding: 'form',
    fields: { operator: required, canumber: digits, referenceid: integer },
    data: keyed(planList),
  },
  getRechargeDetails: {
    bearer: true,
    encoding: 'form',
    fields: { rechargeId: required },
    data: rechargeDetails,
  },
  getRechargeHistory: {
    bearer: true,
    encoding: 'form',
    fields: { currentPage: integer, type: optional },
    data: listOf(historyRecord),
  },
  getBanners: {
    bearer: false,
    encoding: 'form',
    fields: { type: choice('Home', 'Business') },
    data: listOf(banner),
  },
  getPopupBanner: { bearer: false, encoding: 'form', fields: {}, data: banner },
  getTeam: { bearer: true, encoding: 'form', fields: { user_id: id }, data: listOf(teamMember) },
  getTeamUser: {
    bearer: true,
    encoding: 'form',
    fields: { user_id: id, searchUserId: id },
    data: teamMember,
  },
  getTeamLevel: {
    bearer: true,
    encoding: 'form',
    fields: {
      current_page: integer,
      status: integer,
      level: integer,
      fetch_day: fetchDay,
      from_date: optional,
      to_date: optional,
    },
    data: listOf(teamMember),
  },
  getUserRoyaltyGraph: {
    bearer: true,
    encoding: 'form',
    fields: {},
    data: keyed(rankProgress),
  },
  disableAccount: { bearer: true, encoding: 'form', fields: { userId: id }, data: unread },
  getKYCDetails: { bearer: true, encoding: 'form', fields: { user_id: id }, data: kycRecord },
  verifyIFSCCode: {
    bearer: false,
    encoding: 'form',
    fields: { ifsc_code: required },
    data: record({ BANK: text, BRANCH: text }),
  },
  updateBankKYC: {
    bearer: true,
    encoding: 'multipart',
    fields: {
      user_id: id,
      full_name: required,
      branch_name: required,
      bank_name: required,
      // Typed with no filter and sent as it stands: the backend words its own refusal.
      account_num: required,
      ifsc_code: required,
      upi_id: optional,
      pan_num: required,
      aadhar_num: digits,
      nominee_name: required,
      nominee_relation: required,
    },
    files: { field: 'documents[]', count: 4 },
    data: unread,
  },
} as const satisfies Record<string, OperationInfo>;

type Operations = typeof OPERATIONS;

export type Controller = keyof Operations;

export const CONTROLLERS = Object.keys(OPERATIONS) as Controller[];

export function isController(name: string): name is Controller {
  return Object.prototype.hasOwnProperty.call(OPERATIONS, name);
}

type ValueOf<F> = F extends { kind: 'integer' }
  ? number
  : F extends { kind: 'choice'; values: readonly (infer V)[] }
    ? V
    : string;

/** The values a call passes: one per field of the operation (the API key is the envelope's). */
export type FieldsOf<C extends Controller> = {
  -readonly [
    K in keyof Operations[C]['fields'] as Operations[C]['fields'][K] extends { kind: 'key' } ? never : K
  ]: ValueOf<Operations[C]['fields'][K]>;
};

/** The reply's `data` as the operation's schema reads it. */
export type DataOf<C extends Controller> = v.InferOutput<Operations[C]['data']>;

/** The reply's `data` as the backend must send it for the app to read all of it. */
export type SentOf<C extends Controller> = Sent<Operations[C]['data']>;

type ExtraOf<C extends Controller> = Operations[C] extends { extra: infer X extends Record<string, Schema> }
  ? { [K in keyof X]: v.InferOutput<X[K]> }
  : unknown;

/**
 * A decoded reply. `data` is null when the reply carries none or it does not read as the
 * operation's data.
 */
export type ReplyOf<C extends Controller> = {
  status: string;
  message: string;
  error_type?: string;
  data: DataOf<C> | null;
} & ExtraOf<C>;
