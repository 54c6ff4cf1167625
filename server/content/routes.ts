// Web paths of the content domain: stored images (/uploads/…), the company pages (/pages/…)
// and the invite link (/invite?referrer=…), which hands out the app itself.
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Services } from '../api/registry';
import { PAGES, indexHtml, notFoundHtml, pageHtml } from './pages';
import { registerFonts } from './fonts';
import { keysFor } from '../auth/keys';
import { isPrivateUpload, uploadUrlValid } from '../kyc/privateUploads';
import { appContentSecurityPolicy, appPageHeaders } from '../security';
import { PROJECT_ROOT } from '../root';
import { readDocument } from '../funds/images';

/** Shipped artwork (banners, the default profile picture), behind the uploads folder. */
export const STATIC_UPLOADS = path.join(PROJECT_ROOT, 'server/static/uploads');

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/** The image type the bytes really hold, by their signature. */
export function sniffImage(buf: Buffer): string | null {
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg';
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.toString('latin1', 0, 6))) return 'image/gif';
  return null;
}

/**
 * Resolves a request path below one of the roots, or null. Every segment must be a plain name
 * (no "..", no hidden files, no separators), and the real path (links followed) must stay
 * inside the root.
 */
export function resolveUpload(roots: string[], rel: string): string | null {
  if (!rel || rel.length > 300 || /[\0\\]/.test(rel)) return null;
  const segments = rel.split('/');
  if (!segments.every((s) => /^[A-Za-z0-9][A-Za-z0-9._ -]*$/.test(s) && s.length <= 120)) return null;
  for (const root of roots) {
    const full = path.resolve(root, ...segments);
    if (!full.startsWith(root + path.sep)) continue;
    try {
      const real = fs.realpathSync(full);
      const realRoot = fs.realpathSync(root);
      if (!real.startsWith(realRoot + path.sep)) continue;
      if (fs.statSync(real).isFile()) return real;
    } catch {
      // not under this root
    }
  }
  return null;
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

function html(reply: FastifyReply, body: string, code = 200) {
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; font-src 'self'",
    )
    .header('Cache-Control', 'public, max-age=600')
    .send(body);
}

export async function registerContentRoutes(app: FastifyInstance, services: Services): Promise<void> {
  registerFonts(app);
  const roots = [path.resolve(services.config.uploadsDir), STATIC_UPLOADS];

  app.get('/uploads/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*'];
    const type = IMAGE_TYPES[path.extname(rel).toLowerCase()];
    if (!type) return notFound(reply);
    // Members' documents open only by a signed URL that has not expired.
    const isPrivate = isPrivateUpload(rel);
    if (isPrivate) {
      const q = (req.query ?? {}) as Record<string, unknown>;
      if (!uploadUrlValid(keysFor(services.config).uploads, rel, q.exp, q.sig, services.now())) {
        return notFound(reply);
      }
    }
    // Members' uploads are in the database; shipped artwork and older uploads are files.
    let data = await readDocument(services.db, rel);
    if (!data) {
      const file = resolveUpload(roots, rel);
      if (!file) return notFound(reply);
      if (fs.statSync(file).size > MAX_IMAGE_BYTES) return notFound(reply);
      data = await fs.promises.readFile(file);
    }
    const real = sniffImage(data);
    // Extension and bytes must agree: nothing else is ever served as an image.
    if (real !== type) return notFound(reply);
    return reply
      .type(real)
      .header('Cache-Control', isPrivate ? 'private, no-store' : 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(data);
  });

  app.get('/pages', async (_req, reply) => html(reply, indexHtml()));
  app.get('/pages/*', async (req, reply) => {
    // The app joins the site setting and the page name with "/", so "/pages//terms" is the same.
    const name = (req.params as { '*': string })['*'].replace(/^\/+|\/+$/g, '').toLowerCase();
    if (!name) return html(reply, indexHtml());
    const page = Object.prototype.hasOwnProperty.call(PAGES, name) ? PAGES[name] : undefined;
    if (!page) return html(reply, notFoundHtml(name), 404);
    return html(reply, pageHtml(page.title, page.body));
  });

  // The invite link opens the app, which reads the address as its launch link.
  app.get('/invite', async (_req, reply) => {
    const index = path.join(services.config.distDir, 'index.html');
    if (fs.existsSync(index)) {
      return appPageHeaders(reply, appContentSecurityPolicy())
        .type('text/html; charset=utf-8')
        .send(await fs.promises.readFile(index));
    }
    return html(
      reply,
      pageHtml(
        'Join Velmora',
        '<p>You were invited to Velmora. The app is not built on this server yet: run <code>npm run build</code> and open this link again.</p>',
      ),
    );
  });
}
