// The gateway's server-to-server status check: GET <PG_API_BASE_URL>/pg/v1/status/<merchant>/<txn>
// with X-VERIFY and X-MERCHANT-ID. A callback is only a claim; this answer is what credits.
// The salt key never leaves this process: only its digest goes on the wire, and nothing here
// logs a header or a setting.
import { statusChecksum, statusPath } from './checksum';
import type { GatewayRecord, GatewayStatusCheck } from './online';

export interface GatewaySettings {
  pgApiBaseUrl: string;
  pgMerchantId: string;
  pgSaltKey: string;
  pgSaltIndex: string;
  pgStatusTimeoutMs: number;
}

/** Transaction ids the gateway takes (and all we ever put into its path). */
export const TRANSACTION_ID = /^[A-Za-z0-9_-]{1,38}$/;
/** A status answer is a few hundred bytes; anything far larger is not the gateway's. */
const MAX_ANSWER_BYTES = 64 * 1024;

/** Thrown when the gateway gave no usable answer: the payment stays unverified. */
export class GatewayUnavailable extends Error {}

async function readCapped(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new GatewayUnavailable('The gateway answered with an oversized body.');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

type Answer = {
  success?: unknown;
  code?: unknown;
  data?: {
    merchantId?: unknown;
    merchantTransactionId?: unknown;
    transactionId?: unknown;
    amount?: unknown;
    state?: unknown;
  } | null;
};

export function gatewayStatusCheck(
  settings: GatewaySettings,
  fetchFn: typeof fetch = fetch,
): GatewayStatusCheck {
  const { pgApiBaseUrl, pgMerchantId, pgSaltKey, pgSaltIndex, pgStatusTimeoutMs } = settings;
  const base = pgApiBaseUrl.replace(/\/+$/, '');
  return async (txn) => {
    if (!base) throw new GatewayUnavailable('No gateway address is set (PG_API_BASE_URL).');
    if (!TRANSACTION_ID.test(txn)) return null;
    let answer: Answer;
    let httpStatus: number;
    try {
      const res = await fetchFn(`${base}${statusPath(pgMerchantId, txn)}`, {
        method: 'GET',
        headers: {
          'Content-Type': 'application/json',
          'X-VERIFY': statusChecksum(pgMerchantId, txn, pgSaltKey, pgSaltIndex),
          'X-MERCHANT-ID': pgMerchantId,
        },
        redirect: 'error',
        signal: AbortSignal.timeout(pgStatusTimeoutMs),
      });
      httpStatus = res.status;
      answer = JSON.parse(await readCapped(res)) as Answer;
    } catch (err) {
      if (err instanceof GatewayUnavailable) throw err;
      const name = (err as Error)?.name;
      throw new GatewayUnavailable(
        name === 'TimeoutError' || name === 'AbortError'
          ? 'The gateway did not answer in time.'
          : err instanceof SyntaxError
            ? 'The gateway answered with something other than JSON.'
            : 'The gateway could not be reached.',
      );
    }
    const code = typeof answer?.code === 'string' ? answer.code : '';
    if (code === 'TRANSACTION_NOT_FOUND') return null;
    const d = answer?.data;
    const state =
      code === 'PAYMENT_SUCCESS' && d?.state === 'COMPLETED'
        ? 'COMPLETED'
        : code === 'PAYMENT_PENDING' || (code === 'PAYMENT_SUCCESS' && d?.state === 'PENDING')
          ? 'PENDING'
          : code === 'PAYMENT_ERROR' || code === 'PAYMENT_DECLINED' || d?.state === 'FAILED'
            ? 'FAILED'
            : null;
    if (!state || !d) {
      throw new GatewayUnavailable(
        code
          ? `The gateway answered ${code.slice(0, 40)} (HTTP ${httpStatus}).`
          : `The gateway's answer could not be read (HTTP ${httpStatus}).`,
      );
    }
    // An answer about another transaction or merchant is no answer about ours.
    if (d.merchantId !== pgMerchantId || d.merchantTransactionId !== txn) {
      throw new GatewayUnavailable('The gateway answered about another transaction.');
    }
    const amount = Number(d.amount);
    if (!Number.isSafeInteger(amount) || amount <= 0) {
      throw new GatewayUnavailable("The gateway's answer has no valid amount.");
    }
    const rec: GatewayRecord = {
      merchantTransactionId: txn,
      // The status answer does not name the payer: the payment is matched by the operator.
      mobile: '',
      amount,
      state,
      gatewayTransactionId: typeof d.transactionId === 'string' ? d.transactionId.slice(0, 64) : '',
      memberId: null,
    };
    return rec;
  };
}
