// Every request of the console's API with its handler: a request the table names but no group
// handles does not compile.
import type { RechargeProvider } from '../../recharge/provider';
import type { ConsoleHandlers } from '../binding';
import { memberHandlers } from './members';
import { pushHandlers } from './push';
import { queueHandlers } from './queues';
import { recordHandlers } from './record';
import { sessionHandlers } from './session';

export function consoleHandlers(provider?: RechargeProvider): ConsoleHandlers {
  return {
    ...sessionHandlers,
    ...recordHandlers,
    ...queueHandlers(provider),
    ...memberHandlers,
    ...pushHandlers,
  };
}
