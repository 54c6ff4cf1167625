// The web push client: the relay's streams read through fetch, a member's topic opened with the
// member's bearer in a header and never in the address.
import { describe, expect, it } from 'vitest';
import { createWebPush, eventReader, type PushMessage } from './push';

interface Call {
  url: string;
  auth: string | null;
  push(text: string): void;
  end(): void;
}

/**
 * Stands in for fetch. Each request is recorded as a Call whose stream stays open until the test
 * pushes, ends or the client aborts, and answer picks the status from address and bearer.
 */
function fakeRelay(answer: (url: string, auth: string | null) => number = () => 200) {
  const calls: Call[] = [];
  let wake: () => void = () => {};
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const auth = new Headers(init?.headers).get('Authorization');
    // The stream constructor runs start synchronously, so ctl is set before the abort listener or
    // push can use it.
    let ctl!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
    // As with a real fetch, an abort breaks the body. Without this the client's pending read would
    // never settle and its loop for the old topic set would hang.
    init?.signal?.addEventListener('abort', () => ctl.error(new DOMException('aborted', 'AbortError')));
    const status = answer(url, auth);
    calls.push({
      url,
      auth,
      push: (text) => ctl.enqueue(new TextEncoder().encode(text)),
      end: () => ctl.close(),
    });
    wake();
    return { status, ok: status === 200, body } as unknown as Response;
  }) as typeof fetch;
  // Counts from 1 and resolves at once if the nth request was already made. The loop rechecks
  // because a wake may belong to an earlier request; wake holds one resolver, so await one
  // nextCall at a time.
  const nextCall = async (n: number) => {
    while (calls.length < n) await new Promise<void>((r) => (wake = r));
    return calls[n - 1];
  };
  return { calls, fetchFn, nextCall };
}

const topicsOf = (url: string) => new URL(url).searchParams.get('topics');

describe('web push over the relay', () => {
  it('reads events split anywhere, with CRLF, several data lines and comments', () => {
    const got: string[] = [];
    const retries: number[] = [];
    const read = eventReader(
      (d) => got.push(d),
      (ms) => retries.push(ms),
    );
    // The first chunk ends inside "data", so the reader must keep "da" until "ta:" arrives. The
    // retry and ping blocks carry no data line and deliver nothing; the two data lines lose one
    // leading space each and join with a newline.
    for (const chunk of ['retry: 5000\r\n: connected\r\n\r\nda', 'ta: {"a"\n', 'data: :1}\n\n: ping\n\n'])
      read(chunk);
    expect(got).toEqual(['{"a"\n:1}']);
    expect(retries).toEqual([5000]);
  });

  it("opens the member's topic with the bearer header, never in the address, and delivers its messages", async () => {
    const relay = fakeRelay();
    const push = createWebPush(
      () => 'http://backend.test',
      async () => 'tok-123',
      relay.fetchFn,
    );
    const seen: PushMessage[] = [];
    push.onForegroundMessage((m) => seen.push(m));
    await push.subscribe('general');
    const first = await relay.nextCall(1);
    expect(first).toMatchObject({ auth: null });
    expect(topicsOf(first.url)).toBe('general');

    // A changed topic set aborts the first stream and opens one for both topics, in the order they
    // were subscribed.
    await push.subscribe('VL10000001');
    const second = await relay.nextCall(2);
    expect(topicsOf(second.url)).toBe('general,VL10000001');
    expect(second.auth).toBe('Bearer tok-123');
    expect(second.url).not.toContain('tok-123');
    second.push(': connected\n\ndata: {"notification":{"title":"Hi","body":"There"}}\n\n');
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0].notification?.title).toBe('Hi');
  });

  it("keeps the broadcast topic when the member's topic is refused, and asks again after a sign-in", async () => {
    let signedIn = false;
    const relay = fakeRelay((url, auth) =>
      topicsOf(url) === 'general' || (signedIn && auth === 'Bearer tok') ? 200 : 401,
    );
    const push = createWebPush(
      () => 'http://backend.test',
      async () => (signedIn ? 'tok' : ''),
      relay.fetchFn,
    );
    await push.subscribe('general');
    await push.subscribe('VL10000001'); // the welcome screen, before any sign-in
    const refused = await relay.nextCall(2);
    expect(topicsOf(refused.url)).toBe('general,VL10000001');
    // The refusal is retried without the retry delay, so this third request follows at once with
    // the refused topic left out.
    const fallback = await relay.nextCall(3);
    expect(topicsOf(fallback.url)).toBe('general');

    signedIn = true;
    // The topic is still in the set, but its refused mark lets this subscribe reconnect instead of
    // returning early.
    await push.subscribe('VL10000001');
    const again = await relay.nextCall(4);
    expect(topicsOf(again.url)).toBe('general,VL10000001');
    expect(again.auth).toBe('Bearer tok');
    await push.unsubscribe('VL10000001');
    expect(topicsOf((await relay.nextCall(5)).url)).toBe('general');
  });
});
