// The business plan in one place: packages, commission rates, TDS, recharge cashback and the
// rank ladder. The plan document is written from these same figures, so change them here only.
// Rates are basis points (1 % = 100) of the amount named; whole rupees for prices and targets.

export const PLAN = {
  /** ID activation packages by price in whole rupees. */
  packages: [
    { price: 597, package: 'Prime', label: 'Prime (Rs. 597) {E-Book}', ships: false },
    { price: 997, package: 'Prime', label: 'Prime (Rs. 997) {T-Shirt}', ships: true },
    { price: 1197, package: 'Super Prime', label: 'Super Prime (Rs. 1197) {E-Book Bundle}', ships: false },
  ],
  /** The top package; a member holding it cannot be activated again. */
  topPackage: 'Super Prime',
  tshirtSizes: ['M', 'L', 'XL', 'XXL'],

  /** Tax deducted at source from every commission credit. */
  tdsBasisPoints: 500,

  /** On each activation: the sponsor's direct income, then the team levels above it. */
  activation: {
    directBasisPoints: 1000,
    /** Levels 2, 3, … of the sponsor chain. */
    teamLevelBasisPoints: [400, 300, 200, 100, 100, 100, 50, 50, 50],
  },

  /** On each successful recharge: the member's own cashback, then levels 1, 2, … above. */
  recharge: {
    selfBasisPoints: 100,
    teamBasisPoints: [50, 25, 25, 10, 10],
  },

  /** Team income (level, direct, team recharge) goes only to members who hold a paid package. */
  teamIncomeNeedsPaidPackage: true,

  /**
   * Reward ranks, lowest first: the team's business volume (BV: the package prices, in whole
   * rupees, of every activated member below) needed, the reward, and the holder's weight in the
   * royalty pool. Same targets as the achievers graph (team/ranks.ts).
   */
  ranks: [
    { rank: 'Bronze', targetBv: 5_000, reward: 'Welcome Kit', royaltyWeight: 1 },
    { rank: 'Silver', targetBv: 25_000, reward: 'Mobile Fund', royaltyWeight: 2 },
    { rank: 'Gold', targetBv: 100_000, reward: 'Bike Fund', royaltyWeight: 3 },
    { rank: 'Platinum', targetBv: 300_000, reward: 'Car Fund', royaltyWeight: 5 },
    { rank: 'Diamond', targetBv: 1_000_000, reward: 'Luxury Car Fund', royaltyWeight: 8 },
    { rank: 'Kohinoor', targetBv: 3_000_000, reward: 'House Fund', royaltyWeight: 13 },
    { rank: 'Ambassador', targetBv: 10_000_000, reward: 'Royal House Fund', royaltyWeight: 21 },
  ],
  /** Share of activation turnover that a royalty run pays out to rank holders. */
  royaltyPoolBasisPoints: 300,

  /** Withdrawal rules (whole rupees). */
  withdrawal: {
    bankMinimum: 180,
    bankMultiple: 10,
    fundWalletMinimum: 50,
    transferMinimum: 50,
  },
  /** Fund requests (whole rupees). */
  fundRequestMinimum: 100,
} as const;

export type PlanPackage = (typeof PLAN.packages)[number];

export function packageByPrice(price: number): PlanPackage | undefined {
  return PLAN.packages.find((p) => p.price === price);
}

/** Income types as the passbook names them. */
export const INCOME_TYPES = [
  'Self Recharge',
  'Team Recharge',
  'Direct Level',
  'Team Level',
  'Royalty',
] as const;
export type IncomeType = (typeof INCOME_TYPES)[number];
