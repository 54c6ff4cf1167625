// Poppins for the pages the backend itself serves (company pages, invoices), from the same
// font package the app is built with, so those pages read like the app.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';

const require = createRequire(import.meta.url);
const FILES = path.join(path.dirname(require.resolve('@fontsource/poppins/package.json')), 'files');
const WEIGHTS = [400, 500, 600, 700] as const;
const fileOf = (w: number) => `poppins-latin-${w}-normal.woff2`;

/** @font-face rules for a page's style sheet; the page's policy must allow font-src 'self'. */
export const POPPINS_FACES = WEIGHTS.map(
  (w) =>
    `@font-face { font-family: Poppins; font-style: normal; font-weight: ${w}; font-display: swap; src: url(/fonts/${fileOf(w)}) format('woff2'); }`,
).join('\n');

export function registerFonts(app: FastifyInstance): void {
  const served = new Map(WEIGHTS.map((w) => [fileOf(w), path.join(FILES, fileOf(w))]));
  app.get('/fonts/:file', async (req, reply) => {
    const file = served.get((req.params as { file: string }).file);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type('font/woff2')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(await fs.promises.readFile(file));
  });
}
