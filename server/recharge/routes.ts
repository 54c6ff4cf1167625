/*
 * Registers the invoice routes and starts a timer that settles pending recharges once a minute. On
 * each tick a process asks for a lease; the one that gets it queries the provider, and the rest
 * wait for a later tick.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../api/registry';
import { registerInvoice } from './invoice';
import { defaultProvider } from './provider';
import { settlePendingRecharges } from './recharge';
import { takeLease } from '../jobs/lease';
import { markJobRun } from '../metrics';

/** How often the running service asks the provider about pending recharges. */
export const SETTLE_EVERY_MS = 60 * 1000;

export function registerRechargeRoutes(app: FastifyInstance, services: Services): void {
  registerInvoice(app, services);
  let running = false;
  const timer = setInterval(() => {
    // A settlement that outlasts a minute makes later ticks stop here, so runs do not overlap
    // within a process.
    if (running) return;
    running = true;
    // Every process has this timer; the lease gives each turn to one of them.
    takeLease(services.db, 'recharge-settlement', SETTLE_EVERY_MS - 5_000)
      .then((mine) => (mine ? settlePendingRecharges(services.db, defaultProvider(), services.now()) : null))
      .then((r) => {
        // Null means another process held the lease, so this one records no job run.
        if (!r) return;
        markJobRun('recharge-settlement');
        if (r.settled) app.log.info({ settled: r.settled }, 'pending recharges settled');
      })
      .catch((err: Error) => app.log.error({ err: { message: err.message } }, 'recharge settlement failed'))
      .finally(() => {
        running = false;
      });
  }, SETTLE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
