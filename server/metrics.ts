// The service's Prometheus metrics: requests and their latency per operation and outcome, money
// moved by kind, refusals by reason, the hash pool's queue, the database pool, event-loop delay
// (the client library's process metrics), the jobs' last runs and the ledger check's last result.
//
// One registry per process. With WORKERS=N a scrape reaches any one worker, which asks the
// primary for the sum over every worker (prom-client's cluster aggregation), so one scrape sees
// the whole service on that host.
import cluster from 'node:cluster';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import client from 'prom-client';
import { fromThisMachine } from './loopback';
import { sameToken } from './push/operator';

export type Outcome = 'success' | 'error' | 'failure';
export type RefusalReason = 'limit' | 'lock' | 'busy' | 'session' | 'funds';

const registry = new client.Registry();
client.collectDefaultMetrics({ register: registry, prefix: 'velmora_' });

const requests = new client.Counter({
  name: 'velmora_requests_total',
  help: 'Requests answered, by operation and outcome',
  labelNames: ['operation', 'outcome'],
  registers: [registry],
});
const latency = new client.Histogram({
  name: 'velmora_request_duration_seconds',
  help: 'Time from request to reply, by operation and outcome',
  labelNames: ['operation', 'outcome'],
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});
const money = new client.Counter({
  name: 'velmora_money_operations_total',
  help: 'Money operations that succeeded, by kind',
  labelNames: ['kind'],
  registers: [registry],
});
const moneyPaise = new client.Counter({
  name: 'velmora_money_amount_paise_total',
  help: 'Amounts of the money operations that succeeded, in paise, by kind',
  labelNames: ['kind'],
  registers: [registry],
});
const refusals = new client.Counter({
  name: 'velmora_refusals_total',
  help: 'Requests refused, by reason (limits, locks, busy, sessions, funds)',
  labelNames: ['reason'],
  registers: [registry],
});
const jobRuns = new client.Gauge({
  name: 'velmora_job_last_run_seconds',
  help: 'When each background job last ran to its end (Unix time)',
  labelNames: ['job'],
  aggregator: 'max',
  registers: [registry],
});
const ledgerProblems = new client.Gauge({
  name: 'velmora_ledger_check_problems',
  help: 'Problems the last ledger check found (0 when the books are sound)',
  aggregator: 'max',
  registers: [registry],
});
const ledgerChecked = new client.Gauge({
  name: 'velmora_ledger_check_last_run_seconds',
  help: 'When the ledger was last checked (Unix time)',
  aggregator: 'max',
  registers: [registry],
});

/** Gauges read when scraped: each source registers a reader once. */
export function gaugeOf(name: string, help: string, read: () => Record<string, number> | number): void {
  if (registry.getSingleMetric(name)) registry.removeSingleMetric(name);
  new client.Gauge({
    name,
    help,
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const v = read();
      if (typeof v === 'number') this.set(v);
      else for (const [state, n] of Object.entries(v)) this.set({ state }, n);
    },
  });
}

export function countMoney(kind: string, paise: number): void {
  money.inc({ kind });
  if (paise > 0) moneyPaise.inc({ kind }, paise);
}

export function countRefusal(reason: RefusalReason): void {
  refusals.inc({ reason });
}

export function markJobRun(job: string, at = Date.now()): void {
  jobRuns.set({ job }, Math.floor(at / 1000));
}

export function markLedgerCheck(problems: number, at = Date.now()): void {
  ledgerProblems.set(problems);
  ledgerChecked.set(Math.floor(at / 1000));
}

const noted = new WeakMap<FastifyRequest, { operation: string; outcome: Outcome }>();

/** The envelope names the operation and its outcome; other routes are labelled by their path. */
export function noteOperation(req: FastifyRequest, operation: string, outcome: Outcome): void {
  noted.set(req, { operation, outcome });
}

export async function metricsText(): Promise<{ type: string; text: string }> {
  if (cluster.isWorker) return fromPrimary();
  return { type: registry.contentType, text: await registry.metrics() };
}

// Cluster: the primary collects every worker's registry on a worker's request.
const ASK = 'velmora:metrics';
const ANSWER = 'velmora:metrics-answer';
let asked = 0;
const waiting = new Map<number, (m: { type: string; text: string }) => void>();

function fromPrimary(): Promise<{ type: string; text: string }> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('The primary process did not answer for the metrics.'));
    }, 5_000);
    waiting.set(id, (m) => {
      clearTimeout(timer);
      resolve(m);
    });
    process.send?.({ type: ASK, id });
  });
}

if (cluster.isWorker) {
  // Constructing one makes this worker answer the primary's collection requests.
  new client.AggregatorRegistry();
  client.AggregatorRegistry.setRegistries([registry]);
  process.on('message', (m: { type?: string; id?: number; text?: string; contentType?: string }) => {
    if (m?.type !== ANSWER || m.id === undefined) return;
    waiting.get(m.id)?.({ type: m.contentType ?? registry.contentType, text: m.text ?? '' });
    waiting.delete(m.id);
  });
}

/** In the primary: answers a worker's request with the sum over every worker. */
export function aggregateForWorkers(): void {
  const aggregator = new client.AggregatorRegistry();
  cluster.on('message', (worker, m: { type?: string; id?: number }) => {
    if (m?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: m.id, text, contentType: aggregator.contentType }),
      (err: Error) => worker.send({ type: ANSWER, id: m.id, text: `# ${err.message}\n` }),
    );
  });
}

/** This machine without any proxy header, or the metrics token. */
function mayScrape(req: FastifyRequest, token: string): boolean {
  const auth = String(req.headers.authorization ?? '');
  if (token && auth.startsWith('Bearer ') && sameToken(auth.slice(7), token)) return true;
  return fromThisMachine(req.socket.remoteAddress, req.headers);
}

/** Times every request, and serves GET /metrics. */
export function registerMetrics(app: FastifyInstance, opts: { token: string }): void {
  app.addHook('onResponse', async (req, reply) => {
    const seen = noted.get(req);
    const operation = seen?.operation || req.routeOptions.url || 'unmatched';
    const outcome: Outcome =
      seen?.outcome ?? (reply.statusCode >= 500 ? 'failure' : reply.statusCode >= 400 ? 'error' : 'success');
    const labels = { operation, outcome };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
  });
  app.get('/metrics', async (req, reply) => {
    if (!mayScrape(req, opts.token)) return reply.code(404).send({ status: 'error', message: 'Not found' });
    const m = await metricsText();
    return reply.header('Cache-Control', 'no-store').type(m.type).send(m.text);
  });
}
