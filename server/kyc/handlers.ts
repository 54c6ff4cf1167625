/*
 * Serves a member's bank KYC record and takes new filings. Both handlers take the member from the
 * request context and hold the user_id field against it before any KYC data is read or written;
 * the filing rules are left to submitKyc.
 */
import { assertSelf, memberOf, ok, type HandlerGroup } from '../api/registry';
import { kycDetails, kycOf, submitKyc } from './kyc';
import { keysFor } from '../auth/keys';
import { signedUploadUrl } from './privateUploads';

export const kycHandlers = {
  getKYCDetails: async (ctx) => {
    const member = memberOf(ctx);
    assertSelf(ctx, ctx.fields.user_id);
    const k = await kycOf(ctx.db, member.id);
    const key = keysFor(ctx.config).uploads;
    const now = ctx.now();
    // Having no record yet is a success with null data, not an error.
    return ok(
      k ? 'KYC details fetched successfully.' : 'No KYC submitted yet.',
      k ? { user_id: member.user_id, ...kycDetails(k, (p) => signedUploadUrl(key, p, now)) } : null,
    );
  },

  // user_id and full_name are shown read-only in the app; identity and name come from the token.
  updateBankKYC: (ctx) => {
    const member = memberOf(ctx);
    assertSelf(ctx, ctx.fields.user_id);
    return submitKyc(ctx.db, member, ctx.fields, ctx.files, ctx.now());
  },
} satisfies HandlerGroup;
