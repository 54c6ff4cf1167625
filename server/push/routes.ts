// The push relay over HTTP, for the web build of the app and for operators.
//
//  GET  /push/events?topics=general,VL10000001
//       Server-sent events: every message published to one of the topics arrives as one event
//       whose data is the JSON PushMessage. Topics are open names, as on the native push
//       service, so only non-secret texts are ever sent to them.
//  POST /push/send  { topic, title, body, imageUrl?, page? }
//       Publishes a message. Operators only: the connection must come from this machine
//       (loopback socket address, no proxy forwarding headers) and carry the operator token in
//       the "x-operator-token" header (see operator.ts). The admin CLI's "push" command uses it.
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Services } from '../api/registry';
import type { PushMessage } from './relay';
import { ensureOperatorToken, isLoopback, sameToken } from './operator';

export const TOPIC_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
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

export async function registerPushRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const operatorToken = ensureOperatorToken(services.config);
  const streams = new Set<ServerResponse>();

  app.addHook('preClose', async () => {
    for (const s of streams) s.end();
    streams.clear();
  });

  app.get('/push/events', async (req, reply) => {
    const topics = parseTopics((req.query as Record<string, unknown>).topics);
    if (!topics) {
      return reply
        .code(400)
        .send({ status: 'error', message: `Name 1 to ${MAX_TOPICS} topics of letters, digits, _ or -.` });
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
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
    const beat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    beat.unref();
    const done = () => {
      clearInterval(beat);
      for (const off of offs) off();
      streams.delete(res);
    };
    res.on('close', done);
  });

  app.post('/push/send', async (req, reply) => {
    const forwarded = req.headers['x-forwarded-for'] || req.headers.forwarded;
    if (!isLoopback(req.raw.socket.remoteAddress) || forwarded) {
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
