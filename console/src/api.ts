// The console's one door to its backend: JSON over /console/api with the session cookie, the
// CSRF token on every change, and one failure type carrying the backend's message. Every
// request is named from the one table of the console's API.
import {
  CONSOLE_API,
  pathOf,
  type ConsoleReply,
  type ConsoleRequest,
  type ConsoleRoute,
  type ConsoleRouteName,
} from '../../contract/console/api';
export class Failure extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

let csrfToken = '';
let onSignedOut: () => void = () => {};

export function setSession(token: string, signedOut: () => void): void {
  csrfToken = token;
  onSignedOut = signedOut;
}

export function clearSession(): void {
  csrfToken = '';
}

const BASE = '/console/api';

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown, form?: FormData): Promise<T> {
  const headers: Record<string, string> = {};
  if (method === 'POST') headers['x-csrf-token'] = csrfToken;
  // Set for JSON bodies only. For a form the browser has to write this header itself, since it
  // adds the multipart boundary.
  if (body !== undefined) headers['content-type'] = 'application/json';
  let res: Response;
  try {
    res = await fetch(`${BASE}${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: form ?? (body !== undefined ? JSON.stringify(body) : undefined),
    });
  } catch {
    // Status 0 marks that no HTTP answer came, so callers can tell it from a refusal.
    throw new Failure('The server did not answer. Check the connection and try again.', 0);
  }
  let data: unknown = null;
  try {
    data = await res.json();
  } catch {
    // an empty or non-JSON answer
  }
  if (!res.ok) {
    const message =
      data && typeof data === 'object' && typeof (data as { message?: unknown }).message === 'string'
        ? (data as { message: string }).message
        : 'Something went wrong. Please try again.';
    // Counts as an ended session only if a token was held, so a 401 before sign-in does not
    // trigger it. Clearing the token first makes several requests that fail together report it
    // once.
    if (res.status === 401 && csrfToken) {
      csrfToken = '';
      onSignedOut();
    }
    throw new Failure(message, res.status);
  }
  return data as T;
}

type Nothing = Record<never, never>;

/** The arguments of a call: those of its route that it has (path parameters, body, query). */
type CallArgs<K extends ConsoleRouteName> = {
  [P in keyof ConsoleRequest<K> as Nothing extends ConsoleRequest<K>[P] ? never : P]: ConsoleRequest<K>[P];
} & { query?: ConsoleRequest<K>['query'] };

/** Calls one request of the console's API by its name in the table, typed by it. */
export function call<K extends ConsoleRouteName>(
  name: K,
  ...args: Nothing extends CallArgs<K> ? [CallArgs<K>?] : [CallArgs<K>]
): Promise<ConsoleReply<K>> {
  const route: ConsoleRoute = CONSOLE_API[name];
  const a = (args[0] ?? {}) as { params?: Record<string, string | number>; body?: unknown; query?: Params };
  const path = pathOf(route.path, a.params) + query(a.query ?? {});
  if (route.method === 'GET') return send('GET', path);
  return send('POST', path, a.body ?? {});
}

/** Uploads a form to a request that takes one. */
export function upload<K extends ConsoleRouteName>(name: K, form: FormData): Promise<ConsoleReply<K>> {
  return send('POST', CONSOLE_API[name].path, undefined, form);
}

type Params = Record<string, string | number | undefined>;

function query(params: Params): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== '' && v !== undefined) q.set(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}

export type { Me, Operator, Paged } from '../../contract/console/replies';
