/*
 * Runs package activations through the service's API on a fresh test server and checks the money
 * they move: the payer's debit, the income of the sponsors above, the tax held back and the
 * royalty pool. Before each test a six-member sponsor chain and a separate, funded payer are set
 * up in shared variables, and most tests go through one helper that grants the T-PIN and sends the
 * call. Results are read back from wallets and tables rather than from the reply alone. After each
 * test the ledger's invariants must still hold, also when the call was refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, sqlAll, sqlGet } from '../testing';
import { addMember, giveFunds, signIn, type SignedIn } from '../testing-money';
import { balanceOf } from '../wallet/ledger';
import { checkLedger } from '../wallet/invariants';
import type { Member } from '../db/schema';
import { moneyCommands } from '../admin/money';
import { payRoyalty } from './royalty';
import { chainOf, rechargeCommissions } from './commissions';
import type { Db } from '../db';

let s: TestServer;
let payer: SignedIn;
/**
 * The index is the distance from the activated member: chain[0] is the target, chain[1] its
 * sponsor (level 1), up to chain[5], the top (level 5).
 */
let chain: Member[];

/**
 * A complete, valid address. The refusal rows spoil one field at a time by replacing text in this
 * string, so they depend on its exact JSON form.
 */
const ship = JSON.stringify({
  address: '12 MG Road',
  city: 'Pune',
  district: 'Pune',
  state: 'Maharashtra',
  pincode: '411001',
  size: 'L',
});

/**
 * Sends the activation as the payer. The given fields are spread last and so override the
 * defaults; userId and amount have no default and must come from the caller.
 */
async function activate(fields: Record<string, string>) {
  // Granted anew before each call, so that a refusal seen through this helper comes from the
  // fields and not from a missing T-PIN.
  await payer.grant(s.clock.now);
  return s.call(
    'activateUserId',
    {
      selfUserId: payer.member.user_id,
      userName: 'anything',
      beneficiary_type: 'Self',
      paymentMethod: 'Fund',
      shipping_address: '{}',
      ...fields,
    },
    payer.token,
  );
}

async function member(id: number): Promise<Member> {
  return (await sqlGet(s.db, 'SELECT * FROM members WHERE id = ?', id)) as Member;
}

beforeEach(async () => {
  s = await startTestServer();
  // top ← l4 (Free) ← l3 ← l2 ← l1 ← target
  const top = await addMember(s.db, { pkg: 'Prime' });
  // No package is given, so this member stays Free: it sits in the middle of the chain to show
  // that a level without income does not stop the levels above it.
  const l4 = await addMember(s.db, { sponsorId: top.id });
  const l3 = await addMember(s.db, { sponsorId: l4.id, pkg: 'Prime' });
  const l2 = await addMember(s.db, { sponsorId: l3.id, pkg: 'Super Prime' });
  const l1 = await addMember(s.db, { sponsorId: l2.id, pkg: 'Prime' });
  const target = await addMember(s.db, { sponsorId: l1.id, name: 'Ravi Kumar', mobile: '9811112222' });
  chain = [target, l1, l2, l3, l4, top];
  // The payer has no sponsor and is outside the chain, so no commission mixes with its fund
  // balance.
  payer = await signIn(s.db, await addMember(s.db));
  // giveFunds takes rupees while balanceOf answers in paise: 2000 here is read back as 200000.
  await giveFunds(s.db, payer.member.id, 2000);
});
afterEach(async () => {
  // Must run before the server closes, as it reads the test's database. An empty list means no
  // invariant is broken.
  expect(await checkLedger(s.db)).toEqual([]);
  await s.close();
});

describe('activateUserId', () => {
  it('activates another member, debits the payer and pays direct and team level income with TDS', async () => {
    const r = await activate({ userId: '9811112222', amount: '1197' });
    expect(r).toMatchObject({
      status: 'success',
      message: `${chain[0].user_id} (Ravi Kumar) has been activated with the Super Prime package.`,
    });
    const t = await member(chain[0].id);
    expect([t.package, t.package_price, t.activated_at !== null]).toEqual(['Super Prime', 1197, true]);
    // Both sides are in paise: 200000 less 119700 leaves 80300.
    expect(await balanceOf(s.db, payer.member.id, 'fund')).toBe(200000 - 119700);
    // direct 10 % of 1197 = 119.70 gross, 5.98 TDS → 113.72 net; level 2: 4 % = 47.88 gross → 45.49 net
    expect(await balanceOf(s.db, chain[1].id, 'commission')).toBe(11372);
    // Fractions of a paisa are dropped from the TDS: 5 % of 4788 is 239.4, so 239 is held back and
    // 4549 paid.
    expect(await balanceOf(s.db, chain[2].id, 'commission')).toBe(4549);
    // level 3: 3 % = 35.91 gross, 1.79 TDS → 34.12 net; level 5: 1 % = 11.97 gross → 11.38 net
    expect(await balanceOf(s.db, chain[3].id, 'commission')).toBe(3412);
    expect(await balanceOf(s.db, chain[4].id, 'commission')).toBe(0); // free members earn no team income
    // The top keeps its own level 5 rate of 1 %; the unpaid level 4 does not move it up to a
    // better one.
    expect(await balanceOf(s.db, chain[5].id, 'commission')).toBe(1138);
    const income = await sqlAll(
      s.db,
      'SELECT income_type, level, gross_paise, tds_paise, net_paise FROM commissions ORDER BY level',
    );
    expect(income[0]).toEqual({
      income_type: 'Direct Level',
      level: 1,
      gross_paise: 11970,
      tds_paise: 598,
      net_paise: 11372,
    });
    expect(income.slice(1).every((c) => (c as { income_type: string }).income_type === 'Team Level')).toBe(
      true,
    );
    // The helper sent "Self" and an empty address object. The row says Member, because payer and
    // target differ, and holds no address for this package.
    const a = await sqlGet(s.db, 'SELECT beneficiary_type, shipping_address FROM activations');
    expect(a).toEqual({ beneficiary_type: 'Member', shipping_address: null });
  });

  it('works out Self from the records, not from the client, and stores the 997 shipping address', async () => {
    // The reverse of the case above: the payer activates itself by mobile number while the client
    // claims "Member".
    const r = await activate({
      userId: payer.member.mobile,
      amount: '997',
      beneficiary_type: 'Member',
      shipping_address: ship,
    });
    expect(r.status).toBe('success');
    const a = (await sqlGet(
      s.db,
      'SELECT beneficiary_type, shipping_address, package FROM activations',
    )) as Record<string, string>;
    expect(a.beneficiary_type).toBe('Self');
    expect(a.package).toBe('Prime');
    // Compared as parsed objects, so key order and spacing in the stored text do not matter.
    expect(JSON.parse(a.shipping_address)).toEqual(JSON.parse(ship));
  });

  // Rows without a userId aim at chain[0], which is valid, so only the named field is at fault.
  // The city row relies on replace() changing just the first "Pune", leaving the district intact.
  it.each([
    [{ userId: '', amount: '597' }, 'Please Enter User ID OR Mobile Number'],
    [{ userId: 'VL00000000', amount: '597' }, 'Please Enter Valid User ID or Mobile Number'],
    [{ amount: '500' }, 'Please select an ID activation package.'],
    [{ amount: '597', paymentMethod: 'Card' }, 'fund wallet'],
    [{ amount: '997' }, 'Please enter address'],
    [{ amount: '997', shipping_address: 'not json' }, 'could not be read'],
    [{ amount: '997', shipping_address: 'null' }, 'could not be read'],
    [{ amount: '997', shipping_address: '["12 MG Road"]' }, 'could not be read'],
    [{ amount: '997', shipping_address: '"12 MG Road"' }, 'could not be read'],
    [{ amount: '997', shipping_address: ship.replace('"Pune",', '" ",') }, 'Please enter city'],
    [{ amount: '997', shipping_address: ship.replace('"Maharashtra"', '""') }, 'Please enter state'],
    [
      { amount: '997', shipping_address: ship.replace('411001', '41100') },
      'Please enter valid 6 digit pin code',
    ],
    [{ amount: '997', shipping_address: ship.replace('"L"', '"S"') }, 'T-shirt size'],
  ])('refuses %o', async (fields, message) => {
    const r = await activate({ userId: chain[0].user_id, ...fields });
    expect(r.status).toBe('error');
    expect(r.message).toContain(message);
    expect((await member(chain[0].id)).package).toBe('Free');
    expect(await balanceOf(s.db, payer.member.id, 'fund')).toBe(200000);
  });

  it('refuses a member already on Super Prime, and a payer who cannot pay, changing nothing', async () => {
    // The payer has funds and a grant here, so the refusal comes from the target's package alone.
    expect((await activate({ userId: chain[2].user_id, amount: '597' })).message).toBe(
      `${chain[2].user_id} is already activated to the Super Prime Package.`,
    );
    const poor = await signIn(s.db, await addMember(s.db));
    // One rupee short of the 597 package, the nearest whole-rupee miss.
    await giveFunds(s.db, poor.member.id, 596);
    await poor.grant(s.clock.now);
    const r = await s.call(
      'activateUserId',
      {
        selfUserId: poor.member.user_id,
        userId: chain[0].user_id,
        amount: '597',
        beneficiary_type: 'Member',
        paymentMethod: 'Fund',
        shipping_address: '{}',
      },
      poor.token,
    );
    expect(r).toMatchObject({
      status: 'error',
      message:
        'Your fund wallet balance of ₹596.00 is not enough for this package. Please add fund to continue.',
    });
    expect((await member(chain[0].id)).package).toBe('Free');
    expect(await sqlGet(s.db, 'SELECT COUNT(*) AS n FROM commissions')).toEqual({ n: 0 });
  });

  it('refuses to act for another payer and without a T-PIN grant', async () => {
    const other = await addMember(s.db);
    await payer.grant(s.clock.now);
    // The token belongs to the payer, who holds a grant, but selfUserId names someone else: the
    // session decides who pays.
    const spoof = await s.call(
      'activateUserId',
      {
        selfUserId: other.user_id,
        userId: chain[0].user_id,
        amount: '597',
        beneficiary_type: 'Member',
        paymentMethod: 'Fund',
        shipping_address: '{}',
      },
      payer.token,
    );
    expect(spoof.status).toBe('error');
    // A second sign-in of the same member, this time without calling grant, so its token has no
    // T-PIN approval behind it.
    const noGrant = await signIn(s.db, payer.member);
    const r = await s.call(
      'activateUserId',
      {
        selfUserId: payer.member.user_id,
        userId: chain[0].user_id,
        amount: '597',
        beneficiary_type: 'Member',
        paymentMethod: 'Fund',
        shipping_address: '{}',
      },
      noGrant.token,
    );
    expect(r.message).toMatch(/T-PIN/);
    expect((await member(chain[0].id)).package).toBe('Free');
  });
});

describe('income depth', () => {
  it('pays direct and team level income up to the last level of the plan and no further', async () => {
    // Twelve paid members above a new one: the plan pays the sponsor and nine levels above.
    const above: Member[] = [];
    // Each new member is sponsored by the current first one and then put in front, so above[0]
    // ends up nearest to the joiner and above[i] stands at level i + 1.
    for (let i = 0; i < 12; i++)
      above.unshift(await addMember(s.db, { sponsorId: above[0]?.id ?? null, pkg: 'Prime' }));
    const joiner = await addMember(s.db, { sponsorId: above[0].id });
    expect((await activate({ userId: joiner.user_id, amount: '597' })).status).toBe('success');
    // Amounts are in paise of 59700. Half a percent is 298.5, stored as 298, so gross income is
    // rounded down too.
    const paid = (await sqlAll(
      s.db,
      'SELECT member_id, income_type, level, gross_paise FROM commissions ORDER BY level',
    )) as { member_id: number; income_type: string; level: number; gross_paise: number }[];
    // 10 %, then 4, 3, 2, 1, 1, 1, 0.5, 0.5, 0.5 % of 597
    expect(paid.map((c) => [c.member_id, c.level, c.gross_paise])).toEqual(
      [5970, 2388, 1791, 1194, 597, 597, 597, 298, 298, 298].map((gross, i) => [above[i].id, i + 1, gross]),
    );
    expect(paid.map((c) => c.income_type)).toEqual(['Direct Level', ...Array(9).fill('Team Level')]);
    // above[10] is level 11, the first one beyond the plan's ten paid levels.
    expect(await balanceOf(s.db, above[10].id, 'commission')).toBe(0);
  });
});

describe('royalty', () => {
  it('pools only the turnover inside each period, whatever came before or after it', async () => {
    // 1197 on 10 March, 597 on 20 March; Gold (weight 3) and Bronze (weight 1) hold ranks.
    const at = async (day: string, userId: string, amount: string) => {
      const r = await activate({ userId, amount });
      expect(r.status).toBe('success');
      // The activation is made at the test clock's time, then its row is moved to the wanted day,
      // since royalty periods select turnover by date.
      await sqlAll(s.db, 'UPDATE activations SET created_at = ? WHERE id = ?', `${day} 12:00:00`, r.data.id);
    };
    await at('2026-03-10', chain[0].user_id, '1197');
    await at('2026-03-20', chain[4].user_id, '597');
    await sqlAll(s.db, `UPDATE members SET royalty_rank = 'Gold' WHERE id = ?`, chain[5].id);
    await sqlAll(s.db, `UPDATE members SET royalty_rank = 'Bronze' WHERE id = ?`, chain[3].id);
    // The last two rows by id are those of the latest run, the Gold holder's first.
    const royalty = async () =>
      (
        await sqlAll(
          s.db,
          `SELECT member_id, gross_paise, net_paise, source_ref FROM commissions WHERE income_type = 'Royalty' ORDER BY id`,
        )
      ).slice(-2);
    const at0 = s.clock.now;

    // Only the 597: pool 3 % = 17.91; Gold 3/4 = 13.43 gross → 12.76 net, Bronze 1/4 = 4.47 → 4.25
    expect(await payRoyalty(s.db, '2026-03-11', '2026-03-31', at0)).toEqual({
      turnover: 59700,
      pool: 1791,
      paid: 1343 + 447,
      members: 2,
    });
    // Shares are rounded down one by one: 1791 splits into 1343.25 and 447.75, paid as 1343 and
    // 447, so one paisa of the pool stays unpaid. The period in source_ref ties each row to its
    // run.
    expect(await royalty()).toEqual([
      {
        member_id: chain[5].id,
        gross_paise: 1343,
        net_paise: 1276,
        source_ref: 'royalty:2026-03-11:2026-03-31',
      },
      {
        member_id: chain[3].id,
        gross_paise: 447,
        net_paise: 425,
        source_ref: 'royalty:2026-03-11:2026-03-31',
      },
    ]);
    // Only the 1197, the day itself: pool 35.91; 26.93 and 8.97 gross
    expect(await payRoyalty(s.db, '2026-03-10', '2026-03-10', at0)).toMatchObject({
      turnover: 119700,
      pool: 3591,
      paid: 2693 + 897,
    });
    // A period after both pays nothing.
    expect(await payRoyalty(s.db, '2026-03-21', '2026-04-30', at0)).toEqual({
      turnover: 0,
      pool: 0,
      paid: 0,
      members: 0,
    });
  });

  it('shares the pool of a period among rank holders by weight, once', async () => {
    await activate({ userId: chain[0].user_id, amount: '1197' });
    await sqlAll(s.db, `UPDATE members SET royalty_rank = 'Gold' WHERE id = ?`, chain[5].id);
    await sqlAll(s.db, `UPDATE members SET royalty_rank = 'Bronze' WHERE id = ?`, chain[3].id);
    // The activation has already paid both members team income, so the royalty is measured as the
    // difference from these balances.
    const before = [
      await balanceOf(s.db, chain[5].id, 'commission'),
      await balanceOf(s.db, chain[3].id, 'commission'),
    ];
    const out: string[] = [];
    // Goes through the operator's command rather than payRoyalty directly. The period is wide
    // enough to take in the activation whatever the test clock says.
    const run = async () =>
      moneyCommands['royalty-pay'].run({
        db: s.db,
        config: s.config,
        args: ['2000-01-01', '2999-12-31'],
        out: (l) => out.push(l),
      });
    await run();
    // pool 3 % of 1197 = 35.91; Gold 3/4 = 26.93 gross → 25.59 net, Bronze 1/4 = 8.97 → 8.53
    expect((await balanceOf(s.db, chain[5].id, 'commission')) - before[0]).toBe(2559);
    expect((await balanceOf(s.db, chain[3].id, 'commission')) - before[1]).toBe(853);
    // Paying the same period again must fail instead of crediting the pool twice.
    await expect(run()).rejects.toThrow(/already been paid/);
    const top = await signIn(s.db, await member(chain[5].id));
    const h = await s.call(
      'getUserCommissionHistory',
      { currentPage: '1', commissionType: 'Royalty', fetchDay: 'All', fromDate: '', toDate: '' },
      top.token,
    );
    // The history shows the net amount in rupees: 2693 gross less 134 TDS is 2559, hence "25.59"
    // and "1.34". Royalty belongs to no level and is listed as 0.
    expect(h.data).toEqual([
      expect.objectContaining({ royalty_rank: 'Gold', level: 0, amount: '25.59', tds: '1.34' }),
    ]);
  });
});

/** The same handle, with every list of rows coming back in the reverse of the order read. */
function reversing(db: Db): Db {
  return new Proxy(db, {
    get(target, key) {
      if (key === 'rows') return async (q: Parameters<Db['rows']>[0]) => (await target.rows(q)).reverse();
      // Other methods are bound to the real handle, so they work on its own state and do not pass
      // through the reversal.
      const v: unknown = Reflect.get(target, key, target);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

describe('the sponsor chain, in whatever order the database returns it', () => {
  it('is read nearest first, so each level is paid at its own rate', async () => {
    // Reading through the reversed handle fails if chainOf relies on the order in which rows
    // happen to arrive.
    const read = await chainOf(reversing(s.db), chain[0].id, 9);
    expect(read.self?.id).toBe(chain[0].id);
    expect(read.upline.map((m) => m.id)).toEqual(chain.slice(1).map((m) => m.id));
    // 20000 paise is a ₹200 recharge. The member's own cashback is level 0, and the top is still
    // paid as level 5 although level 4 is skipped.
    const { records } = rechargeCommissions(read, chain[0].id, 20000, 'recharge:1', s.clock.now);
    // 1 % cashback, then 0.5, 0.25, 0.25, (free level 4 skipped), 0.1 % of 200
    expect(records.map((r) => [r.member_id, r.level, r.gross_paise])).toEqual([
      [chain[0].id, 0, 200],
      [chain[1].id, 1, 100],
      [chain[2].id, 2, 50],
      [chain[3].id, 3, 50],
      [chain[5].id, 5, 20],
    ]);
  });
});
