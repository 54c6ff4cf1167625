// The handler table: one entry per controller. A handler gets its fields already read through
// the operation table (fields.ts), calls domain functions and returns the reply object; it
// never sees HTTP.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db';
import type { Member, Session } from '../db/schema';
import type { Controller, SentOf } from '../../contract/catalogue';
import type { PushRelay } from '../push/relay';
import type { Mailer } from '../mail/outbox';
import type { Fields } from './fields';
import type { JsonPieces } from './long-reply';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface Services {
  db: Db;
  config: Config;
  push: PushRelay;
  mail: Mailer;
  /** The clock, so tests can move time. */
  now(): Date;
}

/** What every handler gets besides its fields. */
export interface RequestContext extends Services {
  /** The file parts of the request, as sent (multipart operations check their own). */
  files: UploadedFile[];
  /** Present on bearer operations: the member and session the token belongs to. */
  member: Member | null;
  session: Session | null;
  log: FastifyBaseLogger;
  ip: string;
}

export interface HandlerContext<C extends Controller> extends RequestContext {
  fields: Fields<C>;
}

export type Reply<D = unknown> = {
  status: string;
  message: string;
  data?: D;
  error_type?: string;
  [extra: string]: unknown;
};

/** A handler's reply: its data typed from the operation's schema, so none of it is dropped unread. */
export type ReplyFor<C extends Controller> = Reply<SentOf<C> | JsonPieces<SentOf<C>> | null>;

export type Handler<C extends Controller> = (ctx: HandlerContext<C>) => ReplyFor<C> | Promise<ReplyFor<C>>;

/** A refusal the member should read; thrown anywhere below a handler. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * A refusal an operator should read (a record already decided, a note missing): the admin
 * command prints it, the console answers it as a conflict.
 */
export class OperatorRefusal extends Error {}

/** Every controller's handler: an operation added to the table without one does not compile. */
export type HandlerTable = { [C in Controller]: Handler<C> };

/** One domain's handlers; declare it with `satisfies HandlerGroup` so the gathering sees its keys. */
export type HandlerGroup = { [C in Controller]?: Handler<C> };

export function ok<D = null>(
  message: string,
  data: D = null as D,
  extra: Record<string, unknown> = {},
): Reply<D> {
  return { status: 'success', message, data, ...extra };
}

export function fail(message: string, extra: Record<string, unknown> = {}): Reply<null> {
  return { status: 'error', message, data: null, ...extra };
}

/** The bearer member of a context, for handlers of bearer operations. */
export function memberOf(ctx: RequestContext): Member {
  if (!ctx.member) throw new ApiError('Please sign in again.', { error_type: 'INVALID_ACCESS' });
  return ctx.member;
}

/**
 * A client-sent user ID (user_id / userId) must name the bearer member; identity always comes
 * from the token. An empty one is fine.
 */
export function assertSelf(ctx: RequestContext, ...userIds: string[]): void {
  const me = memberOf(ctx);
  for (const v of userIds) {
    if (v !== '' && v.trim().toUpperCase() !== me.user_id.toUpperCase()) {
      throw new ApiError('You can only act on your own account.');
    }
  }
}
