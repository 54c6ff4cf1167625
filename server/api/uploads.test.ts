/*
 * Sends multipart uploads to an in-process test server and checks what is refused, how early, and
 * how much of the body was read or kept by then. body() generates each request lazily and counts
 * the file bytes drawn from it; send() posts it and returns the reply with that count. Because the
 * server shares this process, the tests can also watch its memory and its reserved upload bytes.
 * Tests of concurrent uploads park requests on a promise and must release it, or those requests
 * never finish.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addMember, signIn, type SignedIn } from '../testing-money';
import { HELD_UPLOADS_BUDGET, MAX_REQUEST_BYTES, reservedUploadBytes } from './body';

let s: TestServer;
let me: SignedIn;
beforeAll(async () => {
  s = await startTestServer();
  me = await signIn(s.db, await addMember(s.db));
});
afterAll(async () => s.close());

/**
 * The length tells the two apart: two entries make a text field, three make a file with its size
 * in bytes.
 */
type Part = [name: string, value: string] | [name: string, filename: string, bytes: number];

const MB = 1024 * 1024;
const BLOCK = Buffer.alloc(64 * 1024, 0x5a);

/**
 * A multipart body produced as it is read, from one reused block, so the only new memory is what
 * the service itself holds. `pulled` tells how much of it the service read.
 */
function body(parts: Part[], hold?: Promise<unknown>) {
  const boundary = 'uploadsTestBoundary';
  const pulled = { bytes: 0 };
  async function* produce() {
    for (const p of parts) {
      // Waits before a file part only, so fields placed ahead of it have already been sent while
      // the request stays open.
      if (hold && p.length === 3) await hold;
      const file = p.length === 3;
      yield Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p[0]}"` +
          (file ? `; filename="${p[1]}"\r\nContent-Type: application/octet-stream` : '') +
          '\r\n\r\n' +
          (file ? '' : `${p[1]}`),
      );
      if (file) {
        // The last block is cut to what is left: a 1000-byte file is one chunk of 1000, and a 30
        // MB file is 480 full blocks.
        for (let left = p[2]; left > 0; left -= BLOCK.length) {
          const chunk = left >= BLOCK.length ? BLOCK : BLOCK.subarray(0, left);
          // Counted when produced, so blocks still waiting in a buffer are included and the limits
          // checked below need some slack. Text fields and part headers are not counted.
          pulled.bytes += chunk.length;
          yield chunk;
        }
      }
      yield Buffer.from('\r\n');
    }
    yield Buffer.from(`--${boundary}--\r\n`);
  }
  // Readable.from defaults to object mode, where the high-water mark counts chunks; in byte mode
  // it limits the read-ahead to about one block.
  const stream = Readable.from(produce(), { objectMode: false, highWaterMark: 64 * 1024 });
  return { stream, pulled, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * length only sets the content-length header and need not match the body, so a small upload can
 * declare a huge one. Without a token the request is anonymous.
 */
async function send(parts: Part[], opts: { token?: string; length?: number; hold?: Promise<unknown> } = {}) {
  const b = body(parts, opts.hold);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/v2/api.php',
    headers: {
      'content-type': b.contentType,
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.length !== undefined ? { 'content-length': String(opts.length) } : {}),
    },
    payload: b.stream,
  });
  return { reply: res.json(), headers: res.headers, pulled: b.pulled.bytes };
}

/** Waits for the service to reach a state (requests under way are read concurrently). */
async function until(ready: () => boolean): Promise<void> {
  // Yields to the event loop on each turn so the pending requests can advance. It has no time
  // limit of its own; only the test's timeout ends a wait that is never met.
  while (!ready()) await new Promise((r) => setImmediate(r));
}

/**
 * The key and controller come last among the fields, so placing files before or after this list
 * decides whether the service knows the operation when the first file arrives.
 */
const slipFields = (controller = 'requestFund'): Part[] => [
  ['userId', ''],
  ['amount', '500'],
  ['referenceNum', '412345678901'],
  ['status', 'Pending'],
  ['key', s.config.apiKey],
  ['controller', controller],
];
const files = (n: number, bytes: number, field = 'documents[]'): Part[] =>
  Array.from({ length: n }, (_, i) => [field, `${i}.jpg`, bytes] as Part);

describe('multipart bodies and their files', () => {
  it('stops reading an anonymous upload once key and controller are known (the app sends them first)', async () => {
    const r = await send([...slipFields(), ...files(1, 30 * MB, 'paymentSlip')]);
    expect(r.reply).toMatchObject({ status: 'error', error_type: 'INVALID_ACCESS' });
    // The rest of the body was never read, so the connection cannot carry another request.
    expect(r.headers.connection).toBe('close');
    expect(r.pulled).toBeLessThan(2 * MB);
  });

  it('holds no file of an anonymous upload that sends its files before the key', async () => {
    const before = process.memoryUsage().arrayBuffers;
    let most = before;
    // Buffer memory shows up in arrayBuffers. A peak between two ticks can be missed, so one more
    // sample is taken as soon as the reply is in.
    const sample = setInterval(() => (most = Math.max(most, process.memoryUsage().arrayBuffers)), 1);
    try {
      const r = await send([...files(4, 4.9 * MB), ...slipFields('updateBankKYC')]);
      most = Math.max(most, process.memoryUsage().arrayBuffers);
      // Read to the end (the key comes last), answered by the token check, nothing kept.
      expect(r.reply).toMatchObject({ status: 'error', error_type: 'INVALID_ACCESS' });
    } finally {
      clearInterval(sample);
    }
    // About 19.6 MB of files were sent; holding even two of them together (9.8 MB) would break
    // this limit.
    expect(most - before).toBeLessThan(6 * MB);
  });

  // These rows are built while the tests are collected, before beforeAll has set s. They may call
  // files(), but slipFields() reads s.config and has to wait for the test body.
  it.each([
    [
      'a file for an operation that takes none',
      'getUserDetails',
      files(1, 1000, 'paymentSlip'),
      'The operation "getUserDetails" takes no files.',
    ],
    [
      'a second payment slip',
      'requestFund',
      files(2, 1000, 'paymentSlip'),
      'takes at most 1 file named "paymentSlip"',
    ],
    ['a fifth KYC document', 'updateBankKYC', files(5, 1000), 'The request has too many parts.'],
    [
      'documents sent to requestFund',
      'requestFund',
      files(1, 1000),
      'takes at most 1 file named "paymentSlip"',
    ],
  ])('refuses %s before any handler', async (_what, controller, extra, message) => {
    const r = await send([...slipFields(controller), ...extra], { token: me.token });
    expect(r.reply).toMatchObject({ status: 'error', data: null });
    expect(r.reply.message).toContain(message);
    // Without a token the first file already settles it: this refusal or the token's.
    const anonymous = await send([...slipFields(controller), ...extra]);
    expect(anonymous.reply.status).toBe('error');
    expect([message, 'Your session has ended.'].some((m) => anonymous.reply.message.includes(m))).toBe(true);
  });

  it("answers a member's third upload at once busy, unread, while two are under way", async () => {
    let letGo: (v?: unknown) => void = () => {};
    // The executor runs at once, so letGo is the real resolver before any request is sent.
    const hold = new Promise((r) => (letGo = r));
    const kyc = [...slipFields('updateBankKYC'), ...files(4, 1000)];
    const slow = [send(kyc, { token: me.token, hold }), send(kyc, { token: me.token, hold })];
    // Both under way: each has reserved the request cap (they declare no length).
    await until(() => reservedUploadBytes() === 2 * MAX_REQUEST_BYTES);
    // Four files are within this operation's count, so the refusal can only come from the uploads
    // under way; less than 1 MB of the 12 MB may be drawn.
    const third = await send([...slipFields('updateBankKYC'), ...files(4, 3 * MB)], { token: me.token });
    expect(third.reply).toMatchObject({
      status: 'error',
      message: 'The service is busy just now. Please try again in a moment.',
    });
    expect(third.pulled).toBeLessThan(MB);
    // Another member is not held back.
    const other = await signIn(s.db, await addMember(s.db));
    // Rules out only the busy refusal; how the handler judges these filler files is not checked
    // here.
    expect((await send(kyc, { token: other.token })).reply.message).not.toMatch(/busy/);
    letGo();
    for (const r of await Promise.all(slow)) expect(r.reply.message).not.toMatch(/busy/);
    // Both held uploads have been answered by now, so the member's places must be free again.
    expect((await send(kyc, { token: me.token })).reply.message).not.toMatch(/busy/);
  });

  it('answers uploads busy, unread, once the ones under way have reserved the budget', async () => {
    let letGo: (v?: unknown) => void = () => {};
    const hold = new Promise((r) => (letGo = r));
    const kyc = [...slipFields('updateBankKYC'), ...files(4, 1000)];
    // One upload per member, so the limit on a single member's uploads cannot answer busy before
    // the shared budget does. The member after the first `under` sends the refused request; a
    // budget with room for seven or more would leave that token undefined.
    const members = await Promise.all(
      Array.from({ length: 7 }, async () => (await signIn(s.db, await addMember(s.db))).token),
    );
    // Each declares the largest request: six fit in the budget.
    const under = Math.floor(HELD_UPLOADS_BUDGET / MAX_REQUEST_BYTES);
    const slow = members
      .slice(0, under)
      .map((token) => send(kyc, { token, hold, length: MAX_REQUEST_BYTES }));
    try {
      await until(() => reservedUploadBytes() === under * MAX_REQUEST_BYTES);
      const refused = await send(kyc, { token: members[under], length: MAX_REQUEST_BYTES });
      expect(refused.reply.message).toBe('The service is busy just now. Please try again in a moment.');
    } finally {
      // Released even when an expectation fails; otherwise the held requests would wait at their
      // first file for good.
      letGo();
    }
    await Promise.all(slow);
    // Zero means every reservation was returned, including those of requests in earlier tests.
    expect(reservedUploadBytes()).toBe(0);
    expect((await send(kyc, { token: members[under] })).reply.message).not.toMatch(/busy/);
  });

  it('words refusals in the usual order whatever the order of the parts', async () => {
    const wrongKey = slipFields().map((p) => (p[0] === 'key' ? (['key', 'nope'] as Part) : p));
    for (const parts of [
      [...wrongKey, ...files(1, 3 * MB, 'paymentSlip')],
      [...files(1, 3 * MB, 'paymentSlip'), ...wrongKey],
    ]) {
      // With or without a token the answer is the same, so the key is judged before the session.
      for (const token of [me.token, undefined]) {
        expect((await send(parts, { token })).reply.message).toBe(
          'Access denied: the API key is missing or wrong.',
        );
      }
    }
    // No token is sent either, so this also shows that an unknown operation is reported ahead of
    // the missing session.
    const unknownOp = [...files(1, 1000, 'paymentSlip'), ...slipFields('noSuchThing')];
    expect((await send(unknownOp)).reply.message).toBe('Unknown operation "noSuchThing".');
  });

  it('refuses a request larger than any operation unread, by its length or by its count', async () => {
    // The body holds only about 1000 file bytes, so the declared length alone, one byte over the
    // cap, causes the refusal.
    const declared = await send([...files(1, 1000, 'paymentSlip'), ...slipFields()], {
      token: me.token,
      length: MAX_REQUEST_BYTES + 1,
    });
    expect(declared.reply).toMatchObject({ status: 'error', message: 'The request is too large.' });
    expect(declared.headers.connection).toBe('close');
    expect(declared.pulled).toBeLessThan(2 * MB);

    // No length given (chunked): one huge file before the key is read only up to the cap.
    const chunked = await send([...files(1, 40 * MB, 'paymentSlip'), ...slipFields()], { token: me.token });
    expect(chunked.reply).toMatchObject({ status: 'error', message: 'The request is too large.' });
    // The 2 MB allows for blocks already produced but not yet taken when the cap was reached;
    // reading the whole 40 MB file would exceed it.
    expect(chunked.pulled).toBeLessThan(MAX_REQUEST_BYTES + 2 * MB);
  });
});
