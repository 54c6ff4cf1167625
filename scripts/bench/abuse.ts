// The service under abuse: starts the real backend (its own process, demo data, fresh SQLite
// file) and prints what a stranger can do to it:
//   1. getBanners latency alone, and while 64 anonymous registrations with a bad sponsor run;
//   2. slow-body connections (headers, then one byte every few seconds) still open after a while;
//   3. OTP mails sent for 30 requests for one member from one address;
//   4. the first route's bytes on the wire, with and without compression.
//   npm run bench:abuse -- [--slow 20] [--hold 75]
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { loadConfig } from '../../server/config';
import { everyField } from '../../server/api/fields';
import { firstRouteJs } from '../lib.mjs';
import { startBenchBackend } from './backend';

function say(line: string): void {
  fs.writeSync(1, `${line}\n`);
}

const ROOT = path.resolve(import.meta.dirname, '../..');

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

async function main() {
  const apiKey = loadConfig({ ...process.env, NODE_ENV: 'test' }).apiKey;
  const { base, port, dir, child } = await startBenchBackend({
    root: ROOT,
    name: 'abuse',
    // 64 callers, a probe and the slow sockets all come from loopback: the per-address
    // connection cap has its own test and would only cut this measurement short.
    env: { MAX_CONNECTIONS_PER_ADDRESS: '256' },
  });

  // Plain node:http with its own pool, so 64 callers really are 64 requests in flight.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const call = (controller: string, fields: Record<string, string>) =>
    new Promise<{ status: string; message: string }>((resolve, reject) => {
      const body = new URLSearchParams({
        ...everyField(controller, fields),
        key: apiKey,
        controller,
      }).toString();
      const req = http.request(
        `${base}/api/v2/api.php`,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => {
            try {
              resolve(JSON.parse(text) as { status: string; message: string });
            } catch {
              resolve({ status: `http ${res.statusCode}`, message: text.slice(0, 80) });
            }
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  // A sample that takes longer than the cap counts as the cap (the figure then reads ">=").
  const CAP_MS = 30_000;
  const timeBanners = async (n: number) => {
    const ms: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      await Promise.race([
        call('getBanners', { type: 'Home' }),
        new Promise((r) => setTimeout(r, CAP_MS).unref()),
      ]);
      ms.push(performance.now() - t);
      if (process.env.BENCH_VERBOSE) console.error(`getBanners ${ms.at(-1)!.toFixed(1)} ms`);
    }
    return median(ms);
  };

  // 1. Latency of a cheap call, alone and under anonymous registrations with a bad sponsor.
  const alone = await timeBanners(50);
  let stop = false;
  const registrations = Array.from({ length: 64 }, async (_, i) => {
    let n = 0;
    while (!stop) {
      await call('registration', {
        sponsorDetails: JSON.stringify({ user_id: 'VL99999999' }),
        userDetails: JSON.stringify({
          full_name: 'Bench Visitor',
          email: `bench${i}@example.com`,
          mobile: String(7000000000 + i),
          password: 'Bench@123',
          tpin: '3691',
        }),
      });
      n++;
    }
    return n;
  });
  await new Promise((r) => setTimeout(r, 1500));
  const loaded = await timeBanners(5);
  stop = true;
  const regs = (await Promise.all(registrations)).reduce((a, b) => a + b, 0);
  say(
    `getBanners median: ${alone.toFixed(1)} ms alone, ${loaded.toFixed(1)} ms under 64 bad registrations (${regs} sent)`,
  );

  // 3. OTP mails for 30 requests for the demo member from this one address.
  let mails = 0;
  for (let i = 0; i < 30; i++) {
    if ((await call('sendEmailOTP', { userId: 'VL10000001' })).status === 'success') mails++;
  }
  say(`OTP mails sent for 30 requests: ${mails}`);

  // 4. First route on the wire: index.html and the first route's JavaScript.
  const dist = path.join(ROOT, 'dist');
  const files = ['/', ...firstRouteJs(dist).files.map((f: { file: string }) => `/${f.file}`)];
  const wire = async (encoding: string) => {
    let total = 0;
    for (const f of files) {
      total += await new Promise<number>((resolve, reject) => {
        http
          .get(`${base}${f}`, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
            let n = 0;
            res.on('data', (d: Buffer) => (n += d.length));
            res.on('end', () => resolve(n));
          })
          .on('error', reject);
      });
    }
    return total;
  };
  const plain = await wire('');
  const br = await wire('br, gzip');
  const gz = await wire('gzip');
  say(
    `first route on the wire (${files.length} files): ${(plain / 1024).toFixed(1)} KiB plain, ` +
      `${(gz / 1024).toFixed(1)} KiB asking gzip, ${(br / 1024).toFixed(1)} KiB asking br`,
  );

  // 2. Slow bodies: headers, then one byte every few seconds.
  const slow = arg('slow', 20);
  const hold = arg('hold', 75);
  let open = 0;
  const sockets = Array.from({ length: slow }, () => {
    const s = net.connect(port, '127.0.0.1');
    open++;
    s.on('close', () => open--);
    s.on('error', () => {});
    s.write(
      `POST /api/v2/api.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\n`,
    );
    const t = setInterval(() => s.writable && s.write('a'), 5000);
    s.on('close', () => clearInterval(t));
    return s;
  });
  await new Promise((r) => setTimeout(r, hold * 1000));
  say(`slow-body connections still open after ${hold} s: ${open} of ${slow}`);
  for (const s of sockets) s.destroy();

  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
