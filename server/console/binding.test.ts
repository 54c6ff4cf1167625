/*
 * Tests the request table from two sides. The first group calls the schema readers and the path
 * filler as plain functions; the second sends the table's entries to a running test server,
 * started afresh for each test. Those loops walk CONSOLE_API itself, so a new entry is covered
 * without a new case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSOLE_API, pathOf, readBody, readQuery, type ConsoleRoute } from '../../contract/console/api';
import { startTestServer, type TestServer } from '../testing';
import { consoleRequest, signedInOperator } from './testing';

describe('reading a request through its schema', () => {
  it.each([
    [
      'trims and cuts a text to its length',
      { login: '  asha  ', password: 'x', code: '12345678901234' },
      { login: 'asha', password: 'x', code: '1234567890' },
    ],
    [
      'reads a missing or non-text field as empty',
      { login: 7, code: ['1'] },
      { login: '', password: '', code: '' },
    ],
    [
      'drops fields the request does not name',
      { login: 'a', password: 'b', code: 'c', role: 'approver' },
      { login: 'a', password: 'b', code: 'c' },
    ],
  ])('%s', (_name, given, read) => {
    expect(readBody('signIn', given)).toEqual(read);
  });

  it('reads a body that is not an object as an empty form', () => {
    // typeof gives 'object' for null and for an array, so a typeof check alone would not turn
    // these two into an empty form.
    for (const given of [null, 'login=asha', [1, 2], 42]) {
      expect(readBody('signIn', given)).toEqual({ login: '', password: '', code: '' });
    }
  });

  it('keeps a password as typed at set-up, spaces and all', () => {
    expect(readBody('setupFinish', { password: '  two words  ' }).password).toBe('  two words  ');
  });

  it('reads a query the same way and a request without a body as empty', () => {
    // Shows all three rules at once: the status loses its outer spaces, 80 characters are cut to
    // 60, and the page nobody sent reads as ''.
    expect(readQuery('fundRequests', { status: ' Pending ', q: 'x'.repeat(80) })).toEqual({
      status: 'Pending',
      q: 'x'.repeat(60),
      page: '',
    });
    expect(readBody('kycApprove', { notes: 'ignored' })).toEqual({});
  });

  it('fills a path, each parameter encoded', () => {
    // A bare slash in the id would split it into two path segments and miss the route, so it has
    // to travel as %2F.
    expect(pathOf(CONSOLE_API.onlinePaymentAssign.path, { txid: 'T 1/2' })).toBe(
      '/online-payments/T%201%2F2/assign',
    );
    expect(pathOf(CONSOLE_API.memberSessionRevoke.path, { userId: 'VL1', id: 3 })).toBe(
      '/members/VL1/sessions/3/revoke',
    );
  });
});

describe('the table on the server', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(async () => {
    await s.close();
  });

  const routes = Object.entries(CONSOLE_API) as [string, ConsoleRoute][];
  const url = (r: ConsoleRoute) =>
    `/console/api${pathOf(r.path, { id: 1, userId: 'VL00000000', n: 0, txid: 'T1', kind: 'tpin' })}`;

  it('binds every request of the table, asking for a session unless it signs in', async () => {
    for (const [name, r] of routes) {
      // assertWriteRequest runs before identify, so an upload sent with another content type would
      // answer 415 and never reach the 401 expected here.
      const headers =
        r.carriage === 'upload' ? { 'content-type': 'multipart/form-data; boundary=x' } : undefined;
      const res = await consoleRequest(s, r.method, url(r), {
        body: r.method === 'POST' && r.carriage !== 'upload' ? {} : undefined,
        headers,
      });
      // A guest request may still fail on its empty body; only the demand for a session is ruled
      // out. The name sits in the compared array so that a failure tells which request broke.
      if (r.access === 'guest') expect([name, res.body.message]).not.toEqual([name, 'Please sign in.']);
      else expect([name, res.status, res.body.message]).toEqual([name, 401, 'Please sign in.']);
    }
  });

  it('refuses a viewer every change but signing out, and lets a viewer read', async () => {
    const viewer = await signedInOperator(s, 'viewer');
    for (const [name, r] of routes) {
      // An upload posted as JSON would stop at 415 before its role is looked at, and signing out
      // would end the session the later requests need.
      if (r.access === 'guest' || r.carriage === 'upload' || name === 'signOut') continue;
      const res = r.method === 'GET' ? await viewer.get(url(r)) : await viewer.post(url(r), {});
      // The message is compared as well as the status, because a wrong origin or a missing console
      // token also answers 403.
      if (r.access === 'approver') {
        expect([name, res.status, res.body.message]).toEqual([
          name,
          403,
          'Your role can look, not act: ask an approver.',
        ]);
      } else {
        expect([name, res.status]).not.toEqual([name, 403]);
      }
    }
  });
});
