// The recharge provider's operations (operators, recharge, plans), the recharge receipt and
// history, and the operator icon table.
import type { DataOf, FieldsOf } from '@contract/catalogue';
import { call, type ReplyOf } from './envelope';

export type RechargeType = 'Prepaid' | 'DTH';

/** An operator as the backend lists it: `value` is the code, `label` the display name. */
export interface OperatorRecord {
  value: string;
  label: string;
}

/** The whole reply; on "success" `data` is the operator list. */
export function getOperatorList(operator: RechargeType): Promise<ReplyOf<'services/indicore/operatorList'>> {
  return call('services/indicore/operatorList', { reqId: Date.now(), operator });
}

/** The operators of a list that have a code. */
export function operatorRecords(data: DataOf<'services/indicore/operatorList'> | null): OperatorRecord[] {
  return (data ?? []).map((o) => ({ value: o.value, label: o.label })).filter((o) => o.value !== '');
}

/** The reference id of one recharge: the member's user ID, the time in milliseconds, "IC". */
export function rechargeReference(userId: string, nowMs: number = Date.now()): string {
  return `${userId}${nowMs}IC`;
}

export type RechargeOrder = FieldsOf<'services/indicore/recharge'>;

/** The whole reply: `status`, `message`, `data.id`, and `error_type` / `balance` on a refusal. */
export function recharge(order: RechargeOrder): Promise<ReplyOf<'services/indicore/recharge'>> {
  return call('services/indicore/recharge', order);
}

/** The reply's `data`: plan categories, each a list of plans (`rs`, `validity`, `desc`); null when absent. */
export async function getPlans(operator: string, canumber: string) {
  return (await call('services/indicore/plans', { operator, canumber, referenceid: Date.now() })).data;
}

export type RechargeDetails = DataOf<'getRechargeDetails'>;

/** The reply's `data`: the recharge details of the receipt; null when absent. */
export async function getRechargeDetails(rechargeId: string): Promise<RechargeDetails | null> {
  return (await call('getRechargeDetails', { rechargeId })).data;
}

/** The whole reply; on "success" `data` is the page's list of history records. */
export function getRechargeHistory(page: number, type: string): Promise<ReplyOf<'getRechargeHistory'>> {
  return call('getRechargeHistory', { currentPage: page, type });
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
