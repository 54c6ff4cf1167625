// Preloaded into the service by the memory bench (node --import): writes the process's memory
// figures to MEMORY_PROBE_FILE once a second, one JSON line each.
import fs from 'node:fs';

const file = process.env.MEMORY_PROBE_FILE;
if (file) {
  setInterval(() => {
    const m = process.memoryUsage();
    fs.appendFileSync(file, `${JSON.stringify({ t: Date.now(), pid: process.pid, ...m })}\n`);
  }, 1000).unref();
}
