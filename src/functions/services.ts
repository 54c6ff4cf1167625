// The recharge provider's operations (operators, recharge, plans), the recharge receipt and
// history, and the operator icon table.
import { request, requestData, type Reply } from './envelope';

export type RechargeType = 'Prepaid' | 'DTH';

/** An operator as the backend lists it: `value` is the code, `label` the display name. */
export interface OperatorRecord {
  value: string;
  label: string;
}

/** The whole reply; on "success" `data` is the operator list. */
export async function getOperatorList(operator: RechargeType): Promise<Reply> {
  // This operation carries `key` before `operator`.
  return request('services/indicore/operatorList', { reqId: Date.now(), key: '', operator });
}

/** Keeps the records of an operator list that have a text code and label. */
export function operatorRecords(data: unknown): OperatorRecord[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((o): o is Record<string, unknown> => !!o && typeof o === 'object')
    .map((o) => ({ value: String(o.value ?? ''), label: String(o.label ?? '') }))
    .filter((o) => o.value !== '');
}

/** The reference id of one recharge: the member's user ID, the time in milliseconds, "IC". */
export function rechargeReference(userId: string, nowMs: number = Date.now()): string {
  return `${userId}${nowMs}IC`;
}

export interface RechargeOrder {
  amount: string;
  operator: string;
  canumber: string;
  referenceid: string;
  type: RechargeType;
}

/** The whole reply: `status`, `message`, `data.id`, and `error_type` / `balance` on a refusal. */
export async function recharge(order: RechargeOrder): Promise<Reply> {
  return request('services/indicore/recharge', {
    amount: order.amount,
    operator: order.operator,
    canumber: order.canumber,
    referenceid: order.referenceid,
    type: order.type,
  });
}

/** The reply's `data`: plan categories, each a list of plans (`rs`, `validity`, `desc`). */
export async function getPlans(operator: string, canumber: string): Promise<unknown> {
  return requestData('services/indicore/plans', { operator, canumber, referenceid: Date.now() });
}

/** The reply's `data`: the recharge details of the receipt. */
export async function getRechargeDetails(rechargeId: string): Promise<unknown> {
  return requestData('getRechargeDetails', { rechargeId });
}

/** The whole reply; on "success" `data` is the page's list of history records. */
export async function getRechargeHistory(page: number, type: string): Promise<Reply> {
  return request('getRechargeHistory', { currentPage: page, type });
}

/** Which screen looks an operator code up: each has its own column of the icon table. */
export type IconColumn = 'prepaid' | 'dth' | 'status';

const ICONS: Record<string, Partial<Record<IconColumn, string>>> = {
  RelianceJIO: { prepaid: 'jio.png', status: 'jio.png' },
  Airtel: { prepaid: 'airtel.png', dth: 'airtedth.png', status: 'airtel.png' },
  IDEA: { prepaid: 'vi.png', status: 'vi.png' },
  Vodafone: { prepaid: 'vi.png', status: 'vi.png' },
  BSNL: { prepaid: 'bsnl.png', status: 'bsnl.png' },
  DishTV: { dth: 'dishtv.png', status: 'dishtv.png' },
  TATASky: { dth: 'tataplay.jpeg', status: 'tataplay.jpeg' },
  SunDirect: { dth: 'sundirecttv.png', status: 'sundirecttv.png' },
  Videocon: { dth: 'videocond2h.png', status: 'videocond2h.png' },
};

/** The icon of an operator code (exact, case-sensitive) in a column, or null when it has none. */
export function operatorIcon(code: unknown, column: IconColumn): string | null {
  if (typeof code !== 'string' || !Object.prototype.hasOwnProperty.call(ICONS, code)) return null;
  const file = ICONS[code][column];
  return file ? `/assets/services/${file}` : null;
}
