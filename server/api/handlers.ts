// All controllers, gathered from the domain modules.
import type { HandlerTable } from './registry';
import { authHandlers } from '../auth/handlers';
import { memberHandlers } from '../members/handlers';
import { teamHandlers } from '../team/handlers';
import { contentHandlers } from '../content/handlers';
import { standinHandlers } from '../standins/handlers';
import { walletHandlers } from '../wallet/handlers';
import { rechargeHandlers } from '../recharge/handlers';
import { withdrawalHandlers } from '../withdrawals/handlers';
import { activationHandlers } from '../activation/handlers';
import { fundHandlers } from '../funds/handlers';
import { kycHandlers } from '../kyc/handlers';
import { passbookHandlers } from '../passbook/handlers';
import { limitRegistrations } from './registrationLimit';

/**
 * Merges the handler tables into the one that dispatch looks controllers up in. A controller
 * without an entry here is answered as an unknown operation.
 */
export function allHandlers(): HandlerTable {
  // Later entries replace earlier ones of the same name without any error, so a controller should
  // come from one table. The registration entry must stay last: placed above the spread of
  // authHandlers, it would be replaced by the handler without the limit.
  return {
    ...authHandlers,
    ...memberHandlers,
    ...teamHandlers,
    ...contentHandlers,
    ...standinHandlers,
    ...walletHandlers,
    ...rechargeHandlers,
    ...withdrawalHandlers,
    ...activationHandlers,
    ...fundHandlers,
    ...kycHandlers,
    ...passbookHandlers,
    registration: limitRegistrations(authHandlers.registration),
  };
}
