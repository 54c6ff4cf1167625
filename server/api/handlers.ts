// All controllers, gathered from the domain modules.
import type { HandlerTable } from './registry';
import { authHandlers } from '../auth/handlers';
import { memberHandlers } from '../members/handlers';
import { teamHandlers } from '../team/handlers';
import { contentHandlers } from '../content/handlers';
import { standinHandlers } from '../standins/handlers';

export function allHandlers(): HandlerTable {
  return {
    ...authHandlers,
    ...memberHandlers,
    ...teamHandlers,
    ...contentHandlers,
    ...standinHandlers,
  };
}
