// A fake backend for screen and function tests: it records every request (controller, fields
// in order, headers, files) and answers from a handler table.
import { MyHttpOverrides } from '@/functions/custom';

export interface RecordedRequest {
  controller: string;
  /** Fields in body order, including key and controller. */
  pairs: [string, string][];
  /**
   * Built from pairs, so a repeated name keeps its last value here while pairs still holds both.
   */
  fields: Record<string, string>;
  headers: Record<string, string>;
  files: { field: string; name: string; type: string; size: number }[];
  url: string;
}

/**
 * Told apart by the keys networkError, raw and httpStatus, tested in that order. Any other object
 * is sent as a JSON reply with status 200, so a plain reply should not use those names at its top
 * level.
 */
export type FakeAnswer =
  Record<string, unknown> | { httpStatus: number; body?: unknown } | { networkError: true } | { raw: string };

export type FakeHandler = (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeBackend {
  requests: RecordedRequest[];
  /** Requests for one controller. */
  calls(controller: string): RecordedRequest[];
  on(controller: string, handler: FakeHandler | FakeAnswer): void;
  /** Answers for other URLs (images, PIN-code service). */
  onUrl(prefix: string, handler: (url: string) => Response | Promise<Response>): void;
  restore(): void;
}

/**
 * Flattens the two body kinds it knows, FormData and URL-encoded text, into ordered pairs. Files
 * are reduced to name, type and size, without their content. A missing body or any other kind
 * gives empty lists, and so an empty controller.
 */
async function readBody(
  init: RequestInit | undefined,
): Promise<{ pairs: [string, string][]; files: RecordedRequest['files'] }> {
  const body = init?.body;
  if (body instanceof FormData) {
    const pairs: [string, string][] = [];
    const files: RecordedRequest['files'] = [];
    for (const [k, v] of body.entries()) {
      if (typeof v === 'string') pairs.push([k, v]);
      else files.push({ field: k, name: (v as File).name, type: v.type, size: v.size });
    }
    return { pairs, files };
  }
  if (typeof body === 'string') return { pairs: [...new URLSearchParams(body).entries()], files: [] };
  return { pairs: [], files: [] };
}

/**
 * Swaps the app's HTTP factory for one that answers from the tables below. Handlers are looked up
 * at request time, so one may be added or replaced after installation, and the latest for a
 * controller wins.
 */
export function installFakeBackend(): FakeBackend {
  const handlers = new Map<string, FakeHandler>();
  const urlHandlers: [string, (url: string) => Response | Promise<Response>][] = [];
  const requests: RecordedRequest[] = [];
  const previous = MyHttpOverrides.factory;
  MyHttpOverrides.factory = () => async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Other addresses are not recorded. The first registered prefix that matches answers, so a
    // narrow prefix must be registered before a broader one. Without a match the reply is a 404.
    if (!url.includes('/api/v2/api.php')) {
      const h = urlHandlers.find(([p]) => url.startsWith(p));
      if (h) return h[1](url);
      return new Response('not found', { status: 404 });
    }
    const { pairs, files } = await readBody(init);
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => (headers[k.toLowerCase()] = v));
    const fields = Object.fromEntries(pairs);
    const req: RecordedRequest = { controller: fields.controller ?? '', pairs, fields, headers, files, url };
    // Recorded before the handler runs, so a request counts even when its answer is a network
    // error or still pending.
    requests.push(req);
    const handler = handlers.get(req.controller);
    const answer: FakeAnswer = handler
      ? await handler(req)
      : { status: 'error', message: `No fake for ${req.controller}` };
    // A TypeError is what fetch itself rejects with when the network fails.
    if ('networkError' in answer) throw new TypeError('Failed to fetch');
    if ('raw' in answer && typeof answer.raw === 'string') return new Response(answer.raw, { status: 200 });
    if ('httpStatus' in answer && typeof answer.httpStatus === 'number') {
      return new Response(JSON.stringify(answer.body ?? { status: 'error', message: 'Server error' }), {
        status: answer.httpStatus,
      });
    }
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  return {
    requests,
    calls: (c) => requests.filter((r) => r.controller === c),
    on(controller, handler) {
      handlers.set(controller, typeof handler === 'function' ? handler : () => handler);
    },
    onUrl(prefix, handler) {
      urlHandlers.push([prefix, handler]);
    },
    restore() {
      MyHttpOverrides.factory = previous;
    },
  };
}
