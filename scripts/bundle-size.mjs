// Prints the gzip size of the JavaScript the first route loads (the entry chunk, which holds the
// splash and login screens, and its static imports) and fails the build above the budget.
import path from 'node:path';
import { firstRouteJs, root } from './lib.mjs';

const BUDGET_KIB = 120;
const dist = path.resolve(root, process.argv[2] ?? 'dist');
const { files, total } = firstRouteJs(dist);
for (const f of files)
  console.log(`  ${(f.gzip / 1024).toFixed(1).padStart(6)} KiB  ${f.file}  (${f.source})`);
const kib = total / 1024;
console.log(
  `First route JavaScript: ${kib.toFixed(1)} KiB gzip over ${files.length} file(s) (budget ${BUDGET_KIB} KiB)`,
);
if (kib > BUDGET_KIB) {
  console.error('Over the first-route budget: load heavy code lazily.');
  process.exit(1);
}
