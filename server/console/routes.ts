// The operator console, served by the backend under /console: its own front end (a bundle of
// its own, never part of the members' app) and its JSON API under /console/api. Only this
// machine reaches it unless CONSOLE_NETWORK=1. Operators sign in with a password and a
// one-time code; the session lives in an HttpOnly, SameSite=Strict cookie, and every change
// also needs the session's CSRF token in a header. Bearer tokens of members mean nothing here.
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Services } from '../api/registry';
import { ApiError, OperatorRefusal } from '../api/registry';
import { fromThisMachine } from '../loopback';
import { resolveUpload } from '../content/routes';
import type { RechargeProvider } from '../recharge/provider';
import { ConsoleError } from './http';
import { recordConsoleAddress } from './address';
import { bindConsoleApi } from './binding';
import { consoleHandlers } from './handlers';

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

export async function registerConsole(
  app: FastifyInstance,
  services: Services,
  opts: ConsoleOptions = {},
): Promise<void> {
  const { config } = services;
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

      // Every request of the console's API, as its table in contract/console says.
      bindConsoleApi(c, services, consoleHandlers(opts.provider));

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
