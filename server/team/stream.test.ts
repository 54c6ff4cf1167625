/*
 * Checks that getTeam, read chunk by chunk from a snapshot, writes the very text JSON.stringify
 * gives for the records read straight from the tables. One server and one large seeded team serve
 * the whole suite, and the cases depend on their order: the seeded count is asserted before
 * another case adds members to that team, and later ones read the records afresh. Two kinds of
 * client are used, in-process requests for the content and real sockets where a connection has to
 * break. To act in the middle of a reply, holdSnapshots swaps the database's snapshot method for
 * one that stops at a chosen read, and letGo puts it back.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, sqlAll, sqlRun, type TestServer } from '../testing';
import { addMember, signIn } from '../members/testFixtures';
import type { Snapshot } from '../db';
import type { Member } from '../db/schema';
import { hashSecret } from '../auth/hash';
import { seedLargeWorld } from '../seed/largeWorld';
import { settleTeamTree, withTreeWrittenAfter } from './tree';
import { JsonText, replyText } from '../api/long-reply';
import { ok } from '../api/registry';
import { TEAM_CHUNK, wholeTeamJson, wholeTeamSize, type TeamRecord } from './team';

// The whole downline read chunk by chunk from one snapshot. BIG has a team of more than two
// chunks (a reply long enough to be streamed and compressed).
let s: TestServer;
let big: Member;
let bigToken: string;
const BIG_TEAM = TEAM_CHUNK + 1200;

beforeAll(async () => {
  s = await startTestServer();
  const top = await addMember(s.db, { package: 'Prime' });
  big = await addMember(s.db, { sponsor: top, package: 'Prime' });
  // One hash serves as both password and pin of every seeded member, so nothing is hashed per
  // member.
  const hash = hashSecret('x', 16);
  await s.db.transaction((tx) =>
    withTreeWrittenAfter(tx, () =>
      seedLargeWorld(tx, big.id, {
        count: BIG_TEAM,
        shape: 'deep',
        depth: 4,
        serialFrom: 50_000_000,
        passwordHash: hash,
        tpinHash: hash,
        now: new Date(),
      }),
    ),
  );
  // The expected records are read from team_paths, so the tree has to be complete before the first
  // test compares against it.
  await settleTeamTree(s.db);
  bigToken = await signIn(s, big.user_id);
});
afterAll(async () => s.close());

/** The records as the app reads them, straight from the tables, in the list's order. */
async function records(root: Member): Promise<TeamRecord[]> {
  // The ORDER BY is part of the expectation: depth first, then free before paid, then joining
  // time, with member_id settling equal times. The LEFT JOIN keeps a member whose sponsor row is
  // absent.
  const rows = await sqlAll<{
    user_id: string;
    full_name: string;
    level: number;
    package: string;
    royalty_rank: string;
    mobile: string;
    sponsor_user_id: string | null;
    activated_at: string | null;
    created_at: string;
  }>(
    s.db,
    `SELECT m.user_id, m.full_name, d.depth AS level, m.package, m.royalty_rank, m.mobile,
            s.user_id AS sponsor_user_id, m.activated_at, m.created_at
       FROM team_paths d JOIN members m ON m.id = d.member_id LEFT JOIN members s ON s.id = m.sponsor_id
      WHERE d.ancestor_id = ? ORDER BY d.depth, d.paid, d.created_at, d.member_id`,
    root.id,
  );
  // The order of these keys matters, because the results are compared as text and JSON.stringify
  // writes keys as they were inserted. An empty rank becomes null, as in the reply.
  return rows.map((r) => ({
    user_id: r.user_id,
    full_name: r.full_name,
    level: Number(r.level),
    package: r.package,
    rank: r.royalty_rank || null,
    mobile: r.mobile,
    sponsor_id: r.sponsor_user_id,
    activation_date: r.activated_at,
    date: r.created_at,
  }));
}

/** The reply as it was written whole: the envelope around JSON.stringify of the records. */
const wholeReply = (list: TeamRecord[]) =>
  replyText(
    ok(`${list.length} team member${list.length === 1 ? '' : 's'}.`, new JsonText(JSON.stringify(list))),
  );

/**
 * Reads the size before the records, on the same snapshot, then joins the pieces. The snapshot is
 * released even when a read throws, or its connection would be missing for the tests after.
 */
async function streamed(root: Member, chunk: number): Promise<string> {
  const snap = await s.db.snapshot();
  try {
    await wholeTeamSize(snap, root);
    let text = '';
    for await (const piece of wholeTeamJson(snap, root, chunk)) text += piece;
    return text;
  } finally {
    await snap.release();
  }
}

/**
 * The user_id is sent empty; the team in the reply is that of the token's member. Without
 * acceptEncoding the header is left out altogether, not sent empty.
 */
function getTeam(token: string, acceptEncoding?: string) {
  return s.app.inject({
    method: 'POST',
    url: '/api/v2/api.php',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${token}`,
      ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
    },
    payload: new URLSearchParams({ user_id: '', key: s.config.apiKey, controller: 'getTeam' }).toString(),
  });
}

/**
 * Works from the raw bytes, since a compressed body read as a string would be damaged. The decoder
 * is chosen by the reply's own header, so a header that doesn't match the body makes decoding
 * fail.
 */
const decoded = (res: { rawPayload: Buffer; headers: Record<string, unknown> }) => {
  const coding = res.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (coding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
  return res.rawPayload.toString();
};

/**
 * Every snapshot opened from here on stops before its read number `at` (counted from 1, the
 * size being the first) until let go, and tells when it is released.
 */
function holdSnapshots(at: number) {
  // Kept for two uses: each wrapped snapshot is opened through it, and letGo restores it.
  const real = s.db.snapshot;
  let reach!: () => void;
  let go!: () => void;
  const reached = new Promise<void>((r) => (reach = r));
  const gone = new Promise<void>((r) => (go = r));
  // Grows as snapshots open, one promise each, so wait on it only once all the expected ones have
  // been opened.
  const releases: Promise<void>[] = [];
  s.db.snapshot = async () => {
    const snap = await real();
    let reads = 0;
    // Wraps a read so that it counts towards `at`. The counter is shared by rows, row and the
    // cursor's batches, but each snapshot has its own.
    const held =
      <A extends unknown[], R>(read: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        // Only the read numbered exactly `at` waits. Once let go, `gone` stays resolved, so a
        // snapshot that gets there later passes straight through.
        if (++reads === at) {
          reach();
          await gone;
        }
        // The read is called without its object, so rows and row must not rely on `this`.
        return read(...args);
      };
    let released!: () => void;
    releases.push(new Promise<void>((r) => (released = r)));
    const wrapped: Snapshot = {
      engine: snap.engine,
      q: snap.q,
      rows: held(snap.rows),
      row: held(snap.row),
      cursor: async function* <R>(query: Parameters<Snapshot['cursor']>[0], size: number) {
        // Opening the cursor is not counted; each batch asked of it is, including the last request
        // that finds it done.
        const batches = snap.cursor<R>(query, size);
        for (;;) {
          const next = await held(() => batches.next())();
          if (next.done) return;
          yield next.value as R[];
        }
      },
      // Resolves after the real release has finished, so waiting on `releases` means the
      // connections are really back.
      async release() {
        await snap.release();
        released();
      },
    };
    return wrapped;
  };
  return {
    reached,
    releases,
    // Frees the held reads and restores the method for new snapshots; those already open keep
    // their wrapper.
    letGo() {
      go();
      s.db.snapshot = real;
    },
  };
}

/** The read of the second chunk of records, after the size and the first chunk. */
const SECOND_CHUNK = 3;

describe('the whole downline, streamed', () => {
  it('writes the same text as the whole list did, for any chunk size and odd records', async () => {
    // Teams of none, one and five members: an empty array, the singular "1 team member." and a
    // list that needs separators.
    const alone = await addMember(s.db, { package: 'Prime' });
    const one = await addMember(s.db, { package: 'Prime' });
    await addMember(s.db, { sponsor: one, name: 'Only "one" \\ here' });
    const odd = await addMember(s.db, { package: 'Prime' });
    const names = [
      'Quote " and back\\slash',
      'Tab\tnew\nline\r \u0001\u001f\u007f',
      'Dévi 😀 \u2028\u2029 </script>',
      '',
      'O\'Brien {"level":9}',
    ];
    let sponsor = odd;
    // Names 0 to 2 form a chain at levels 1 to 3; name 3 starts again under `odd` at level 1, with
    // name 4 below it. The list therefore begins with name 3 (free) and then name 0 (paid), unlike
    // the order of joining.
    for (const [i, name] of names.entries()) {
      const paid = i % 2 === 0;
      sponsor = await addMember(s.db, {
        sponsor: i === 3 ? odd : sponsor,
        name,
        package: paid ? 'Super Prime' : 'Free',
        rank: i === 0 ? 'Silver' : '',
        createdAt: `2025-01-0${i + 1} 10:00:00`,
      });
    }
    for (const root of [alone, one, odd]) {
      const list = await records(root);
      const whole = JSON.stringify(list);
      // For the five members under `odd`, size 1 puts a boundary between every two records, size 2
      // leaves a last chunk of one, and 1000 takes them all at once.
      for (const chunk of [1, 2, 1000]) expect(await streamed(root, chunk)).toBe(whole);
      const res = await getTeam(await signIn(s, root.user_id), 'gzip, br');
      expect(res.body).toBe(wholeReply(list));
      expect(res.headers['content-encoding']).toBeUndefined();
    }
    // The texts above are compared with what the tables hold; this also checks that the odd names
    // reached the tables unchanged.
    expect(JSON.parse(await streamed(odd, 2)).map((r: TeamRecord) => r.full_name)).toEqual(
      expect.arrayContaining(names),
    );
  });

  it.each([
    ['as it is', undefined],
    ['as br', 'gzip, deflate, br'],
    ['as gzip', 'gzip'],
  ])('sends a team of several chunks %s, the same text as the whole list', async (_name, coding) => {
    const list = await records(big);
    // Holds only while nobody has been added to this team, so this case must stay ahead of the one
    // that adds members.
    expect(list.length).toBe(BIG_TEAM);
    const res = await getTeam(bigToken, coding);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // The expected coding is the last one offered: "gzip, deflate, br" gives br, "gzip" gives
    // gzip, and no offer gives no header.
    expect(res.headers['content-encoding']).toBe(coding ? coding.split(', ').pop() : undefined);
    expect(decoded(res)).toBe(wholeReply(list));
  });

  it('lists the team of its snapshot while a registration and an activation commit half-way', async () => {
    const before = await records(big);
    const snap = await s.db.snapshot();
    let text = '';
    try {
      // The first read of this snapshot; what commits from here on must not show in the list.
      const size = await wholeTeamSize(snap, big);
      // One joins after the size is read, before the list is; the list must not count them.
      const early = await addMember(s.db, { sponsor: big, createdAt: new Date() });
      const pieces = wholeTeamJson(snap, big, 100);
      // The first piece is an array still open, ending on a whole record, so adding "]" makes it
      // parse.
      text += (await pieces.next()).value;
      // These land behind the records read so far: a newcomer at the end of the first level's
      // free members, and a free member of the first chunk moved behind them as paid.
      const read = JSON.parse(`${text}]`) as TeamRecord[];
      // The list opens with the free members of level 1, so the first chunk of 100 has one to
      // pick.
      const free = read.find((r) => r.package === 'Free')!;
      const joined = await addMember(s.db, { sponsor: big, createdAt: new Date() });
      await sqlRun(
        s.db,
        `UPDATE members SET package = 'Prime', package_price = 597, activated_at = created_at WHERE user_id = ?`,
        free.user_id,
      );
      // An index beyond read.length lies in the part not yet streamed. Without the snapshot, the
      // rest would bring in both newcomers and list the activated member a second time.
      const now = (await records(big)).map((r) => r.user_id);
      expect(now.indexOf(early.user_id)).toBeGreaterThan(read.length);
      expect(now.indexOf(joined.user_id)).toBeGreaterThan(read.length);
      expect(now.indexOf(free.user_id)).toBeGreaterThan(read.length);
      for await (const piece of pieces) text += piece;
      expect(JSON.parse(text)).toEqual(before);
      expect(size).toBe(before.length);
    } finally {
      await snap.release();
    }
    // Two more than before, the two who joined: the activation moves a member within the list
    // without adding one.
    const after = JSON.parse((await getTeam(bigToken)).body);
    expect(after.message).toBe(`${before.length + 2} team members.`);
    expect(after.data).toEqual(await records(big));
  });

  it('answers other requests and commits writes while a long getTeam is half-way', async () => {
    const hold = holdSnapshots(SECOND_CHUNK);
    // Not awaited here: the reply cannot end until letGo, so waiting for it now would hang.
    const long = getTeam(bigToken);
    await hold.reached;
    // Joins without a sponsor from the big team, so the held reply still equals the records read
    // at the end.
    const other = await addMember(s.db, { package: 'Prime' });
    const count = await s.call(
      'getTeamCount',
      { user_id: other.user_id, fetch_day: 'All' },
      await signIn(s, other.user_id),
    );
    expect(count).toMatchObject({ status: 'success', data: { free_users: 0, paid_users: 0 } });
    hold.letGo();
    expect(JSON.parse((await long).body).data).toEqual(await records(big));
  });

  it('gives its connection back when the client goes away half-way', async () => {
    // A real socket is needed, since an injected request has none to break. Port 0 lets the system
    // choose a free one.
    const address = (await s.app.listen({ port: 0, host: '127.0.0.1' }),
    s.app.server.address()) as AddressInfo;
    const hold = holdSnapshots(SECOND_CHUNK);
    const body = new URLSearchParams({ user_id: '', key: s.config.apiKey, controller: 'getTeam' }).toString();
    // More clients than snapshot connections, each gone after the first bytes of its reply.
    const goneAway = Array.from(
      { length: 3 },
      () =>
        new Promise<void>((resolve) => {
          const req = http.request(
            {
              host: address.address,
              port: address.port,
              method: 'POST',
              path: '/api/v2/api.php',
              headers: {
                'content-type': 'application/x-www-form-urlencoded',
                authorization: `Bearer ${bigToken}`,
                'accept-encoding': 'br',
              },
            },
            (res) => {
              // The first bytes arrive while the second chunk is held, so the client is gone
              // before the server reads on.
              res.once('data', () => {
                req.destroy();
                resolve();
              });
            },
          );
          // Destroying the request may raise an error, which would be uncaught without a listener.
          // The close handler settles the promise even if no data came.
          req.on('error', () => {});
          req.once('close', () => resolve());
          req.end(body);
        }),
    );
    await hold.reached;
    // With fewer snapshot connections than clients, the third may still be waiting for one, so
    // waiting for all three before letGo could hang.
    await Promise.all(goneAway.slice(0, 2));
    hold.letGo();
    await Promise.all(goneAway);
    // Comes after the clients have ended, and so after the snapshots were opened; a connection
    // that is never released makes the test time out here.
    await Promise.all(hold.releases);
    expect(hold.releases.length).toBe(3);
    const list = await records(big);
    // Three more full reads at once can finish only if the connections were given back.
    const again = await Promise.all([getTeam(bigToken), getTeam(bigToken), getTeam(bigToken)]);
    for (const res of again) expect(JSON.parse(res.body).data).toEqual(list);
  });
});
