/*
 * Tests the recharge flow from the API down to the wallet balances: outcomes, refusals, repeats,
 * settlement, history and invoice. Each test gets a new server, a Prime sponsor and a signed-in
 * member with ₹1,000, kept in s and me. The helpers read these two, so a test that reassigns me
 * redirects them as well. Calls through the API use the simulator, whose outcome follows from the
 * last digits of the number; tests that need control over the provider's answer call
 * performRecharge with a fake one. After each test the ledger check must report nothing, which
 * also catches wrong bookings the test itself did not look for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer, sqlAll, sqlGet } from '../testing';
import { addMember, giveFunds, signIn, type SignedIn } from '../testing-money';
import { balanceOf } from '../wallet/ledger';
import { checkLedger } from '../wallet/invariants';
import { moneyCommands } from '../admin/money';
import type { Member } from '../db/schema';
import { performRecharge, readRechargeOrder, settlePendingRecharges } from './recharge';
import { readFields } from '../api/fields';
import {
  defaultProvider,
  SIMULATED_PENDING_MS,
  type ProviderRequest,
  type ProviderResult,
  type RechargeProvider,
} from './provider';

let s: TestServer;
let me: SignedIn;
/**
 * Counts on across tests and is never reset, so each order gets its own referenceid. With a reused
 * one, the call would be treated as a repeat and not as a new recharge.
 */
let ref = 0;

/**
 * The defaults describe a recharge that succeeds at once, since 9876543210 ends in neither 0000
 * nor 1111. The overrides are spread last, so a test can replace any field, the referenceid
 * included.
 */
function order(over: Record<string, string> = {}) {
  ref += 1;
  return {
    amount: '199',
    operator: 'Airtel',
    canumber: '9876543210',
    referenceid: `${me.member.user_id}${1700000000000 + ref}IC`,
    type: 'Prepaid',
    ...over,
  };
}

/**
 * Grants first, because a completed recharge uses up its grant. Tests about a missing, expired or
 * kept grant call the endpoint directly instead.
 */
async function recharge(over: Record<string, string> = {}) {
  await me.grant(s.clock.now);
  return s.call('services/indicore/recharge', order(over), me.token);
}

const FAILED: ProviderResult = { status: 'Failed', message: 'Operator declined the recharge' };
const DONE: ProviderResult = { status: 'Successfull', message: 'Recharge successful' };
const PENDING: ProviderResult = { status: 'Pending', message: 'Awaiting operator confirmation' };

/**
 * A provider fake that counts what it is asked. Its submit answers `submitted`, or, when that is
 * 'held', waits until the test releases it: the recharge is then in flight with its debit written.
 */
function fakeProvider(submitted: ProviderResult | 'held', status: ProviderResult = PENDING) {
  const submits: ProviderRequest[] = [];
  // The empty function only satisfies the compiler: a promise runs its executor at once, so the
  // next line has already replaced it by the time a test can call release.
  let release: (r: ProviderResult) => void = () => {};
  const held = new Promise<ProviderResult>((resolve) => (release = resolve));
  const provider: RechargeProvider = {
    submit: async (req) => {
      // Recorded before the wait, so a test can see that the provider was reached while the answer
      // is still held back.
      submits.push(req);
      return submitted === 'held' ? held : submitted;
    },
    // Ignores the request and the clock, so a settlement run gets the chosen answer at once,
    // without moving time past the simulator's two minutes.
    status: async () => status,
  };
  return { provider, submits, release: (r: ProviderResult) => release(r) };
}

/** performRecharge as the handler calls it, with the given provider and no grant to spend. */
function rechargeWith(provider: RechargeProvider, fields: Record<string, string>) {
  // The fields pass through the same two readers as an API call. The grant callback does nothing,
  // so a repeated call here cannot be refused for want of a T-PIN. The clock is passed as a
  // function and read from s on each call.
  return performRecharge(
    s.db,
    provider,
    me.member,
    readRechargeOrder(readFields('services/indicore/recharge', fields)),
    async () => {},
    () => s.clock.now,
  );
}

/**
 * Balances are in paise: the starting ₹1,000 reads as 100000.
 */
async function fund(): Promise<number> {
  return await balanceOf(s.db, me.member.id, 'fund');
}

beforeEach(async () => {
  s = await startTestServer();
  // The sponsor needs a paid package, otherwise the tests that expect team income at level 1 would
  // find none.
  const sponsor = await addMember(s.db, { pkg: 'Prime' });
  me = await signIn(s.db, await addMember(s.db, { sponsorId: sponsor.id }));
  await giveFunds(s.db, me.member.id, 1000);
});
afterEach(async () => {
  expect(await checkLedger(s.db)).toEqual([]);
  await s.close();
});

describe('operators and plans', () => {
  it('lists the provider operators with the exact codes per type', async () => {
    const pre = await s.call('services/indicore/operatorList', { reqId: '1', operator: 'Prepaid' }, me.token);
    const dth = await s.call('services/indicore/operatorList', { reqId: '1', operator: 'DTH' }, me.token);
    // The array comparison checks the order as well as the codes.
    expect(pre.data.map((o: { value: string }) => o.value)).toEqual([
      'RelianceJIO',
      'Airtel',
      'IDEA',
      'Vodafone',
      'BSNL',
    ]);
    expect(dth.data.map((o: { value: string }) => o.value)).toEqual([
      'DishTV',
      'TATASky',
      'SunDirect',
      'Videocon',
      'Airtel',
    ]);
    expect(pre.data[0]).toEqual({ value: 'RelianceJIO', label: 'Jio' });
  });

  it('offers plan categories with the provider keys and plan records', async () => {
    const r = await s.call(
      'services/indicore/plans',
      { operator: 'RelianceJIO', canumber: '9876543210', referenceid: '1' },
      me.token,
    );
    expect(r.status).toBe('success');
    expect(Object.keys(r.data)).toEqual(expect.arrayContaining(['FULLTT', 'Romaing', 'Unlimited']));
    for (const plans of Object.values(r.data) as { rs: unknown; validity: unknown; desc: unknown }[][]) {
      for (const p of plans) {
        expect(Number.isInteger(p.rs)).toBe(true);
        expect(typeof p.validity).toBe('string');
        expect(typeof p.desc).toBe('string');
      }
    }
    // DishTV has no plans, so the handler answers with its error reply, whose data must still be
    // an empty object.
    const none = await s.call(
      'services/indicore/plans',
      { operator: 'DishTV', canumber: '1', referenceid: '1' },
      me.token,
    );
    expect(none.data).toEqual({});
  });
});

describe('recharge outcomes', () => {
  it('a successful recharge debits once, pays cashback with TDS and team income to a paid sponsor', async () => {
    const r = await recharge({ amount: '200' });
    expect(r).toMatchObject({
      status: 'success',
      message: 'Recharge of ₹200.00 for 9876543210 was successful.',
      data: { status: 'Successfull', amount: '200.00' },
    });
    // 100000 less 20000 paise. The cashback does not show up here, because it is paid into the
    // commission wallet.
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(80000);
    // 1 % cashback of 200 = 2.00 gross, 5 % TDS → 1.90 net
    const d = await s.call('getRechargeDetails', { rechargeId: String(r.data.id) }, me.token);
    expect(d.data).toMatchObject({
      status: 'Successfull',
      cashback: '1.90',
      amount: '200.00',
      operator_code: 'Airtel',
      mobile: '9876543210',
      user_id: me.member.user_id,
    });
    expect(d.data.reference_num).toMatch(/^IC[A-Z0-9]{16}$/);
    expect(await balanceOf(s.db, me.member.id, 'commission')).toBe(190);
    expect(await balanceOf(s.db, me.member.sponsor_id!, 'commission')).toBe(95); // 0.5 % of 200 less TDS
  });

  it('pays team recharge income up to the last level of the plan and no further', async () => {
    const above: Member[] = [];
    // unshift puts each new member in front, sponsored by the one before, so above[0] ends up as
    // the direct sponsor and above[6] as the top. Seven members make two more than the five paid
    // levels, so a payment that went too far would show.
    for (let i = 0; i < 7; i++)
      above.unshift(await addMember(s.db, { sponsorId: above[0]?.id ?? null, pkg: 'Prime' }));
    // Replaces the member from the setup, so order, recharge and fund now act for the bottom of
    // this longer chain. The new member starts without money and gets exactly the ₹200 it spends.
    me = await signIn(s.db, await addMember(s.db, { sponsorId: above[0].id }));
    await giveFunds(s.db, me.member.id, 200);
    expect((await recharge({ amount: '200' })).data.status).toBe('Successfull');
    const paid = (await sqlAll(
      s.db,
      'SELECT member_id, income_type, level, gross_paise FROM commissions ORDER BY level',
    )) as { member_id: number; income_type: string; level: number; gross_paise: number }[];
    // 1 % cashback, then 0.5, 0.25, 0.25, 0.1, 0.1 % of 200 to levels 1 to 5
    expect(paid.map((c) => [c.member_id, c.income_type, c.level, c.gross_paise])).toEqual([
      [me.member.id, 'Self Recharge', 0, 200],
      ...[100, 50, 50, 20, 20].map((gross, i) => [above[i].id, 'Team Recharge', i + 1, gross]),
    ]);
    // above[5] stands at level 6, the first one past the plan.
    expect(await balanceOf(s.db, above[5].id, 'commission')).toBe(0);
  });

  // The number ends in 0000, so the simulator declines it on submission. The debit and its refund
  // cancel out, leaving the 100000 paise the test began with.
  it('a failed recharge is refunded at once and reported as a failure', async () => {
    const r = await recharge({ canumber: '9876540000' });
    expect(r).toMatchObject({
      status: 'error',
      message:
        'Recharge of ₹199.00 for 9876540000 failed: Operator declined the recharge. ₹199.00 has been refunded to your fund wallet.',
      data: { status: 'Failed' },
    });
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(100000);
    expect(await balanceOf(s.db, me.member.id, 'commission')).toBe(0);
  });

  // The number used ends in 1111, so the amount decides the final outcome: 198 is even and
  // succeeds, leaving 80200 paise, while 199 is odd and fails, which brings back the full 100000.
  it.each([
    ['198', 'Successfull', 100000 - 19800],
    ['199', 'Failed', 100000],
  ])('a pending recharge of %s settles later as %s', async (amount, final, fund) => {
    const r = await recharge({ canumber: '9876541111', amount });
    expect(r).toMatchObject({ status: 'success', data: { status: 'Pending' } });
    // The money leaves the wallet on submission and not on confirmation, so a pending recharge
    // already lowers the balance.
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(100000 - Number(amount) * 100);
    expect(r.message).toBe(
      `Recharge of ₹${amount}.00 for 9876541111 is pending with the operator. Its status will be updated shortly.`,
    );
    // Not yet: the provider still says pending.
    expect(await settlePendingRecharges(s.db, defaultProvider(), s.clock.now)).toEqual({
      checked: 1,
      settled: 0,
    });
    expect(
      (await s.call('getRechargeDetails', { rechargeId: String(r.data.id) }, me.token)).data.status,
    ).toBe('Pending');
    // The simulator compares this time with the submission time, so the two minutes pass without
    // any waiting. The extra second puts it clearly beyond the limit.
    const later = new Date(s.clock.now.getTime() + SIMULATED_PENDING_MS + 1000);
    expect(await settlePendingRecharges(s.db, defaultProvider(), later)).toEqual({ checked: 1, settled: 1 });
    expect(
      (await s.call('getRechargeDetails', { rechargeId: String(r.data.id) }, me.token)).data.status,
    ).toBe(final);
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(fund);
    // Settling again changes nothing.
    expect(await settlePendingRecharges(s.db, defaultProvider(), later)).toEqual({ checked: 0, settled: 0 });
  });

  it('a provider that does not answer leaves the recharge pending, and settlement finishes it once', async () => {
    // Rejects both calls, so neither the submission nor a later status query yields an outcome.
    const silent: RechargeProvider = {
      submit: () => Promise.reject(new Error('timeout')),
      status: () => Promise.reject(new Error('timeout')),
    };
    // The rejection must not surface as an error or trigger a refund: without an answer nobody
    // knows whether the operator carried out the recharge, so the debit has to stand until a
    // status is known.
    const r = await performRecharge(
      s.db,
      silent,
      me.member,
      readRechargeOrder(readFields('services/indicore/recharge', order({ canumber: '9876540000' }))),
      async () => {},
      () => s.clock.now,
    );
    expect(r).toMatchObject({ status: 'success', data: { status: 'Pending' } });
    // A status query that fails counts as checked but not as settled, and the debit stays in
    // place.
    expect(await settlePendingRecharges(s.db, silent, s.clock.now)).toEqual({ checked: 1, settled: 0 });
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(100000 - 19900);
    // The number ends in 0000, so the simulator reports a failure straight away, without the clock
    // moving, and the refund follows.
    expect(await settlePendingRecharges(s.db, defaultProvider(), s.clock.now)).toEqual({
      checked: 1,
      settled: 1,
    });
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(100000);
  });

  it('the operator command settles pending recharges', async () => {
    const r = await recharge({ canumber: '9876541111', amount: '100' });
    // The command is given no clock, so the test moves the submission four minutes into the past
    // by the real time instead. The amount of 100 is even, so the simulator then confirms it.
    await sqlAll(
      s.db,
      'UPDATE recharges SET submitted_at = ? WHERE id = ?',
      new Date(Date.now() - SIMULATED_PENDING_MS * 2).toISOString(),
      r.data.id,
    );
    const lines: string[] = [];
    await moneyCommands['recharges-settle'].run({
      db: s.db,
      config: s.config,
      args: [],
      out: (l) => lines.push(l),
    });
    expect(lines).toEqual(['1 pending recharge(s) checked, 1 settled.']);
  });
});

describe('recharge refusals', () => {
  it('LOW_FUND carries the balance as a JSON number and debits nothing', async () => {
    // One rupee more than the wallet holds. The reply gives the balance in rupees, 1000, where the
    // wallet itself counts 100000 paise.
    const r = await recharge({ amount: '1001' });
    expect(r).toEqual({
      status: 'error',
      message: 'Your fund wallet balance is ₹1,000.00, which is not enough for this recharge.',
      data: null,
      error_type: 'LOW_FUND',
      balance: 1000,
    });
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(100000);
  });

  it('a repeated referenceid returns the first result and never debits twice, even without a new grant', async () => {
    const o = order();
    // One grant for two calls. The first call spends it, so the second can succeed only if the
    // repeat is recognised before a grant is asked for.
    await me.grant(s.clock.now);
    const first = await s.call('services/indicore/recharge', o, me.token);
    const again = await s.call('services/indicore/recharge', o, me.token);
    expect(again).toEqual(first);
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(100000 - 19900);
    // A new grant, so that the refusal below can only come from the changed amount.
    await me.grant(s.clock.now);
    const changed = await s.call('services/indicore/recharge', { ...o, amount: '10' }, me.token);
    expect(changed.status).toBe('error');
    expect(await sqlGet(s.db, 'SELECT COUNT(*) AS n FROM recharges')).toEqual({ n: 1 });
  });

  it('needs a fresh T-PIN grant for every recharge', async () => {
    const without = await s.call('services/indicore/recharge', order(), me.token);
    expect(without.status).toBe('error');
    expect(without.message).toMatch(/T-PIN/);
    await me.grant(s.clock.now);
    expect((await s.call('services/indicore/recharge', order(), me.token)).status).toBe('success');
    expect((await s.call('services/indicore/recharge', order(), me.token)).message).toMatch(/T-PIN/);
    // An expired grant is refused too.
    await me.grant(new Date(s.clock.now.getTime() - 10 * 60 * 1000));
    expect((await s.call('services/indicore/recharge', order(), me.token)).message).toMatch(/T-PIN/);
    // Of the four attempts only the one with a fresh grant was debited: 100000 less 19900.
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(100000 - 19900);
  });

  // The second order has a new referenceid and no new grant is given, so it can pass only if the
  // LOW_FUND refusal left the first grant unspent.
  it('a refused recharge keeps the grant for the next try', async () => {
    await me.grant(s.clock.now);
    expect((await s.call('services/indicore/recharge', order({ amount: '5000' }), me.token)).error_type).toBe(
      'LOW_FUND',
    );
    expect((await s.call('services/indicore/recharge', order(), me.token)).status).toBe('success');
  });

  // Each row departs from a valid order in the rule it tests. The lengths sit just outside the
  // limits: 9 and 16 digits for a DTH customer ID, 5 and 65 characters for a referenceid. The last
  // two rows put the bad characters at either end, which a pattern not anchored on both sides
  // would let through.
  it.each([
    [{ canumber: '987654321' }, 'valid 10 digit'],
    [{ canumber: '1234567890' }, 'valid 10 digit'],
    [{ canumber: '19876543210' }, 'valid 10 digit'],
    [{ canumber: '98765432100' }, 'valid 10 digit'],
    [{ type: 'DTH', operator: 'DishTV', canumber: '123456789' }, 'valid customer id'],
    [{ type: 'DTH', operator: 'DishTV', canumber: '1234567890123456' }, 'valid customer id'],
    [{ type: 'DTH', operator: 'DishTV', canumber: 'x1234567890' }, '"canumber" must hold digits only'],
    [{ operator: 'DishTV' }, 'select operator'],
    [{ operator: 'airtel' }, 'select operator'],
    [{ amount: '10.50' }, 'valid amount'],
    [{ amount: '0' }, 'valid amount'],
    [{ amount: '-5' }, '"amount" must be an amount in rupees'],
    [{ amount: '10001' }, 'A recharge can be at most ₹10,000.00.'],
    [{ type: 'Postpaid' }, 'Prepaid or DTH'],
    [{ referenceid: 'x' }, 'reference'],
    [{ referenceid: 'Ab3_-' }, 'reference'],
    [{ referenceid: 'R'.repeat(65) }, 'reference'],
    [{ referenceid: '!!ABCDEF' }, 'reference'],
    [{ referenceid: 'ABCDEF!!' }, 'reference'],
  ])('refuses %o', async (over, msg) => {
    // The grant is given first, so a missing T-PIN cannot hide the expected message. For 10001 the
    // wallet is too low as well, so the row also shows that the upper limit is checked before the
    // balance.
    const r = await recharge(over);
    expect(r.status).toBe('error');
    expect(r.message).toContain(msg);
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(100000);
  });

  // Both ends of the allowed range, next to the refused 0 and 10001.
  it.each(['1', '10000'])('accepts a recharge of exactly ₹%s', async (amount) => {
    // Brings the wallet to ₹10,000, or 1,000,000 paise, so the larger recharge takes it to exactly
    // zero: spending the whole balance is allowed.
    await giveFunds(s.db, me.member.id, 9000);
    const r = await recharge({ amount });
    expect(r).toMatchObject({ status: 'success', data: { status: 'Successfull', amount: `${amount}.00` } });
    expect(await fund()).toBe(1_000_000 - Number(amount) * 100);
  });

  // Six and 64 characters, the shortest and longest accepted; the refusals above cover 5 and 65.
  it.each(['Ab3_-9', 'R'.repeat(64)])('accepts the referenceid %s', async (referenceid) => {
    expect((await recharge({ referenceid })).status).toBe('success');
  });

  // Fifteen digits is the longest customer ID accepted, and the message starts with "DTH recharge"
  // where a Prepaid one says just "Recharge".
  it('a DTH recharge with a 15-digit customer id is accepted', async () => {
    const r = await recharge({
      type: 'DTH',
      operator: 'TATASky',
      canumber: '123456789012345',
      amount: '300',
    });
    expect(r).toMatchObject({
      status: 'success',
      message: 'DTH recharge of ₹300.00 for 123456789012345 was successful.',
      data: { status: 'Successfull' },
    });
  });
});

describe('each recharge reaches the provider once and is settled once', () => {
  it('a repeated referenceid is answered from the record, not sent to the provider again', async () => {
    const fake = fakeProvider(PENDING);
    const o = order({ amount: '150' });
    const first = await rechargeWith(fake.provider, o);
    const again = await rechargeWith(fake.provider, o);
    expect(first).toMatchObject({ status: 'success', data: { status: 'Pending' } });
    expect(again).toEqual(first);
    // Comparing the replies is not enough, since a second submission could return the same text;
    // the count proves that the provider was asked once.
    expect(fake.submits).toHaveLength(1);
    expect(await fund()).toBe(100000 - 15000);
  });

  // Each changed order is valid in itself, so only the clash with the first one can cause the
  // refusal. The type row works because "Airtel" is a code in both lists and the ten-digit number
  // also passes as a DTH customer ID.
  it.each([
    ['number', { canumber: '9812345678' }],
    ['operator', { operator: 'IDEA' }],
    ['type', { type: 'DTH', operator: 'Airtel', canumber: '9876543210' }],
    ['amount', { amount: '198' }],
  ])('a repeated referenceid with another %s is refused and changes nothing', async (_what, over) => {
    const o = order();
    await me.grant(s.clock.now);
    expect((await s.call('services/indicore/recharge', o, me.token)).status).toBe('success');
    // Rules out a missing grant as the reason for the refusal, and is the grant that the last call
    // of this test spends.
    await me.grant(s.clock.now);
    const r = await s.call('services/indicore/recharge', { ...o, ...over }, me.token);
    expect(r).toEqual({
      status: 'error',
      message: 'This recharge reference was already used for another recharge.',
      data: null,
    });
    expect(await fund()).toBe(100000 - 19900);
    expect(await sqlGet(s.db, 'SELECT COUNT(*) AS n FROM recharges')).toEqual({ n: 1 });
    // The refusal did not spend the grant.
    expect((await s.call('services/indicore/recharge', order(), me.token)).status).toBe('success');
  });

  it.each([
    ['failed', FAILED, 100000, 0],
    ['successful', DONE, 100000 - 20000, 2],
  ])(
    'a recharge settled by the settlement run while its own answer is on the way is %s once',
    async (_name, answer, fundAfter, commissions) => {
      const inFlight = fakeProvider('held');
      const reply = rechargeWith(inFlight.provider, order({ amount: '200' }));
      // Settlement must not start before this point. Once the provider has been reached, the debit
      // is written and the recharge is there for the settlement run to find.
      await vi.waitFor(() => expect(inFlight.submits).toHaveLength(1));
      expect(await fund()).toBe(100000 - 20000);

      // The settlement run asks for the status, so the second argument carries the outcome; the
      // first would matter only for a submission.
      const settler = fakeProvider(PENDING, answer);
      expect(await settlePendingRecharges(s.db, settler.provider, s.clock.now)).toEqual({
        checked: 1,
        settled: 1,
      });
      // The provider's own answer now reaches a recharge that is already settled. Acting on it
      // again would refund twice or pay the commissions twice.
      inFlight.release(answer);
      expect((await reply).data).toMatchObject({ status: answer.status });
      expect(await fund()).toBe(fundAfter);
      // Cashback to the member and team income to the paid sponsor, each once.
      expect(await sqlGet(s.db, 'SELECT COUNT(*) AS n FROM commissions')).toEqual({ n: commissions });
      expect(await settlePendingRecharges(s.db, settler.provider, s.clock.now)).toEqual({
        checked: 0,
        settled: 0,
      });
    },
  );

  it('a repeat while the recharge is in flight says Pending; the final outcome is learnt by id or by asking again', async () => {
    const inFlight = fakeProvider('held');
    // The number ends in 0000, so the simulator behind the API would decline it at once. The
    // Pending reply below therefore shows that the repeat was answered from the record and not
    // submitted again.
    const o = order({ canumber: '9876540000', amount: '68' });
    const first = rechargeWith(inFlight.provider, o);
    await vi.waitFor(() => expect(inFlight.submits).toHaveLength(1));

    const early = await s.call('services/indicore/recharge', o, me.token);
    expect(early).toMatchObject({ status: 'success', data: { status: 'Pending' } });
    const id = String(early.data.id);
    expect((await s.call('getRechargeDetails', { rechargeId: id }, me.token)).data.status).toBe('Pending');
    expect(await fund()).toBe(100000 - 6800);

    inFlight.release(FAILED);
    expect(await first).toMatchObject({ status: 'error', data: { id: early.data.id, status: 'Failed' } });
    expect((await s.call('getRechargeDetails', { rechargeId: id }, me.token)).data.status).toBe('Failed');
    // The same request now gives the final outcome under the same id, again without a grant.
    const late = await s.call('services/indicore/recharge', o, me.token);
    expect(late).toMatchObject({ status: 'error', data: { id: early.data.id, status: 'Failed' } });
    expect(await fund()).toBe(100000);
    expect(inFlight.submits).toHaveLength(1);
  });
});

describe('details, history and invoice', () => {
  it('shows only the caller’s own recharges', async () => {
    const r = await recharge();
    // Signs in a second member, who must get an error for the first member's recharge id and an
    // empty history.
    const other = await signIn(s.db, await addMember(s.db));
    const d = await s.call('getRechargeDetails', { rechargeId: String(r.data.id) }, other.token);
    expect(d).toMatchObject({ status: 'error', data: null });
    expect(
      (await s.call('getRechargeHistory', { currentPage: '1', type: 'Prepaid' }, other.token)).data,
    ).toEqual([]);
  });

  it('pages the history by ten, newest first, by type', async () => {
    await giveFunds(s.db, me.member.id, 10000);
    // Run one after another, since each call grants and then spends, and the order decides the
    // history. The amounts run from 10 to 21, so page one starts with 21 and page two holds 11 and
    // 10.
    for (let i = 0; i < 12; i++) await recharge({ amount: String(10 + i) });
    await recharge({ type: 'DTH', operator: 'DishTV', canumber: '12345678901' });
    const p1 = await s.call('getRechargeHistory', { currentPage: '1', type: 'Prepaid' }, me.token);
    const p2 = await s.call('getRechargeHistory', { currentPage: '2', type: 'Prepaid' }, me.token);
    const p3 = await s.call('getRechargeHistory', { currentPage: '3', type: 'Prepaid' }, me.token);
    expect(p1.data).toHaveLength(10);
    expect(p1.data[0].amount).toBe('21.00');
    expect(p2.data.map((x: { amount: string }) => x.amount)).toEqual(['11.00', '10.00']);
    // A page past the end is an empty list, not an error.
    expect(p3.data).toEqual([]);
    const dth = await s.call('getRechargeHistory', { currentPage: '1', type: 'DTH' }, me.token);
    expect(dth.data).toHaveLength(1);
    expect(dth.data[0]).toMatchObject({
      type: 'DTH',
      operator_code: 'DishTV',
      mobile: '12345678901',
      user_id: me.member.user_id,
    });
    // An empty type still returns a page of ten out of the 13 recharges.
    expect((await s.call('getRechargeHistory', { currentPage: '1', type: '' }, me.token)).data).toHaveLength(
      10,
    );
  });

  it('renders the invoice for the member and reference the history gives, escaped, and nothing else', async () => {
    await sqlAll(
      s.db,
      'UPDATE members SET full_name = ? WHERE id = ?',
      '<script>alert(1)</script>',
      me.member.id,
    );
    const r = await recharge();
    const h = (await s.call('getRechargeHistory', { currentPage: '1', type: 'Prepaid' }, me.token)).data[0];
    // Built only from fields the history returns, as a client would do it, so reference_num has to
    // be the provider reference the invoice is looked up by.
    const url = `/invoices/ZP%20Invoice/invoice.php?userid=${h.user_id}&referenceid=${h.reference_num}&type=SERI`;
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('₹199.00');
    expect(res.body).toContain(h.reference_num);
    // Looks for the injected tag with its content, because the page has a script element of its
    // own.
    expect(res.body).not.toContain('<script>alert');
    expect(res.body).toContain('&lt;script&gt;');
    expect(r.data.id).toBe(h.id);
    const other = await addMember(s.db);
    // The cases are a real reference with another member's ID, a reference that cannot exist
    // because generated ones contain no 0, a quote that must be taken as plain text, and no
    // parameters at all.
    for (const bad of [
      `?userid=${other.user_id}&referenceid=${h.reference_num}`,
      `?userid=${h.user_id}&referenceid=IC0000000000000000`,
      `?userid=${h.user_id}&referenceid=${h.reference_num}' OR '1'='1`,
      '',
    ]) {
      expect(
        (await s.app.inject({ method: 'GET', url: `/invoices/ZP%20Invoice/invoice.php${bad}` })).statusCode,
      ).toBe(404);
    }
  });
});

describe('team recharge income needs a paid package', () => {
  it('a free sponsor earns none; the paid member above it keeps its own level, and the free member its cashback', async () => {
    // top (Prime) ← free sponsor ← me (free)
    const top = await addMember(s.db, { pkg: 'Prime' });
    // No package is given, which makes this member a free one.
    const free = await addMember(s.db, { sponsorId: top.id });
    me = await signIn(s.db, await addMember(s.db, { sponsorId: free.id }));
    await giveFunds(s.db, me.member.id, 200);
    expect((await recharge({ amount: '200' })).data.status).toBe('Successfull');
    const paid = await sqlAll(
      s.db,
      'SELECT member_id, income_type, level, gross_paise FROM commissions ORDER BY level',
    );
    // 1 % cashback; level 2 earns 0.25 % of 200
    expect(paid).toEqual([
      { member_id: me.member.id, income_type: 'Self Recharge', level: 0, gross_paise: 200 },
      { member_id: top.id, income_type: 'Team Recharge', level: 2, gross_paise: 50 },
    ]);
    // The free sponsor's level 1 share is paid to nobody: the member above gets 50 paise for level
    // 2, not the 100 for level 1.
    expect(await balanceOf(s.db, free.id, 'commission')).toBe(0);
    // 5 % TDS on 50 paise is 2.5, which would leave 47.5; the half paisa goes to the member,
    // giving 48.
    expect(await balanceOf(s.db, top.id, 'commission')).toBe(48);
    expect(await balanceOf(s.db, me.member.id, 'commission')).toBe(190);
  });
});
