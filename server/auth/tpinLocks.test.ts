// PostgreSQL: a T-PIN check holds the member's row only against other T-PIN checks and changes;
// transactions paying the member (ledger and commission rows refer to the member) run beside it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../db/fresh';
import { startTestServer, sqlGet, type TestServer } from '../testing';
import { addMember, signIn, TPIN } from '../members/testFixtures';
import { credit } from '../wallet/ledger';
import { payRechargeCommissions } from '../activation/commissions';
import type { Db } from '../db';
import type { Member } from '../db/schema';
import { keyedHash } from './hash';
import { keysFor } from './keys';

describe.skipIf(!testDatabaseUrl())('T-PIN check beside payments to the member', () => {
  let s: TestServer;
  let sponsor: Member;
  let member: Member;
  beforeEach(async () => {
    s = await startTestServer();
    sponsor = await addMember(s.db, { userId: 'VL30000001', package: 'Prime' });
    member = await addMember(s.db, { userId: 'VL30000002', sponsor, package: 'Prime' });
    // Stored as the service stores it, so the check runs inside its transaction.
    await s.db.exec(
      s.db.q
        .updateTable('members')
        .set({ tpin_hash: keyedHash(keysFor(s.config).tpin, TPIN) })
        .where('id', '=', sponsor.id),
    );
  });
  afterEach(async () => s.close());

  /** Whether a connection waits for a lock that the given one (the paying transaction) holds. */
  const waitsFor = async (holder: number) =>
    !!(await sqlGet(
      s.db,
      'SELECT 1 AS w FROM pg_stat_activity WHERE ? = ANY(pg_blocking_pids(pid)) LIMIT 1',
      holder,
    ));

  it.each([
    [
      'a credit to its wallet',
      (tx: Db) =>
        credit(tx, {
          memberId: sponsor.id,
          wallet: 'fund',
          amount: 500,
          kind: 'admin_credit',
          reference: 'test:1',
          now: new Date(),
        }),
    ],
    [
      'team income from a recharge below it',
      (tx: Db) => payRechargeCommissions(tx, member.id, 10_000, 'recharge:test', new Date()).then(() => {}),
    ],
  ])('answers while %s is still open', async (_name, pay) => {
    const token = await signIn(s, 'VL30000001');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let paid!: () => void;
    const written = new Promise<void>((r) => (paid = r));
    let holder = 0;
    const paying = s.db.transaction(async (tx) => {
      await pay(tx);
      holder = (await sqlGet<{ pid: number }>(tx, 'SELECT pg_backend_pid() AS pid'))!.pid;
      paid();
      await held;
    });
    await written;
    let reply: { status?: string } | null = null;
    const check = s.call('verifyTransactionPin', { tpin: TPIN }, token).then((r) => (reply = r));
    // Either the check answers, or it sits waiting for the paying transaction's row lock.
    let blocked = false;
    while (!reply && !blocked) blocked = await waitsFor(holder);
    release();
    await Promise.all([paying, check]);
    expect(blocked).toBe(false);
    expect(reply).toMatchObject({ status: 'success' });
  });
});
