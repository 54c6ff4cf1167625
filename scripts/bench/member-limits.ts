// What a stranger can do to one member: starts the real backend (its own process or WORKERS
// processes, demo data, fresh SQLite file, TRUST_PROXY=1 as behind one proxy) and prints
//   1. OTP guesses checked against the demo member's live code, each request naming a new
//      address in X-Forwarded-For: written by the client (spoofed) or appended by the proxy
//      (a botnet);
//   2. password guesses checked against the member from a botnet of new addresses;
//   3. 16 clients of the member signing in and verifying the T-PIN at once: flows answered
//      with a lock-out although every answer was right;
//   4. getSponsor lookups answered of 600 from one address, on 1 and on 4 processes.
//   npx tsx scripts/bench/member-limits.ts [--seconds 10] [--root <a checkout to measure instead>]
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startBenchBackend } from './backend';
import { loadConfig } from '../../server/config';
import { everyField } from '../../server/api/fields';

function say(line: string): void {
  fs.writeSync(1, `${line}\n`);
}

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}

const ROOT = path.resolve(arg('root', path.resolve(import.meta.dirname, '../..')));
const SECONDS = Number(arg('seconds', '10'));
const config = loadConfig({ ...process.env, NODE_ENV: 'test' });

interface Server {
  child: ChildProcess;
  call: (
    controller: string,
    fields: Record<string, string>,
    opts?: { xff?: string; token?: string },
  ) => Promise<{ status: string; message: string; data?: { token?: string } }>;
  stop: () => Promise<void>;
}

async function start(workers: number): Promise<Server> {
  const { base, dir, child } = await startBenchBackend({
    root: ROOT,
    name: 'limits',
    startMs: 90_000,
    env: {
      TRUST_PROXY: '1',
      WORKERS: String(workers),
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    },
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const call: Server['call'] = (controller, fields, opts = {}) =>
    new Promise((resolve, reject) => {
      const body = new URLSearchParams({
        ...everyField(controller, fields),
        key: config.apiKey,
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
            ...(opts.xff ? { 'x-forwarded-for': opts.xff } : {}),
            ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => {
            try {
              resolve(JSON.parse(text));
            } catch {
              resolve({ status: `http ${res.statusCode}`, message: text.slice(0, 80) });
            }
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  return {
    child,
    call,
    stop: async () => {
      agent.destroy();
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs `n` callers for SECONDS; each call gets a serial number. */
async function flood(n: number, one: (i: number) => Promise<void>): Promise<number> {
  const until = Date.now() + SECONDS * 1000;
  let serial = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (Date.now() < until) await one(serial++);
    }),
  );
  return serial;
}

const addr = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
const device = { email: '', device_id: 'TP1A', device_name: 'Brand', device_model: 'Model', device_ip: '' };

async function otpGuesses(s: Server, spoofed: boolean): Promise<string> {
  await s.call('sendEmailOTP', { userId: config.demoUserId }, { xff: '192.0.2.1' });
  let checked = 0;
  const sent = await flood(32, async (i) => {
    // Spoofed: the client writes a new address, the proxy appends the same real one.
    const xff = spoofed ? `${addr(i)}, 198.51.100.7` : addr(i);
    const otp = String(100000 + (i % 900000));
    const r = await s.call(
      'resetPassword',
      { userId: config.demoUserId, otp, newPassword: 'Taken@123' },
      { xff },
    );
    if (r.message.startsWith('The OTP is wrong.')) checked++;
  });
  return `${checked} of ${sent} checked in ${SECONDS} s`;
}

async function passwordGuesses(s: Server): Promise<string> {
  let checked = 0;
  const sent = await flood(32, async (i) => {
    const r = await s.call(
      'authentication',
      { userId: config.demoUserId, password: `Guess@${i}`, ...device },
      { xff: addr(100_000 + i) },
    );
    if (r.message.startsWith('Invalid User ID or Password.')) checked++;
  });
  return `${checked} of ${sent} checked in ${SECONDS} s`;
}

async function rightTpins(s: Server): Promise<string> {
  let flows = 0;
  let locked = 0;
  let busy = 0;
  await flood(16, async () => {
    flows++;
    const signIn = await s.call(
      'authentication',
      { userId: config.demoUserId, password: config.demoPassword, ...device },
      { xff: '192.0.2.50' },
    );
    if (signIn.status !== 'success') {
      if (/Too many wrong/.test(signIn.message)) locked++;
      else if (/busy/.test(signIn.message)) busy++;
      return;
    }
    const r = await s.call(
      'verifyTransactionPin',
      { user_id: config.demoUserId, tpin: config.demoTpin },
      { xff: '192.0.2.50', token: signIn.data!.token },
    );
    if (/Too many wrong/.test(r.message)) locked++;
    else if (/busy/.test(r.message)) busy++;
  });
  return `${locked} of ${flows} flows refused with a lock-out, ${busy} asked to try again`;
}

async function lookups(s: Server): Promise<string> {
  let answered = 0;
  await Promise.all(
    Array.from({ length: 600 }, async () => {
      const r = await s.call('getSponsor', { userId: config.demoUserId }, { xff: '203.0.113.9' });
      if (r.status === 'success') answered++;
    }),
  );
  return `${answered} of 600 answered`;
}

async function main() {
  say(`Measuring ${ROOT}, ${SECONDS} s per flood, TRUST_PROXY=1`);
  for (const [name, run] of [
    ['OTP guesses, client-written X-Forwarded-For', (s: Server) => otpGuesses(s, true)],
    ['OTP guesses, a botnet (new address per request)', (s: Server) => otpGuesses(s, false)],
    ['password guesses, a botnet', passwordGuesses],
    ['16 clients, right password and T-PIN', rightTpins],
    ['getSponsor from one address, 1 process', lookups],
  ] as const) {
    const s = await start(1);
    try {
      say(`${name}: ${await run(s)}`);
    } finally {
      await s.stop();
    }
  }
  const s4 = await start(4);
  try {
    say(`getSponsor from one address, 4 processes: ${await lookups(s4)}`);
  } finally {
    await s4.stop();
  }
}

await main();
