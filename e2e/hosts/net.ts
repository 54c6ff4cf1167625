// Test hosts on this one machine: a network namespace per host, all on one bridge that this
// machine's own namespace joins too (so the journeys' browser and checks reach them). Addresses
// are the test network's own; nothing leaves the machine.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const BRIDGE = 'vlhbr0';
export const NETWORK = '10.77.0.0/24';
export const HERE = '10.77.0.1';

export interface Host {
  ns: string;
  ip: string;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // already gone
  }
}

/** Every process left in a namespace, killed; then the namespaces and the bridge removed. */
export function tearDown(hosts: Host[]): void {
  for (const h of hosts) {
    quietly(() => {
      const pids = execFileSync('ip', ['netns', 'pids', h.ns], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      })
        .split(/\s+/)
        .filter(Boolean);
      for (const pid of pids) quietly(() => process.kill(Number(pid), 'SIGKILL'));
    });
    quietly(() => ip('netns', 'del', h.ns));
    quietly(() => ip('link', 'del', `vh-${h.ns}`));
  }
  quietly(() => ip('link', 'del', BRIDGE));
}

export function buildNetwork(hosts: Host[]): void {
  if (process.getuid?.() !== 0)
    throw new Error('The several-hosts test makes network namespaces: run it as root.');
  tearDown(hosts);
  ip('link', 'add', BRIDGE, 'type', 'bridge');
  ip('addr', 'add', `${HERE}/24`, 'dev', BRIDGE);
  ip('link', 'set', BRIDGE, 'up');
  for (const h of hosts) {
    ip('netns', 'add', h.ns);
    ip('link', 'add', `vh-${h.ns}`, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', h.ns);
    ip('link', 'set', `vh-${h.ns}`, 'master', BRIDGE, 'up');
    ip('-n', h.ns, 'addr', 'add', `${h.ip}/24`, 'dev', 'eth0');
    ip('-n', h.ns, 'link', 'set', 'eth0', 'up');
    ip('-n', h.ns, 'link', 'set', 'lo', 'up');
  }
}

/** Starts a command inside a host's namespace; its output goes to a log file of its own. */
export function startIn(
  host: Host,
  cmd: string,
  args: string[],
  opts: { cwd?: string; env?: NodeJS.ProcessEnv; log: string },
): ChildProcess {
  const out = fs.openSync(opts.log, 'a');
  const child = spawn('ip', ['netns', 'exec', host.ns, cmd, ...args], {
    cwd: opts.cwd,
    env: opts.env,
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  return child;
}

/** Kills every process of a host at once, as a power cut would. */
export function killHost(host: Host): number {
  const pids = execFileSync('ip', ['netns', 'pids', host.ns], { encoding: 'utf8' })
    .split(/\s+/)
    .filter(Boolean);
  for (const pid of pids) quietly(() => process.kill(Number(pid), 'SIGKILL'));
  return pids.length;
}

/** A throwaway certificate for the proxy's name, made with openssl. */
export function throwawayCertificate(dir: string, name: string): { cert: string; key: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      `/CN=${name}`,
      '-addext',
      `subjectAltName=DNS:${name},DNS:*.${name}`,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

export function scratchDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-hosts-'));
}
