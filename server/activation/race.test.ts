// Two payers lifting one member to the top package at the same moment: one is charged and the
// sponsor chain is paid once, the other is refused with nothing written (the member's row is
// re-checked under its lock; on PostgreSQL both may have read the member before either wrote).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, sqlAll } from '../testing';
import { addMember, giveFunds, signIn } from '../testing-money';
import { balanceOf } from '../wallet/ledger';
import { checkLedger } from '../wallet/invariants';
import type { Member } from '../db/schema';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  expect(await checkLedger(s.db)).toEqual([]);
  await s.close();
});

const ROUNDS = 12;

describe('two payers activating one member at once', () => {
  // Shared: every target under the one sponsor, whose wallet all the rounds credit at once.
  it.each([
    ['each under a sponsor of its own', false],
    ['all under one sponsor', true],
  ])('charges exactly one of them and pays the commissions once, every time (%s)', async (_shape, shared) => {
    const payers = [await addMember(s.db), await addMember(s.db)];
    for (const p of payers) await giveFunds(s.db, p.id, 1197 * ROUNDS);
    const sponsors: Member[] = [];
    const targets: Member[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      sponsors.push(shared && i > 0 ? sponsors[0] : await addMember(s.db, { pkg: 'Prime' }));
      targets.push(await addMember(s.db, { sponsorId: sponsors[i].id }));
    }
    // Each attempt on its own session with its own T-PIN grant: one grant pays one activation.
    const attempt = async (payer: Member, target: Member) => {
      const session = await signIn(s.db, payer);
      await session.grant(s.clock.now);
      return { session, target };
    };
    const ready = await Promise.all(targets.flatMap((t) => payers.map((p) => attempt(p, t))));
    const replies = await Promise.all(
      ready.map(({ session, target }) =>
        s.call(
          'activateUserId',
          {
            selfUserId: session.member.user_id,
            userId: target.user_id,
            userName: target.full_name,
            amount: '1197',
            beneficiary_type: 'Member',
            paymentMethod: 'Fund',
            shipping_address: '{}',
          },
          session.token,
        ),
      ),
    );

    for (let i = 0; i < ROUNDS; i++) {
      const pair = replies.slice(2 * i, 2 * i + 2);
      expect(pair.map((r) => r.status).sort()).toEqual(['error', 'success']);
      expect(pair.find((r) => r.status === 'error')!.message).toBe(
        `${targets[i].user_id} is already activated to the Super Prime Package.`,
      );
      // direct 10 % of 1197 = 119.70 gross, 5.98 TDS → 113.72 net, once
      if (!shared) expect(await balanceOf(s.db, sponsors[i].id, 'commission')).toBe(11372);
    }
    if (shared) expect(await balanceOf(s.db, sponsors[0].id, 'commission')).toBe(11372 * ROUNDS);
    // Each payer held the price of every round; one price was taken per round.
    const left =
      (await balanceOf(s.db, payers[0].id, 'fund')) + (await balanceOf(s.db, payers[1].id, 'fund'));
    expect(left).toBe(119700 * ROUNDS);
    expect(await sqlAll(s.db, 'SELECT member_id FROM activations ORDER BY member_id')).toEqual(
      targets.map((t) => ({ member_id: t.id })),
    );
    expect(await sqlAll(s.db, 'SELECT COUNT(*) AS n FROM commissions')).toEqual([{ n: ROUNDS }]);
    expect(
      await sqlAll(
        s.db,
        `SELECT COUNT(*) AS n FROM members WHERE package = 'Super Prime' AND package_price = 1197`,
      ),
    ).toEqual([{ n: ROUNDS }]);
  });
});
