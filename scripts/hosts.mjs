// npm run test:hosts: the service on several hosts (network namespaces of this machine) behind
// Debian's nginx, on one PostgreSQL. Needs root (namespaces); installs nginx when missing; builds
// the app and the console with a pass phrase of its own, as a real deployment does.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { run } from './lib.mjs';

if (process.getuid?.() !== 0) {
  console.error('npm run test:hosts makes network namespaces and must run as root.');
  process.exit(1);
}
const has = (cmd) => {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const missing = [
  ...(has('nginx') || fs.existsSync('/usr/sbin/nginx') ? [] : ['nginx-light']),
  ...(has('openssl') ? [] : ['openssl']),
  ...(has('ip') ? [] : ['iproute2']),
];
if (missing.length) {
  console.log(`Installing Debian's ${missing.join(', ')} for the several-hosts test`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...missing], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}
const passphrase = `hosts-${randomBytes(12).toString('hex')}`;
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-hosts-dist-'));
const consoleDist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-hosts-console-'));
// The namespaces' processes (nginx's workers among them) read the builds.
fs.chmodSync(dist, 0o755);
fs.chmodSync(consoleDist, 0o755);
const env = { ...process.env, API_PASSPHRASE: passphrase };
let code = 0;
try {
  run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { env });
  run('npx', ['vite', 'build', '--config', 'console/vite.config.ts', '--logLevel', 'warn'], {
    env: { ...env, CONSOLE_OUT_DIR: consoleDist },
  });
  run('npx', ['vitest', 'run', '--config', 'vitest.hosts.config.ts', ...process.argv.slice(2)], {
    env: { ...env, HOSTS_PASSPHRASE: passphrase, DIST_DIR: dist, CONSOLE_DIST_DIR: consoleDist },
  });
} catch (err) {
  code = err.exitCode ?? 1;
} finally {
  fs.rmSync(dist, { recursive: true, force: true });
  fs.rmSync(consoleDist, { recursive: true, force: true });
}
process.exit(code);
