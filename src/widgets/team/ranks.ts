// The reward ladder and what the achievers graph works out from the member's progress.
import type { DataOf } from '@contract/catalogue';

export const LADDER: Readonly<Record<string, { color: string; reward: string }>> = {
  Bronze: { color: '#CD7F32', reward: 'Welcome Kit' },
  Silver: { color: '#C0C0C0', reward: 'Mobile Fund' },
  Gold: { color: '#FFD700', reward: 'Bike Fund' },
  Platinum: { color: '#E5E4E2', reward: 'Car Fund' },
  Diamond: { color: '#FFC067', reward: 'Luxury Car Fund' },
  Kohinoor: { color: '#9B111E', reward: 'House Fund' },
  Ambassador: { color: '#B9F2FF', reward: 'Royal House Fund' },
};

export interface ProgressRow {
  rank: string;
  percentage: number;
  current: number;
  total: number;
  /** The ladder's bar colour; none for a rank the ladder does not know. */
  color: string | null;
}

export interface Completion {
  rank: string;
  bv: string;
  reward: string;
  status: 'achieved' | 'pending';
}

function ladderEntry(rank: string) {
  return Object.hasOwn(LADDER, rank) ? LADDER[rank] : null;
}

/** One row per key of the reply's `data`, in the reply's order. */
export function progressRows(data: DataOf<'getUserRoyaltyGraph'> | null): ProgressRow[] {
  return Object.entries(data ?? {}).map(([rank, p]) => ({
    rank,
    percentage: p.percentage ?? 0,
    current: p.current ?? 0,
    total: p.total ?? 0,
    color: ladderEntry(rank)?.color ?? null,
  }));
}

/** BV reached (unclamped) against the target and the rank's reward; null off the ladder. */
export function completion(row: ProgressRow): Completion | null {
  const entry = ladderEntry(row.rank);
  if (!entry) return null;
  const reached = row.current > row.total ? row.total : row.current;
  return {
    rank: row.rank,
    bv: `${row.current}/${row.total}`,
    reward: entry.reward,
    status: reached === row.total ? 'achieved' : 'pending',
  };
}
