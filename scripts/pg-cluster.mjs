// A throwaway PostgreSQL cluster for the test suite and the bench: initdb in a temporary folder,
// a free loopback port, a random password, started as a non-root user (initdb refuses root),
// stopped and deleted afterwards. Installs Debian's postgresql when no server is found.
//   node scripts/pg-cluster.mjs [--durable] -- <command> [args…]
// runs the command with TEST_DATABASE_URL set to the cluster's database, then stops it.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './lib.mjs';

const DB_USER = 'velmora';
const DB_NAME = 'velmora';

function serverBinDir() {
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    const versions = fs
      .readdirSync(base)
      .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(base, versions[0], 'bin');
  }
  const r = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (r.status === 0 && fs.existsSync(path.join(r.stdout.trim(), 'initdb'))) return r.stdout.trim();
  return null;
}

function asRoot(args) {
  const sudo = process.getuid?.() !== 0 ? ['sudo'] : [];
  const [cmd, ...rest] = [...sudo, ...args];
  execFileSync(cmd, rest, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

export function ensurePostgresInstalled() {
  let bin = serverBinDir();
  if (bin) return bin;
  process.stderr.write("Installing Debian's postgresql for the PostgreSQL test run\n");
  asRoot(['apt-get', 'update', '-qq']);
  asRoot(['apt-get', 'install', '-y', '-qq', 'postgresql']);
  bin = serverBinDir();
  if (!bin) throw new Error('postgresql was installed but no server binaries were found');
  return bin;
}

/** The user the cluster runs as: ourselves, or (as root) Debian's postgres user or one we create. */
function clusterUser() {
  if (process.getuid?.() !== 0) return null;
  const exists = (name) => spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0;
  if (exists('postgres')) return 'postgres';
  if (!exists('velmora-pg')) {
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'velmora-pg']);
  }
  return 'velmora-pg';
}

function runAs(user, cmd, args, opts = {}, netns = null) {
  const inNs = netns ? ['ip', 'netns', 'exec', netns] : [];
  const full = [...inNs, ...(user ? ['runuser', '-u', user, '--', cmd, ...args] : [cmd, ...args])];
  const r = spawnSync(full[0], full.slice(1), { encoding: 'utf8', ...opts });
  if (r.status !== 0) throw new Error(`${cmd} failed (${r.status}):\n${r.stdout ?? ''}${r.stderr ?? ''}`);
  return r.stdout;
}

/**
 * Starts a cluster and returns { url, socketUrl, stop }: url over loopback TCP, socketUrl over
 * the cluster's Unix socket (same database). `durable` keeps fsync and synchronous commits on
 * (for the bench); the test suite runs without them, as a throwaway cluster may. `settings` are
 * more postgresql.conf lines (e.g. a diagnostic extension for the bench). `netns` runs it inside
 * that network namespace, listening on `listen` (port 5432) and open to the `clients` network.
 */
export async function startThrowawayCluster({
  durable = false,
  settings: extra = [],
  netns = null,
  listen = '127.0.0.1',
  clients = null,
} = {}) {
  const bin = ensurePostgresInstalled();
  const user = clusterUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(dir, 'pw');
  fs.writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (user) {
    fs.chmodSync(dir, 0o700);
    execFileSync('chown', ['-R', user, dir]);
  }
  runAs(user, path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    DB_USER,
    '--pwfile',
    pwfile,
    '-A',
    'scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  fs.rmSync(pwfile);
  const settings = [
    `listen_addresses='${listen}'`,
    `unix_socket_directories='${dir}'`,
    'max_connections=400',
    'shared_buffers=256MB',
    ...(durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
    ...extra,
  ];
  fs.appendFileSync(path.join(data, 'postgresql.conf'), `\n${settings.join('\n')}\n`);
  if (clients) fs.appendFileSync(path.join(data, 'pg_hba.conf'), `host all all ${clients} scram-sha-256\n`);
  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = netns ? 5432 : await freePort();
    try {
      runAs(
        user,
        path.join(bin, 'pg_ctl'),
        ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', '-o', `-p ${port}`, 'start'],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
        },
        netns,
      );
      break;
    } catch (err) {
      if (attempt >= 2) {
        const log = fs.existsSync(path.join(dir, 'log'))
          ? fs.readFileSync(path.join(dir, 'log'), 'utf8')
          : '';
        throw new Error(`${err.message}\n${log}`);
      }
    }
  }
  const base = `postgres://${DB_USER}:${password}@${listen}:${port}`;
  runAs(
    user,
    path.join(bin, 'createdb'),
    ['-h', listen, '-p', String(port), '-U', DB_USER, DB_NAME],
    { env: { ...process.env, PGPASSWORD: password } },
    netns,
  );
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      runAs(
        user,
        path.join(bin, 'pg_ctl'),
        ['-D', data, '-m', 'immediate', '-w', 'stop'],
        { stdio: 'ignore' },
        netns,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  const pgCtl = (args) =>
    runAs(
      user,
      path.join(bin, 'pg_ctl'),
      ['-D', data, '-l', path.join(dir, 'log'), ...args],
      { stdio: ['ignore', 'pipe', 'pipe'] },
      netns,
    );
  return {
    url: `${base}/${DB_NAME}`,
    socketUrl: `postgres://${DB_USER}:${password}@${encodeURIComponent(dir)}:${port}/${DB_NAME}`,
    stop,
    // For the fault tests: the server stopped (fast or immediate) and started again, same port.
    halt: (mode = 'fast') => void pgCtl(['-m', mode, '-w', 'stop']),
    resume: () => void pgCtl(['-w', '-t', '60', '-o', `-p ${port}`, 'start']),
  };
}

async function main() {
  const sep = process.argv.indexOf('--');
  const own = sep < 0 ? process.argv.slice(2) : process.argv.slice(2, sep);
  const command = sep < 0 ? [] : process.argv.slice(sep + 1);
  if (!command.length) {
    process.stderr.write('Usage: node scripts/pg-cluster.mjs [--durable] -- <command> [args…]\n');
    process.exit(2);
  }
  const cluster = await startThrowawayCluster({ durable: own.includes('--durable') });
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url },
  });
  const forward = (sig) => child.kill(sig);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise((resolve) => child.on('exit', (c, sig) => resolve(c ?? (sig ? 1 : 0))));
  cluster.stop();
  process.exit(code);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
