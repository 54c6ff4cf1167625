// The reward ladder: each rank's business-volume (BV) target and its reward. A member's BV is
// the package value (whole rupees) of every activated member of the downline.
export interface RankStep {
  rank: string;
  /** BV needed, in whole rupees of package value. */
  target: number;
  reward: string;
}

export const RANK_LADDER: readonly RankStep[] = [
  { rank: 'Bronze', target: 5_000, reward: 'Welcome Kit' },
  { rank: 'Silver', target: 25_000, reward: 'Mobile Fund' },
  { rank: 'Gold', target: 100_000, reward: 'Bike Fund' },
  { rank: 'Platinum', target: 300_000, reward: 'Car Fund' },
  { rank: 'Diamond', target: 1_000_000, reward: 'Luxury Car Fund' },
  { rank: 'Kohinoor', target: 3_000_000, reward: 'House Fund' },
  { rank: 'Ambassador', target: 10_000_000, reward: 'Royal House Fund' },
];

/** Progress towards each rank, keys in ladder order; percentage 0–100 with two decimals. */
export function rankProgress(bv: number): Record<string, { percentage: number; current: number; total: number }> {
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
