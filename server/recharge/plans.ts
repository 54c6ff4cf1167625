// The simulated provider's prepaid plan catalogue. Categories use the provider's own keys
// ("FULLTT" for full talk-time, "Romaing" for roaming packs); each plan is { rs, validity, desc }.
export interface Plan {
  /**
   * Price in whole rupees; the recharge tests check that it is an integer.
   */
  rs: number;
  /**
   * Text for display, not a number to calculate with: besides "28 Days" it can be "Base plan" or
   * "Unlimited".
   */
  validity: string;
  desc: string;
}

type Catalogue = Record<string, Plan[]>;

/**
 * Builds the description from the numbers, so price and allowance are stated once per plan. With
 * Airtel's difference of 10, unlimited(199 + d, 18, 1.5) gives rs 209 and "18 Days". A missing
 * extra adds no trailing space.
 */
const unlimited = (rs: number, days: number, gbPerDay: number, extra = ''): Plan => ({
  rs,
  validity: `${days} Days`,
  desc: `Unlimited voice calls, ${gbPerDay} GB/day high-speed data, 100 SMS/day.${extra ? ` ${extra}` : ''}`,
});

function catalogueFor(op: string): Catalogue {
  // Small price differences between operators, as the market has them.
  const d = { RelianceJIO: 0, Airtel: 10, IDEA: 20, Vodafone: 20, BSNL: -50 }[op] ?? 0;
  const ottExtra: Record<string, string> = {
    RelianceJIO: 'JioCinema and JioTV included.',
    Airtel: 'Airtel Xstream Play included.',
    IDEA: 'Binge All Night and weekend data rollover.',
    Vodafone: 'Binge All Night and weekend data rollover.',
    BSNL: '',
  };
  // A new object is built on each call, which is what lets plansFor remove a category without
  // changing later answers. Plans without d cost the same for every operator. The two long annual
  // plans take the difference three times: 2999 becomes 3029 for Airtel and 2849 for BSNL.
  return {
    Unlimited: [
      unlimited(199 + d, 18, 1.5),
      unlimited(239 + d, 22, 1.5),
      unlimited(299 + d, 28, 1.5, ottExtra[op]),
      unlimited(349 + d, 28, 2, ottExtra[op]),
      unlimited(479 + d, 56, 1.5),
      unlimited(666 + d, 84, 1.5, ottExtra[op]),
      unlimited(719 + d, 70, 2),
      unlimited(859 + d, 84, 2, ottExtra[op]),
    ],
    Data: [
      { rs: 19, validity: '1 Day', desc: '1 GB high-speed data. Needs an active base plan.' },
      { rs: 29, validity: '2 Days', desc: '2 GB high-speed data. Needs an active base plan.' },
      { rs: 61, validity: 'Base plan', desc: '6 GB high-speed data for the validity of the base plan.' },
      { rs: 121, validity: 'Base plan', desc: '12 GB high-speed data for the validity of the base plan.' },
      { rs: 181 + d, validity: '30 Days', desc: '15 GB high-speed data. Needs an active base plan.' },
    ],
    FULLTT: [
      { rs: 10, validity: 'Unlimited', desc: 'Talk-time of Rs. 7.47.' },
      { rs: 20, validity: 'Unlimited', desc: 'Talk-time of Rs. 14.95.' },
      { rs: 50, validity: 'Unlimited', desc: 'Talk-time of Rs. 39.37.' },
      { rs: 100, validity: 'Unlimited', desc: 'Full talk-time of Rs. 81.75.' },
      { rs: 500, validity: 'Unlimited', desc: 'Full talk-time of Rs. 423.73.' },
      { rs: 1000, validity: 'Unlimited', desc: 'Full talk-time of Rs. 847.46.' },
    ],
    Romaing: [
      {
        rs: 133 + d,
        validity: '1 Day',
        desc: 'International roaming: 100 min incoming and outgoing, 1 GB data in 40 countries.',
      },
      {
        rs: 649 + d,
        validity: '7 Days',
        desc: 'International roaming: 250 min, 5 GB data, 100 SMS in 40 countries.',
      },
      {
        rs: 2999 + d,
        validity: '30 Days',
        desc: 'International roaming: 900 min, 12 GB data, 100 SMS in 180 countries.',
      },
    ],
    Annual: [
      unlimited(1799 + d, 336, 0.1, '24 GB data for the whole period.'),
      unlimited(2999 + d * 3, 365, 2.5, ottExtra[op]),
      unlimited(3599 + d * 3, 365, 2.5, ottExtra[op]),
    ],
  };
}

/** Plans for a prepaid operator code; empty when the provider has none. */
export function plansFor(operatorCode: string): Catalogue {
  // This check has to come first, because catalogueFor treats an unknown code as a price
  // difference of 0 and would return a full catalogue for it.
  if (!['RelianceJIO', 'Airtel', 'IDEA', 'Vodafone', 'BSNL'].includes(operatorCode)) return {};
  const cat = catalogueFor(operatorCode);
  // The key is removed and not left as an empty list, so BSNL's answer has no roaming category at
  // all.
  if (operatorCode === 'BSNL') delete cat.Romaing;
  return cat;
}
