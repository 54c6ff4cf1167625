// The ledger under real concurrency: parallel requests into one process, several server
// processes on one database file, a seeded random workload, and a server killed mid-load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDatabase, type Db } from '../db';
import { startTestServer, type TestServer } from '../testing';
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
import { balanceOf } from './ledger';
import { checkLedger } from './invariants';
import { settlePendingRecharges } from '../recharge/recharge';
import { defaultProvider, SIMULATED_PENDING_MS } from '../recharge/provider';

const API_KEY = loadConfig({ ...process.env, NODE_ENV: 'test' }).apiKey;

function tokens(db: Db, member: Member, n: number): string[] {
  return Array.from({ length: n }, () => {
    const s = signIn(db, member);
    s.grant();
    return s.token;
  });
}

function rechargeFields(ref: string, amount = '100', canumber = '9876543210') {
  return { amount, operator: 'Airtel', canumber, referenceid: ref, type: 'Prepaid' };
}

describe('200 parallel debits of 100 against a balance of 1,000', () => {
  let s: TestServer;
  afterEach(() => s.close());

  it('exactly 10 succeed in one process', async () => {
    s = await startTestServer();
    const m = addMember(s.db);
    giveFunds(s.db, m.id, 1000);
    const ts = tokens(s.db, m, 200);
    const replies = await Promise.all(
      ts.map((t, i) => s.call('services/indicore/recharge', rechargeFields(`PAR${1000 + i}`), t)),
    );
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(10);
    expect(replies.filter((r) => r.error_type === 'LOW_FUND')).toHaveLength(190);
    expect(balanceOf(s.db, m.id, 'fund')).toBe(0);
    expect(checkLedger(s.db)).toEqual([]);
  });
});

describe('several server processes on one database file', () => {
  let dir: string;
  let db: Db;
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-multi-'));
    db = openDatabase(path.join(dir, 'shared.sqlite'));
    servers = await Promise.all(
      Array.from({ length: 4 }, () =>
        startServerProcess(path.join(dir, 'shared.sqlite'), path.join(dir, 'uploads'), API_KEY),
      ),
    );
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map((p) => p.stop()));
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('exactly 10 of 200 parallel debits succeed across 4 processes', async () => {
    const m = addMember(db);
    giveFunds(db, m.id, 1000);
    const ts = tokens(db, m, 200);
    const replies = await Promise.all(
      ts.map((t, i) =>
        servers[i % servers.length].call('services/indicore/recharge', rechargeFields(`MP${1000 + i}`), t),
      ),
    );
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(10);
    expect(replies.filter((r) => r.error_type === 'LOW_FUND')).toHaveLength(190);
    expect(balanceOf(db, m.id, 'fund')).toBe(0);
    expect(checkLedger(db)).toEqual([]);
  }, 60_000);

  it(
    'a seeded random workload keeps every invariant and every acknowledged operation exactly once',
    () =>
      withSeed('money workload', pickSeed(), async (seed) => {
        const rand = seededRandom(seed);
        const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];

        // A sponsor chain of paid members, so successful recharges also pay team income.
        const members: Member[] = [];
        for (let i = 0; i < 12; i++)
          members.push(
            addMember(db, { sponsorId: members[i - 1]?.id ?? null, pkg: i % 3 ? 'Prime' : 'Free' }),
          );
        const fund0 = new Map<number, number>();
        for (const m of members) {
          const rupees = 200 + Math.floor(rand() * 1800);
          giveFunds(db, m.id, rupees);
          giveFunds(db, m.id, 400, 'commission');
          fund0.set(m.id, rupees * 100);
        }
        const fundStart = [...fund0.values()].reduce((a, b) => a + b, 0);
        const commissionStart = members.length * 40000;
        for (const m of members.filter((_, i) => i % 2 === 0)) {
          db.sqlite
            .prepare(
              `INSERT INTO kyc (member_id, full_name, bank_name, branch_name, account_num, ifsc_code, upi_id, pan_num, aadhar_num,
             nominee_name, nominee_relation, aadhar_photo, pan_photo, passbook_photo, status, submitted_at)
           VALUES (?, 'x', 'Bank', 'Branch', '123456789', 'SBIN0001234', 'x@upi', 'ABCDE1234F', '123412341234', '', '', 'a,b', 'c', 'd', 1, '2026-01-01 00:00:00')`,
            )
            .run(m.id);
        }

        type Op = {
          controller: string;
          fields: Record<string, string>;
          member: Member;
          kind: string;
          amount: number;
        };
        const ops: Op[] = [];
        const refs: { member: Member; fields: Record<string, string> }[] = [];
        for (let i = 0; i < 400; i++) {
          const member = pick(members);
          const r = rand();
          if (r < 0.45) {
            if (refs.length && rand() < 0.2) {
              const again = pick(refs); // the app retrying after a lost reply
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
            const to = pick(members.filter((m) => m.id !== member.id));
            const amount = 50 + Math.floor(rand() * 400);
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
        const tokenFor = ops.map((op) => tokens(db, op.member, 1)[0]);

        const replies: Record<string, unknown>[] = new Array(ops.length);
        let next = 0;
        await Promise.all(
          Array.from({ length: 32 }, async (_, w) => {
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

        expect(checkLedger(db)).toEqual([]);
        const count = (sql: string, ...p: unknown[]) => (db.sqlite.prepare(sql).get(...p) as { n: number }).n;
        const ids = members.map((m) => m.id).join(',');

        // A recharge reply is an acknowledgement of that moment: "Pending" (the provider has not
        // answered, or a repeat arrived while the first try was still with the provider) may still
        // end Failed and be refunded. So the final outcome of every reference is learnt the way a
        // client learns it, by sending the same order again: a repeat is answered from the record
        // and needs no T-PIN grant; with no record it is refused for want of one and writes nothing.
        const askers = new Map(members.map((m) => [m.id, signIn(db, m).token]));
        const finals = new Map<string, { id: number; status: string; amount: number }>();
        for (const { member, fields } of refs) {
          const r = (await servers[0].call('services/indicore/recharge', fields, askers.get(member.id))) as {
            message: string;
            data?: { id: number; status: string };
          };
          if (r.data?.id) {
            finals.set(fields.referenceid, { ...r.data, amount: Number(fields.amount) * 100 });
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
        ops.forEach((op, i) => {
          const r = replies[i] as {
            status: string;
            data?: { id?: number; status?: string };
            error_type?: string;
          };
          if (op.kind === 'recharge' || op.kind === 'repeat') {
            if (!r.data?.id) return;
            const final = finals.get(op.fields.referenceid);
            expect(r.data.id).toBe(final?.id);
            if (r.data.status !== 'Pending') expect(r.data.status).toBe(final?.status);
          } else if (r.status === 'success') {
            const table = op.kind === 'transfer' ? 'transfers' : 'withdrawals';
            expect(
              count(
                `SELECT COUNT(*) AS n FROM ${table} WHERE id = ? AND amount_paise = ?`,
                (r.data as { id: number }).id,
                op.amount * 100,
              ),
            ).toBe(1);
            if (op.kind === 'toFund') fundIn += op.amount * 100;
            if (op.kind !== 'transfer') commissionOut += op.amount * 100;
          }
        });
        const acked = (kind: string) =>
          ops.filter((op, i) => op.kind === kind && replies[i].status === 'success').length;
        expect(count(`SELECT COUNT(*) AS n FROM recharges WHERE member_id IN (${ids})`)).toBe(finals.size);
        expect(count(`SELECT COUNT(*) AS n FROM transfers WHERE from_member_id IN (${ids})`)).toBe(
          acked('transfer'),
        );
        expect(count(`SELECT COUNT(*) AS n FROM withdrawals WHERE member_id IN (${ids})`)).toBe(
          acked('toFund') + acked('bank'),
        );
        expect(acked('transfer')).toBeGreaterThan(0);

        // Money conserved as the client learnt it: transfers cancel out, recharges and moves do not.
        let fundOut = 0;
        for (const f of finals.values()) if (f.status !== 'Failed') fundOut += f.amount;
        const sum = (wallet: string) =>
          count(
            `SELECT COALESCE(SUM(balance_paise), 0) AS n FROM wallets WHERE wallet = '${wallet}' AND member_id IN (${ids})`,
          );
        expect(sum('fund')).toBe(fundStart - fundOut + fundIn);
        const commissions = count(
          `SELECT COALESCE(SUM(net_paise), 0) AS n FROM commissions WHERE member_id IN (${ids})`,
        );
        expect(sum('commission')).toBe(commissionStart - commissionOut + commissions);
        expect(count(`SELECT COUNT(*) AS n FROM wallets WHERE balance_paise < 0`)).toBe(0);
      }),
    120_000,
  );
});

describe('a server killed during load', () => {
  it(
    'restarts with integrity_check ok, the invariants holding and every acknowledged operation kept',
    () =>
      withSeed('crash workload', pickSeed(), async (seed) => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-crash-'));
        const file = path.join(dir, 'crash.sqlite');
        const rand = seededRandom(seed);
        const setup = openDatabase(file);
        const members = Array.from({ length: 6 }, () => addMember(setup, { pkg: 'Prime' }));
        for (const m of members) giveFunds(setup, m.id, 100_000);
        const sessions: SignedIn[] = [];
        for (let i = 0; i < 3000; i++) {
          const s = signIn(setup, members[i % members.length]);
          s.grant();
          sessions.push(s);
        }
        setup.close();

        const server = await startServerProcess(file, path.join(dir, 'uploads'), API_KEY);
        const acked: { kind: 'recharge' | 'transfer'; member: number; ref?: string; id: number }[] = [];
        let n = 0;
        let killed = false;
        const workers = Array.from({ length: 16 }, async () => {
          while (!killed && n < sessions.length) {
            const s = sessions[n++];
            const isRecharge = rand() < 0.5;
            const ref = `CR${n}`;
            try {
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
        await new Promise((r) => setTimeout(r, 1500));
        killed = true;
        server.child.kill('SIGKILL');
        await Promise.all(workers);
        expect(acked.length).toBeGreaterThan(20);

        const db = openDatabase(file);
        try {
          expect(db.sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
          expect(checkLedger(db)).toEqual([]);
          for (const a of acked) {
            const sql =
              a.kind === 'recharge'
                ? 'SELECT COUNT(*) AS n FROM recharges WHERE id = ? AND client_reference = ?'
                : 'SELECT COUNT(*) AS n FROM transfers WHERE id = ?';
            const args = a.kind === 'recharge' ? [a.id, a.ref] : [a.id];
            expect((db.sqlite.prepare(sql).get(...args) as { n: number }).n).toBe(1);
          }
          // Recharges cut off between their debit and the provider's answer settle afterwards.
          await settlePendingRecharges(
            db,
            defaultProvider(),
            new Date(Date.now() + SIMULATED_PENDING_MS * 2),
          );
          expect(
            db.sqlite.prepare(`SELECT COUNT(*) AS n FROM recharges WHERE status = 'Pending'`).get(),
          ).toEqual({ n: 0 });
          expect(checkLedger(db)).toEqual([]);
        } finally {
          db.close();
        }
        // And it serves again on the same file.
        const again = await startServerProcess(file, path.join(dir, 'uploads'), API_KEY);
        try {
          const r = await again.call(
            'getUserFunds',
            { fetch_day: 'All' },
            sessions[sessions.length - 1].token,
          );
          expect(r.status).toBe('success');
        } finally {
          await again.stop();
          fs.rmSync(dir, { recursive: true, force: true });
        }
      }),
    120_000,
  );
});
