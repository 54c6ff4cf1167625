// Security headers of the pages we serve. The app's policy allows only our own scripts; other
// origins are those the app is built to reach (backend, web root, PIN-code service), read from
// the same settings the build reads. The in-app browser frames partner sites (https).
import type { FastifyReply } from 'fastify';

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return /^https?:$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

export function appContentSecurityPolicy(env: NodeJS.ProcessEnv = process.env): string {
  const extra = [env.VITE_BACKEND_BASE_URL, env.VITE_WEB_BASE_URL, env.VITE_PINCODE_SERVICE_URL]
    .map(originOf)
    .filter((o): o is string => !!o);
  const own = ["'self'", ...new Set(extra)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Inline style attributes come from the UI libraries (animations, carousel, cropper).
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${own} data: blob:`,
    `frame-src ${own} https:`,
    "worker-src 'self' blob:",
    "media-src 'self' data: blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    // The receipt capture clones the page into a document of its own with a base address.
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of an HTML page of the app (index.html under any of its routes). */
export function appPageHeaders(reply: FastifyReply, csp: string): FastifyReply {
  return reply
    .header('Content-Security-Policy', csp)
    .header('X-Frame-Options', 'DENY')
    .header('Cache-Control', 'no-cache');
}
