// POST /api/v2/api.php: the one endpoint. Checks the API key, the controller and (for bearer
// operations) the token, reads the fields through the operation table, then hands them to the
// controller's handler.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { OPERATIONS, isController, type Controller } from '../../contract/catalogue';
import { bearerToken, resolveToken } from '../auth/sessions';
import { BusyError } from '../auth/hash';
import { declaredTooLarge, filesRefusal, readMultipart, type Body } from './body';
import { readFields } from './fields';
import { JsonPieces, JsonText, sendLongReply } from './long-reply';
import {
  ApiError,
  fail,
  type HandlerTable,
  type Reply,
  type RequestContext,
  type Services,
} from './registry';
import { countMoney, countRefusal, noteOperation } from '../metrics';
import { parseRupees } from '../money';

async function readBody(req: FastifyRequest, services: Services): Promise<Body> {
  if (req.isMultipart()) {
    // Only a request with a live token may have its files held: every operation that takes
    // files is a bearer operation. The token is looked up again, as for any request, below.
    const live = await resolveToken(
      services.db,
      bearerToken(req.headers.authorization),
      services.now(),
      services.config.sessionIdleMs,
    );
    return readMultipart(req, live ? live.member.id : null);
  }
  const fields: Record<string, string> = {};
  if (req.body && typeof req.body === 'object') {
    const body: object = req.body;
    for (const [k, v] of Object.entries(body)) {
      // A repeated form field arrives as an array: the last one wins. Anything else that is not
      // plain text (a JSON object, nested arrays) is not a field the app ever sends.
      const last = Array.isArray(v) ? (v.length ? v[v.length - 1] : '') : v;
      const value = plain(last);
      if (value === null) throw new ApiError(`The field "${k.slice(0, 40)}" could not be read.`);
      fields[k] = value;
    }
  }
  return { fields, files: [], sentFiles: [], release() {} };
}

/** The code a Node or Fastify error carries ("" when none). */
function errorCode(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string'
    ? err.code
    : '';
}

/** What the log keeps of an error: its message and stack, never the request. */
function errorOf(err: unknown): { message: string; stack?: string } {
  return err instanceof Error ? { message: err.message, stack: err.stack } : { message: String(err) };
}

function plain(v: unknown): string | null {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** Reading the body is where a malformed request fails: it gets the envelope's error. */
async function readBodySafely(req: FastifyRequest, services: Services): Promise<Body | Reply> {
  try {
    return await readBody(req, services);
  } catch (err) {
    if (err instanceof ApiError) return fail(err.message, err.extra);
    if (err instanceof BusyError) return fail(err.message);
    const code = errorCode(err);
    if (code === 'FST_REQ_FILE_TOO_LARGE') return fail('The file is too large (at most 5 MB).');
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT')
      return fail('The request has too many parts.');
    req.log.info({ err: { message: errorOf(err).message } }, 'unreadable request body');
    return fail('The request could not be read.');
  }
}

/** Reads the fields of one operation and runs its handler, or answers that it is not served. */
async function dispatch<C extends Controller>(
  handlers: HandlerTable,
  controller: C,
  body: Readonly<Record<string, string>>,
  ctx: RequestContext,
): Promise<Reply> {
  const handler = handlers[controller];
  if (!handler) return unknown(controller);
  return handler({ ...ctx, fields: readFields(controller, body) });
}

function unknown(controller: string): Reply {
  return fail(controller ? `Unknown operation "${controller.slice(0, 60)}".` : 'No operation named.');
}

/** The operations that move money, by the kind the metrics count them under. */
const MONEY_KINDS: Partial<Record<Controller, string>> = {
  'services/indicore/recharge': 'recharge',
  withdrawCommission: 'withdrawal',
  withdrawFund: 'transfer',
  activateUserId: 'activation',
  requestFund: 'fund-request',
};

function sameKey(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function registerEnvelope(app: FastifyInstance, services: Services, handlers: HandlerTable): void {
  // Bodies the parsers refuse (unknown content type, too large, broken encoding) still get the
  // envelope's 200 error reply: bad input never looks like a server fault to the app.
  const errorHandler = (
    err: { code?: string; statusCode?: number },
    _req: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const tooLarge = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413;
    return reply
      .code(200)
      .type('application/json')
      .send(fail(tooLarge ? 'The request is too large.' : 'The request could not be read.'));
  };
  app.post('/api/v2/api.php', { errorHandler }, async (req, reply) => {
    const started = Date.now();
    let controller = '';
    let result: Reply;
    let memberId: string | undefined;
    let amountText = '';
    let release = () => {};
    try {
      if (req.isMultipart() && declaredTooLarge(req)) {
        result = fail('The request is too large.');
        return send();
      }
      const body = await readBodySafely(req, services);
      if ('status' in body) {
        result = body;
        return send();
      }
      release = body.release;
      const { fields, files } = body;
      controller = fields.controller ?? '';
      amountText = fields.amount ?? '';
      const refusedFiles = isController(controller) ? filesRefusal(controller, body.sentFiles) : null;
      if (!fields.key || !sameKey(fields.key, services.config.apiKey)) {
        result = fail('Access denied: the API key is missing or wrong.');
      } else if (!isController(controller)) {
        result = unknown(controller);
      } else if (refusedFiles) {
        result = fail(refusedFiles);
      } else {
        // The token is checked before the handler is looked up, so a bearer operation answers
        // INVALID_ACCESS to a bad token whether or not it is served yet.
        const op = OPERATIONS[controller];
        let member = null;
        let session = null;
        if (op.bearer) {
          const found = await resolveToken(
            services.db,
            bearerToken(req.headers.authorization),
            services.now(),
            services.config.sessionIdleMs,
          );
          if (!found) {
            result = fail('Your session has ended. Please sign in again.', { error_type: 'INVALID_ACCESS' });
            return send();
          }
          ({ member, session } = found);
          memberId = member.user_id;
        }
        result = await dispatch(handlers, controller, fields, {
          ...services,
          files,
          member,
          session,
          log: req.log,
          ip: req.ip,
        });
      }
    } catch (err) {
      if (err instanceof ApiError) {
        result = fail(err.message, err.extra);
      } else if (err instanceof BusyError) {
        countRefusal('busy');
        result = fail(err.message);
      } else if (errorCode(err) === 'FST_REQ_FILE_TOO_LARGE') {
        result = fail('The file is too large (at most 5 MB).');
      } else if (errorCode(err).startsWith('FST_')) {
        result = fail('The request could not be read.');
      } else {
        req.log.error({ controller, err: errorOf(err) }, 'handler failed');
        reply.code(500);
        result = fail('Something went wrong on our side. Please try again.');
      }
    } finally {
      release();
    }
    return send();

    function send() {
      const operation = isController(controller) ? controller : 'unknown';
      const outcome = reply.statusCode >= 500 ? 'failure' : result.status === 'success' ? 'success' : 'error';
      noteOperation(req, operation, outcome);
      const kind = isController(controller) ? MONEY_KINDS[controller] : undefined;
      if (kind && outcome === 'success') countMoney(kind, parseRupees(amountText) ?? 0);
      if (result.error_type === 'INVALID_ACCESS') countRefusal('session');
      else if (result.error_type === 'LOW_FUND') countRefusal('funds');
      // A body refused before its end is not read on: the connection closes after the reply.
      if (!req.raw.readableEnded) reply.header('connection', 'close');
      req.log.info({ controller, status: result.status, member: memberId, ms: Date.now() - started }, 'api');
      if (result.data instanceof JsonText || result.data instanceof JsonPieces) {
        // A read that fails before the reply starts is answered as any other failure.
        return sendLongReply(req, reply, result).catch((err: unknown) => {
          req.log.error({ controller, err: errorOf(err) }, 'handler failed');
          return reply
            .code(500)
            .type('application/json')
            .send(fail('Something went wrong on our side. Please try again.'));
        });
      }
      return reply.type('application/json').send(result);
    }
  });
}
