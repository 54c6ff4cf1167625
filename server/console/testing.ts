// Test helpers for the console: operators set up through the real set-up pages, and a client
// that keeps the session cookie and sends the CSRF token as the console's pages do.
import type { OutgoingHttpHeaders } from 'node:http';
import type { TestServer } from '../testing';
import { createOperator } from './operators';
import { totpCode } from './totp';
import { COOKIE } from './sessions';

export interface ConsoleReply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- JSON replies, read loosely by tests
  body: any;
  headers: OutgoingHttpHeaders;
}

/**
 * The cookie field holds the bare token, not a whole Cookie header; consoleRequest adds the name.
 * The secret is the base32 text that totpCode and nextCode take.
 */
export interface ConsoleClient {
  login: string;
  password: string;
  secret: string;
  cookie: string;
  csrf: string;
  get(path: string): Promise<ConsoleReply>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<ConsoleReply>;
}

export const OPERATOR_PASSWORD = 'correct horse battery';

/**
 * Shared by the whole module, so default logins differ even across roles: viewer1, then approver2.
 */
let serial = 0;

/**
 * Goes through Fastify's inject, so no port is opened and remoteAddress can play a caller from
 * elsewhere. Headers in opts are spread last and replace the content type or cookie set here.
 */
export async function consoleRequest(
  s: TestServer,
  method: 'GET' | 'POST',
  url: string,
  opts: { body?: unknown; cookie?: string; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<ConsoleReply> {
  const res = await s.app.inject({
    method,
    url,
    remoteAddress: opts.remoteAddress,
    headers: {
      ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(opts.cookie ? { cookie: `${COOKIE}=${opts.cookie}` } : {}),
      ...opts.headers,
    },
    payload: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
  });
  // Starts as the raw text and stays so when the reply does not parse as JSON.
  let body: unknown = res.body;
  try {
    body = res.json();
  } catch {
    // not JSON (a picture, a page)
  }
  return { status: res.statusCode, body, headers: res.headers };
}

/**
 * Takes the header as one string or a list. From 'velmora_console=abc; Path=/console' it returns
 * 'abc', stopping at the first semicolon.
 */
export function sessionFromSetCookie(header: string | string[] | undefined): string {
  const text = Array.isArray(header) ? header.join('\n') : (header ?? '');
  const m = new RegExp(`${COOKIE}=([^;]*)`).exec(text);
  if (!m) throw new Error(`no session cookie in ${text}`);
  return m[1];
}

/** A code of the operator's secret that has not been used yet: the clock moves a step on. */
export function nextCode(s: TestServer, secret: string): string {
  // 30 seconds is exactly one code step, so the step number grows by one: 12:00:10 becomes
  // 12:00:40. The server's clock itself moves, and everything else that reads it sees the later
  // time.
  s.clock.now = new Date(s.clock.now.getTime() + 30_000);
  return totpCode(secret, s.clock.now);
}

/**
 * Creates the operator in the database, then walks both set-up requests: start gives the secret,
 * finish takes a code made from it and gives the cookie and CSRF token. The serial rises only when
 * no login is passed.
 */
export async function signedInOperator(
  s: TestServer,
  role: 'viewer' | 'approver',
  login = `${role}${++serial}`,
): Promise<ConsoleClient> {
  const { setupKey } = await createOperator(s.db, { login, role, name: `${role} ${serial}` }, s.clock.now);
  const start = await consoleRequest(s, 'POST', '/console/api/setup/start', { body: { login, setupKey } });
  // Stops here with the server's reply, since otherwise the missing secret would fail later and
  // less clearly.
  if (start.status !== 200) throw new Error(`set-up start: ${start.status} ${JSON.stringify(start.body)}`);
  const secret = start.body.secret as string;
  const done = await consoleRequest(s, 'POST', '/console/api/setup/finish', {
    body: { login, setupKey, password: OPERATOR_PASSWORD, code: totpCode(secret, s.clock.now) },
  });
  if (done.status !== 200) throw new Error(`set-up finish: ${done.status} ${JSON.stringify(done.body)}`);
  // Both functions read client.cookie and client.csrf at the time of the call, so a test that
  // changes either field changes the requests that follow.
  const client: ConsoleClient = {
    login,
    password: OPERATOR_PASSWORD,
    secret,
    cookie: sessionFromSetCookie(done.headers['set-cookie']),
    csrf: done.body.csrfToken,
    get: (path) => consoleRequest(s, 'GET', path, { cookie: client.cookie }),
    // The given headers come last, so a test can send a wrong CSRF token for one request.
    post: (path, body = {}, headers = {}) =>
      consoleRequest(s, 'POST', path, {
        body,
        cookie: client.cookie,
        headers: { 'x-csrf-token': client.csrf, ...headers },
      }),
  };
  return client;
}
