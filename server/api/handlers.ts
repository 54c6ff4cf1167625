// All controllers, gathered from the domain modules.
import type { HandlerTable } from './registry';

export function allHandlers(): HandlerTable {
  return {};
}
