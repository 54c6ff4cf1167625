/*
 * Admin commands for the kept team tree: one rewrites it from the members table, the other only
 * compares the two and reports. The check ends in an error when they differ, and its message names
 * the rebuild as the next step.
 */
import type { AdminCommand } from './types';
import { rebuildTeam } from '../team/tree';
import { checkTeamTree } from '../wallet/invariants';

export const teamCommands: Record<string, AdminCommand> = {
  'team-rebuild': {
    help: 'team-rebuild   write the kept team tree and counts afresh from the members table',
    async run({ db, out }) {
      const t0 = Date.now();
      const r = await rebuildTeam(db);
      out(
        `Team tree rebuilt: ${r.paths} sponsor line row(s), ${r.counts} count row(s), in ${Date.now() - t0} ms.`,
      );
    },
  },
  'team-check': {
    help: 'team-check   compare the kept team tree and counts with a fresh walk of the members table',
    async run({ db, out }) {
      const problems = await checkTeamTree(db);
      if (problems.length === 0) {
        out('Team tree is consistent.');
        return;
      }
      // Each problem is printed before the throw, since the error itself carries only their
      // number.
      for (const p of problems) out(p);
      throw new Error(
        `${problems.length} team tree problem(s) found; npm run admin -- team-rebuild writes it afresh.`,
      );
    },
  },
};
