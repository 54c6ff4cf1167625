// The push relay over HTTP, for the web build of the app and for operators.
//
//  GET  /push/events?topics=general,VL10000001
//       Server-sent events: every message published to one of the topics arrives as one event
//       whose data is the JSON PushMessage. "general" is open to anyone; a member's own topic
//       (the user ID) needs that member's "Authorization: Bearer" header (401 without a live
//       session, 403 for another member's topic), and the stream ends when the session does.
//  POST /push/send  { topic, title, body, imageUrl?, page? }
//       Publishes a message. Operators only: the connection must come from this machine
//       (loopback socket address, no proxy forwarding headers) and carry the operator token in
//       the "x-operator-token" header (see operator.ts). The admin CLI's "push" command uses it.
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Services } from '../api/registry';
import { bearerToken, resolveToken } from '../auth/sessions';
import type { PushMessage } from './relay';
import { ensureOperatorToken, sameToken } from './operator';
import { fromThisMachine } from '../loopback';

export const TOPIC_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** The one topic every installation listens to. */
export const BROADCAST_TOPIC = 'general';
const MAX_TOPICS = 10;
const HEARTBEAT_MS = 25_000;

export function parseTopics(raw: unknown): string[] | null {
  if (typeof raw !== 'string') return null;
  const topics = [
    ...new Set(
      raw
        .split(',')
        .map((t) => t.trim())
        .filter(Boolean),
    ),
  ];
  if (topics.length === 0 || topics.length > MAX_TOPICS || !topics.every((t) => TOPIC_PATTERN.test(t)))
    return null;
  return topics;
}

export function pushMessage(title: string, body: string, imageUrl = '', page = ''): PushMessage {
  return {
    notification: { title, body, android: imageUrl ? { imageUrl } : {} },
    data: page ? { page } : {},
  };
}

export interface PushFields {
  topic: string;
  title: string;
  body: string;
  imageUrl: string;
  page: string;
}

/** The checks of an operator's push, for the admin command's route and the console alike. */
export function readPush(b: Record<string, unknown>): PushFields | { problem: string } {
  const s = (k: string) => (typeof b[k] === 'string' ? (b[k] as string).trim() : '');
  const fields = {
    topic: s('topic'),
    title: s('title'),
    body: s('body'),
    imageUrl: s('imageUrl'),
    page: s('page'),
  };
  if (!TOPIC_PATTERN.test(fields.topic)) return { problem: 'The topic is not valid.' };
  if (!fields.title || !fields.body || fields.title.length > 120 || fields.body.length > 1000) {
    return { problem: 'A title (≤ 120) and a body (≤ 1000 characters) are needed.' };
  }
  if (fields.imageUrl && !/^https?:\/\/\S+$/.test(fields.imageUrl))
    return { problem: 'The image URL must be an http(s) address.' };
  if (fields.page && !/^[a-z0-9-]{1,40}$/.test(fields.page))
    return { problem: 'The page must be a route name without its slash.' };
  return fields;
}

export async function registerPushRoutes(
  app: FastifyInstance,
  services: Services,
  { heartbeatMs = HEARTBEAT_MS } = {},
): Promise<void> {
  const operatorToken = ensureOperatorToken(services.config);
  const streams = new Set<ServerResponse>();

  app.addHook('preClose', async () => {
    for (const s of streams) s.end();
    streams.clear();
  });

  const db = services.db;
  /** Whether the stream's session still stands, without counting the check as the member's use. */
  const sessionLive = async (sessionId: number) => {
    const r = await db.row(
      db.q.selectFrom('sessions').select(['revoked_at', 'last_used_at']).where('id', '=', sessionId),
    );
    const last = Date.parse(r?.last_used_at ?? '') || 0;
    return !!r && r.revoked_at === null && last + services.config.sessionIdleMs > services.now().getTime();
  };

  app.get('/push/events', async (req, reply) => {
    const topics = parseTopics((req.query as Record<string, unknown>).topics);
    if (!topics) {
      return reply
        .code(400)
        .send({ status: 'error', message: `Name 1 to ${MAX_TOPICS} topics of letters, digits, _ or -.` });
    }
    // A member's pushes carry their name and their money: only that member's session hears them.
    const own = topics.filter((t) => t !== BROADCAST_TOPIC);
    let sessionId: number | null = null;
    if (own.length) {
      const found = await resolveToken(
        db,
        bearerToken(req.headers.authorization),
        services.now(),
        services.config.sessionIdleMs,
      );
      if (!found) {
        return reply.code(401).header('WWW-Authenticate', 'Bearer').send({
          status: 'error',
          message: 'Your session has ended. Please sign in again.',
          error_type: 'INVALID_ACCESS',
        });
      }
      if (own.some((t) => t !== found.member.user_id)) {
        return reply.code(403).send({ status: 'error', message: 'Only your own topic can be followed.' });
      }
      sessionId = found.session.id;
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-store, no-transform',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 5000\n: connected\n\n');
    streams.add(res);
    const offs = topics.map((t) =>
      services.push.subscribe(t, (_topic, message) => {
        res.write(`data: ${JSON.stringify(message)}\n\n`);
      }),
    );
    // A signed-out or expired session stops hearing its topic by the next heartbeat.
    const beat = setInterval(() => {
      if (sessionId === null) return void res.write(': ping\n\n');
      void sessionLive(sessionId).then(
        (live) => (live ? res.write(': ping\n\n') : res.end()),
        () => res.write(': ping\n\n'),
      );
    }, heartbeatMs);
    beat.unref();
    const done = () => {
      clearInterval(beat);
      for (const off of offs) off();
      streams.delete(res);
    };
    res.on('close', done);
  });

  app.post('/push/send', async (req, reply) => {
    if (!fromThisMachine(req.raw.socket.remoteAddress, req.headers)) {
      return reply.code(403).send({ status: 'error', message: 'Operators only, from this machine.' });
    }
    const token = req.headers['x-operator-token'];
    if (!sameToken(typeof token === 'string' ? token : undefined, operatorToken)) {
      return reply.code(403).send({ status: 'error', message: 'The operator token is missing or wrong.' });
    }
    const push = readPush((req.body ?? {}) as Record<string, unknown>);
    if ('problem' in push) return reply.code(400).send({ status: 'error', message: push.problem });
    const { topic, title, body, imageUrl, page } = push;
    const delivered = services.push.send(topic, pushMessage(title, body, imageUrl, page));
    return reply.send({ status: 'success', message: `Sent to "${topic}".`, delivered });
  });
}
