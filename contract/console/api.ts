// The console's API as one table: each request's method and path, who may send it, the schema
// its body (or query) is read through, and the shape of its answer. The backend binds its
// handlers to this table and the console's pages call through it, so neither side can drift.
import * as v from 'valibot';
import type * as R from './replies';

/** A trimmed text of at most max characters; '' when absent or not a text. */
export const line = (max = 200) =>
  v.fallback(
    v.pipe(
      v.string(),
      v.trim(),
      v.transform((s) => s.slice(0, max)),
    ),
    '',
  );

/** A text as sent, untrimmed (a password keeps its spaces); '' when absent. */
const verbatim = v.fallback(v.string(), '');

/** What a list asks: its status filter, a search and a page. */
const listQuery = v.object({ status: line(20), q: line(60), page: line(6) });

/**
 * Who may send a request: 'guest' needs no session (signing in); 'viewer' any operator;
 * 'approver' only the role that acts.
 */
export type Access = 'guest' | 'viewer' | 'approver';

/** How a request travels: JSON both ways, a picture sent back, or a picture uploaded. */
export type Carriage = 'json' | 'file' | 'upload';

type Fields = v.ObjectSchema<v.ObjectEntries, undefined>;

export interface ConsoleRoute {
  method: 'GET' | 'POST';
  /** Under /console/api; `:name` is a path parameter. */
  path: string;
  access: Access;
  carriage: Carriage;
  body?: Fields;
  query?: Fields;
  /** Never read at run time: it carries the answer's type. */
  reply: unknown;
}

/** The answer's type, written where a value would be: `reply: as<Me>()`. */
const as = <T>() => undefined as unknown as T;

const json = 'json' as const;

export const CONSOLE_API = {
  // ------------------------------------------------------------ signing in
  me: { method: 'GET', path: '/me', access: 'viewer', carriage: json, reply: as<R.Me>() },
  signIn: {
    method: 'POST',
    path: '/sign-in',
    access: 'guest',
    carriage: json,
    body: v.object({ login: line(40), password: line(200), code: line(10) }),
    reply: as<R.Me>(),
  },
  setupStart: {
    method: 'POST',
    path: '/setup/start',
    access: 'guest',
    carriage: json,
    body: v.object({ login: line(40), setupKey: line(60) }),
    reply: as<R.SetupStart>(),
  },
  setupFinish: {
    method: 'POST',
    path: '/setup/finish',
    access: 'guest',
    carriage: json,
    body: v.object({ login: line(40), setupKey: line(60), password: verbatim, code: line(10) }),
    reply: as<R.Me>(),
  },
  signOut: { method: 'POST', path: '/sign-out', access: 'viewer', carriage: json, reply: as<R.Done>() },

  // ------------------------------------------------------------ at a glance
  dashboard: { method: 'GET', path: '/dashboard', access: 'viewer', carriage: json, reply: as<R.Glance>() },

  // ------------------------------------------------------------ fund requests
  fundRequests: {
    method: 'GET',
    path: '/fund-requests',
    access: 'viewer',
    carriage: json,
    query: listQuery,
    reply: as<R.Paged<R.FundRow>>(),
  },
  fundRequest: {
    method: 'GET',
    path: '/fund-requests/:id',
    access: 'viewer',
    carriage: json,
    reply: as<R.FundDetail>(),
  },
  fundSlip: {
    method: 'GET',
    path: '/fund-requests/:id/slip',
    access: 'viewer',
    carriage: 'file',
    reply: as<Blob>(),
  },
  fundApprove: {
    method: 'POST',
    path: '/fund-requests/:id/approve',
    access: 'approver',
    carriage: json,
    body: v.object({ remark: line() }),
    reply: as<R.FundDecided>(),
  },
  fundReject: {
    method: 'POST',
    path: '/fund-requests/:id/reject',
    access: 'approver',
    carriage: json,
    body: v.object({ remark: line() }),
    reply: as<R.FundDecided>(),
  },

  // ------------------------------------------------------------ bank withdrawals
  withdrawals: {
    method: 'GET',
    path: '/withdrawals',
    access: 'viewer',
    carriage: json,
    query: listQuery,
    reply: as<R.Paged<R.WithdrawalRow>>(),
  },
  withdrawal: {
    method: 'GET',
    path: '/withdrawals/:id',
    access: 'viewer',
    carriage: json,
    reply: as<R.WithdrawalDetail>(),
  },
  withdrawalPaid: {
    method: 'POST',
    path: '/withdrawals/:id/paid',
    access: 'approver',
    carriage: json,
    body: v.object({ utr: line(60) }),
    reply: as<R.WithdrawalDecided>(),
  },
  withdrawalReject: {
    method: 'POST',
    path: '/withdrawals/:id/reject',
    access: 'approver',
    carriage: json,
    body: v.object({ note: line() }),
    reply: as<R.WithdrawalDecided>(),
  },

  // ------------------------------------------------------------ KYC
  kycList: {
    method: 'GET',
    path: '/kyc',
    access: 'viewer',
    carriage: json,
    query: listQuery,
    reply: as<R.Paged<R.KycRow>>(),
  },
  kyc: { method: 'GET', path: '/kyc/:userId', access: 'viewer', carriage: json, reply: as<R.KycDetail>() },
  kycDocument: {
    method: 'GET',
    path: '/kyc/:userId/documents/:n',
    access: 'viewer',
    carriage: 'file',
    reply: as<Blob>(),
  },
  kycApprove: {
    method: 'POST',
    path: '/kyc/:userId/approve',
    access: 'approver',
    carriage: json,
    reply: as<R.KycDecided>(),
  },
  kycReject: {
    method: 'POST',
    path: '/kyc/:userId/reject',
    access: 'approver',
    carriage: json,
    body: v.object({ notes: line(300) }),
    reply: as<R.KycDecided>(),
  },

  // ------------------------------------------------------------ online payments
  onlinePayments: {
    method: 'GET',
    path: '/online-payments',
    access: 'viewer',
    carriage: json,
    query: listQuery,
    reply: as<R.Paged<R.OnlinePaymentRow>>(),
  },
  onlinePaymentAssign: {
    method: 'POST',
    path: '/online-payments/:txid/assign',
    access: 'approver',
    carriage: json,
    body: v.object({ userId: line(40) }),
    reply: as<R.OnlinePaymentAssigned>(),
  },

  // ------------------------------------------------------------ recharges
  recharges: {
    method: 'GET',
    path: '/recharges',
    access: 'viewer',
    carriage: json,
    query: listQuery,
    reply: as<R.Paged<R.RechargeRow>>(),
  },
  rechargeSettle: {
    method: 'POST',
    path: '/recharges/:id/settle',
    access: 'approver',
    carriage: json,
    reply: as<R.RechargeSettled>(),
  },

  // ------------------------------------------------------------ members
  members: {
    method: 'GET',
    path: '/members',
    access: 'viewer',
    carriage: json,
    query: listQuery,
    reply: as<R.Paged<R.MemberRow>>(),
  },
  memberLookup: {
    method: 'GET',
    path: '/member-lookup',
    access: 'viewer',
    carriage: json,
    query: v.object({ q: line(40) }),
    reply: as<R.FoundMember>(),
  },
  member: {
    method: 'GET',
    path: '/members/:userId',
    access: 'viewer',
    carriage: json,
    reply: as<R.MemberDetail>(),
  },
  memberPassbook: {
    method: 'GET',
    path: '/members/:userId/passbook',
    access: 'viewer',
    carriage: json,
    query: v.object({ wallet: line(20), page: line(6) }),
    reply: as<R.Paged<R.PassbookRow>>(),
  },
  memberSessionRevoke: {
    method: 'POST',
    path: '/members/:userId/sessions/:id/revoke',
    access: 'approver',
    carriage: json,
    reply: as<R.Done>(),
  },
  memberLockoutClear: {
    method: 'POST',
    path: '/members/:userId/lockouts/:kind/clear',
    access: 'approver',
    carriage: json,
    reply: as<R.Done>(),
  },

  // ------------------------------------------------------------ push
  pushPages: {
    method: 'GET',
    path: '/push/pages',
    access: 'viewer',
    carriage: json,
    reply: as<R.PushPages>(),
  },
  push: {
    method: 'POST',
    path: '/push',
    access: 'approver',
    carriage: json,
    body: v.object({
      audience: line(20),
      userId: line(40),
      title: line(500),
      body: line(2000),
      imageUrl: line(500),
      page: line(60),
    }),
    reply: as<R.PushSent>(),
  },
  pushImage: {
    method: 'POST',
    path: '/push/image',
    access: 'approver',
    carriage: 'upload',
    reply: as<{ url: string }>(),
  },

  // ------------------------------------------------------------ the record
  operators: {
    method: 'GET',
    path: '/operators',
    access: 'viewer',
    carriage: json,
    reply: as<{ operators: R.Operator[] }>(),
  },
  audit: {
    method: 'GET',
    path: '/audit',
    access: 'viewer',
    carriage: json,
    query: v.object({
      page: line(6),
      operator: line(40),
      action: line(60),
      record_type: line(40),
      record_id: line(80),
      from: line(10),
      to: line(10),
    }),
    reply: as<R.Paged<R.AuditEntry>>(),
  },
  auditCheck: {
    method: 'GET',
    path: '/audit/check',
    access: 'viewer',
    carriage: json,
    reply: as<R.ChainCheck>(),
  },
} as const satisfies Record<string, ConsoleRoute>;

export type ConsoleApi = typeof CONSOLE_API;
export type ConsoleRouteName = keyof ConsoleApi;

export type ConsoleReply<K extends ConsoleRouteName> = ConsoleApi[K]['reply'];

/** The names of a path's `:parameters`. */
type ParamNames<P extends string> = P extends `${string}:${infer N}/${infer Rest}`
  ? N | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer N}`
    ? N
    : never;

export type ConsoleParams<K extends ConsoleRouteName> = Record<ParamNames<ConsoleApi[K]['path']>, string>;

type SchemaOf<K extends ConsoleRouteName, F extends 'body' | 'query'> =
  ConsoleApi[K] extends Record<F, Fields>
    ? ConsoleApi[K][F]
    : v.ObjectSchema<Record<never, never>, undefined>;

/** A body or query as the backend reads it: every field a trimmed text, '' when not sent. */
export type ConsoleBody<K extends ConsoleRouteName> = v.InferOutput<SchemaOf<K, 'body'>>;
export type ConsoleQuery<K extends ConsoleRouteName> = v.InferOutput<SchemaOf<K, 'query'>>;

/** What the console sends: each field of the body, and any of the query's. */
export interface ConsoleRequest<K extends ConsoleRouteName> {
  params: Record<ParamNames<ConsoleApi[K]['path']>, string | number>;
  body: ConsoleBody<K>;
  query: Partial<Record<keyof ConsoleQuery<K>, string | number>>;
}

/** Reads a body through its route's schema (a body that is not an object reads as empty). */
export function readBody<K extends ConsoleRouteName>(name: K, body: unknown): ConsoleBody<K> {
  return readFields(name, 'body', body) as ConsoleBody<K>;
}

export function readQuery<K extends ConsoleRouteName>(name: K, query: unknown): ConsoleQuery<K> {
  return readFields(name, 'query', query) as ConsoleQuery<K>;
}

function readFields(name: ConsoleRouteName, part: 'body' | 'query', given: unknown): Record<string, string> {
  const route: ConsoleRoute = CONSOLE_API[name];
  const schema = route[part];
  if (!schema) return {};
  const from = given && typeof given === 'object' && !Array.isArray(given) ? given : {};
  return v.parse(schema, from) as Record<string, string>;
}

/** A route's path with its parameters filled in (each one encoded). */
export function pathOf(path: string, params: Record<string, string | number> = {}): string {
  return path.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(params[name] ?? '')));
}
