// Every HTTP path besides the API envelope: uploads, pages and the stand-ins, by domain.
import type { FastifyInstance } from 'fastify';
import type { Services } from './api/registry';
import { registerContentRoutes } from './content/routes';
import { registerStandinRoutes } from './standins/routes';
import { registerPushRoutes } from './push/routes';
import { registerRechargeRoutes } from './recharge/routes';
import { registerPayments } from './payments/sandbox';
import { registerLedgerCheck } from './jobs/ledgerCheck';
import { registerCreditFold } from './wallet/foldJob';

/**
 * Fastify takes no new routes once it is listening, so the caller must await this first. The
 * awaited registrations run one after another, and a failure stops those after it. The recharge
 * call has nothing to await; its timer starts during the call.
 */
export async function registerRoutes(app: FastifyInstance, services: Services): Promise<void> {
  await registerContentRoutes(app, services);
  await registerStandinRoutes(app);
  await registerPushRoutes(app, services);
  registerRechargeRoutes(app, services);
  registerPayments(app, services);
  registerLedgerCheck(app, services);
  registerCreditFold(app, services);
}
