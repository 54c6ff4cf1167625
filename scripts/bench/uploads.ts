// Uploads under abuse: starts the real backend (its own process, demo data, fresh SQLite file)
// and prints the backend process's memory (RSS: before, highest while, after) for bursts of
// large multipart requests sent at once over loopback:
//   1. anonymous, 8 files of 4.9 MB each, the files before key and controller;
//   2. anonymous, the same files after key and controller (the app's order);
//   3. anonymous, 4 files of 4.9 MB (under the request cap), the files before key and controller;
//   4. the demo member signed in, four 4.9 MB documents to updateBankKYC (the largest operation);
//   5. the same from 13 members signed in at once.
// Each burst is bounded (--n requests, default 48). Prints, asserts nothing.
//   npx tsx scripts/bench/uploads.ts [--n 48] [--only K: burst K alone, on a fresh backend]
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { loadConfig } from '../../server/config';
import { everyField } from '../../server/api/fields';
import { startBenchBackend } from './backend';

function say(line: string): void {
  fs.writeSync(1, `${line}\n`);
}

const ROOT = path.resolve(import.meta.dirname, '../..');
const MB = 1024 * 1024;
const BLOCK = Buffer.alloc(64 * 1024, 0x5a);

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

type Part = { name: string; value: string } | { name: string; filename: string; bytes: number };

/** Sends one multipart request, its file bytes written from one reused block. */
function sendMultipart(
  base: string,
  parts: Part[],
  token?: string,
): Promise<{ status: string; message: string }> {
  const boundary = 'benchUploadsBoundary';
  const heads = parts.map((p) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"` +
        ('filename' in p
          ? `; filename="${p.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`
          : `\r\n\r\n${p.value}`),
    ),
  );
  const tail = Buffer.from(`--${boundary}--\r\n`);
  const length =
    heads.reduce((n, h) => n + h.length + 2, 0) +
    parts.reduce((n, p) => n + ('bytes' in p ? p.bytes : 0), 0) +
    tail.length;
  return new Promise((resolve) => {
    const req = http.request(`${base}/api/v2/api.php`, {
      method: 'POST',
      agent: false,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': length,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    let settled = false;
    const done = (r: { status: string; message: string }) => {
      if (!settled) resolve(r);
      settled = true;
    };
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => {
        try {
          done(JSON.parse(text) as { status: string; message: string });
        } catch {
          done({ status: `http ${res.statusCode}`, message: text.slice(0, 60) });
        }
      });
    });
    // A service that answers before the end closes the connection: the rest is not sent.
    req.on('error', () => done({ status: 'closed', message: 'connection closed while sending' }));
    const write = async () => {
      const drain = () => new Promise((r) => req.once('drain', r));
      for (const [i, p] of parts.entries()) {
        if (!req.write(heads[i])) await drain();
        if ('bytes' in p) {
          for (let left = p.bytes; left > 0 && !req.destroyed; left -= BLOCK.length) {
            if (!req.write(left >= BLOCK.length ? BLOCK : BLOCK.subarray(0, left))) await drain();
          }
        }
        if (req.destroyed) return;
        if (!req.write('\r\n')) await drain();
      }
      req.end(tail);
    };
    write().catch(() => done({ status: 'closed', message: 'connection closed while sending' }));
  });
}

async function main() {
  const n = arg('n', 48);
  const config = loadConfig({ ...process.env, NODE_ENV: 'test' });
  const { base, dir, child } = await startBenchBackend({
    root: ROOT,
    name: 'uploads',
    // Every burst comes from loopback: the per-address connection cap would cut it short.
    env: { MAX_CONNECTIONS_PER_ADDRESS: '256' },
  });
  try {
    const signIn = await fetch(`${base}/api/v2/api.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        ...everyField('authentication', { userId: config.demoUserId, password: config.demoPassword }),
        key: config.apiKey,
        controller: 'authentication',
      }),
    }).then((r) => r.json() as Promise<{ data?: { token?: string } }>);
    const token = signIn.data?.token;
    if (!token) throw new Error('the demo member could not sign in');

    const pid = child.pid!;
    const fields = (controller: string): Part[] => [
      ...Object.entries(everyField(controller, {})).map(([name, value]) => ({ name, value })),
      { name: 'key', value: config.apiKey },
      { name: 'controller', value: controller },
    ];
    const files = (count: number, field: string): Part[] =>
      Array.from({ length: count }, (_, i) => ({
        name: field,
        filename: `${i}.jpg`,
        bytes: Math.floor(4.9 * MB),
      }));

    // Twelve more members, registered under the demo member and signed in: uploads of many
    // members at once, each within its own limit.
    const form = (controller: string, f: Record<string, string>) =>
      fetch(`${base}/api/v2/api.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...everyField(controller, f), key: config.apiKey, controller }),
      }).then((r) => r.json() as Promise<{ data?: { token?: string; user?: Record<string, string> } }>);
    const tokens = [token];
    for (let i = 0; i < 12; i++) {
      const reg = await form('registration', {
        sponsorDetails: JSON.stringify({ user_id: config.demoUserId }),
        userDetails: JSON.stringify({
          full_name: 'Bench Member',
          email: `bench${i}@example.com`,
          mobile: String(9700000000 + i),
          password: config.demoPassword,
          tpin: '2580',
        }),
      });
      const userId = reg.data?.user?.['User ID'];
      if (!userId) throw new Error('a bench member could not register');
      const t = (await form('authentication', { userId, password: config.demoPassword })).data?.token;
      if (t) tokens.push(t);
    }

    const bursts: [string, Part[], string | undefined | string[]][] = [
      [
        'anonymous, 8 × 4.9 MB, files before key',
        [...files(8, 'paymentSlip'), ...fields('requestFund')],
        undefined,
      ],
      [
        'anonymous, 8 × 4.9 MB, files after key',
        [...fields('requestFund'), ...files(8, 'paymentSlip')],
        undefined,
      ],
      [
        'anonymous, 4 × 4.9 MB, files before key',
        [...files(4, 'documents[]'), ...fields('updateBankKYC')],
        undefined,
      ],
      [
        'one member signed in, 4 × 4.9 MB KYC documents',
        [...fields('updateBankKYC'), ...files(4, 'documents[]')],
        token,
      ],
      [
        `${tokens.length} members signed in, 4 × 4.9 MB KYC documents`,
        [...fields('updateBankKYC'), ...files(4, 'documents[]')],
        tokens,
      ],
    ];
    const mb = (b: number) => `${(b / MB).toFixed(0)} MB`;
    const only = arg('only', 0);
    for (const [i, [what, parts, bearer]] of bursts.entries()) {
      if (only && only !== i + 1) continue;
      const before = rssOf(pid);
      let most = before;
      const sampler = setInterval(() => (most = Math.max(most, rssOf(pid))), 20);
      const t = performance.now();
      const replies = await Promise.all(
        Array.from({ length: n }, (_, i) =>
          sendMultipart(base, parts, Array.isArray(bearer) ? bearer[i % bearer.length] : bearer),
        ),
      );
      const ms = performance.now() - t;
      await new Promise((r) => setTimeout(r, 2000));
      clearInterval(sampler);
      const after = rssOf(pid);
      const tally = new Map<string, number>();
      for (const r of replies) tally.set(r.message, (tally.get(r.message) ?? 0) + 1);
      say(
        `${n} × ${what}: RSS ${mb(before)} before, ${mb(most)} at most, ${mb(after)} 2 s after; ${(ms / 1000).toFixed(1)} s`,
      );
      for (const [message, count] of tally) say(`    ${count} × ${message}`);
    }
  } finally {
    child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
