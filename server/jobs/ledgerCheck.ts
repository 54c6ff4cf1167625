// The ledger check on a timer: one process at a time (a lease) reads the whole books and reports
// what it found to the metrics and, when anything is wrong, to the log.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../api/registry';
import { takeLease } from './lease';
import { checkLedger } from '../wallet/invariants';
import { markJobRun, markLedgerCheck } from '../metrics';

export function registerLedgerCheck(app: FastifyInstance, services: Services): void {
  const every = services.config.ledgerCheckMs;
  if (every <= 0) return;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    takeLease(services.db, 'ledger-check', every - 5_000)
      .then(async (mine) => {
        if (!mine) return;
        // With the fold step off, credits wait for their wallet's next debit: not a fault.
        const now = services.config.creditFoldMs > 0 ? new Date() : undefined;
        const problems = await checkLedger(services.db, now);
        markLedgerCheck(problems.length);
        markJobRun('ledger-check');
        if (problems.length) app.log.error({ problems }, 'the ledger check found problems');
      })
      .catch((err: Error) => app.log.error({ err: { message: err.message } }, 'ledger check failed'))
      .finally(() => {
        running = false;
      });
  }, every);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
