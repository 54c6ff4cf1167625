// Probes for whatever runs the service: /healthz says the process answers; /readyz says it
// should be sent requests (its database answers and holds every migration this build knows,
// and it is not draining for a stop). Kept small on purpose.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { migrations } from './db/migrations';

let draining = false;

/** Called by the stop: /readyz then answers "not ready" so new requests go elsewhere. */
export function setDraining(on = true): void {
  draining = on;
}

export function isDraining(): boolean {
  return draining;
}

export interface Readiness {
  ready: boolean;
  /** Why not, in a few words. */
  reason?: string;
}

/** A probe that hangs is as bad as one that fails. */
const CHECK_TIMEOUT_MS = 2000;
/** Probes from several places share one check within this time. */
const CHECK_REUSE_MS = 500;

async function databaseReadiness(db: Db): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_TIMEOUT_MS);
  });
  try {
    const rows = await Promise.race([db.rows(db.q.selectFrom('schema_migrations').select('id')), timeout]);
    const done = new Set(rows.map((r) => r.id));
    const missing = migrations.filter((m) => !done.has(m.id));
    return missing.length
      ? { ready: false, reason: `migration ${missing[0].id} not applied` }
      : { ready: true };
  } catch (err) {
    return { ready: false, reason: `database: ${(err as Error).message}` };
  } finally {
    clearTimeout(timer);
  }
}

export function readinessOf(db: Db): () => Promise<Readiness> {
  let last: { at: number; answer: Promise<Readiness> } | null = null;
  return async () => {
    if (draining) return { ready: false, reason: 'draining' };
    const now = Date.now();
    if (!last || now - last.at > CHECK_REUSE_MS) last = { at: now, answer: databaseReadiness(db) };
    const answer = await last.answer;
    return draining ? { ready: false, reason: 'draining' } : answer;
  };
}

export function registerHealth(app: FastifyInstance, db: Db): void {
  const readiness = readinessOf(db);
  app.get('/healthz', async (_req, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', async (_req, reply) => {
    const r = await readiness();
    return reply
      .code(r.ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(r);
  });
}
