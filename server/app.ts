// Builds the Fastify instance: the API envelope, the built app, uploads, pages and stand-ins.
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config';
import type { Db } from './db';
import { registerEnvelope } from './api/envelope';
import { allHandlers } from './api/handlers';
import type { Services } from './api/registry';
import { PushRelay } from './push/relay';
import { createMailer, type Mailer } from './mail/outbox';
import { registerRoutes } from './routes';

export interface AppOptions {
  config: Config;
  db: Db;
  /** Test hooks. */
  now?: () => Date;
  mailer?: Mailer;
  push?: PushRelay;
  logger?: boolean | { level: string; stream?: NodeJS.WritableStream };
}

const APP_PREFIXES = ['/api/', '/uploads/', '/invoices/', '/pages/', '/stand-ins/', '/push/', '/pay/'];

export async function buildApp(opts: AppOptions): Promise<{ app: FastifyInstance; services: Services }> {
  const logger = opts.logger ?? { level: opts.config.logLevel };
  const app = Fastify({
    logger:
      logger === false
        ? false
        : logger === true
          ? { level: 'info', redact: ['req.headers.authorization'] }
          : { ...logger, redact: ['req.headers.authorization'] },
    bodyLimit: 1024 * 1024,
    trustProxy: opts.config.trustProxy,
  });
  const services: Services = {
    db: opts.db,
    config: opts.config,
    push: opts.push ?? new PushRelay(),
    mail:
      opts.mailer ??
      createMailer({
        smtpUrl: opts.config.smtpUrl,
        from: opts.config.mailFrom,
        print: !opts.config.production,
      }),
    now: opts.now ?? (() => new Date()),
  };

  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024 } });

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  registerEnvelope(app, services, allHandlers());
  await registerRoutes(app, services);

  // The built app: every path that is not one of the service's own gets index.html.
  const dist = opts.config.distDir;
  if (fs.existsSync(path.join(dist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: false,
      index: false,
      decorateReply: true,
    });
    const indexHtml = fs.readFileSync(path.join(dist, 'index.html'));
    app.get('/*', async (req, reply) => {
      const url = req.url.split('?')[0];
      if (APP_PREFIXES.some((p) => url.startsWith(p)))
        return reply.code(404).send({ status: 'error', message: 'Not found' });
      const file = path.join(dist, path.normalize(url).replace(/^(\.\.[/\\])+/, ''));
      if (url !== '/' && file.startsWith(dist) && fs.existsSync(file) && fs.statSync(file).isFile()) {
        const immutable = url.startsWith('/assets/') && /-[A-Za-z0-9_-]{8,}\./.test(url);
        if (immutable) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        return reply.sendFile(path.relative(dist, file));
      }
      return reply.type('text/html').header('Cache-Control', 'no-cache').send(indexHtml);
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain')
        .send('The app is not built yet: run "npm run build", then start the server again.'),
    );
  }

  return { app, services };
}
