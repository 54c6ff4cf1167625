// The operator console, served by the backend under /console: its own front end (a bundle of
// its own, never part of the members' app) and its JSON API under /console/api. Only this
// machine reaches it unless CONSOLE_NETWORK=1. Operators sign in with a password and a
// one-time code; the session lives in an HttpOnly, SameSite=Strict cookie, and every change
// also needs the session's CSRF token in a header. Bearer tokens of members mean nothing here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Services, UploadedFile } from '../api/registry';
import { ApiError, OperatorRefusal } from '../api/registry';
import type { Operator, WalletName } from '../db/schema';
import { fromThisMachine } from '../loopback';
import { resolveUpload, sniffImage } from '../content/routes';
import type { RechargeProvider } from '../recharge/provider';
import { bodyOf, ConsoleError, idParam, pageOf, paged, PAGE_SIZE, text } from './http';
import type { ConsoleContext } from './context';
import { localTime } from './context';
import { finishSetup, normaliseLogin, signInOperator, startSetup, listOperators } from './operators';
import {
  clearedCookie,
  cookieValue,
  COOKIE,
  createOperatorSession,
  csrfMatches,
  csrfTokenFor,
  resolveOperatorSession,
  revokeOperatorSession,
  sessionCookie,
} from './sessions';
import type { ListQuery } from './queues/shared';
import { decideFundRequest, fundRequestDetail, fundSlipPath, listFundRequests } from './queues/fundRequests';
import { decideWithdrawal, listWithdrawals, withdrawalDetail } from './queues/withdrawals';
import { decideKyc, kycDetail, kycDocumentPath, listKyc } from './queues/kyc';
import { assignOnlinePayment, listOnlinePayments } from './queues/onlinePayments';
import { listRecharges, settleRecharge } from './queues/recharges';
import { clearLockout, memberDetail, memberPassbook, revokeMemberSession, searchMembers } from './members';
import { findMember } from '../members/store';
import { PUSH_PAGE_NAMES, PUSH_PAGES, sendConsolePush, storePushImage } from './push';
import { recordConsoleAddress } from './address';
import { readDocument } from '../funds/images';
import { dashboard } from './dashboard';
import { listAudit, verifyAuditChain } from './audit';
import { addDays } from './dashboard';
import { sqlTime } from '../time';

export interface ConsoleOptions {
  /** The recharge provider "settle now" asks (tests pass their own). */
  provider?: RechargeProvider;
}

const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  // Push pictures may live on any https host; slips and documents come from here.
  "img-src 'self' data: https:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};

type Role = Operator['role'];

interface Guarded {
  /** Changes something: needs the CSRF token (and the approver role unless said otherwise). */
  write?: boolean;
  role?: Role;
}

export async function registerConsole(
  app: FastifyInstance,
  services: Services,
  opts: ConsoleOptions = {},
): Promise<void> {
  const { config } = services;
  const secure = config.consoleSecureCookie;
  app.addHook('onListen', async () => recordConsoleAddress(config, app.server.address()));

  await app.register(
    async (c) => {
      // Off for the network unless the setting turns it on; a local proxy's forwarded request
      // counts as the network too, and so does a Host that is not this machine's name.
      c.addHook('onRequest', async (req, reply) => {
        if (config.consoleNetwork) return;
        if (!fromThisMachine(req.raw.socket.remoteAddress, req.headers)) {
          return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
        }
      });
      c.addHook('onSend', async (req, reply, payload) => {
        reply.header('Referrer-Policy', 'no-referrer');
        reply.header('X-Frame-Options', 'DENY');
        if (req.url.startsWith('/console/api/')) reply.header('Cache-Control', 'no-store');
        return payload;
      });
      c.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
        if (err instanceof ConsoleError) return reply.code(err.status).send({ message: err.message });
        if (err instanceof OperatorRefusal) return reply.code(409).send({ message: err.message });
        if (err instanceof ApiError) return reply.code(400).send({ message: err.message });
        if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
          return reply.code(err.statusCode).send({ message: 'The request could not be read.' });
        }
        req.log.error({ err: { message: err.message, stack: err.stack } }, 'console request failed');
        return reply.code(500).send({ message: 'Something went wrong. Please try again.' });
      });

      // ------------------------------------------------------------ who is asking

      const sameOrigin = (req: FastifyRequest): boolean => {
        const origin = req.headers.origin;
        if (!origin) return true;
        try {
          return new URL(origin).host === req.headers.host;
        } catch {
          return false;
        }
      };

      /** Changes arrive as JSON from our own pages: a form of another site can send neither. */
      const assertWriteRequest = (req: FastifyRequest, multipart = false): void => {
        if (!sameOrigin(req)) throw new ConsoleError(403, 'This request came from another site.');
        const type = String(req.headers['content-type'] ?? '');
        const ok = multipart ? type.startsWith('multipart/form-data') : type.startsWith('application/json');
        if (!ok) throw new ConsoleError(415, 'Send the request from the console.');
      };

      const identify = async (req: FastifyRequest, guard: Guarded): Promise<ConsoleContext> => {
        const now = services.now();
        const token = cookieValue(req.headers.cookie, COOKIE);
        const who = await resolveOperatorSession(services.db, token, now, config.consoleIdleMs);
        if (!who || !token) throw new ConsoleError(401, 'Please sign in.');
        if (guard.write) {
          const given = req.headers['x-csrf-token'];
          if (!csrfMatches(token, typeof given === 'string' ? given : undefined)) {
            throw new ConsoleError(
              403,
              'This request is missing its console token. Reload the page and try again.',
            );
          }
        }
        const role = guard.role ?? (guard.write ? 'approver' : 'viewer');
        if (role === 'approver' && who.operator.role !== 'approver') {
          throw new ConsoleError(403, 'Your role can look, not act: ask an approver.');
        }
        return {
          services,
          db: services.db,
          operator: who.operator,
          session: who.session,
          address: req.ip,
          now,
        };
      };

      const read = (path: string, fn: (ctx: ConsoleContext, req: FastifyRequest) => Promise<unknown>) =>
        c.get(path, async (req) => fn(await identify(req, {}), req));

      const act = (
        path: string,
        fn: (ctx: ConsoleContext, body: Record<string, unknown>, req: FastifyRequest) => Promise<unknown>,
        guard: Guarded = {},
      ) =>
        c.post(path, async (req) => {
          assertWriteRequest(req);
          const ctx = await identify(req, { write: true, ...guard });
          return (await fn(ctx, bodyOf(req.body), req)) ?? { ok: true };
        });

      const params = (req: FastifyRequest) => req.params as Record<string, string>;
      const query = (req: FastifyRequest) => (req.query ?? {}) as Record<string, unknown>;
      const listQuery = (req: FastifyRequest): ListQuery => {
        const q = query(req);
        const { page, offset } = pageOf(q);
        return { status: text(q, 'status', 20), search: text(q, 'q', 60), page, offset };
      };
      const me = (op: Operator, token: string) => ({
        operator: { login: op.login, name: op.display_name, role: op.role },
        csrfToken: csrfTokenFor(token),
      });

      // ------------------------------------------------------------ signing in

      const startSession = async (req: FastifyRequest, reply: FastifyReply, op: Operator) => {
        const token = await createOperatorSession(
          services.db,
          op.id,
          req.ip,
          String(req.headers['user-agent'] ?? ''),
          services.now(),
        );
        reply.header('Set-Cookie', sessionCookie(token, secure));
        return me(op, token);
      };

      c.get('/api/me', async (req) => {
        const ctx = await identify(req, {});
        return me(ctx.operator, cookieValue(req.headers.cookie, COOKIE)!);
      });

      c.post('/api/sign-in', async (req, reply) => {
        assertWriteRequest(req);
        const b = bodyOf(req.body);
        const key = { login: normaliseLogin(text(b, 'login', 40)), address: req.ip };
        const op = await signInOperator(
          services.db,
          config,
          key,
          text(b, 'password', 200),
          text(b, 'code', 10),
          services.now(),
        );
        return startSession(req, reply, op);
      });

      c.post('/api/setup/start', async (req) => {
        assertWriteRequest(req);
        const b = bodyOf(req.body);
        const key = { login: normaliseLogin(text(b, 'login', 40)), address: req.ip };
        return startSetup(services.db, config, key, text(b, 'setupKey', 60), services.now());
      });

      c.post('/api/setup/finish', async (req, reply) => {
        assertWriteRequest(req);
        const b = bodyOf(req.body);
        const key = { login: normaliseLogin(text(b, 'login', 40)), address: req.ip };
        const password = typeof b.password === 'string' ? b.password : '';
        const op = await finishSetup(
          services.db,
          config,
          key,
          text(b, 'setupKey', 60),
          password,
          text(b, 'code', 10),
          services.now(),
        );
        return startSession(req, reply, op);
      });

      c.post('/api/sign-out', async (req, reply) => {
        assertWriteRequest(req);
        const ctx = await identify(req, { write: true, role: 'viewer' });
        await revokeOperatorSession(services.db, ctx.session.id, ctx.now);
        reply.header('Set-Cookie', clearedCookie(secure));
        return { ok: true };
      });

      // ------------------------------------------------------------ at a glance

      read('/api/dashboard', (ctx) => dashboard(ctx.db, ctx.now));

      // ------------------------------------------------------------ queues

      const sendStored = async (reply: FastifyReply, stored: string) => {
        const rel = stored.replace(/^\/?uploads\//, '');
        let data = rel ? await readDocument(services.db, rel) : undefined;
        if (!data) {
          const file = rel ? resolveUpload([path.resolve(config.uploadsDir)], rel) : null;
          if (!file) throw new ConsoleError(404, 'The picture is not on this server.');
          data = await fs.promises.readFile(file);
        }
        const type = sniffImage(data);
        if (!type) throw new ConsoleError(404, 'The picture is not on this server.');
        return reply
          .type(type)
          .header('Cache-Control', 'private, no-store')
          .header('Content-Security-Policy', "default-src 'none'")
          .send(data);
      };

      read('/api/fund-requests', (ctx, req) => listFundRequests(ctx.db, listQuery(req)));
      read('/api/fund-requests/:id', (ctx, req) => fundRequestDetail(ctx.db, idParam(params(req).id)));
      c.get('/api/fund-requests/:id/slip', async (req, reply) => {
        const ctx = await identify(req, {});
        return sendStored(reply, await fundSlipPath(ctx.db, idParam(params(req).id)));
      });
      act('/api/fund-requests/:id/approve', (ctx, b, req) =>
        decideFundRequest(ctx, idParam(params(req).id), 'approve', text(b, 'remark')),
      );
      act('/api/fund-requests/:id/reject', (ctx, b, req) =>
        decideFundRequest(ctx, idParam(params(req).id), 'reject', text(b, 'remark')),
      );

      read('/api/withdrawals', (ctx, req) => listWithdrawals(ctx.db, listQuery(req)));
      read('/api/withdrawals/:id', (ctx, req) => withdrawalDetail(ctx.db, idParam(params(req).id)));
      act('/api/withdrawals/:id/paid', (ctx, b, req) =>
        decideWithdrawal(ctx, idParam(params(req).id), 'paid', text(b, 'utr', 60)),
      );
      act('/api/withdrawals/:id/reject', (ctx, b, req) =>
        decideWithdrawal(ctx, idParam(params(req).id), 'reject', text(b, 'note')),
      );

      read('/api/kyc', (ctx, req) => listKyc(ctx.db, listQuery(req)));
      read('/api/kyc/:userId', (ctx, req) => kycDetail(ctx.db, params(req).userId));
      c.get('/api/kyc/:userId/documents/:n', async (req, reply) => {
        const ctx = await identify(req, {});
        const n = Number(params(req).n);
        if (![0, 1, 2, 3].includes(n)) throw new ConsoleError(404, 'No such document.');
        return sendStored(reply, await kycDocumentPath(ctx.db, params(req).userId, n));
      });
      act('/api/kyc/:userId/approve', (ctx, _b, req) => decideKyc(ctx, params(req).userId, 'approve', ''));
      act('/api/kyc/:userId/reject', (ctx, b, req) =>
        decideKyc(ctx, params(req).userId, 'reject', text(b, 'notes', 300)),
      );

      read('/api/online-payments', (ctx, req) => listOnlinePayments(ctx.db, listQuery(req)));
      act('/api/online-payments/:txid/assign', (ctx, b, req) =>
        assignOnlinePayment(ctx, text(params(req), 'txid', 80), text(b, 'userId', 40)),
      );

      read('/api/recharges', (ctx, req) => listRecharges(ctx.db, listQuery(req)));
      act('/api/recharges/:id/settle', (ctx, _b, req) =>
        settleRecharge(ctx, idParam(params(req).id), opts.provider),
      );

      // ------------------------------------------------------------ members

      read('/api/members', async (ctx, req) => {
        const l = listQuery(req);
        return searchMembers(ctx.db, l.search, l.page, l.offset);
      });
      read('/api/member-lookup', async (ctx, req) => {
        const m = await findMember(ctx.db, text(query(req), 'q', 40));
        if (!m) throw new ConsoleError(404, 'No active member has this user ID or mobile number.');
        return { user_id: m.user_id, full_name: m.full_name, mobile: m.mobile };
      });
      read('/api/members/:userId', (ctx, req) => memberDetail(ctx.db, params(req).userId, ctx.now));
      read('/api/members/:userId/passbook', (ctx, req) => {
        const q = query(req);
        const wallet: WalletName = text(q, 'wallet', 20) === 'commission' ? 'commission' : 'fund';
        const { page, offset } = pageOf(q);
        return memberPassbook(ctx.db, params(req).userId, wallet, page, offset);
      });
      act('/api/members/:userId/sessions/:id/revoke', (ctx, _b, req) =>
        revokeMemberSession(ctx, params(req).userId, idParam(params(req).id)),
      );
      act('/api/members/:userId/lockouts/:kind/clear', (ctx, _b, req) =>
        clearLockout(ctx, params(req).userId, params(req).kind),
      );

      // ------------------------------------------------------------ push

      read('/api/push/pages', async () => ({
        pages: PUSH_PAGES.map((value) => ({ value, label: PUSH_PAGE_NAMES[value] })),
      }));
      act('/api/push', (ctx, b) =>
        sendConsolePush(ctx, {
          audience: text(b, 'audience', 20),
          userId: text(b, 'userId', 40),
          title: text(b, 'title', 500),
          body: text(b, 'body', 2000),
          imageUrl: text(b, 'imageUrl', 500),
          page: text(b, 'page', 60),
        }),
      );
      c.post('/api/push/image', async (req) => {
        assertWriteRequest(req, true);
        const ctx = await identify(req, { write: true });
        const part = await req.file();
        if (!part) throw new ConsoleError(400, 'Pick a picture.');
        const file: UploadedFile = {
          field: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          data: await part.toBuffer(),
        };
        return { url: await storePushImage(ctx, file) };
      });

      // ------------------------------------------------------------ the record

      read('/api/operators', async (ctx) => ({
        operators: (await listOperators(ctx.db)).map((o) => ({
          login: o.login,
          name: o.display_name,
          role: o.role,
        })),
      }));
      read('/api/audit', async (ctx, req) => {
        const q = query(req);
        const { page, offset } = pageOf(q);
        const day = (name: string) => {
          const d = text(q, name, 10);
          return /^\d{4}-\d{2}-\d{2}$/.test(d) ? d : '';
        };
        const from = day('from');
        const to = day('to');
        const rows = await listAudit(
          ctx.db,
          {
            operator: text(q, 'operator', 40),
            action: text(q, 'action', 60),
            recordType: text(q, 'record_type', 40),
            recordId: text(q, 'record_id', 80),
            from: from ? localDayStart(from) : '',
            to: to ? localDayStart(addDays(to, 1)) : '',
          },
          PAGE_SIZE + 1,
          offset,
        );
        return paged(
          rows.map((r) => ({
            id: r.id,
            at: localTime(r.at),
            operator: r.operator_login,
            action: r.action,
            record_type: r.record_type,
            record_id: r.record_id,
            before: r.before_json,
            after: r.after_json,
            address: r.address,
            hash: r.hash,
          })),
          page,
        );
      });
      read('/api/audit/check', async (ctx) => {
        const problems = await verifyAuditChain(ctx.db);
        return { ok: problems.length === 0, problems };
      });

      c.all('/api/*', async () => {
        throw new ConsoleError(404, 'No such console request.');
      });

      // ------------------------------------------------------------ the front end

      const dist = config.consoleDistDir;
      const page = async (reply: FastifyReply) => {
        const index = path.join(dist, 'index.html');
        if (!fs.existsSync(index)) {
          return reply
            .type('text/plain; charset=utf-8')
            .send('The console is not built yet: run "npm run build", then start the server again.');
        }
        return reply
          .type('text/html; charset=utf-8')
          .header('Content-Security-Policy', PAGE_POLICY)
          .header('Cache-Control', 'no-cache')
          .send(await fs.promises.readFile(index));
      };
      c.get('/', async (_req, reply) => page(reply));
      c.get('/*', async (req, reply) => {
        const rel = (req.params as { '*': string })['*'];
        if (rel.startsWith('assets/')) {
          const file = resolveUpload([path.resolve(dist)], rel);
          const type = file ? TYPES[path.extname(file).toLowerCase()] : undefined;
          if (!file || !type) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
          return reply
            .type(type)
            .header('Cache-Control', 'public, max-age=31536000, immutable')
            .send(await fs.promises.readFile(file));
        }
        return page(reply);
      });
    },
    { prefix: '/console' },
  );
}

/** The instant a local day of the service begins, as an ISO text (the record's `at` is ISO). */
export function localDayStart(day: string): string {
  const guess = Date.parse(`${day}T00:00:00Z`);
  const shown = Date.parse(`${sqlTime(new Date(guess)).replace(' ', 'T')}Z`);
  return new Date(guess - (shown - guess)).toISOString();
}
