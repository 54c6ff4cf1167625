// The fold step on a timer: one process at a time (a lease) folds the commission credits that
// wait, so a wallet nobody debits or reads still has its ledger within a few seconds.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../api/registry';
import { takeLease } from '../jobs/lease';
import { markJobRun } from '../metrics';
import { foldWaiting } from './ledger';

/** How many batches of wallets one turn folds at most. */
const BATCHES_PER_TURN = 20;

/** One turn: batches of wallets until none wait (or the turn's share is done). */
export async function foldTurn(db: Services['db']): Promise<number> {
  let folded = 0;
  for (let i = 0; i < BATCHES_PER_TURN; i++) {
    const n = await foldWaiting(db);
    folded += n;
    if (n === 0) break;
  }
  return folded;
}

export function registerCreditFold(app: FastifyInstance, services: Services): void {
  const every = services.config.creditFoldMs;
  if (every <= 0) return;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    takeLease(services.db, 'credit-fold', 10 * every)
      .then(async (mine) => {
        if (!mine) return;
        await foldTurn(services.db);
        markJobRun('credit-fold');
      })
      .catch((err: Error) => app.log.error({ err: { message: err.message } }, 'credit fold failed'))
      .finally(() => {
        running = false;
      });
  }, every);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
