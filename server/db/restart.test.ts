// PostgreSQL restarted under money load (fast and immediate, and stopped for a few seconds),
// with one backend process and with four: no process exits, nothing acknowledged is lost or
// invented, a refusal never hides an operation that happened, every process serves again
// once PostgreSQL is back, and push reaches the streams of every process afterwards. A cluster
// of its own, since the test stops it; skipped on SQLite.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayCluster } from '../../scripts/pg-cluster.mjs';
import { loadConfig } from '../config';
import { everyField } from '../api/fields';
import { addMember, giveFunds, signIn, startServerProcess, type ServerProcess } from '../testing-money';
import { sqlAll } from '../testing';
import { checkLedger } from '../wallet/invariants';
import type { Member } from './schema';
import { connectDatabase, type Database, type DatabaseTarget } from './index';
import { testDatabaseUrl } from './fresh';

const API_KEY = loadConfig({ ...process.env, NODE_ENV: 'test' }).apiKey;
/**
 * Also the size of the ring of transfers: client c pays client (c + 1) % 16, so client 15 pays
 * client 0, and money only moves among the members funded here.
 */
const CLIENTS = 16;
/**
 * With `downMs` 0 the cluster is resumed right after it is halted. Any other value must be at
 * least 1000, since the readiness check comes one second into the stop and the remainder, `downMs
 * - 1000`, is slept afterwards.
 */
type Cycle = { mode: 'fast' | 'immediate'; downMs: number };
// RESTART_LONG=1 runs an operator's bad day for the figures: 14 restarts and a 30-s stop.
const CYCLES: Cycle[] =
  process.env.RESTART_LONG === '1'
    ? [
        ...Array.from({ length: 14 }, (_, i): Cycle => ({ mode: i % 2 ? 'immediate' : 'fast', downMs: 0 })),
        { mode: 'fast', downMs: 30_000 },
      ]
    : [
        { mode: 'fast', downMs: 0 },
        { mode: 'immediate', downMs: 0 },
        { mode: 'fast', downMs: 3000 },
        { mode: 'immediate', downMs: 0 },
      ];

type Reply = { status?: string; message?: string; error_type?: string; data?: { id?: number } };

/** One envelope request on a connection of its own, so the cluster spreads them over processes. */
function post(port: number, controller: string, fields: Record<string, string>, token?: string) {
  // `key` and `controller` come after the spread, so they win over fields of the same name from
  // `everyField`.
  const body = new URLSearchParams({
    ...everyField(controller, fields),
    key: API_KEY,
    controller,
  }).toString();
  return new Promise<{ code: number; reply: Reply }>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/v2/api.php',
        method: 'POST',
        agent: false,
        timeout: 15_000,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          try {
            resolve({ code: res.statusCode ?? 0, reply: JSON.parse(text) as Reply });
          } catch {
            // A body that is not JSON still counts as an answer. It becomes a 'fail' reply holding
            // its first 80 characters, and the HTTP code then decides whether the load loop files
            // it as 'error' (500 and up) or 'refused'.
            resolve({ code: res.statusCode ?? 0, reply: { status: 'fail', message: text.slice(0, 80) } });
          }
        });
        // An answer cut off midway rejects, so the operation stays 'no reply' and is not taken for
        // a verdict.
        res.on('error', reject);
      },
    );
    // Node only reports an idle socket through 'timeout' and leaves the request open. Destroying
    // it with an error raises 'error', which rejects the promise; otherwise a client could hang
    // and the final wait for the load would not end.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Resolves only once the server's ': connected' comment has arrived, so a message sent afterwards
 * finds the stream already open. The caller must close the stream, as nothing here ends it.
 */
function stream(port: number, topic: string): Promise<{ got: () => number; close(): void }> {
  return new Promise((resolve, reject) => {
    let got = 0;
    const req = http.get(
      { host: '127.0.0.1', port, path: `/push/events?topics=${topic}`, agent: false },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          reject(new Error(`the push stream answered ${res.statusCode}`));
          return;
        }
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // Counts chunks that carry data, not single events: two events in one chunk add one.
          // That is enough for the callers, which only ask whether the count is above zero.
          if (chunk.includes('data: ')) got += 1;
          if (chunk.includes(': connected')) resolve({ got: () => got, close: () => req.destroy() });
        });
      },
    );
    req.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * What one client attempted and what it was told, compared with the database rows once the load
 * has ended.
 */
interface Sent {
  kind: 'recharge' | 'transfer';
  from: number;
  /** The recharge's reference, or the transfer's amount in paise (unique per sender). */
  key: string;
  /**
   * 'no reply' is the starting value and stays when the connection fails. Such an entry claims
   * nothing, so its row may exist or not: it counts neither as lost nor as a false failure, and
   * its key keeps a booked row from looking invented.
   */
  outcome: 'success' | 'refused' | 'error' | 'no reply';
  seen: string;
}

/**
 * Used only to decide whether the suite runs; the load goes to the throwaway cluster.
 */
const pg = testDatabaseUrl();

describe.skipIf(!pg).each([1, 4])('PostgreSQL restarted under load, %i process(es)', (workers) => {
  let cluster: Awaited<ReturnType<typeof startThrowawayCluster>>;
  let db: Database;
  let target: DatabaseTarget;
  let dir: string;
  let server: ServerProcess;
  // Gathers ended workers, read from the service's stderr, and the exit of the service process
  // itself. The main test expects it to be empty, and the prefix 'service exited' tells the second
  // kind apart.
  const exits: string[] = [];
  let tail = '';
  const members: Member[] = [];
  const sessions: string[] = [];

  beforeAll(async () => {
    // Durable: an immediate stop is a crash, and a commit acknowledged must survive it.
    cluster = await startThrowawayCluster({ durable: true });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-restart-'));
    target = { url: cluster.url, file: path.join(dir, 'unused.sqlite'), poolSize: 6 };
    db = await connectDatabase(target);
    // Members and sessions are filled one after another in the same order, so index c gives a
    // client both its member and its token.
    for (let i = 0; i < CLIENTS; i++) members.push(await addMember(db, { pkg: 'Prime' }));
    for (const m of members) await giveFunds(db, m.id, 500_000);
    for (const m of members) sessions.push((await signIn(db, m)).token);
    server = await startServerProcess(target, path.join(dir, 'uploads'), API_KEY, { workers });
    server.child.stdout!.on('data', (d: Buffer) => (tail = (tail + d.toString()).slice(-3000)));
    server.child.stderr!.on('data', (d: Buffer) => (tail = (tail + d.toString()).slice(-3000)));
    server.child.stderr!.on('data', (d: Buffer) => {
      for (const line of d.toString().split('\n')) if (/Worker \d+ ended/.test(line)) exits.push(line);
    });
    server.child.on('exit', (code, signal) => exits.push(`service exited (${signal ?? code})`));
  }, 120_000);

  // The service stops first, then this test's own pool closes, and only then does the cluster go
  // away under them. The optional calls cover a setup that failed before these were assigned.
  afterAll(async () => {
    await server?.stop();
    await db?.close();
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('no process exits, nothing acknowledged is lost or invented, each process serves again', async () => {
    const sent: Sent[] = [];
    const seen = new Map<string, number>();
    const note = (what: string) => seen.set(what, (seen.get(what) ?? 0) + 1);
    let running = true;
    // Shared by all clients. Nothing is awaited between reading and raising it, so each k is
    // handed out once, which keeps recharge references unique across clients.
    let next = 0;
    const amounts = new Map<number, number>();
    const load = Array.from({ length: CLIENTS }, async (_, c) => {
      const m = members[c];
      const tk = sessions[c];
      while (running) {
        const k = next++;
        const isRecharge = k % 2 === 0;
        try {
          // Each debit takes the session's T-PIN grant: the member enters the T-PIN first.
          const v = await post(server.port, 'verifyTransactionPin', { tpin: '1234' }, tk);
          note(`tpin: HTTP ${v.code} ${v.reply.status}: ${v.reply.message ?? ''}`.slice(0, 90));
          // Without a grant no money operation is tried and nothing enters `sent`. The short pause
          // keeps the loop from spinning while the database is down. The number k is spent all the
          // same, so references may have gaps.
          if (v.reply.status !== 'success') {
            await sleep(20);
            continue;
          }
        } catch (err) {
          note(`tpin: connection: ${(err as Error).message}`);
          await sleep(20);
          continue;
        }
        let entry: Sent;
        if (isRecharge) {
          entry = {
            kind: 'recharge',
            from: m.id,
            key: `RS${workers}-${String(k).padStart(6, '0')}`,
            outcome: 'no reply',
            seen: '',
          };
        } else {
          // A rupee more each time: the amount tells this sender's transfers apart in the books.
          const rupees = 50 + (amounts.get(m.id) ?? 0);
          // Stores the next offset: the first transfer is 50 rupees and stores 1, the next is 51
          // and stores 2. It advances before the request goes out, so an attempt that failed never
          // shares its amount with a later one.
          amounts.set(m.id, rupees - 49);
          entry = { kind: 'transfer', from: m.id, key: String(rupees * 100), outcome: 'no reply', seen: '' };
        }
        // Recorded before the request is sent and updated in place afterwards, so a transfer
        // booked without its reply arriving is still known as sent.
        sent.push(entry);
        try {
          const { code, reply } = isRecharge
            ? await post(
                server.port,
                'services/indicore/recharge',
                {
                  amount: '10',
                  operator: 'Airtel',
                  canumber: '9876543210',
                  referenceid: entry.key,
                  type: 'Prepaid',
                },
                tk,
              )
            : await post(
                server.port,
                'withdrawFund',
                { userId: members[(c + 1) % CLIENTS].user_id, amount: String(Number(entry.key) / 100) },
                tk,
              );
          entry.seen = `HTTP ${code} ${reply.status}: ${reply.message ?? ''}`.slice(0, 90);
          // The body's status decides success; the HTTP code only splits the failures. A 503
          // becomes 'error', a 200 with 'fail' becomes 'refused', and the two are judged
          // differently at the end.
          entry.outcome = reply.status === 'success' ? 'success' : code >= 500 ? 'error' : 'refused';
          // A plain read between money operations. Its failure is handled right here, because the
          // outer catch would overwrite `entry.seen`, which already holds the money operation's
          // answer.
          await post(server.port, 'getUserFunds', { fetch_day: 'All' }, tk).then(
            (r) => note(`read: HTTP ${r.code} ${r.reply.status}: ${r.reply.message ?? ''}`.slice(0, 90)),
            (e: Error) => note(`read: ${e.message}`),
          );
        } catch (err) {
          entry.seen = `connection: ${(err as Error).message}`.slice(0, 90);
        }
        note(`${entry.kind}: ${entry.seen}`);
      }
    });

    // Serving again: a read answered by every process (connections of their own, round robin).
    const probe = async (): Promise<boolean> => {
      // Three requests per process at once, 3 or 12 in all, and every one must succeed; a broken
      // connection counts as a no.
      const replies = await Promise.all(
        Array.from({ length: workers * 3 }, () =>
          post(server.port, 'getUserFunds', { fetch_day: 'All' }, sessions[0]).then(
            (r) => r.reply.status === 'success',
            () => false,
          ),
        ),
      );
      return replies.every(Boolean);
    };
    const backIn: number[] = [];
    const readyWhileDown: number[] = [];
    for (const cycle of CYCLES) {
      await sleep(1500);
      cluster.halt(cycle.mode);
      // For a 3000 ms stop: wait 1000, ask `/readyz`, wait 2000 more. A service that cannot be
      // reached is recorded as 0, which differs from the expected 503.
      if (cycle.downMs) {
        await sleep(1000);
        readyWhileDown.push(
          await fetch(`http://127.0.0.1:${server.port}/readyz`).then(
            (r) => r.status,
            () => 0,
          ),
        );
        await sleep(cycle.downMs - 1000);
      }
      cluster.resume();
      const back = Date.now();
      // Stays -1 when no probe succeeds within 20 seconds, and the check on `backIn` at the end
      // fails on it.
      let ms = -1;
      while (Date.now() - back < 20_000) {
        if (await probe()) {
          ms = Date.now() - back;
          break;
        }
        await sleep(50);
      }
      backIn.push(ms);
      if (exits.some((e) => e.startsWith('service exited'))) break;
    }
    await sleep(1000);
    // Clients look at the flag only between rounds, so each finishes the operation in hand.
    // Waiting for them all means the books are read after the last reply has been filed.
    running = false;
    await Promise.all(load);

    // Push reaches streams held by every process again.
    let pushed = 'not tried';
    if (!exits.some((e) => e.startsWith('service exited'))) {
      const streams = await Promise.all(
        Array.from({ length: workers * 2 }, () => stream(server.port, 'general')),
      );
      const opToken = fs.readFileSync(path.join(dir, 'operator-token'), 'utf8').trim();
      // Sends again every 250 ms, up to 40 times (about 10 seconds), until each stream has
      // received something. Failed sends are ignored, since only arrival counts.
      for (let i = 0; i < 40 && streams.some((s) => s.got() === 0); i++) {
        await fetch(`http://127.0.0.1:${server.port}/push/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-operator-token': opToken },
          body: JSON.stringify({ topic: 'general', title: 'Back', body: 'Back.' }),
        }).catch(() => {});
        await sleep(250);
      }
      pushed = `${streams.filter((s) => s.got() > 0).length} of ${streams.length} streams`;
      for (const s of streams) s.close();
    }

    // The books against the replies.
    const recharges = await sqlAll<{ ref: string; status: string }>(
      db,
      'SELECT client_reference AS ref, status FROM recharges',
    );
    const transfers = await sqlAll<{ from: number; amount: number }>(
      db,
      'SELECT from_member_id AS "from", amount_paise AS amount FROM transfers',
    );
    // Rows per key, not mere presence, so an operation booked twice shows up as a count of 2.
    const booked = new Map<string, number>();
    const bookedStatus = new Map<string, string>();
    for (const r of recharges) {
      booked.set(`recharge:${r.ref}`, (booked.get(`recharge:${r.ref}`) ?? 0) + 1);
      bookedStatus.set(`recharge:${r.ref}`, r.status);
    }
    for (const t of transfers) {
      const k = `transfer:${t.from}:${t.amount}`;
      booked.set(k, (booked.get(k) ?? 0) + 1);
    }
    // Must build the same strings as the two loops above. A transfer of 50 rupees by member 7 is
    // `transfer:7:5000` on both sides, as the sent key is already in paise.
    const keyOf = (s: Sent) => (s.kind === 'recharge' ? `recharge:${s.key}` : `transfer:${s.from}:${s.key}`);
    const sentKeys = new Set(sent.map(keyOf));
    const acknowledged = sent.filter((s) => s.outcome === 'success');
    const lost = acknowledged.filter((s) => !booked.has(keyOf(s)));
    // Either booked more than once or never sent by any client.
    const invented = [...booked].filter(([k, n]) => n > 1 || !sentKeys.has(k));
    // A failure reply for what happened (a recharge the provider failed is refunded: true).
    const falseFailures = sent.filter(
      (s) =>
        (s.outcome === 'refused' || s.outcome === 'error') &&
        booked.has(keyOf(s)) &&
        bookedStatus.get(keyOf(s)) !== 'Failed',
    );
    const problems = await checkLedger(db);
    const table = {
      workers,
      cycles: [
        `${CYCLES.filter((c) => c.mode === 'fast' && !c.downMs).length} fast restarts`,
        `${CYCLES.filter((c) => c.mode === 'immediate').length} immediate`,
        ...CYCLES.filter((c) => c.downMs).map((c) => `a ${c.downMs / 1000}-s stop`),
      ].join(', '),
      sent: sent.length,
      acknowledged: acknowledged.length,
      lost: lost.map((s) => `${s.kind} ${s.from} ${s.key} ${s.seen}`),
      invented: invented.length,
      falseFailures: falseFailures.map((s) => `${s.kind} ${s.seen}`),
      serveAgainMs: backIn,
      readyWhileDown,
      exits,
      push: pushed,
      clientSaw: [...seen].filter(([k]) => !/success/.test(k)).map(([k, n]) => `${n}× ${k}`),
    };
    // Printed before the assertions, so the figures are there even when one of them fails.
    process.stdout.write(`restart table ${JSON.stringify(table, null, 1)}\n`);
    if (exits.length) process.stdout.write(`the service's last words:\n${tail}\n`);

    expect(exits).toEqual([]);
    // Guards against an empty run: with hardly any acknowledged operations, the empty lists below
    // would prove little.
    expect(acknowledged.length).toBeGreaterThan(50);
    expect(lost).toEqual([]);
    expect(invented).toEqual([]);
    // A refusal (HTTP 200, "no") for what happened is never right. A recharge is one statement
    // committing on its own: an HTTP 500 for one whose answer was lost is counted in the table
    // (the app's retry with the same reference is answered with the recharge, never charged twice).
    expect(falseFailures.filter((s) => s.outcome === 'refused')).toEqual([]);
    // A transfer whose COMMIT's answer was lost is asked after (txid_status): never told it failed.
    expect(falseFailures.filter((s) => s.kind === 'transfer')).toEqual([]);
    expect(problems).toEqual([]);
    expect(backIn.every((ms) => ms >= 0)).toBe(true);
    // One 503 for each cycle with a real stop, so `[503]` for the default cycles. A loop that
    // broke off early leaves the list short and fails here too.
    expect(readyWhileDown).toEqual(CYCLES.filter((c) => c.downMs).map(() => 503));
    expect(pushed).toBe(`${workers * 2} of ${workers * 2} streams`);
  }, 300_000);
});
