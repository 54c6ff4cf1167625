// Signing in and out: a password and a one-time code, or the first setting up of both.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../../api/registry';
import type { Operator } from '../../db/schema';
import type { Me } from '../../../contract/console/replies';
import type { ConsoleHandlers } from '../binding';
import { finishSetup, normaliseLogin, signInOperator, startSetup } from '../operators';
import {
  clearedCookie,
  cookieValue,
  COOKIE,
  createOperatorSession,
  csrfTokenFor,
  revokeOperatorSession,
  sessionCookie,
} from '../sessions';

/**
 * Signs operators in and out and takes a new or reset account through its set-up. Both signIn and
 * setupFinish end in startSession, so finishing the set-up leaves the operator signed in.
 * setupStart has to come before setupFinish, which checks the code against the secret the first
 * step left waiting.
 */
const me = (op: Operator, token: string): Me => ({
  operator: { login: op.login, name: op.display_name, role: op.role },
  csrfToken: csrfTokenFor(token),
});

async function startSession(services: Services, req: FastifyRequest, reply: FastifyReply, op: Operator) {
  const token = await createOperatorSession(
    services.db,
    op.id,
    req.ip,
    String(req.headers['user-agent'] ?? ''),
    services.now(),
  );
  // The token itself travels in the cookie; the reply's body carries the CSRF token derived from
  // it.
  reply.header('Set-Cookie', sessionCookie(token, services.config.consoleSecureCookie));
  return me(op, token);
}

/**
 * Attempts are keyed by the normalised login, so ' Admin1 ' and 'admin1' share one key from the
 * same address.
 */
const keyOf = (login: string, req: FastifyRequest) => ({ login: normaliseLogin(login), address: req.ip });

export const sessionHandlers = {
  // The `!` relies on a request that has an operator in its ctx also carrying the session cookie.
  // The CSRF token is worked out from it again, so a reloaded page gets one without a new sign-in.
  me: async ({ ctx, req }) => me(ctx.operator, cookieValue(req.headers.cookie, COOKIE)!),

  signIn: async ({ services, body, req, reply }) => {
    const op = await signInOperator(
      services.db,
      services.config,
      keyOf(body.login, req),
      body.password,
      body.code,
      services.now(),
    );
    return startSession(services, req, reply, op);
  },

  setupStart: async ({ services, body, req }) =>
    startSetup(services.db, services.config, keyOf(body.login, req), body.setupKey, services.now()),

  setupFinish: async ({ services, body, req, reply }) => {
    const op = await finishSetup(
      services.db,
      services.config,
      keyOf(body.login, req),
      body.setupKey,
      body.password,
      body.code,
      services.now(),
    );
    return startSession(services, req, reply, op);
  },

  signOut: async ({ ctx, services, reply }) => {
    // Revoking ends the session on the server; clearing the cookie alone would only make this
    // browser forget the token.
    await revokeOperatorSession(services.db, ctx.session.id, ctx.now);
    reply.header('Set-Cookie', clearedCookie(services.config.consoleSecureCookie));
    return { ok: true };
  },
} satisfies Partial<ConsoleHandlers>;
