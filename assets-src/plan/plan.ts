// The Velmora business plan, as the plan document tells it. Every figure is read from the
// commission plan the reference backend pays by (server/activation/plan.ts) and worked out
// with its own money functions, so the document cannot promise what the service does not do.
import { PLAN } from '../../server/activation/plan';
import { percentOf, rupeeText, splitTds } from '../../server/money';

/**
 * One piece of the document, told apart by its type tag. In a table, widths and align run parallel
 * to head, one entry per column, and the widths used below are fractions that add up to 1, such as
 * 0.22 + 0.39 + 0.39. Cells are finished strings, so number formatting is done in this module and
 * not by the consumer.
 */
export type Block =
  | { type: 'h1'; text: string }
  | { type: 'h2'; text: string }
  | { type: 'p'; text: string }
  | { type: 'bullets'; items: string[] }
  | { type: 'table'; head: string[]; rows: string[][]; widths: number[]; align?: ('left' | 'right')[] }
  | { type: 'callout'; title: string; text: string }
  | { type: 'page' };

/**
 * The cover texts and the body are separate; blocks holds the body in reading order. Figures are
 * already formatted text, so a consumer needs neither PLAN nor the money functions.
 */
export interface PlanDocument {
  title: string;
  subtitle: string;
  intro: string;
  /** Key figures for the cover: a big value and what it is. */
  highlights: { value: string; label: string }[];
  blocks: Block[];
}

/** Basis points as a percentage: 1000 → "10%", 25 → "0.25%". */
export function pct(bp: number): string {
  // One percent is 100 basis points. toString adds no padding zeros, so 250 becomes "2.5%" and not
  // "2.50%".
  return `${(bp / 100).toString()}%`;
}

/** Whole rupees as shown to members: 1197 → "₹1,197". */
export function inr(whole: number): string {
  // rupeeText takes paise, hence the factor of 100. The pattern is anchored to the end and matches
  // zero paise alone, so an amount with real paise would keep its decimals.
  return rupeeText(whole * 100).replace(/\.00$/, '');
}

/**
 * Takes paise, not rupees, and keeps the decimals that inr strips, because a percentage share need
 * not land on a whole rupee.
 */
const paise = (p: number) => rupeeText(p);

/**
 * Levels count from 1, so a caller holding an array index adds its own offset: 1 for the recharge
 * list, 2 for the team activation list.
 */
const ordinal = (n: number) => `Level ${n}`;

/**
 * Keyed by package price in whole rupees, not by name. The packages table falls back to the plan's
 * own label when a price has no entry, so a price changed in PLAN needs its key changed here too
 * or this wording drops out.
 */
const WHAT_YOU_GET: Record<number, string> = {
  597: 'A Velmora E-Book, delivered digitally',
  997: 'A Velmora T-shirt, shipped to your address',
  1197: 'The Velmora E-Book Bundle, delivered digitally',
};

export function planDocument(): PlanDocument {
  const p = PLAN;
  const w = p.withdrawal;
  // Picks the cheapest package. The spread copies the list first because sort reorders in place,
  // and the packages table below prints the same list in plan order. With prices 1197, 597 and
  // 997, entry is the 597 one. An empty list would leave entry undefined and reading its price
  // would throw.
  const [entry] = [...p.packages].sort((a, b) => a.price - b.price);
  const direct = p.activation.directBasisPoints;
  // Index 0 here is level 2, since level 1 is the direct income held in its own field. That is why
  // the activation table numbers its rows with i + 2.
  const teamLevels = p.activation.teamLevelBasisPoints;
  // Direct income adds one level to the list: nine team entries would reach down to level 10.
  const lastActivationLevel = teamLevels.length + 1;
  // Unlike the activation list, this one starts at level 1, the payer's own sponsor, so its table
  // uses i + 1.
  const rechargeLevels = p.recharge.teamBasisPoints;

  // Worked examples use the backend's own rounding (whole paise, rounded down).
  const exampleGross = percentOf(entry.price * 100, direct);
  // The gross is already in paise, because the entry price is multiplied by 100 before the share
  // is taken: ₹597 at 1000 basis points gives 5970 paise, or ₹59.70. Section 4 prints both this
  // gross and the net left after tax.
  const exampleTds = splitTds(exampleGross, p.tdsBasisPoints);
  // A sample amount in whole rupees, set here and not read from PLAN. It goes to inr as it is, but
  // must be multiplied by 100 for percentOf.
  const rechargeAmount = 299;
  // Share first, tax second: the cashback is cut to whole paise before TDS is taken from it. At 25
  // basis points, 29900 paise would give 74.75, rounded down to 74, and the tax would be worked
  // out on 74.
  const rechargeCashback = splitTds(
    percentOf(rechargeAmount * 100, p.recharge.selfBasisPoints),
    p.tdsBasisPoints,
  );
  // The sponsor's part of the same recharge. It reads the first level directly, so PLAN must hold
  // at least one recharge level.
  const level1Recharge = splitTds(percentOf(rechargeAmount * 100, rechargeLevels[0]), p.tdsBasisPoints);
  // The direct share is added separately because the team list leaves it out. Direct 1000 with
  // team levels of 300 and 200 makes 1500, printed as 15%.
  const totalActivation = direct + teamLevels.reduce((a, b) => a + b, 0);
  // Sums the members above the payer and leaves out the payer's own cashback, as the Team total
  // row it fills requires.
  const totalRecharge = rechargeLevels.reduce((a, b) => a + b, 0);

  // Section numbers are typed into the h1 texts, and the packages section refers to "section 5"
  // for the ranks, so moving a section means editing both. Rows built with map follow the order in
  // PLAN. In the package names the shipping test comes before the top package test, so a package
  // that ships is marked as the T-shirt even if it were also the top one.
  const blocks: Block[] = [
    { type: 'h1', text: '1. How Velmora works' },
    {
      type: 'p',
      text: 'Velmora is a membership service for everyday recharges. As a member you pay prepaid mobile and DTH recharges from your own wallet, earn cashback on each of them, and build a team of members whose recharges and activations add to your income.',
    },
    { type: 'h2', text: 'Two wallets' },
    {
      type: 'table',
      head: ['Wallet', 'What goes in', 'What it pays for'],
      widths: [0.22, 0.39, 0.39],
      rows: [
        [
          'Fund Wallet',
          `Money you add: pay the company by UPI or bank transfer, then file a fund request with the UTR number and the payment slip (at least ${inr(p.fundRequestMinimum)}).`,
          'Recharges, ID activations and transfers to other members.',
        ],
        [
          'Commission Wallet',
          'Everything you earn: recharge cashback, direct and team income, and royalty.',
          `Withdrawal to your bank account, or a move into your own Fund Wallet.`,
        ],
      ],
    },
    {
      type: 'callout',
      title: 'Your T-PIN protects your money',
      text: 'Every payment, activation, withdrawal and transfer asks for your 4-digit transaction PIN. Never share it, not even with your sponsor or with Velmora staff.',
    },
    { type: 'h2', text: 'Your member ID' },
    {
      type: 'p',
      text: `Registration is free and gives you a member ID that begins with "VL". A free ID can recharge and earn cashback. Activating the ID with a package makes it a paid member ID, which is what earns team income.`,
    },
    { type: 'h2', text: 'Getting started' },
    {
      type: 'bullets',
      items: [
        "**Register** with your sponsor's user ID or invite link, and set your password and T-PIN.",
        `**Add funds**: pay by UPI or bank transfer and file a fund request from the home screen.`,
        '**Recharge** prepaid mobile and DTH from your Fund Wallet and collect cashback.',
        `**Activate** your ID with a package from ${inr(entry.price)} to earn from your team.`,
        '**Invite** friends with your referral link; every activation in your team adds to your income and your rank.',
        '**Withdraw** your commission to your bank account or move it to your Fund Wallet.',
      ],
    },

    { type: 'h1', text: '2. Packages' },
    {
      type: 'p',
      text: "Activate your own ID, or a friend's, with one of three packages. The price is paid from the Fund Wallet of the member who activates.",
    },
    {
      type: 'table',
      head: ['Package', 'Price', 'What you get', 'Business volume'],
      widths: [0.3, 0.14, 0.38, 0.18],
      align: ['left', 'right', 'left', 'right'],
      rows: p.packages.map((k) => [
        `${k.package}${k.ships ? ' (T-Shirt)' : k.package === p.topPackage ? ' (E-Book Bundle)' : ' (E-Book)'}`,
        inr(k.price),
        `${WHAT_YOU_GET[k.price] ?? k.label}${k.ships ? ` (sizes ${p.tshirtSizes.join(', ')})` : ''}`,
        `${k.price.toLocaleString('en-IN')} BV`,
      ]),
    },
    {
      type: 'bullets',
      items: [
        `The ${inr(p.packages.find((k) => k.ships)?.price ?? 0)} package ships a T-shirt: give the shipping address, city, state, PIN code and size when you activate.`,
        `${p.topPackage} is the top package. An ID that already holds it cannot be activated again.`,
        'Each activation adds its business volume (BV), one BV for every rupee of the package price, to the team volume of every member above it. Team volume counts towards the reward ranks (section 5).',
      ],
    },

    { type: 'h1', text: '3. Recharge cashback' },
    {
      type: 'p',
      text: `Every successful recharge you pay returns ${pct(p.recharge.selfBasisPoints)} of its amount to your Commission Wallet as cashback. The members above you in your sponsor chain earn team recharge income on it too, ${rechargeLevels.length} levels deep:`,
    },
    {
      type: 'table',
      head: ['Who earns', 'Share of the recharge amount'],
      widths: [0.6, 0.4],
      align: ['left', 'right'],
      rows: [
        ['You (cashback)', pct(p.recharge.selfBasisPoints)],
        ...rechargeLevels.map((bp, i) => [
          `${ordinal(i + 1)} above you${i === 0 ? ' (your sponsor)' : ''}`,
          pct(bp),
        ]),
        ['Team total', pct(totalRecharge)],
      ],
    },
    {
      type: 'callout',
      title: 'Example',
      text: `A ${inr(rechargeAmount)} recharge gives you ${paise(rechargeCashback.net)} cashback after TDS, and gives your sponsor ${paise(level1Recharge.net)} of team recharge income. A recharge that fails or is refunded pays nothing.`,
    },

    { type: 'h1', text: '4. Activation income' },
    {
      type: 'p',
      text: `When a member activates a package, the sponsor earns direct income and the members above the sponsor earn team level income, down to level ${lastActivationLevel}. Each share is a percentage of the package price.`,
    },
    {
      type: 'table',
      head: ['Level', 'Income', 'Share of the price'],
      widths: [0.28, 0.4, 0.32],
      align: ['left', 'left', 'right'],
      rows: [
        [ordinal(1), 'Direct income (the sponsor)', pct(direct)],
        ...teamLevels.map((bp, i) => [ordinal(i + 2), 'Team level income', pct(bp)]),
        ['All levels', '', pct(totalActivation)],
      ],
    },
    {
      type: 'bullets',
      items: [
        p.teamIncomeNeedsPaidPackage
          ? 'Direct, team level and team recharge income go to members who hold a paid package. Activate your ID so that you do not miss any of it.'
          : 'Direct, team level and team recharge income go to every member in the chain.',
        `Example: a ${inr(entry.price)} activation earns the sponsor ${paise(exampleGross)} before TDS, ${paise(exampleTds.net)} after it.`,
      ],
    },

    { type: 'h1', text: '5. Ranks and rewards' },
    {
      type: 'p',
      text: 'Your team volume is the business volume of every activated member in your downline. As it grows you rise through the ranks of the reward ladder. The Achievers Graph in the app shows how far you are towards each rank.',
    },
    {
      type: 'table',
      head: ['Rank', 'Team volume needed', 'Reward', 'Royalty weight'],
      widths: [0.22, 0.3, 0.3, 0.18],
      align: ['left', 'right', 'left', 'right'],
      rows: p.ranks.map((r) => [
        r.rank,
        `${r.targetBv.toLocaleString('en-IN')} BV`,
        r.reward,
        String(r.royaltyWeight),
      ]),
    },
    {
      type: 'p',
      text: `Rank holders also share a royalty pool of ${pct(p.royaltyPoolBasisPoints)} of the activation turnover. Each holder's part follows the royalty weight of the rank held, so higher ranks take a larger part.`,
    },

    { type: 'h1', text: '6. Withdrawals and transfers' },
    {
      type: 'table',
      head: ['From', 'To', 'Rules'],
      widths: [0.24, 0.24, 0.52],
      rows: [
        [
          'Commission Wallet',
          'Your bank account',
          `At least ${inr(w.bankMinimum)}, in multiples of ${inr(w.bankMultiple)}. Needs an approved bank KYC. Paid after approval.`,
        ],
        [
          'Commission Wallet',
          'Your Fund Wallet',
          `At least ${inr(w.fundWalletMinimum)}, any whole amount. Moved at once.`,
        ],
        [
          'Fund Wallet',
          'Another member',
          `At least ${inr(w.transferMinimum)}. Find the member by user ID or mobile number first.`,
        ],
      ],
    },
    {
      type: 'bullets',
      items: [
        'You can never take out more than the wallet holds.',
        `TDS of ${pct(p.tdsBasisPoints)} is withheld from every income when it is credited, so the Commission Wallet always shows what is yours to withdraw.`,
        'Complete your bank KYC (account, IFSC and document photos) in the app before your first bank withdrawal.',
        'Fund requests are checked by the company; their status is updated within 24 hours.',
      ],
    },

    { type: 'h1', text: '7. Good to know' },
    {
      type: 'bullets',
      items: [
        'Income comes from real recharges and activations in your team. Velmora promises no fixed or guaranteed earnings.',
        `Tax: TDS of ${pct(p.tdsBasisPoints)} is deducted at source from every commission, cashback and royalty credit.`,
        'Keep your password and T-PIN to yourself. You can reset either from the login screen or the side menu.',
        'The figures in this plan are the ones the Velmora service pays by. When they change, the app ships an updated plan.',
      ],
    },
  ];

  // The intro takes the first and last rank by position, so PLAN.ranks must not be empty and must
  // run from the lowest rank to the highest. The last activation level can serve as a count
  // because levels start at 1 without gaps.
  return {
    title: 'Velmora Business Plan',
    subtitle: 'Recharge. Refer. Grow.',
    intro: `Everything a member needs to know: the packages, how cashback and team income are paid, the reward ranks from ${p.ranks[0].rank} to ${p.ranks[p.ranks.length - 1].rank}, and how to withdraw what you earn.`,
    highlights: [
      { value: inr(entry.price), label: 'packages from' },
      { value: pct(p.recharge.selfBasisPoints), label: 'cashback on every recharge' },
      { value: String(lastActivationLevel), label: 'levels of activation income' },
      { value: String(p.ranks.length), label: 'reward ranks' },
    ],
    blocks,
  };
}
