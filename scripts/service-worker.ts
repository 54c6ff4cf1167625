// Builds /sw.js (src/sw/service-worker.ts) with the list of files it precaches: the built app
// shell (HTML, scripts, styles, fonts) and everything in public/ (artwork, icons, manifest).
// The build id is a digest of those files, so every change of any of them is a new build.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { transformWithOxc, type Plugin, type ResolvedConfig } from 'vite';

export const SW_SOURCE = path.resolve(import.meta.dirname, '../src/sw/service-worker.ts');

/** Whether a built file belongs in the precache (site path, e.g. "/assets/index-x.js"). */
export function precached(sitePath: string): boolean {
  if (sitePath === '/sw.js' || sitePath.startsWith('/.vite/')) return false;
  if (sitePath.endsWith('.map')) return false;
  // Every browser that runs the app reads WOFF2; the WOFF twins would only double the download.
  if (sitePath.endsWith('.woff')) return false;
  return true;
}

/** The service worker's script for a list of files (site path → bytes). */
export async function serviceWorkerScript(files: Map<string, Uint8Array>): Promise<string> {
  const list = [...files.keys()].filter(precached).sort();
  const digest = crypto.createHash('sha256');
  for (const p of list) digest.update(p).update('\0').update(files.get(p)!).update('\0');
  const build = digest.digest('hex').slice(0, 16);
  const { code } = await transformWithOxc(fs.readFileSync(SW_SOURCE, 'utf8'), SW_SOURCE, { lang: 'ts' });
  const body = code.replace(/^\s*export\s*\{\s*\};?\s*$/m, '');
  return `"use strict";\nconst __BUILD__ = ${JSON.stringify(build)};\nconst __PRECACHE__ = ${JSON.stringify(list)};\n${body}`;
}

function walk(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? walk(p) : [p];
  });
}

export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    // After the HTML and every other file has been emitted.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const files = new Map<string, Uint8Array>();
      for (const item of Object.values(bundle)) {
        const bytes = item.type === 'chunk' ? item.code : item.source;
        files.set(`/${item.fileName}`, typeof bytes === 'string' ? Buffer.from(bytes) : bytes);
      }
      if (config.publicDir)
        for (const file of walk(config.publicDir))
          files.set(
            `/${path.relative(config.publicDir, file).split(path.sep).join('/')}`,
            fs.readFileSync(file),
          );
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: await serviceWorkerScript(files) });
    },
  };
}
