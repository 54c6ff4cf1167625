// npm run assets: draws every shipped image, animation and document from the sources in
// assets-src/ (and the settings they depend on). Deterministic: the same sources give the same
// bytes, so the committed files only change when a source does. Files are rewritten only when
// their bytes differ, and generated folders lose files that are no longer produced.
import fs from 'node:fs';
import path from 'node:path';
import { brandOutputs } from './brand';
import { iconOutputs } from './icons';
import { animationOutputs } from './animations';
import { bannerOutputs } from './banners';
import { planOutputs } from './plan-pdf';
import { upiQrJpeg, upiSettings } from './upi';
import type { Output } from './types';

/** Folders that hold nothing but generated files. */
export const GENERATED_DIRS = [
  'public/assets',
  'public/icons',
  'resources/android',
  'server/static/uploads/banners',
];

export function allOutputs(root = process.cwd()): Output[] {
  return [
    ...brandOutputs(),
    ...iconOutputs(),
    { path: 'public/assets/images/upi_qr.jpeg', data: upiQrJpeg(upiSettings(root)) },
    ...animationOutputs(),
    ...bannerOutputs(),
    ...planOutputs(),
  ];
}

function walk(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? walk(p) : [p];
  });
}

export function writeOutputs(
  outputs: Output[],
  root = process.cwd(),
): { written: string[]; removed: string[] } {
  const written: string[] = [];
  const removed: string[] = [];
  const seen = new Set<string>();
  for (const o of outputs) {
    const file = path.join(root, o.path);
    if (seen.has(file)) throw new Error(`two outputs for ${o.path}`);
    seen.add(file);
    if (fs.existsSync(file) && fs.readFileSync(file).equals(o.data)) continue;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, o.data);
    written.push(o.path);
  }
  for (const dir of GENERATED_DIRS) {
    for (const file of walk(path.join(root, dir))) {
      if (!seen.has(file) && path.basename(file) !== 'README.md') {
        fs.rmSync(file);
        removed.push(path.relative(root, file));
      }
    }
  }
  return { written, removed };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const started = Date.now();
  const outputs = allOutputs();
  const { written, removed } = writeOutputs(outputs);
  for (const p of written) console.log(`  wrote ${p}`);
  for (const p of removed) console.log(`  removed ${p}`);
  console.log(
    `assets: ${outputs.length} files, ${written.length} changed, ${removed.length} removed, ${Date.now() - started} ms`,
  );
}
