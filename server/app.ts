// Builds the Fastify instance: the API envelope, the built app, uploads, pages and stand-ins.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Socket } from 'node:net';
import type { Config } from './config';
import type { Database } from './db';
import { registerEnvelope } from './api/envelope';
import { allHandlers } from './api/handlers';
import type { Services } from './api/registry';
import { PushRelay } from './push/relay';
import { connectPushBus } from './push/bus';
import { createMailer, type Mailer } from './mail/outbox';
import { registerRoutes } from './routes';
import { configureHashPool, currentHashPool } from './auth/hash';
import { keysFor } from './auth/keys';
import { appContentSecurityPolicy, appPageHeaders } from './security';
import { registerConsole } from './console/routes';
import { acceptedEncodings } from './encodings';
import { gaugeOf, registerMetrics } from './metrics';
import { randomUUID } from 'node:crypto';
import { registerHealth } from './health';

/**
 * Only config and db are required. Whatever else is left out gets its working default in buildApp.
 */
export interface AppOptions {
  config: Config;
  db: Database;
  /** Test hooks. */
  now?: () => Date;
  mailer?: Mailer;
  push?: PushRelay;
  logger?: boolean | { level: string; stream?: NodeJS.WritableStream };
}

/**
 * An unmatched GET under one of these prefixes answers a JSON 404. Without the list, a mistyped
 * API or upload path would get the app's page with status 200. A new group of service routes needs
 * its prefix here.
 */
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
    // Every log line of a request and its reply carry one id; a proxy's own id is kept.
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && /^[A-Za-z0-9_.:-]{8,64}$/.test(given) ? given : randomUUID();
    },
    trustProxy: proxyTrust(opts.config.trustProxy),
    // A slow client cannot hold a connection: whole request, headers and idle time are bounded.
    requestTimeout: opts.config.requestTimeoutMs,
    connectionTimeout: opts.config.idleTimeoutMs,
    keepAliveTimeout: 5000,
    http: {
      requestTimeout: opts.config.requestTimeoutMs,
      headersTimeout: Math.min(opts.config.headersTimeoutMs, opts.config.requestTimeoutMs),
      connectionsCheckingInterval: 1000,
    },
  });
  capConnectionsPerAddress(app, connectionsPerProcess(opts.config));
  // Fails at start, not at the first sign-in, when the server secret is missing.
  keysFor(opts.config);
  configureHashPool(opts.config.hashThreads, opts.config.hashQueue);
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

  const disconnectPush = await connectPushBus(services.push, opts.db, (err) =>
    app.log.error({ err: { message: err.message } }, 'push to other processes failed'),
  );
  app.addHook('onClose', disconnectPush);

  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024 } });

  registerMetrics(app, { token: opts.config.metricsToken });
  gaugeOf('velmora_hash_pool_jobs', 'Password hashes running and waiting', () => currentHashPool().load);
  gaugeOf(
    'velmora_db_connections',
    'Database pool connections by state',
    () => opts.db.connections?.() ?? {},
  );

  const hsts = /^https:/i.test(opts.config.publicBaseUrl);
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Request-Id', req.id);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // Sign-in replies carry the token; no API reply belongs in any cache.
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    if (hsts) reply.header('Strict-Transport-Security', HSTS);
    return payload;
  });

  registerEnvelope(app, services, allHandlers());
  registerHealth(app, opts.db);
  await registerRoutes(app, services);
  await registerConsole(app, services);

  // The built app: every path that is not one of the service's own gets index.html.
  const dist = opts.config.distDir;
  if (fs.existsSync(path.join(dist, 'index.html'))) {
    const csp = appContentSecurityPolicy();
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: false,
      index: false,
      decorateReply: true,
      // The build writes .br and .gz beside each text asset.
      preCompressed: true,
      // Hashed assets are immutable; everything else is checked again.
      cacheControl: false,
      setHeaders(res, file) {
        const rel = path.relative(dist, file).split(path.sep).join('/');
        const hashed = rel.startsWith('assets/') && /-[A-Za-z0-9_-]{8,}\./.test(rel);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The app's page under its own file name (/index.html) carries the page's policy too.
        if (rel.endsWith('.html')) appPageHeaders(res, csp);
      },
    });
    const indexHtml = encodings(fs.readFileSync(path.join(dist, 'index.html')));
    app.get('/*', async (req, reply) => {
      const url = req.url.split('?')[0];
      if (APP_PREFIXES.some((p) => url.startsWith(p)))
        return reply.code(404).send({ status: 'error', message: 'Not found' });
      const file = path.join(dist, path.normalize(url).replace(/^(\.\.[/\\])+/, ''));
      if (url !== '/' && file.startsWith(dist) && fs.existsSync(file) && fs.statSync(file).isFile()) {
        return reply.sendFile(path.relative(dist, file));
      }
      return sendIndex(appPageHeaders(reply, csp), indexHtml, String(req.headers['accept-encoding'] ?? ''));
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

/**
 * A hop count trusts the last `n` addresses of the chain (the socket's peer and the entries our
 * proxies appended, right to left); the first one not trusted is the client.
 */
export function proxyTrust(
  setting: Config['trustProxy'],
): false | string[] | ((a: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

/** A year: once served over https, browsers never try plain http for this host again. */
export const HSTS = 'max-age=31536000';

/**
 * MAX_CONNECTIONS_PER_ADDRESS is for the whole service; node's cluster hands connections to
 * the processes in turn, so each process holds its share (rounded up).
 */
export function connectionsPerProcess(config: Pick<Config, 'maxConnectionsPerAddress' | 'workers'>): number {
  if (config.maxConnectionsPerAddress <= 0) return 0;
  return Math.ceil(config.maxConnectionsPerAddress / config.workers);
}

/** Connections one client address may hold open in this process (its share of the cap). */
function capConnectionsPerAddress(app: FastifyInstance, cap: number): void {
  // A cap of zero or less turns the limit off.
  if (cap <= 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    // This is the address of the direct peer; forwarded headers play no part, so clients behind
    // one proxy share one count.
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    // With a cap of 3, connections that find 0, 1 or 2 open are let in and the fourth is
    // destroyed. It returns before being counted and gets no close listener, so the count falls
    // only for sockets that raised it.
    if (n >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      // An address with nothing open is removed, which keeps the map from growing with every
      // address ever seen.
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

interface Encoded {
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

function encodings(data: Buffer): Encoded {
  return {
    identity: data,
    gzip: zlib.gzipSync(data, { level: 9 }),
    br: zlib.brotliCompressSync(data),
  };
}

function sendIndex(reply: FastifyReply, html: Encoded, acceptEncoding: string) {
  const accepted = acceptedEncodings(acceptEncoding);
  // Vary is set on the uncompressed answer too, so a cache does not hand one client's encoding to
  // another.
  reply.type('text/html; charset=utf-8').header('Vary', 'Accept-Encoding');
  // Brotli wins over gzip whatever weights the client gave.
  if (accepted.has('br')) return reply.header('Content-Encoding', 'br').send(html.br);
  if (accepted.has('gzip')) return reply.header('Content-Encoding', 'gzip').send(html.gzip);
  return reply.send(html.identity);
}
