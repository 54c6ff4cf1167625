// Settings whose defaults once went wrong: an empty SERVICE_TZ, and where the development key
// file lives when PostgreSQL holds the data.
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from './config';
import { PROJECT_ROOT } from './root';

describe('SERVICE_TZ', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    ['', '2026-01-01 05:30:00'],
    ['Asia/Kolkata', '2026-01-01 05:30:00'],
    ['UTC', '2026-01-01 00:00:00'],
  ])('%j stamps midnight UTC as %s', async (tz, text) => {
    // The variable has to be set before the module is loaded: resetModules drops the cached copy,
    // so the import below evaluates server/time again under this row's zone. The empty text is
    // expected to behave like Asia/Kolkata, 5 h 30 min ahead of UTC.
    vi.stubEnv('SERVICE_TZ', tz);
    vi.resetModules();
    const { sqlTime } = await import('./time');
    expect(sqlTime(new Date('2026-01-01T00:00:00Z'))).toBe(text);
  });
});

describe('the development key file', () => {
  const pg = 'postgres://velmora:x@127.0.0.1:5432/velmora';
  it.each([
    ['SQLite: beside the database', { DATABASE: '/srv/a/velmora.sqlite' }, '/srv/a/server.key'],
    [
      "PostgreSQL: in the project's data folder, wherever DATABASE points",
      { DATABASE_URL: pg, DATABASE: '/srv/elsewhere/x.sqlite' },
      path.join(PROJECT_ROOT, 'data', 'server.key'),
    ],
    [
      'a file named by SERVER_SECRET_FILE wins',
      { DATABASE_URL: pg, SERVER_SECRET_FILE: '/etc/velmora/key' },
      '/etc/velmora/key',
    ],
  ])('%s', (_, env, file) => {
    // The row's object stands in for process.env, and without NODE_ENV the production checks stay
    // off. In the last row the named file is already filled in, so loadConfig's ||= leaves it
    // alone.
    expect(loadConfig(env).serverSecretFile).toBe(file);
  });
});
