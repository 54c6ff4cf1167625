/*
 * Sends the running service the request to replace its workers and prints the pid it signalled;
 * the command does not wait for the replacement to finish.
 */
import type { AdminCommand } from './types';
import { signalRollingRestart } from '../lifecycle';

export const lifecycleCommands: Record<string, AdminCommand> = {
  'restart-workers': {
    help: "restart-workers   replace the running service's workers (WORKERS=N) one at a time, refusing no request",
    run({ config, out }) {
      const pid = signalRollingRestart(config);
      out(
        `Asked the service (pid ${pid}) to replace its workers one at a time; its log says when it is done.`,
      );
    },
  },
};
