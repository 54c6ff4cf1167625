// The receipt's PDF takes jspdf alone: its optional renderers stay out of the build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { withoutJspdfExtras } from '../vite.config';

/**
 * Bundles a one-line entry that imports jspdf lazily and returns the names of the emitted files.
 * The project's own config is off, so the given plugins are the only thing that differs between
 * two calls.
 */
async function chunksOf(plugins: ReturnType<typeof withoutJspdfExtras>[]): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-jspdf-'));
  try {
    fs.writeFileSync(path.join(dir, 'entry.js'), "export const pdf = () => import('jspdf');\n");
    // The entry lies in the temporary folder, from which a bare jspdf import would not resolve,
    // hence the alias. It is resolved from the working directory, so the test must run from the
    // project root.
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      resolve: { alias: { jspdf: path.resolve('node_modules/jspdf') } },
      plugins,
      build: { write: false, lib: { entry: path.join(dir, 'entry.js'), formats: ['es'] } },
    });
    const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
    return outputs.flatMap((o) => o.output.map((c) => c.fileName));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('jspdf in the build', () => {
  it('leaves out html2canvas, canvg and DOMPurify, which only html() and SVG images load', async () => {
    const optional = /html2canvas|purify|canvg|index\.es/i;
    // The control run: without the plugin the pattern must match something, otherwise the empty
    // list below would prove nothing.
    expect((await chunksOf([])).filter((f) => optional.test(f)).length).toBeGreaterThan(0);
    expect((await chunksOf([withoutJspdfExtras()])).filter((f) => optional.test(f))).toEqual([]);
  }, 60_000);
});
