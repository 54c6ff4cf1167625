// Prints the gzip size of the JavaScript the first route loads (the entry chunk and its static
// imports, as index.html references them) and fails the build above the budget.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { root } from './lib.mjs';

const BUDGET_KIB = 120;
const dist = path.join(root, 'dist');
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const files = new Set();
for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)) files.add(m[1]);
// Static imports of the entry chunk are loaded before the first paint too.
const queue = [...files];
while (queue.length) {
  const f = queue.pop();
  const code = fs.readFileSync(path.join(dist, f), 'utf8');
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    const dep = `assets/${m[1]}`;
    if (!files.has(dep)) {
      files.add(dep);
      queue.push(dep);
    }
  }
}
let total = 0;
for (const f of files) total += zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length;
const kib = total / 1024;
console.log(`First route JavaScript: ${kib.toFixed(1)} KiB gzip over ${files.size} file(s) (budget ${BUDGET_KIB} KiB)`);
if (kib > BUDGET_KIB) {
  console.error('Over the first-route budget: load heavy code lazily.');
  process.exit(1);
}
