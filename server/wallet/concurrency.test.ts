// The ledger under real concurrency: parallel requests into one process, several server
// processes on one database file, a seeded random workload, and a server killed mid-load.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { connectDatabase, type Database, type Db } from '../db';
import { freshDatabase, type FreshDatabase } from '../db/fresh';
import { startTestServer, type TestServer, sqlAll, sqlGet } from '../testing';
import {
  addMember,
  giveFunds,
  pickSeed,
  seededRandom,
  signIn,
  startServerProcess,
  type ServerProcess,
  withSeed,
  type SignedIn,
} from '../testing-money';
import type { Member } from '../db/schema';
import { balanceOf, foldWaiting } from './ledger';
import { checkLedger } from './invariants';
import { settlePendingRecharges } from '../recharge/recharge';
import { defaultProvider, SIMULATED_PENDING_MS } from '../recharge/provider';

/**
 * Every server process started below is given this one key. It comes from the same settings, with
 * NODE_ENV "test", that startTestServer loads.
 */
const API_KEY = loadConfig({ ...process.env, NODE_ENV: 'test' }).apiKey;

/**
 * Signs the member in n times, one after another, and calls grant on each session, so that every
 * parallel request can carry a token of its own.
 */
async function tokens(db: Db, member: Member, n: number): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const s = await signIn(db, member);
    await s.grant();
    out.push(s.token);
  }
  return out;
}

/**
 * Amounts are rupees as text, while the database counts paise: '100' is 10000 there. The reference
 * identifies the order, so sending the same fields again is a repeat and not a second recharge.
 */
function rechargeFields(ref: string, amount = '100', canumber = '9876543210') {
  return { amount, operator: 'Airtel', canumber, referenceid: ref, type: 'Prepaid' };
}

describe('200 parallel debits of 100 against a balance of 1,000', () => {
  let s: TestServer;
  afterEach(() => s.close());

  // A balance of 1,000 covers 10 debits of 100. A check and a debit that could be split by another
  // request would let an eleventh through.
  it('exactly 10 succeed in one process', async () => {
    s = await startTestServer();
    const m = await addMember(s.db);
    await giveFunds(s.db, m.id, 1000);
    const ts = await tokens(s.db, m, 200);
    // All 200 calls start before any is awaited. The references run from PAR1000 to PAR1199, all
    // different, so no request can be answered as a repeat of another.
    const replies = await Promise.all(
      ts.map((t, i) => s.call('services/indicore/recharge', rechargeFields(`PAR${1000 + i}`), t)),
    );
    // 10 and 190 add up to the 200 requests, so a reply that failed for any other reason breaks
    // one of the two counts.
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(10);
    expect(replies.filter((r) => r.error_type === 'LOW_FUND')).toHaveLength(190);
    expect(await balanceOf(s.db, m.id, 'fund')).toBe(0);
    expect(await checkLedger(s.db)).toEqual([]);
  });
});

// These tests share one database and its four servers, and rows of an earlier test are still there
// in the next. Counts are therefore limited to a test's own members, except where a rule must hold
// for the whole database.
describe('several server processes on one database', () => {
  let fresh: FreshDatabase;
  let db: Database;
  let servers: ServerProcess[] = [];

  // Locks held in one process's memory can't help here: the four servers share nothing but the
  // database, which this test process also opens for setup and checks.
  beforeAll(async () => {
    fresh = await freshDatabase();
    db = fresh.db;
    servers = await Promise.all(
      Array.from({ length: 4 }, () =>
        startServerProcess(fresh.target, path.join(fresh.dir, 'uploads'), API_KEY),
      ),
    );
  }, 60_000);
  // The servers stop first, so none still has the database open when it is dropped.
  afterAll(async () => {
    await Promise.all(servers.map((p) => p.stop()));
    await fresh.drop();
  });

  it('exactly 10 of 200 parallel debits succeed across 4 processes', async () => {
    const m = await addMember(db);
    await giveFunds(db, m.id, 1000);
    const ts = await tokens(db, m, 200);
    // Request i goes to server i % 4, so each process gets 50 of the 200 debits.
    const replies = await Promise.all(
      ts.map((t, i) =>
        servers[i % servers.length].call('services/indicore/recharge', rechargeFields(`MP${1000 + i}`), t),
      ),
    );
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(10);
    expect(replies.filter((r) => r.error_type === 'LOW_FUND')).toHaveLength(190);
    expect(await balanceOf(db, m.id, 'fund')).toBe(0);
    expect(await checkLedger(db)).toEqual([]);
  }, 60_000);

  // Every recharge credits the same sponsor wallet while that wallet is also being debited,
  // through all four processes. A lost update or a double payment shows up in the exact sums at
  // the end.
  it('recharges below one sponsor pay it exactly once each while it moves its commission out', async () => {
    // Builds a chain of five, each sponsored by the one before. For i = 0, line[-1] is undefined,
    // so the top member gets a null sponsor. The last one, line[4], is the busy sponsor.
    const line: Member[] = [];
    for (let i = 0; i < 5; i++)
      line.push(await addMember(db, { sponsorId: line[i - 1]?.id ?? null, pkg: 'Prime' }));
    const sponsor = line[4];
    await giveFunds(db, sponsor.id, 500, 'commission');
    const children: Member[] = [];
    // Each child holds 5,000 and makes 6 recharges of 300, which is 1,800 in all, so none can fail
    // for lack of funds and all 24 x 6 = 144 must succeed.
    for (let i = 0; i < 24; i++) {
      const c = await addMember(db, { sponsorId: sponsor.id, pkg: 'Prime' });
      await giveFunds(db, c.id, 5000);
      children.push(c);
    }
    const jobs: { controller: string; fields: Record<string, string>; token: string }[] = [];
    for (const c of children) {
      for (const [j, token] of (await tokens(db, c, 6)).entries())
        jobs.push({
          controller: 'services/indicore/recharge',
          fields: rechargeFields(`HOT${c.id}x${j}`, '300'),
          token,
        });
    }
    // Interleaved with the recharges: the sponsor's moves, some of which find too little.
    const moves = await tokens(db, sponsor, 24);
    // Inserting at 0, 6, 12 and so on leaves five recharges between two moves, because the moves
    // already inserted count in the index. The last lands at 138, and the remaining 29 recharges
    // follow it.
    for (const [i, token] of moves.entries())
      jobs.splice(i * 6, 0, {
        controller: 'withdrawCommission',
        fields: { amount: '60', withdrawal_method: 'Fund Wallet' },
        token,
      });
    const replies = await Promise.all(
      jobs.map((j, i) => servers[i % servers.length].call(j.controller, j.fields, j.token)),
    );
    // Promise.all keeps the order of its input, so replies[i] belongs to jobs[i].
    const moved = replies.filter(
      (r, i) => jobs[i].controller === 'withdrawCommission' && r.status === 'success',
    );
    expect(
      replies.filter((r, i) => jobs[i].controller !== 'withdrawCommission' && r.status === 'success'),
    ).toHaveLength(144);
    // How many moves succeed depends on timing, so the sums below use the actual number. The
    // opening 500 alone covers eight moves of 60.
    expect(moved.length).toBeGreaterThan(0);
    const earned = (await sqlGet<{ n: number; s: number }>(
      db,
      `SELECT COUNT(*) AS n, SUM(net_paise) AS s FROM commissions WHERE member_id = ? AND income_type = 'Team Recharge'`,
      sponsor.id,
    ))!;
    // One commission row for each recharge: fewer means a lost payment, more a double one.
    expect(earned.n).toBe(144);
    // In paise: the opening 500 rupees, plus the net commissions, minus 6000 for each move that
    // succeeded. With 10 moves, 60000 has left this wallet and the fund wallet, which started
    // empty, must hold exactly that.
    expect(await balanceOf(db, sponsor.id, 'commission')).toBe(
      50000 + Number(earned.s) - moved.length * 6000,
    );
    expect(await balanceOf(db, sponsor.id, 'fund')).toBe(moved.length * 6000);
    // The four members above the sponsor earn from the same 144 recharges. The count takes in
    // every income type, so a row made by the sponsor's own moves would show up too.
    for (const up of line.slice(0, 4))
      expect(
        (await sqlGet<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM commissions WHERE member_id = ?', up.id))!
          .n,
      ).toBe(144);
    expect(await checkLedger(db)).toEqual([]);
  }, 60_000);

  // The seed fixes the members' funds and the list of operations, but not how the requests
  // interleave. The checks therefore compare the database with the replies received, not with a
  // fixed result.
  it(
    'a seeded random workload keeps every invariant and every acknowledged operation exactly once',
    () =>
      withSeed('money workload', pickSeed(), async (seed) => {
        const rand = seededRandom(seed);
        const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];

        // A short line of sponsors (paid and free) with everyone else below its three lowest
        // members, so most recharges pay the same few sponsors, who also withdraw meanwhile.
        const members: Member[] = [];
        // Members 0 to 3 form the line. Later ones go below members 1 to 3: i = 4 gives
        // members[2], i = 5 members[3], i = 6 members[1]. Every third member, from 0 on, is Free
        // and the others are Prime.
        for (let i = 0; i < 12; i++)
          members.push(
            await addMember(db, {
              sponsorId: i < 4 ? (members[i - 1]?.id ?? null) : members[1 + (i % 3)].id,
              pkg: i % 3 ? 'Prime' : 'Free',
            }),
          );
        // Opening fund balances in paise: 200 to 1,999 rupees each. Their total and the 40000
        // paise of commission per member are the starting points of the conservation sums at the
        // end.
        const fund0 = new Map<number, number>();
        for (const m of members) {
          const rupees = 200 + Math.floor(rand() * 1800);
          await giveFunds(db, m.id, rupees);
          await giveFunds(db, m.id, 400, 'commission');
          fund0.set(m.id, rupees * 100);
        }
        const fundStart = [...fund0.values()].reduce((a, b) => a + b, 0);
        const commissionStart = members.length * 40000;
        // Only members at even positions get a kyc row, so bank transfers are tried both with and
        // without one.
        for (const m of members.filter((_, i) => i % 2 === 0)) {
          await sqlAll(
            db,
            `INSERT INTO kyc (member_id, full_name, bank_name, branch_name, account_num, ifsc_code, upi_id, pan_num, aadhar_num,
             nominee_name, nominee_relation, aadhar_photo, pan_photo, passbook_photo, status, submitted_at)
           VALUES (?, 'x', 'Bank', 'Branch', '123456789', 'SBIN0001234', 'x@upi', 'ABCDE1234F', '123412341234', '', '', 'a,b', 'c', 'd', 1, '2026-01-01 00:00:00')`,
            m.id,
          );
        }

        // The amount is in rupees. The checks branch on kind, and a repeat carries 0 because it
        // must not move money of its own.
        type Op = {
          controller: string;
          fields: Record<string, string>;
          member: Member;
          kind: string;
          amount: number;
        };
        const ops: Op[] = [];
        const refs: { member: Member; fields: Record<string, string> }[] = [];
        // One draw picks the kind: 45% recharges, a fifth of them repeats once there is something
        // to repeat, 30% transfers, 15% moves to the fund wallet and 10% bank transfers.
        for (let i = 0; i < 400; i++) {
          const member = pick(members);
          const r = rand();
          if (r < 0.45) {
            if (refs.length && rand() < 0.2) {
              const again = pick(refs); // the app retrying after a lost reply
              // The repeat takes the member of the first order, not the one just picked, since the
              // same order must come from the same account. With 32 workers it may arrive while
              // the first is still running.
              ops.push({
                controller: 'services/indicore/recharge',
                fields: again.fields,
                member: again.member,
                kind: 'repeat',
                amount: 0,
              });
              continue;
            }
            const amount = 10 + Math.floor(rand() * 290);
            const number = pick(['9876543210', '9812345678', '9876540000', '9876541111']);
            const fields = rechargeFields(`WL${seed}x${i}`, String(amount), number);
            refs.push({ member, fields });
            ops.push({ controller: 'services/indicore/recharge', fields, member, kind: 'recharge', amount });
          } else if (r < 0.75) {
            // The sender is left out, so no transfer goes to its own account.
            const to = pick(members.filter((m) => m.id !== member.id));
            const amount = 50 + Math.floor(rand() * 400);
            // The receiver is named by user id or by mobile number, about half each, so both
            // lookups are used.
            ops.push({
              controller: 'withdrawFund',
              fields: { userId: rand() < 0.5 ? to.user_id : to.mobile, amount: String(amount) },
              member,
              kind: 'transfer',
              amount,
            });
          } else if (r < 0.9) {
            const amount = 50 + Math.floor(rand() * 150);
            ops.push({
              controller: 'withdrawCommission',
              fields: { amount: String(amount), withdrawal_method: 'Fund Wallet' },
              member,
              kind: 'toFund',
              amount,
            });
          } else {
            const amount = 180 + 10 * Math.floor(rand() * 12);
            ops.push({
              controller: 'withdrawCommission',
              fields: { amount: String(amount), withdrawal_method: 'Bank Transfer' },
              member,
              kind: 'bank',
              amount,
            });
          }
        }
        // Sessions are made beforehand, one per operation, so the parallel phase holds nothing but
        // the operations themselves.
        const tokenFor: string[] = [];
        for (const op of ops) tokenFor.push((await tokens(db, op.member, 1))[0]);

        const replies: Record<string, unknown>[] = new Array(ops.length);
        let next = 0;
        await Promise.all(
          Array.from({ length: 32 }, async (_, w) => {
            // Nothing is awaited between the check of next and next++, so no two of the 32 workers
            // can take the same operation. Each reply is stored under its operation's index,
            // whatever order they finish in.
            while (next < ops.length) {
              const i = next++;
              replies[i] = await servers[(i + w) % servers.length].call(
                ops[i].controller,
                ops[i].fields,
                tokenFor[i],
              );
            }
          }),
        );

        expect(await checkLedger(db)).toEqual([]);
        // The query must return a row. An aggregate always does, while the plain balance query
        // near the end needs the member's wallet row to exist.
        const count = async (text: string, ...p: unknown[]) =>
          (await sqlGet<{ n: number }>(db, text, ...p))!.n;
        const ids = members.map((m) => m.id).join(',');

        // A recharge reply is an acknowledgement of that moment: "Pending" (the provider has not
        // answered, or a repeat arrived while the first try was still with the provider) may still
        // end Failed and be refunded. So the final outcome of every reference is learnt the way a
        // client learns it, by sending the same order again: a repeat is answered from the record
        // and needs no T-PIN grant; with no record it is refused for want of one and writes nothing.
        const askers = new Map<number, string>();
        // signIn without grant(), unlike tokens(), so asking again can't start a new recharge by
        // accident.
        for (const m of members) askers.set(m.id, (await signIn(db, m)).token);
        const finals = new Map<string, { id: number; status: string; amount: number }>();
        for (const { member, fields } of refs) {
          const r = (await servers[0].call('services/indicore/recharge', fields, askers.get(member.id))) as {
            message: string;
            data?: { id: number; status: string };
          };
          if (r.data?.id) {
            // The amount comes after the spread, so the value in paise wins over any amount in the
            // reply: '25' becomes 2500.
            finals.set(fields.referenceid, { ...r.data, amount: Number(fields.amount) * 100 });
            // The details are asked of a different process than the repeat, so both must read the
            // same state from the database.
            const d = await servers[1].call(
              'getRechargeDetails',
              { rechargeId: String(r.data.id) },
              askers.get(member.id),
            );
            expect((d.data as { status: string }).status).toBe(r.data.status);
          } else {
            expect(r.message).toMatch(/T-PIN/);
          }
        }

        // Every reply that named a recharge named the one record of its reference, and a settled
        // answer (success or failure) is final. Transfers and withdrawals are acknowledged at once.
        let fundIn = 0;
        let commissionOut = 0;
        for (const [i, op] of ops.entries()) {
          const r = replies[i] as {
            status: string;
            data?: { id?: number; status?: string };
            error_type?: string;
          };
          if (op.kind === 'recharge' || op.kind === 'repeat') {
            // A refused recharge names no record, so there is nothing to compare. Its reference
            // was already looked up above.
            if (!r.data?.id) continue;
            const final = finals.get(op.fields.referenceid);
            expect(r.data.id).toBe(final?.id);
            // Pending may turn into Failed later, but a reply that already said success must still
            // say so at the end.
            if (r.data.status !== 'Pending') expect(r.data.status).toBe(final?.status);
          } else if (r.status === 'success') {
            const table = op.kind === 'transfer' ? 'transfers' : 'withdrawals';
            expect(
              await count(
                `SELECT COUNT(*) AS n FROM ${table} WHERE id = ? AND amount_paise = ?`,
                (r.data as { id: number }).id,
                op.amount * 100,
              ),
            ).toBe(1);
            // A move to the fund wallet counts on both sides, a bank transfer only as money
            // leaving commission. A move of 100 adds 10000 to both sums, a bank transfer of 180
            // adds 18000 to commissionOut alone.
            if (op.kind === 'toFund') fundIn += op.amount * 100;
            if (op.kind !== 'transfer') commissionOut += op.amount * 100;
          }
        }
        const acked = (kind: string) =>
          ops.filter((op, i) => op.kind === kind && replies[i].status === 'success').length;
        // The other direction: there may be no row that no reply accounts for. Recharges are
        // counted by reference, so a repeat that made a second record would exceed finals.size.
        expect(await count(`SELECT COUNT(*) AS n FROM recharges WHERE member_id IN (${ids})`)).toBe(
          finals.size,
        );
        expect(await count(`SELECT COUNT(*) AS n FROM transfers WHERE from_member_id IN (${ids})`)).toBe(
          acked('transfer'),
        );
        expect(await count(`SELECT COUNT(*) AS n FROM withdrawals WHERE member_id IN (${ids})`)).toBe(
          acked('toFund') + acked('bank'),
        );
        // Guards against a run in which everything was refused and the other checks would pass on
        // nothing.
        expect(acked('transfer')).toBeGreaterThan(0);

        // Money conserved as the client learnt it: transfers cancel out, recharges and moves do not.
        let fundOut = 0;
        // A failed recharge was refunded and takes nothing out. One still Pending has been debited
        // and counts.
        for (const f of finals.values()) if (f.status !== 'Failed') fundOut += f.amount;
        // A wallet holds its balance and the credits still waiting to be folded into it.
        const sum = async (wallet: string) =>
          (await count(
            `SELECT COALESCE(SUM(balance_paise), 0) AS n FROM wallets WHERE wallet = '${wallet}' AND member_id IN (${ids})`,
          )) +
          (await count(
            `SELECT COALESCE(SUM(amount_paise), 0) AS n FROM pending_credits WHERE wallet = '${wallet}' AND member_id IN (${ids})`,
          ));

        // For example, a start of 100000, recharges of 2500 and a move of 10000 from commission
        // must leave 107500.
        expect(await sum('fund')).toBe(fundStart - fundOut + fundIn);
        const commissions = await count(
          `SELECT COALESCE(SUM(net_paise), 0) AS n FROM commissions WHERE member_id IN (${ids})`,
        );
        // Commissions can only go to these members, as the top of their line has no sponsor, so
        // the sum over the group is complete.
        expect(await sum('commission')).toBe(commissionStart - commissionOut + commissions);
        expect(await count(`SELECT COUNT(*) AS n FROM wallets WHERE balance_paise < 0`)).toBe(0);

        // What a member was shown before the fold is what the wallet holds after it.
        const shown = await Promise.all(members.map((m) => balanceOf(db, m.id, 'commission')));
        // A call may fold only part of what waits, so it is repeated until one reports 0.
        while ((await foldWaiting(db)) > 0);
        const held = await Promise.all(
          members.map((m) =>
            count(
              `SELECT balance_paise AS n FROM wallets WHERE wallet = 'commission' AND member_id = ?`,
              m.id,
            ),
          ),
        );
        expect(held).toEqual(shown);
        expect(await count(`SELECT COUNT(*) AS n FROM pending_credits`)).toBe(0);
        expect(await checkLedger(db)).toEqual([]);
      }),
    120_000,
  );
});

describe('servers killed during load', () => {
  it(
    'restart with the invariants holding and every acknowledged operation kept',
    () =>
      withSeed('crash workload', pickSeed(), async (seed) => {
        // A database of its own, because the servers using it are killed and the setup connection
        // is closed midway.
        const fresh = await freshDatabase();
        const uploads = path.join(fresh.dir, 'uploads');
        const rand = seededRandom(seed);
        const setup = fresh.db;
        const members: Member[] = [];
        for (let i = 0; i < 6; i++) members.push(await addMember(setup, { pkg: 'Prime' }));
        // Each member has 500 of the 3,000 sessions and an operation costs at most 99, so 100,000
        // can't run out. A refusal for low funds would only thin out the load.
        for (const m of members) await giveFunds(setup, m.id, 100_000);
        const sessions: SignedIn[] = [];
        // One transaction for all 3,000 sign-ins means one commit instead of thousands.
        await setup.transaction(async (tx) => {
          for (let i = 0; i < 3000; i++) {
            const s = await signIn(tx, members[i % members.length]);
            await s.grant();
            sessions.push(s);
          }
        });
        await setup.close();

        // Four processes on the one database, all killed at once mid-load.
        const servers = await Promise.all(
          Array.from({ length: 4 }, () => startServerProcess(fresh.target, uploads, API_KEY)),
        );
        // Only operations whose success reply arrived are listed. One cut off in flight may or may
        // not have been committed, and the test claims nothing about it beyond a sound ledger.
        const acked: { kind: 'recharge' | 'transfer'; member: number; ref?: string; id: number }[] = [];
        let n = 0;
        let killed = false;
        const workers = Array.from({ length: 16 }, async (_, w) => {
          const server = servers[w % servers.length];
          while (!killed && n < sessions.length) {
            // n goes up before any await, so each session is used once and each reference, CR1,
            // CR2 and so on, is unique.
            const s = sessions[n++];
            const isRecharge = rand() < 0.5;
            const ref = `CR${n}`;
            try {
              // A transfer goes to the next member in the ring, from the last back to the first,
              // so never to the sender.
              const r = (await (isRecharge
                ? server.call(
                    'services/indicore/recharge',
                    rechargeFields(ref, String(10 + Math.floor(rand() * 90))),
                    s.token,
                  )
                : server.call(
                    'withdrawFund',
                    {
                      userId: members[(members.indexOf(s.member) + 1) % members.length].user_id,
                      amount: '50',
                    },
                    s.token,
                  ))) as {
                status: string;
                data?: { id: number };
              };
              if (r.status === 'success' && r.data)
                acked.push({
                  kind: isRecharge ? 'recharge' : 'transfer',
                  member: s.member.id,
                  ref,
                  id: r.data.id,
                });
            } catch {
              /* the connection died with the server */
            }
          }
        });
        // Killed mid-load: once a good number of operations were acknowledged, with more in flight.
        for (let i = 0; i < 600 && acked.length < 60 && n < sessions.length; i++) {
          await new Promise((r) => setTimeout(r, 50));
        }
        // The flag is set before the kill, so workers whose calls now fail leave their loop
        // instead of running through the remaining sessions against dead servers.
        killed = true;
        // SIGKILL can't be caught, so no shutdown code runs and only what the database had already
        // committed survives.
        for (const server of servers) server.child.kill('SIGKILL');
        await Promise.all(workers);
        expect(acked.length).toBeGreaterThan(20);

        const db = await connectDatabase(fresh.target);
        try {
          // Only SQLite has this file check; on PostgreSQL db.sqlite is not set and the line is
          // skipped.
          if (db.sqlite) expect(db.sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
          // Checked before anything is settled: the state the kill left behind must already
          // balance, pending recharges included.
          expect(await checkLedger(db)).toEqual([]);
          for (const a of acked) {
            const row =
              a.kind === 'recharge'
                ? await sqlGet<{ n: number }>(
                    db,
                    'SELECT COUNT(*) AS n FROM recharges WHERE id = ? AND client_reference = ?',
                    a.id,
                    a.ref,
                  )
                : await sqlGet<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM transfers WHERE id = ?', a.id);
            expect(row!.n).toBe(1);
          }
          // Recharges cut off between their debit and the provider's answer settle afterwards.
          await settlePendingRecharges(
            db,
            defaultProvider(),
            new Date(Date.now() + SIMULATED_PENDING_MS * 2),
          );
          expect(await sqlGet(db, `SELECT COUNT(*) AS n FROM recharges WHERE status = 'Pending'`)).toEqual({
            n: 0,
          });
          expect(await checkLedger(db)).toEqual([]);
        } finally {
          await db.close();
        }
        // And it serves again on the same database.
        const again = await startServerProcess(fresh.target, uploads, API_KEY);
        try {
          const r = await again.call(
            'getUserFunds',
            { fetch_day: 'All' },
            sessions[sessions.length - 1].token,
          );
          expect(r.status).toBe('success');
        } finally {
          await again.stop();
          await fresh.drop();
        }
      }),
    120_000,
  );
});
