// Binds the console's API table to its handlers: each request's body and query are read through
// its schema, its session and role are checked as the table says, and a handler exists for
// every request (the handler table is total, and each answer has the table's type).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../api/registry';
import {
  CONSOLE_API,
  readBody,
  readQuery,
  type Access,
  type ConsoleApi,
  type ConsoleBody,
  type ConsoleParams,
  type ConsoleQuery,
  type ConsoleReply,
  type ConsoleRoute,
  type ConsoleRouteName,
} from '../../contract/console/api';
import type { ConsoleContext } from './context';
import { ConsoleError } from './http';
import { cookieValue, COOKIE, csrfMatches, resolveOperatorSession } from './sessions';

/** One request as its handler sees it. */
export interface ConsoleCall<K extends ConsoleRouteName> {
  /** The operator's session; none before signing in. */
  ctx: ConsoleApi[K]['access'] extends 'guest' ? null : ConsoleContext;
  services: Services;
  params: ConsoleParams<K>;
  body: ConsoleBody<K>;
  query: ConsoleQuery<K>;
  req: FastifyRequest;
  reply: FastifyReply;
}

/** A picture is sent on the reply itself; everything else answers with the table's shape. */
type Answer<K extends ConsoleRouteName> = ConsoleApi[K]['carriage'] extends 'file'
  ? FastifyReply
  : ConsoleReply<K>;

export type ConsoleHandler<K extends ConsoleRouteName> = (call: ConsoleCall<K>) => Promise<Answer<K>>;

export type ConsoleHandlers = { [K in ConsoleRouteName]: ConsoleHandler<K> };

function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/** Changes arrive as JSON from our own pages: a form of another site can send neither. */
function assertWriteRequest(req: FastifyRequest, multipart: boolean): void {
  if (!sameOrigin(req)) throw new ConsoleError(403, 'This request came from another site.');
  const type = String(req.headers['content-type'] ?? '');
  const ok = multipart ? type.startsWith('multipart/form-data') : type.startsWith('application/json');
  if (!ok) throw new ConsoleError(415, 'Send the request from the console.');
}

async function identify(
  services: Services,
  req: FastifyRequest,
  write: boolean,
  access: Exclude<Access, 'guest'>,
): Promise<ConsoleContext> {
  const now = services.now();
  const token = cookieValue(req.headers.cookie, COOKIE);
  const who = await resolveOperatorSession(services.db, token, now, services.config.consoleIdleMs);
  if (!who || !token) throw new ConsoleError(401, 'Please sign in.');
  if (write) {
    const given = req.headers['x-csrf-token'];
    if (!csrfMatches(token, typeof given === 'string' ? given : undefined)) {
      throw new ConsoleError(
        403,
        'This request is missing its console token. Reload the page and try again.',
      );
    }
  }
  if (access === 'approver' && who.operator.role !== 'approver') {
    throw new ConsoleError(403, 'Your role can look, not act: ask an approver.');
  }
  return { services, db: services.db, operator: who.operator, session: who.session, address: req.ip, now };
}

/** Registers every request of the table under /api, each with its handler. */
export function bindConsoleApi(c: FastifyInstance, services: Services, handlers: ConsoleHandlers): void {
  for (const name of Object.keys(CONSOLE_API) as ConsoleRouteName[]) {
    const route: ConsoleRoute = CONSOLE_API[name];
    // One loop serves every request; each handler's own type was checked where it was written.
    const handler = handlers[name] as unknown as (call: ConsoleCall<ConsoleRouteName>) => Promise<unknown>;
    const write = route.method === 'POST';
    c.route({
      method: route.method,
      url: `/api${route.path}`,
      handler: async (req, reply) => {
        if (write) assertWriteRequest(req, route.carriage === 'upload');
        const ctx = route.access === 'guest' ? null : await identify(services, req, write, route.access);
        const answer = await handler({
          ctx: ctx as ConsoleContext,
          services,
          params: req.params as ConsoleParams<ConsoleRouteName>,
          body: readBody(name, req.body),
          query: readQuery(name, req.query),
          req,
          reply,
        });
        // A change with nothing to say answers that it is done.
        return write && route.carriage === 'json' ? (answer ?? { ok: true }) : answer;
      },
    });
  }
}
