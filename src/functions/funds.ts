// The fund wallet. No member identifier is sent: the bearer token alone names the member.
import { requestData } from './envelope';
import { toNumber } from '@/utils/format';

/** The reply's `data`: `availableFunds` (the balance) and `transferredFunds`. */
export async function getFunds(): Promise<Record<string, unknown> | null> {
  const data = await requestData('getUserFunds', { fetch_day: 'All' });
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

/** `availableFunds` of a `getFunds` result as a real number (0 when absent). */
export function availableFunds(data: Record<string, unknown> | null): number {
  return toNumber(data?.availableFunds) ?? 0;
}
