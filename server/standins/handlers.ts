import { fail, ok, type HandlerGroup } from '../api/registry';
import { IFSC_PATTERN, lookupIfsc } from './ifsc';

export const standinHandlers = {
  // data: { BANK, BRANCH, IFSC, CITY, STATE } of the branch.
  verifyIFSCCode(ctx) {
    const code = ctx.fields.ifsc_code.trim().toUpperCase();
    if (!IFSC_PATTERN.test(code)) return fail('Please enter a valid 11 character IFSC code.');
    const branch = lookupIfsc(code);
    if (!branch) return fail('No bank branch found for this IFSC code.');
    return ok('IFSC code verified.', branch);
  },
} satisfies HandlerGroup;
