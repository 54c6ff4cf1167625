// The service as an operator runs it: nginx terminating TLS on a host of its own, balancing two
// backend hosts (two processes each) on one PostgreSQL host, every host a network namespace of
// this machine. Through the proxy, in Chromium: a member signs in and recharges, uploads a KYC
// through one host and an operator approves it through the other; a push sent by one host
// reaches a member connected to the other; sign-in limits count the client's own address; a
// backend host killed mid-load loses nothing it acknowledged.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startThrowawayCluster } from '../../scripts/pg-cluster.mjs';
import { connectDatabase, type Database } from '../../server/db';
import { everyField } from '../../server/api/fields';
import { addMember, giveFunds, signIn as signInDirect, type SignedIn } from '../../server/testing-money';
import { checkLedger } from '../../server/wallet/invariants';
import { totpCode } from '../../server/console/totp';
import { chromiumPath, OUTPUT, ROOT } from '../harness';
import { DEMO, closePopupBanner, fillRecharge, keyTpin, top } from '../member';
import {
  buildNetwork,
  HERE,
  killHost,
  NETWORK,
  scratchDir,
  startIn,
  tearDown,
  throwawayCertificate,
  type Host,
} from './net';

const PG: Host = { ns: 'vlh-pg', ip: '10.77.0.2' };
const PROXY: Host = { ns: 'vlh-px', ip: '10.77.0.10' };
const A: Host = { ns: 'vlh-a', ip: '10.77.0.11' };
const B: Host = { ns: 'vlh-b', ip: '10.77.0.12' };
/**
 * The same list goes to buildNetwork and tearDown, so each namespace that is made is also removed.
 */
const HOSTS = [PG, PROXY, A, B];
const NAME = 'velmora.test';
const PASSPHRASE = process.env.HOSTS_PASSPHRASE ?? '';
/**
 * The backends are given the passphrase itself, while requests carry its MD5 digest in hex as
 * their key field; both must come from the same value.
 */
const API_KEY = createHash('md5').update(PASSPHRASE).digest('hex');

/**
 * These starting values let afterAll run after a set-up that stopped halfway: an empty dir is not
 * deleted, and stopPg does nothing until a cluster exists.
 */
let dir = '';
let db: Database;
let stopPg = () => {};
let browser: Browser;
const children: ChildProcess[] = [];
let backendEnv: NodeJS.ProcessEnv = {};

/**
 * Builds three sites on one address, told apart by server name. The bare name is balanced over
 * both backends, while the a. and b. names each lead to one host, so a test can choose who
 * answers. It reads dir, so the scratch folder must exist first.
 */
function nginxConf(cert: { cert: string; key: string }): string {
  // Two failed tries within 10 seconds take a server out of the balancing for 10 seconds. nginx
  // ignores these limits in a group of one, so they matter for the group with both hosts.
  const upstream = (name: string, hosts: Host[]) =>
    `upstream ${name} {\n${hosts.map((h) => `  server ${h.ip}:8787 max_fails=2 fail_timeout=10s;`).join('\n')}\n  keepalive 32;\n}`;
  // HTTP/1.1 and the empty Connection header are what let the upstream's keepalive connections be
  // reused. X-Forwarded-For gets the peer's address appended to whatever the client sent, which
  // the sign-in limit test relies on. The push location turns buffering off, so events pass at
  // once, and lets a stream stay quiet for an hour.
  const site = (serverName: string, backends: string) => `
server {
  listen ${PROXY.ip}:443 ssl http2;
  server_name ${serverName};
  ssl_certificate ${cert.cert};
  ssl_certificate_key ${cert.key};
  client_max_body_size 24m;
  gzip off;
  proxy_http_version 1.1;
  proxy_set_header Connection "";
  proxy_set_header Host $host;
  proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
  proxy_set_header X-Forwarded-Proto $scheme;
  proxy_set_header X-Request-Id $request_id;
  proxy_next_upstream error timeout;
  location / { proxy_pass http://${backends}; }
  location /push/events { proxy_pass http://${backends}; proxy_buffering off; proxy_read_timeout 1h; }
}`;
  // The pid file, logs and these temporary folders point into the scratch directory, so they go
  // away with it. The few MIME types are written inline, which spares an include from the system's
  // nginx folder.
  return `worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections 1024; }
http {
  access_log ${dir}/nginx-access.log;
  client_body_temp_path ${dir}/nginx-body;
  proxy_temp_path ${dir}/nginx-proxy;
  types { text/html html; application/javascript js; text/css css; }
  ${upstream('both', [A, B])}
  ${upstream('only_a', [A])}
  ${upstream('only_b', [B])}
  ${site(NAME, 'both')}
  ${site(`a.${NAME}`, 'only_a')}
  ${site(`b.${NAME}`, 'only_b')}
}
`;
}

/**
 * Probes every 200 ms until one returns true. A probe that rejects, as with a refused connection
 * during start-up, counts as "not yet". The deadline is looked at after a probe, so at least one
 * is made.
 */
async function waitFor(what: string, probe: () => Promise<boolean>, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    if (await probe().catch(() => false)) return;
    if (Date.now() > until) throw new Error(`${what} did not come up`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Copies backendEnv, which beforeAll must have filled by then. Each host gets its own uploads
 * folder, so a photo stored through one host is not simply lying on the other's disk. The child is
 * kept in the list that afterAll kills.
 */
function startBackendHost(host: Host, seed: boolean): void {
  const env = {
    ...backendEnv,
    SEED_DEMO: seed ? '1' : '0',
    UPLOADS_DIR: path.join(dir, `uploads-${host.ns}`),
    // Unused by PostgreSQL; its folder holds this host's own files (the pid file among them).
    DATABASE: path.join(dir, host.ns, 'unused.sqlite'),
  };
  children.push(
    startIn(host, process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env,
      log: path.join(dir, `${host.ns}.log`),
    }),
  );
}

/**
 * Goes straight to a backend's own port, which is how set-up can check the hosts before nginx is
 * running.
 */
const direct = (host: Host, p: string) => fetch(`http://${host.ip}:8787${p}`);

/** One request through the proxy, from this machine (the client's address is HERE). */
function viaProxy(
  serverName: string,
  p: string,
  opts: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the proxy's IP, while the TLS server name and the Host header carry
    // the site's name; this process has no name lookup for the test domain. With agent set to
    // false each request opens a connection of its own.
    const req = https.request(
      {
        host: PROXY.ip,
        port: 443,
        servername: serverName,
        path: p,
        method: opts.method ?? 'GET',
        rejectUnauthorized: false,
        agent: false,
        headers: { Host: serverName, ...opts.headers },
        timeout: 20_000,
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // Node's timeout event merely reports the idle socket. Destroying the request with an error
    // raises the error event, and that rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.end(opts.body);
  });
}

/**
 * Posts one controller call as a form and returns the HTTP status with the parsed reply. An HTTP
 * error status is returned, not thrown, but a failed connection rejects, so the load tests add
 * their own catch.
 */
async function api(
  serverName: string,
  controller: string,
  fields: Record<string, string>,
  token?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; reply: Record<string, unknown> | null }> {
  // The key and controller come after the spread, so they win over fields of the same name.
  const body = new URLSearchParams({
    ...everyField(controller, fields),
    key: API_KEY,
    controller,
  }).toString();
  const r = await viaProxy(serverName, '/api/v2/api.php', {
    method: 'POST',
    body,
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
  });
  let reply: Record<string, unknown> | null = null;
  try {
    reply = JSON.parse(r.body) as Record<string, unknown>;
  } catch {
    // A body that is not JSON, such as an nginx error page, becomes null, and callers read it with
    // optional chaining.
    reply = null;
  }
  return { status: r.status, reply };
}

/**
 * Runs the operator's command line in this machine's own namespace and waits for it to end. It
 * shares backendEnv with the backends, so it works on the same database, reached over the bridge.
 */
function admin(...args: string[]): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    cwd: ROOT,
    env: backendEnv,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${r.stdout}${r.stderr}`);
  return r.stdout;
}

/**
 * Each call makes a fresh context, so no session carries over from one test to the next.
 * Certificate errors are ignored because the certificate is self-signed, and notifications are
 * granted in advance for the push test. The caller closes the context.
 */
async function phone(serverName: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: `https://${serverName}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  // Errors thrown in the page are printed to help explain a failed wait; they do not fail the test
  // by themselves.
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  return page;
}

/**
 * The path is resolved against the context's base URL, so the name given to phone() decides which
 * host serves the sign-in. The tab bar shows that sign-in is over, and the pop-up is closed so
 * that it does not cover later taps.
 */
async function memberSignsIn(page: Page, userId: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('User id').fill(userId);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
  await closePopupBanner(page);
}

beforeAll(async () => {
  // Checked before the network is built, so a run started the wrong way makes no namespaces.
  if (!PASSPHRASE || !process.env.DIST_DIR) throw new Error('Run through npm run test:hosts.');
  dir = scratchDir();
  // mkdtemp opens the folder to its owner alone. With 0755, processes running as another user,
  // such as nginx's workers, can reach their files in it.
  fs.chmodSync(dir, 0o755);
  // The network comes first because PostgreSQL starts inside its host's namespace and listens on
  // the address given to it there.
  buildNetwork(HOSTS);
  const cluster = await startThrowawayCluster({ netns: PG.ns, listen: PG.ip, clients: NETWORK });
  stopPg = cluster.stop;
  backendEnv = {
    ...process.env,
    NODE_ENV: 'production',
    HOST: '0.0.0.0',
    PORT: '8787',
    WORKERS: '2',
    DATABASE_URL: cluster.url,
    API_PASSPHRASE: PASSPHRASE,
    SERVER_SECRET: randomBytes(32).toString('base64url'),
    PG_SALT_KEY: randomBytes(18).toString('hex'),
    OPERATOR_TOKEN: randomBytes(24).toString('base64url'),
    PUBLIC_BASE_URL: `https://${NAME}`,
    // One proxy in front: the address it appends is the client's.
    TRUST_PROXY: '1',
    CONSOLE_NETWORK: '1',
    LOG_LEVEL: 'warn',
  };
  // The first host migrates and seeds the demo world; the second joins it.
  startBackendHost(A, true);
  // Any status below 500 counts as up, even a 404, since the question here is whether the server
  // answers.
  await waitFor('host A', async () => (await direct(A, '/')).status < 500, 90_000);
  startBackendHost(B, false);
  await waitFor('host B', async () => (await direct(B, '/')).status < 500, 90_000);
  const cert = throwawayCertificate(dir, NAME);
  for (const d of ['nginx-body', 'nginx-proxy']) fs.mkdirSync(path.join(dir, d), { mode: 0o777 });
  fs.writeFileSync(path.join(dir, 'nginx.conf'), nginxConf(cert));
  // With "daemon off;" nginx stays in the foreground, so the child held here remains the running
  // master process instead of exiting after a fork.
  children.push(
    startIn(PROXY, 'nginx', ['-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
      log: path.join(dir, 'nginx.out'),
    }),
  );
  // A 200 here needs nginx, its configuration and a backend to work together, so it is stricter
  // than the two checks above.
  await waitFor('the proxy', async () => (await viaProxy(NAME, '/')).status === 200);
  // The tests use this connection of their own to add members and to check what the backends
  // stored.
  db = await connectDatabase({ url: cluster.url, file: path.join(dir, 'unused.sqlite') });
  // The resolver rules send the site's name and its subdomains to the proxy inside Chromium, so
  // nothing has to be added to the machine's hosts file.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--host-resolver-rules=MAP ${NAME} ${PROXY.ip}, MAP *.${NAME} ${PROXY.ip}`,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
}, 240_000);

// The users of the database close before PostgreSQL stops, and the namespaces go last. Killing the
// children reaches just the processes started directly; tearDown kills whatever is left in the
// namespaces, such as worker processes.
afterAll(async () => {
  await browser?.close();
  await db?.close();
  for (const c of children) c.kill('SIGKILL');
  stopPg();
  tearDown(HOSTS);
  // Setting HOSTS_KEEP to 1 leaves the logs and the nginx configuration in place for looking into
  // a failed run.
  if (dir && process.env.HOSTS_KEEP !== '1') fs.rmSync(dir, { recursive: true, force: true });
});

describe('several hosts behind a TLS proxy on one PostgreSQL', () => {
  it('a member signs in and recharges through the proxy', async () => {
    const page = await phone(NAME);
    await memberSignsIn(page, DEMO.userId);
    await page.getByRole('button', { name: 'Mobile Recharge' }).click();
    await fillRecharge(page, '9812300049', 'Airtel', '49');
    await top(page).getByRole('button', { name: 'Proceed' }).click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Recharge', exact: true }).click();
    await page.getByTestId('tpin').waitFor();
    await keyTpin(page, DEMO.tpin);
    const status = page.getByTestId('indicore-status');
    await status.getByTestId('receipt').waitFor();
    await status.getByText('+91 9812300049').waitFor();
    fs.mkdirSync(OUTPUT, { recursive: true });
    await page.screenshot({ path: path.join(OUTPUT, 'hosts-recharge.png') });
    const row = await db.row(
      db.q.selectFrom('recharges').select(['amount_paise', 'number']).where('number', '=', '9812300049'),
    );
    // The form took 49 rupees and the row holds paise: 49 × 100 = 4900.
    expect(row?.amount_paise).toBe(4900);
    await page.context().close();
  });

  it('a push sent by one host reaches a member connected to the other', async () => {
    // The a. name pins this member's page, and so its event stream, to host A.
    const page = await phone(`a.${NAME}`);
    // An init script runs before the page's own scripts, so the app finds the replaced
    // Notification class. It has to be added before memberSignsIn loads the page.
    await page.context().addInitScript(() => {
      const seen: { title: string; body?: string }[] = [];
      (window as unknown as { __notes: typeof seen }).__notes = seen;
      const Real = window.Notification;
      // Extending the real class keeps its static members, such as permission, within reach of the
      // app, and the notification is still made; the subclass just notes it as well.
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          seen.push({ title, body: options?.body });
        }
      }
      Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
    });
    // The wait is set up before sign-in, or a stream opened during it could be missed. It resolves
    // when the response begins, so a stream that stays open is no obstacle.
    const listening = page.waitForResponse((r) => r.url().includes('/push/events'));
    await memberSignsIn(page, DEMO.userId);
    // The push must not be sent until the member's stream is open.
    await listening;
    // The operator's command on host B sends it to host B; host A's relay hears it through PostgreSQL.
    const r = spawnSync(
      'ip',
      [
        'netns',
        'exec',
        B.ns,
        process.execPath,
        '--import',
        'tsx',
        'server/admin.ts',
        'push',
        DEMO.userId,
        'From host B',
        'Sent by the other host.',
      ],
      { cwd: ROOT, env: backendEnv, encoding: 'utf8' },
    );
    expect(r.status, `${r.stdout}${r.stderr}`).toBe(0);
    await page.waitForFunction(() =>
      (window as unknown as { __notes: { title: string }[] }).__notes.some((n) => n.title === 'From host B'),
    );
    await page.context().close();
  });

  it('a KYC uploaded through host A is approved by an operator through host B', async () => {
    const page = await phone(`a.${NAME}`);
    const member = 'VL10000002';
    await memberSignsIn(page, member);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByTestId('side-drawer').getByRole('button', { name: 'KYC Verification' }).click();
    const kyc = page.getByTestId('bank-kyc');
    await kyc.getByText('Bank Details').waitFor();
    // The code is typed key by key, unlike the fields that are filled in one go, and the bank's
    // name is then polled for because it appears some time after the typing.
    await kyc.getByLabel('IFSC Code').pressSequentially('sbin0001234');
    await expect.poll(() => kyc.getByLabel('Bank Name').inputValue()).toBe('State Bank of India');
    await kyc.getByLabel('Account Number', { exact: true }).fill('30012345678');
    await kyc.getByLabel('Confirm Account Number').fill('30012345678');
    await kyc.getByLabel('UPI ID').fill('member2@oksbi');
    await kyc.getByLabel('PAN Number').fill('abcde1234f');
    await kyc.getByLabel('Aadhar Number').fill('987654321098');
    await kyc.getByLabel('Nominee Name').fill('Meera');
    await kyc.getByLabel('Select Nominee Relation').selectOption('Mother');
    // The photo is drawn on a canvas in the page, so no image file is needed. The part of the data
    // URL after the comma is the JPEG in base64.
    const picture = Buffer.from(
      await page.evaluate(() => {
        const c = document.createElement('canvas');
        c.width = 1600;
        c.height = 1200;
        const g = c.getContext('2d')!;
        g.fillStyle = '#5FA345';
        g.fillRect(0, 0, 1600, 1200);
        return c.toDataURL('image/jpeg', 0.9).split(',')[1];
      }),
      'base64',
    );
    for (const caption of ['Aadhar Front', 'Aadhar Back', 'Pan Card', 'Passbook']) {
      await kyc.getByRole('button', { name: `Upload ${caption}` }).click();
      const sheet = page.getByRole('dialog', { name: 'Choose a photo source' });
      // The wait for the file chooser has to be registered before the click that opens it, hence
      // the two run together.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        sheet.getByRole('button', { name: 'Gallery' }).click(),
      ]);
      await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
      const cropper = page.getByRole('dialog', { name: 'Image Cropper' });
      await cropper.getByRole('button', { name: 'Crop' }).click();
      // The cropper has to be gone and the slot marked as holding a file before the next round, or
      // the next upload button could still be covered.
      await cropper.waitFor({ state: 'detached' });
      await page.waitForFunction(
        (c) => document.querySelector(`[data-testid="slot-${c}"]`)?.getAttribute('data-source') === 'File',
        caption,
      );
    }
    await kyc.getByRole('button', { name: 'Submit KYC' }).click();
    await kyc.getByTestId('kyc-status').getByText('Your KYC is pending for approval.').waitFor();
    await page.context().close();

    // The operator, on the other host.
    const out = admin('operator-create', 'hostsop', 'approver', 'Hosts', 'Operator');
    // The m flag lets the pattern match one line within the whole output, and the group takes the
    // text after that line's last colon. If the line is absent, the match is null and the test
    // stops here.
    const setupKey = /^Set-up key for \S+ .*: (\S+)$/m.exec(out)![1];
    // The operator gets a separate context, so no session is shared with the member, and the b.
    // name leads to host B.
    const ops = await browser.newContext({
      baseURL: `https://b.${NAME}`,
      viewport: { width: 1280, height: 860 },
      ignoreHTTPSErrors: true,
    });
    const desk = await ops.newPage();
    await desk.goto('/console/');
    await desk.getByRole('link', { name: 'Set up your account' }).click();
    await desk.getByLabel('Login').fill('hostsop');
    await desk.getByLabel('Set-up key').fill(setupKey);
    await desk.getByRole('button', { name: 'Continue' }).click();
    // The page may show the secret with spaces for reading; they are removed before codes are
    // computed from it.
    const secret = (await desk.getByTestId('totp-secret').textContent())!.replace(/\s/g, '');
    const password = 'a long console password';
    await desk.getByLabel('New password', { exact: true }).fill(password);
    await desk.getByLabel('New password again').fill(password);
    // The code depends on the current time, so it is computed right where it is typed in.
    await desk.getByLabel('Code').fill(totpCode(secret, new Date()));
    await desk.getByRole('button', { name: 'Finish set-up' }).click();
    await desk.getByRole('heading', { name: 'At a glance' }).waitFor();
    await desk.getByRole('link', { name: 'KYC' }).click();
    await desk
      .getByRole('button', { name: new RegExp(member) })
      .first()
      .click();
    const dialog = desk.getByRole('dialog', { name: `KYC of ${member}` });
    // The photos were stored by host A and are shown by host B.
    for (const doc of ['Aadhar Front', 'Aadhar Back', 'Pan Card', 'Passbook']) {
      const img = dialog.getByRole('img', { name: `${doc} of ${member}` });
      // The expression is false while the image loads, and a broken image is complete with a width
      // of 0. Neither passes, so success means the picture was decoded.
      await expect
        .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
        .toBeGreaterThan(0);
    }
    await desk.screenshot({ path: path.join(OUTPUT, 'hosts-console-kyc.png') });
    await dialog.getByRole('button', { name: 'Approve', exact: true }).click();
    await dialog.getByRole('button', { name: 'Confirm approval' }).click();
    await dialog.getByText('Approved.', { exact: true }).waitFor();
    // The result is checked in the database as well as in the dialog. The kyc row is keyed by the
    // member's internal id, so the user id is looked up first.
    await expect
      .poll(async () => {
        const m = await db.row(db.q.selectFrom('members').select('id').where('user_id', '=', member));
        return (await db.row(db.q.selectFrom('kyc').select('status').where('member_id', '=', m!.id)))?.status;
      })
      .toBe(1);
    await ops.close();
  });

  it("sign-in limits count the client's own address, not the proxy's or a forged one", async () => {
    // A new member has no earlier attempts, so the rows found below come from this test alone.
    const m = await addMember(db);
    for (let i = 0; i < 3; i++) {
      const r = await api(
        NAME,
        'authentication',
        { userId: m.user_id, password: 'wrong password' },
        undefined,
        {
          'X-Forwarded-For': '198.51.100.77',
        },
      );
      // A wrong password is still answered with HTTP 200; the refusal is in the body.
      expect(r.status).toBe(200);
    }
    const rows = await db.rows(
      db.q
        .selectFrom('attempt_counts')
        .selectAll()
        .where('kind', '=', 'password')
        .where('subject', '=', `m:${m.id}`),
    );
    expect(rows.length).toBeGreaterThan(0);
    const addresses = new Set(rows.map((r) => (r as { address: string }).address));
    expect([...addresses]).toContain(HERE);
    expect(addresses.has(PROXY.ip)).toBe(false);
    expect(addresses.has('198.51.100.77')).toBe(false);
  });

  it("a rolling restart of a host's processes under load refuses nothing", async () => {
    // Six separate members pay at once, each with funds and a session of their own, so they do not
    // draw on one balance.
    const payers: SignedIn[] = [];
    for (let i = 0; i < 6; i++) {
      const m = await addMember(db);
      await giveFunds(db, m.id, 10_000);
      payers.push(await signInDirect(db, m));
    }
    const log = path.join(dir, `${A.ns}.log`);
    // Splitting gives one piece more than there are matches: a log without the line gives 1, and
    // after one restart 2. Comparing with this earlier number ignores restarts already logged.
    const doneBefore = fs.readFileSync(log, 'utf8').split('Rolling restart done.').length;
    let restarting = true;
    const failures: string[] = [];
    let answered = 0;
    // Each payer sends one payment after another, at least five, and goes on for as long as the
    // restart lasts. The round, payer and member id in the reference keep it unique, as in
    // ROLL0x3x followed by the id.
    const pay = async (p: SignedIn, i: number) => {
      for (let n = 0; restarting || n < 5; n++) {
        await p.grant();
        // The a. name has host A as its sole backend, so host B cannot hide a refusal by answering
        // instead. A failed connection is turned into status 0 and is counted as a failure.
        const r = await api(
          `a.${NAME}`,
          'services/indicore/recharge',
          {
            amount: '10',
            operator: 'Airtel',
            canumber: '9876543210',
            referenceid: `ROLL${i}x${n}x${p.member.id}`,
            type: 'Prepaid',
          },
          p.token,
        ).catch((err: Error) => ({ status: 0, reply: { message: err.message } as Record<string, unknown> }));
        if (r.status === 200 && r.reply?.status === 'success') answered += 1;
        else failures.push(`HTTP ${r.status} ${String(r.reply?.message ?? '')}`);
      }
    };
    // The promise is kept and not awaited here, because the payers stop only once restarting is
    // cleared further down.
    const load = Promise.all(payers.map((p, i) => pay(p, i)));
    await new Promise((r) => setTimeout(r, 500));
    // DATABASE points to host A's folder, where that host keeps its pid file, so the command is
    // aimed at A. A network namespace does not separate process ids, so the command can run
    // outside it.
    const out = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'restart-workers'], {
      cwd: ROOT,
      env: { ...backendEnv, DATABASE: path.join(dir, A.ns, 'unused.sqlite') },
      encoding: 'utf8',
    });
    expect(out.status, `${out.stdout}${out.stderr}`).toBe(0);
    await waitFor(
      'the rolling restart',
      async () => fs.readFileSync(log, 'utf8').split('Rolling restart done.').length > doneBefore,
    );
    // The flag is cleared before the load is awaited; the other way round, the payers' loops would
    // have no end.
    restarting = false;
    await load;
    console.log(
      `rolling restart of host A under load: ${answered} answered, ${failures.length} refused or failed`,
    );
    expect(failures).toEqual([]);
    // Six payers with at least five payments each give 30 in any case, so more than 30 shows that
    // payments went on beyond that minimum.
    expect(answered).toBeGreaterThan(30);
  });

  it('a backend host killed mid-load loses nothing it acknowledged', async () => {
    const payers: SignedIn[] = [];
    for (let i = 0; i < 8; i++) {
      const m = await addMember(db);
      await giveFunds(db, m.id, 10_000);
      payers.push(await signInDirect(db, m));
    }
    const acknowledged: string[] = [];
    let failed = 0;
    let sent = 0;
    let killed = false;
    // Eight payers send 25 payments each, 200 in all. More than 150 must succeed, which leaves
    // room for at most 49 failures around the kill.
    const pay = async (p: SignedIn, i: number) => {
      for (let n = 0; n < 25; n++) {
        const ref = `HOSTS${i}x${n}x${p.member.id}`;
        await p.grant();
        sent += 1;
        // Host B is killed when the 60th payment is about to be sent, while other payers may have
        // requests under way. There is no await between the count and the flag, so a single payer
        // does the killing.
        if (!killed && sent >= 60) {
          killed = true;
          killHost(B);
        }
        const r = await api(
          NAME,
          'services/indicore/recharge',
          { amount: '10', operator: 'Airtel', canumber: '9876543210', referenceid: ref, type: 'Prepaid' },
          p.token,
        ).catch(() => ({ status: 0, reply: null }));
        // A reference is noted once the client has seen the success reply, because that is the
        // promise being tested. A failed request may still have been recorded, and the test does
        // not treat that as an error.
        if (r.status === 200 && r.reply?.status === 'success') acknowledged.push(ref);
        else failed += 1;
      }
    };
    await Promise.all(payers.map((p, i) => pay(p, i)));
    // Without this check the rest could pass on a run in which no host was killed.
    expect(killed).toBe(true);
    const kept = new Set(
      (await db.rows(db.q.selectFrom('recharges').select('client_reference'))).map((r) => r.client_reference),
    );
    // Lists the acknowledged references that have no stored recharge, so a failure names the very
    // payments that were lost.
    expect(acknowledged.filter((ref) => !kept.has(ref))).toEqual([]);
    expect(await checkLedger(db)).toEqual([]);
    // The other host carried the load on: most payments went through.
    expect(acknowledged.length).toBeGreaterThan(150);
    console.log(`kill of host B mid-load: ${acknowledged.length} acknowledged, ${failed} refused or failed`);
  });
});
