// Backend settings, read from the environment once at start. Defaults are for development and
// tests; a deployment sets its own (see .env.example).
import { createHash } from 'node:crypto';
import path from 'node:path';
import { DEFAULT_API_PASSPHRASE, DEFAULT_UPI_ID } from '../src/utils/defaults';

export interface Config {
  port: number;
  host: string;
  databasePath: string;
  apiPassphrase: string;
  apiKey: string;
  /** Public origin of this server, used in links it hands out (invoice, invite, push images). */
  publicBaseUrl: string;
  uploadsDir: string;
  distDir: string;
  smtpUrl: string;
  mailFrom: string;
  demoUserId: string;
  demoPassword: string;
  demoTpin: string;
  upiId: string;
  pgSaltKey: string;
  pgSaltIndex: string;
  pgMerchantId: string;
  seedDemo: boolean;
  /** Shared secret of the loopback operator routes (POST /push/send); empty = generated at start. */
  operatorToken: string;
  logLevel: string;
  /** Believe X-Forwarded-For only behind a known proxy. */
  trustProxy: boolean;
  production: boolean;
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const root = path.resolve(import.meta.dirname, '..');
  const port = Number(env.PORT ?? 8787);
  const production = env.NODE_ENV === 'production';
  const apiPassphrase = env.API_PASSPHRASE ?? env.VITE_API_PASSPHRASE ?? DEFAULT_API_PASSPHRASE;
  if (production && apiPassphrase === DEFAULT_API_PASSPHRASE) {
    throw new Error('API_PASSPHRASE must be set in production');
  }
  const base: Config = {
    port,
    host: env.HOST ?? '0.0.0.0',
    databasePath: path.resolve(root, env.DATABASE ?? 'data/velmora.sqlite'),
    apiPassphrase,
    apiKey: md5Hex(apiPassphrase),
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    uploadsDir: path.resolve(root, env.UPLOADS_DIR ?? 'data/uploads'),
    distDir: path.resolve(root, env.DIST_DIR ?? 'dist'),
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: env.MAIL_FROM ?? 'Velmora <no-reply@velmora.local>',
    demoUserId: env.DEMO_USER_ID ?? 'VL10000001',
    demoPassword: env.DEMO_PASSWORD ?? 'Demo@123',
    demoTpin: env.DEMO_TPIN ?? '2580',
    upiId: env.VITE_COMPANY_UPI_ID ?? DEFAULT_UPI_ID,
    pgSaltKey: env.PG_SALT_KEY ?? env.VITE_PG_SALT_KEY ?? 'sandbox-salt-key',
    pgSaltIndex: env.PG_SALT_INDEX ?? env.VITE_PG_SALT_INDEX ?? '1',
    pgMerchantId: env.PG_MERCHANT_ID ?? env.VITE_PG_MERCHANT_ID ?? 'VELMORAUAT',
    // The demo world signs in with known passwords: never seeded in production unless asked.
    seedDemo: (env.SEED_DEMO ?? (production ? '0' : '1')) !== '0',
    operatorToken: env.OPERATOR_TOKEN ?? '',
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: env.TRUST_PROXY === '1',
    production,
  };
  const merged = { ...base, ...overrides };
  merged.apiKey = md5Hex(merged.apiPassphrase);
  return merged;
}
