// npm run dev: the reference backend on BACKEND_PORT (8787) and Vite with hot reload, which
// proxies the backend's paths to it.
import { spawn } from 'node:child_process';
import { loadDotEnv, root } from './lib.mjs';
import { defaultSandbox } from './sandbox.mjs';

loadDotEnv();
const backendPort = process.env.BACKEND_PORT ?? '8787';
const env = { ...process.env, BACKEND_PORT: backendPort };
// The online add-fund pays through the gateway sandbox in development, on this machine only.
defaultSandbox(env, { development: true });
// Vite listens where the backend does: it proxies the sandbox's pages too.
const host = env.HOST || '127.0.0.1';
const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, PORT: backendPort },
  }),
  spawn('npx', ['vite', '--host', host], { cwd: root, stdio: 'inherit', env }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && stop());
