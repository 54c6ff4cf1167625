// The reward ladder: each rank's business-volume (BV) target and its reward. A member's BV is
// the package value (whole rupees) of every activated member of the downline. The figures live
// in the business plan, with the rest of the plan.
import { PLAN } from '../activation/plan';

export interface RankStep {
  rank: string;
  /** BV needed, in whole rupees of package value. */
  target: number;
  reward: string;
}

export const RANK_LADDER: readonly RankStep[] = PLAN.ranks.map((r) => ({
  rank: r.rank,
  target: r.targetBv,
  reward: r.reward,
}));

/** Position of a rank in the ladder; -1 for none or an unknown name. */
export function rankIndex(rank: string): number {
  return RANK_LADDER.findIndex((s) => s.rank === rank);
}

/** Progress towards each rank, keys in ladder order; percentage 0–100 with two decimals. */
export function rankProgress(
  bv: number,
): Record<string, { percentage: number; current: number; total: number }> {
  const out: Record<string, { percentage: number; current: number; total: number }> = {};
  for (const step of RANK_LADDER) {
    const pct = Math.min(100, Math.floor((bv * 10000) / step.target) / 100);
    out[step.rank] = { percentage: pct, current: bv, total: step.target };
  }
  return out;
}

/** The highest rank whose target the BV reaches, or '' below the first. */
export function rankFor(bv: number): string {
  let best = '';
  for (const step of RANK_LADDER) if (bv >= step.target) best = step.rank;
  return best;
}
