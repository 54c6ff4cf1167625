// The five work queues' requests: lists, details, pictures and decisions.
import type { RechargeProvider } from '../../recharge/provider';
import type { ConsoleHandlers } from '../binding';
import { ConsoleError, idParam, pageOf, text } from '../http';
import type { ListQuery } from '../queues/shared';
import { decideFundRequest, fundRequestDetail, fundSlipPath, listFundRequests } from '../queues/fundRequests';
import { decideWithdrawal, listWithdrawals, withdrawalDetail } from '../queues/withdrawals';
import { decideKyc, kycDetail, kycDocumentPath, listKyc } from '../queues/kyc';
import { assignOnlinePayment, listOnlinePayments } from '../queues/onlinePayments';
import { listRecharges, settleRecharge } from '../queues/recharges';
import { sendStored } from './stored';

/**
 * Maps the requests of the work queues onto the functions that list, show and decide their
 * records. Record numbers pass through idParam, which answers 404 to anything but 1 to 12 digits.
 * Pictures go out in two steps: the stored path is looked up first, then sendStored reads and
 * sends it. Reads are given ctx.db alone, while decisions get the whole ctx.
 */
export function listQuery(q: { status: string; q: string; page: string }): ListQuery {
  // With 20 rows a page, page '3' gives offset 40; a missing, zero or non-numeric page counts as
  // page 1.
  const { page, offset } = pageOf(q);
  return { status: q.status, search: q.q, page, offset };
}

/**
 * A function rather than a plain object, because settling a recharge takes the provider; when the
 * caller gives none, settleRecharge receives undefined.
 */
export function queueHandlers(provider?: RechargeProvider) {
  return {
    fundRequests: async ({ ctx, query }) => listFundRequests(ctx.db, listQuery(query)),
    fundRequest: async ({ ctx, params }) => fundRequestDetail(ctx.db, idParam(params.id)),
    fundSlip: async ({ ctx, services, params, reply }) =>
      sendStored(services, reply, await fundSlipPath(ctx.db, idParam(params.id))),
    fundApprove: async ({ ctx, params, body }) =>
      decideFundRequest(ctx, idParam(params.id), 'approve', body.remark),
    fundReject: async ({ ctx, params, body }) =>
      decideFundRequest(ctx, idParam(params.id), 'reject', body.remark),

    withdrawals: async ({ ctx, query }) => listWithdrawals(ctx.db, listQuery(query)),
    withdrawal: async ({ ctx, params }) => withdrawalDetail(ctx.db, idParam(params.id)),
    withdrawalPaid: async ({ ctx, params, body }) =>
      decideWithdrawal(ctx, idParam(params.id), 'paid', body.utr),
    withdrawalReject: async ({ ctx, params, body }) =>
      decideWithdrawal(ctx, idParam(params.id), 'reject', body.note),

    kycList: async ({ ctx, query }) => listKyc(ctx.db, listQuery(query)),
    kyc: async ({ ctx, params }) => kycDetail(ctx.db, params.userId),
    kycDocument: async ({ ctx, services, params, reply }) => {
      const n = Number(params.n);
      // Number turns 'abc' into NaN, which the list does not contain, so a bad index ends in 404
      // before the database is asked.
      if (![0, 1, 2, 3].includes(n)) throw new ConsoleError(404, 'No such document.');
      return sendStored(services, reply, await kycDocumentPath(ctx.db, params.userId, n));
    },
    // An approval has no notes, so the shared decision function gets '' where a rejection passes
    // the operator's words.
    kycApprove: async ({ ctx, params }) => decideKyc(ctx, params.userId, 'approve', ''),
    kycReject: async ({ ctx, params, body }) => decideKyc(ctx, params.userId, 'reject', body.notes),

    onlinePayments: async ({ ctx, query }) => listOnlinePayments(ctx.db, listQuery(query)),
    // This record is named by a text and not a number, so idParam does not fit; the text is
    // trimmed and cut at 80 characters.
    onlinePaymentAssign: async ({ ctx, params, body }) =>
      assignOnlinePayment(ctx, text(params, 'txid', 80), body.userId),

    recharges: async ({ ctx, query }) => listRecharges(ctx.db, listQuery(query)),
    rechargeSettle: async ({ ctx, params }) => settleRecharge(ctx, idParam(params.id), provider),
  } satisfies Partial<ConsoleHandlers>;
}
