// The data layer on the engine under test (SQLite, or PostgreSQL under npm run test:pg).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { freshDatabase, testDatabaseUrl, type FreshDatabase } from './fresh';
import { pgGrantIfTpinHolds } from './grants';
import { refusalOf } from './postings';
import { sqlGet } from '../testing';
import { addMember, signIn } from '../testing-money';
import { prepared } from './prepared';
import { takeLease, PROCESS_ID } from '../jobs/lease';

let f: FreshDatabase;
beforeEach(async () => {
  f = await freshDatabase();
});
afterEach(async () => f.drop());

const count = async (table: string) =>
  (await sqlGet<{ n: number }>(f.db, `SELECT COUNT(*) AS n FROM ${table}`))!.n;

describe('transactions', () => {
  it('keep each one its own: a refusal among many concurrent ones undoes only its own writes', async () => {
    const db = f.db;
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        db.transaction(async (tx) => {
          await tx.exec(
            tx.q
              .insertInto('banners')
              .values({ page: 'Home', image: `b${i}`, sort: i, active: 1, created_at: 'x' }),
          );
          if (i % 3 === 0) throw new Error(`refused ${i}`);
          return i;
        }),
      ),
    );
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(7);
    expect(await count('banners')).toBe(13);
    const images = (await db.rows(db.q.selectFrom('banners').select('image'))).map((r) => r.image);
    expect(images.some((i) => ['b0', 'b3', 'b18'].includes(i))).toBe(false);
  });

  it('refuse a statement sent to the root handle from inside a transaction', async () => {
    const db = f.db;
    await expect(db.transaction(async () => db.rows(db.q.selectFrom('members').selectAll()))).rejects.toThrow(
      /inside a transaction/,
    );
    // The handle is still usable afterwards.
    expect(await count('members')).toBe(0);
  });

  it('run again when a concurrent transaction took the same unique key, and then see its row', async () => {
    const db = f.db;
    const m = await addMember(db);
    const key = { kind: 'otp', subject: `m:${m.id}`, address: '' };
    const claim = () =>
      db.transaction(async (tx) => {
        const earlier = await tx.row(
          tx.q
            .selectFrom('attempt_counts')
            .select('failures')
            .where('kind', '=', key.kind)
            .where('subject', '=', key.subject)
            .where('address', '=', key.address),
        );
        if (earlier) return 'seen';
        // Both look before either writes.
        await new Promise((r) => setTimeout(r, 30));
        const at = new Date().toISOString();
        await tx.exec(
          tx.q
            .insertInto('attempt_counts')
            .values({ ...key, failures: 1, first_at: at, last_at: at, locked_until: null }),
        );
        return 'inserted';
      });
    expect((await Promise.all([claim(), claim()])).sort()).toEqual(['inserted', 'seen']);
    expect(await count('attempt_counts')).toBe(1);
  });
});

describe('statements of a transaction sent together', () => {
  const banner = (image: string, sort = 1) =>
    f.db.q.insertInto('banners').values({ page: 'Home', image, sort, active: 1, created_at: 'x' });
  const images = async () =>
    (await f.db.rows(f.db.q.selectFrom('banners').select('image').orderBy('image'))).map((r) => r.image);

  it('run in the order sent, each seeing the ones before', async () => {
    const db = f.db;
    await db.exec(banner('a'));
    const [, row] = await db.transaction((tx) =>
      Promise.all([
        tx.exec(tx.q.updateTable('banners').set({ sort: 7 }).where('image', '=', 'a')),
        tx.row(tx.q.selectFrom('banners').select('sort').where('image', '=', 'a')),
      ]),
    );
    expect(row?.sort).toBe(7);
  });

  it('commit a write sent with execLater, and roll back all of it when that write fails', async () => {
    const db = f.db;
    const m = await addMember(db);
    await db.transaction(async (tx) => {
      await tx.exec(banner('a'));
      await tx.execLater(banner('b'));
    });
    expect(await images()).toEqual(['a', 'b']);
    // A balance below zero breaks the wallets' check; what was sent after it fails too, and the
    // transaction reports the check as its cause.
    await expect(
      db.transaction(async (tx) => {
        await tx.exec(banner('c'));
        await tx.execLater(
          tx.q.insertInto('wallets').values({ member_id: m.id, wallet: 'fund', balance_paise: -1 }),
        );
        await tx.exec(banner('d'));
      }),
    ).rejects.toThrow(/check constraint/i);
    // Sent last, it fails the COMMIT that went with it.
    await expect(
      db.transaction(async (tx) => {
        await tx.exec(banner('e'));
        await tx.execLater(
          tx.q.insertInto('wallets').values({ member_id: m.id, wallet: 'fund', balance_paise: -1 }),
        );
      }),
    ).rejects.toThrow(/check constraint/i);
    expect(await images()).toEqual(['a', 'b']);
  });

  it('run one statement as its own transaction, or inside the one it is sent in', async () => {
    const db = f.db;
    const insert = (image: string) =>
      sql<{ image: string }>`INSERT INTO banners (page, image, sort, active, created_at)
        VALUES ('Home', ${image}, 1, 1, 'x') RETURNING image`;
    expect(await db.statement(insert('own'))).toEqual([{ image: 'own' }]);
    await expect(
      db.transaction(async (tx) => {
        await tx.statement(insert('joined'));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await images()).toEqual(['own']);
  });
});

describe('the schema refuses broken money on either engine', () => {
  it.each([
    ['a negative balance', `UPDATE wallets SET balance_paise = -1`],
    [
      'a second posting of one record',
      `INSERT INTO ledger (member_id, wallet, amount_paise, opening_paise, closing_paise, kind, reference, created_at) SELECT member_id, wallet, amount_paise, opening_paise, closing_paise, kind, reference, created_at FROM ledger`,
    ],
    [
      'a row that does not close at opening plus amount',
      `UPDATE ledger SET closing_paise = closing_paise + 1`,
    ],
    [
      'a reused recharge reference of one member',
      `INSERT INTO recharges (member_id, type, operator_code, number, amount_paise, client_reference, provider_reference, status, created_at, submitted_at) SELECT member_id, type, operator_code, number, amount_paise, client_reference, 'OTHER', status, created_at, submitted_at FROM recharges`,
    ],
  ])('%s', async (_what, text) => {
    const db = f.db;
    const m = await addMember(db);
    await db.transaction(async (tx) => {
      await tx.exec(
        tx.q.insertInto('wallets').values({ member_id: m.id, wallet: 'fund', balance_paise: 500 }),
      );
      await tx.exec(
        tx.q.insertInto('ledger').values({
          member_id: m.id,
          wallet: 'fund',
          amount_paise: 500,
          opening_paise: 0,
          closing_paise: 500,
          kind: 'admin_credit',
          party_type: '',
          beneficiary: '',
          beneficiary_name: '',
          purpose: '',
          transaction_id: '',
          reference: 'admin_credit:1',
          created_at: 'x',
        }),
      );
      await tx.exec(
        tx.q.insertInto('recharges').values({
          member_id: m.id,
          type: 'Prepaid',
          operator_code: 'Airtel',
          number: '9876543210',
          amount_paise: 100,
          client_reference: 'REF123',
          provider_reference: 'IC1',
          status: 'Pending',
          provider_message: '',
          cashback_paise: 0,
          created_at: 'x',
          submitted_at: 'x',
        }),
      );
    });
    await expect(sqlGet(db, text)).rejects.toThrow();
  });

  it('reads sums past 32 bits exactly', async () => {
    const db = f.db;
    const m = await addMember(db);
    await db.exec(
      db.q.insertInto('wallets').values({ member_id: m.id, wallet: 'fund', balance_paise: 3_000_000_000_00 }),
    );
    const row = await db.row(
      db.q.selectFrom('wallets').select((eb) => eb.fn.sum<number>('balance_paise').as('s')),
    );
    expect(row!.s).toBe(3_000_000_000_00);
  });
});

describe('prepared queries', () => {
  it('bind each call its own values, on the engine that runs them', async () => {
    const db = f.db;
    const a = await addMember(db, { name: 'Asha' });
    const b = await addMember(db, { name: 'Bala' });
    const byId = prepared((q, p: { id: number }) =>
      q.selectFrom('members').select('full_name').where('id', '=', p.id),
    );
    expect((await db.row(byId({ id: b.id })))!.full_name).toBe('Bala');
    expect((await db.row(byId({ id: a.id })))!.full_name).toBe('Asha');
    expect(await db.row(byId({ id: -1 }))).toBeUndefined();
  });
});

describe('job leases', () => {
  it('give a job to one holder until its lease runs out', async () => {
    const db = f.db;
    const t = 1_000_000;
    expect(await takeLease(db, 'settle', 60_000, t)).toBe(true);
    expect(await takeLease(db, 'settle', 60_000, t + 1)).toBe(true); // renewed by the holder
    await db.exec(db.q.updateTable('job_leases').set({ holder: 'another-process' }));
    expect(await takeLease(db, 'settle', 60_000, t + 30_000)).toBe(false);
    expect(await takeLease(db, 'settle', 60_000, t + 60_002)).toBe(true);
    expect((await db.row(db.q.selectFrom('job_leases').select('holder')))!.holder).toBe(PROCESS_ID);
  });
});

describe('a snapshot', () => {
  it('reads a query in batches, in its order, as it stood when the snapshot began', async () => {
    for (let i = 0; i < 7; i++) await addMember(f.db);
    const members = f.db.q.selectFrom('members').select(['id', 'user_id']).orderBy('id');
    const before = await f.db.rows(members);
    expect(before).toHaveLength(7);
    const snap = await f.db.snapshot();
    try {
      expect(await snap.rows(members)).toEqual(before);
      await addMember(f.db);
      const batches: { id: number; user_id: string }[][] = [];
      for await (const batch of snap.cursor(members, 3)) batches.push(batch);
      expect(batches.map((b) => b.length)).toEqual([3, 3, 1]);
      expect(batches.flat()).toEqual(before);
    } finally {
      await snap.release();
    }
    expect(await f.db.rows(members)).toHaveLength(before.length + 1);
  });
});

describe.runIf(testDatabaseUrl())('PostgreSQL', () => {
  const backend = prepared((q, _p: { n: number }) =>
    q.selectNoFrom((eb) => eb.fn<number>('pg_backend_pid').as('pid')),
  );

  it('sends the prepared reads outside transactions down one connection, and opens it again once dropped', async () => {
    const db = f.db;
    const pids = await Promise.all(Array.from({ length: 8 }, (_, n) => db.row(backend({ n }))));
    const lane = pids[0]!.pid;
    expect(new Set(pids.map((p) => p!.pid))).toEqual(new Set([lane]));
    // Built per call, a read takes the pool.
    expect((await db.raw(sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`))[0].pid).not.toBe(lane);
    await db.raw(sql`SELECT pg_terminate_backend(${lane}::integer)`);
    // A read sent before the drop is noticed fails; the ones after go down a new connection.
    await vi.waitFor(async () => expect((await db.row(backend({ n: 0 })))!.pid).not.toBe(lane));
  });

  describe('a T-PIN matched against the hash the session read is granted in one statement', () => {
    const grantState = async (sessionId: number, subject: string) => ({
      grant: (await sqlGet<{ g: string | null }>(
        f.db,
        'SELECT tpin_grant_until AS g FROM sessions WHERE id = ?',
        sessionId,
      ))!.g,
      count: await sqlGet(
        f.db,
        "SELECT failures FROM attempt_counts WHERE kind = 'tpin' AND subject = ?",
        subject,
      ),
    });

    it.each([
      ['grants and clears an unlocked count', 'h1', null, null],
      ['refuses a hash that changed since', 'h0', null, 'changed'],
      ['refuses while the count is locked', 'h1', '2999-01-01T00:00:00.000Z', 'locked'],
    ])('%s', async (_, matched, lockedUntil, refusal) => {
      const db = f.db;
      const m = await addMember(db);
      await db.exec(db.q.updateTable('members').set({ tpin_hash: 'h1' }).where('id', '=', m.id));
      const s = await signIn(db, m);
      const subject = `m:${m.id}`;
      const at = '2026-01-01T00:00:00.000Z';
      await db.exec(
        db.q.insertInto('attempt_counts').values({
          kind: 'tpin',
          subject,
          address: '',
          failures: 2,
          first_at: at,
          last_at: at,
          locked_until: lockedUntil,
        }),
      );
      const until = '2026-06-01T00:05:00.000Z';
      const order = { memberId: m.id, sessionId: s.sessionId, hash: matched, subject, now: at, until };
      const run = db.transaction(async (tx) => {
        await tx.execLater(
          tx.q.selectFrom('members').select('tpin_hash').where('id', '=', m.id).forNoKeyUpdate(),
        );
        await tx.execLater(pgGrantIfTpinHolds(order));
      });
      if (refusal) {
        expect(
          refusalOf(
            await run.then(
              () => null,
              (err: unknown) => err,
            ),
          ),
        ).toBe(refusal);
        expect(await grantState(s.sessionId, subject)).toEqual({ grant: null, count: { failures: 2 } });
      } else {
        await run;
        expect(await grantState(s.sessionId, subject)).toEqual({ grant: until, count: undefined });
      }
    });
  });
});
