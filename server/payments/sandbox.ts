// The payment gateway sandbox that the web build opens in place of the gateway's SDK, and the
// gateway callback /api/v2/phonpeCallback.php.
//
// Contract for the web build: open GET /pay/sandbox?body=<base64 request>&checksum=<checksum>
// (URL-encoded) in a window or frame. The page checks the request as the gateway would, and
// the member chooses Pay or Decline (or Cancel). The sandbox then sends the server-to-server
// callback itself, and the result page posts
//   { source: 'velmora-pg-sandbox', merchantTransactionId, status: 'SUCCESS' | 'FAILURE' | null, error }
// to window.opener or window.parent (status null: the member left the flow).
// The sandbox credits test money, so it is switched off in production.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../api/registry';
import { rupeeText } from '../money';
import { sqlTime } from '../time';
import { stmt } from '../wallet/sql';
import { callbackChecksum, decodeBase64Json, payRequestChecksum, sameChecksum } from './checksum';
import { applyOnlinePayment, sandboxStatusCheck } from './online';

export const CALLBACK_PATH = '/api/v2/phonpeCallback.php';

function esc(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

interface PayRequest {
  merchantId: string;
  merchantTransactionId: string;
  merchantUserId: string;
  amount: number;
  callbackUrl: string;
  mobileNumber: string;
}

export function readPayRequest(body: string, checksum: string, services: Services): PayRequest {
  const { pgSaltKey, pgSaltIndex, pgMerchantId } = services.config;
  if (!body || !checksum || !sameChecksum(checksum, payRequestChecksum(body, pgSaltKey, pgSaltIndex))) {
    throw new Error('The payment request signature does not match.');
  }
  let o: Record<string, unknown>;
  try {
    o = decodeBase64Json(body) as Record<string, unknown>;
  } catch {
    throw new Error('The payment request could not be read.');
  }
  const req = {
    merchantId: String(o?.merchantId ?? ''),
    merchantTransactionId: String(o?.merchantTransactionId ?? ''),
    merchantUserId: String(o?.merchantUserId ?? ''),
    amount: Number(o?.amount),
    callbackUrl: String(o?.callbackUrl ?? ''),
    mobileNumber: String(o?.mobileNumber ?? ''),
  };
  if (req.merchantId !== pgMerchantId) throw new Error('Unknown merchant.');
  if (!/^[A-Za-z0-9_-]{1,38}$/.test(req.merchantTransactionId))
    throw new Error('The transaction id is not valid.');
  if (!Number.isSafeInteger(req.amount) || req.amount < 100 || req.amount > 10_000_000) {
    throw new Error('The amount is not valid.');
  }
  if (!/^\d{10}$/.test(req.mobileNumber)) throw new Error('The mobile number is not valid.');
  let cb: URL;
  try {
    cb = new URL(req.callbackUrl);
  } catch {
    throw new Error('The callback address is not valid.');
  }
  if (cb.pathname !== CALLBACK_PATH) throw new Error('The callback address is not this service.');
  return req;
}

function page(title: string, body: string, nonce: string, script = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title>
<style>
  body { font-family: Poppins, system-ui, sans-serif; margin: 0; background: #f4f0fa; color: #1d1233; }
  main { max-width: 420px; margin: 0 auto; padding: 24px; }
  .card { background: #fff; border-radius: 12px; padding: 24px; box-shadow: 0 1px 4px #0002; }
  h1 { font-size: 20px; margin: 0 0 4px; color: #5f259f; } .muted { color: #6b6280; font-size: 14px; }
  .amount { font-size: 36px; font-weight: 700; margin: 16px 0; }
  button { display: block; width: 100%; min-height: 48px; margin-top: 12px; border-radius: 8px; border: 0; font-size: 16px; }
  .pay { background: #5f259f; color: #fff; } .decline { background: #fde8e8; color: #b71c1c; } .cancel { background: #eee; color: #333; }
  .banner { background: #fff3cd; color: #7a5b00; padding: 8px 12px; border-radius: 8px; font-size: 13px; margin-bottom: 16px; }
</style></head><body><main>
<div class="banner" role="note">Sandbox: no real money moves. Pay credits test funds.</div>
<div class="card">${body}</div></main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;
}

function send(reply: FastifyReply, code: number, html: string, nonce: string) {
  return reply
    .code(code)
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'`,
    )
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

function resultScript(txn: string, status: 'SUCCESS' | 'FAILURE' | null, error: string): string {
  const msg = JSON.stringify({
    source: 'velmora-pg-sandbox',
    merchantTransactionId: txn,
    status,
    error,
  }).replace(/</g, '\\u003c');
  return `(function(){var m=${msg};var t=window.opener||(window.parent!==window?window.parent:null);if(t){t.postMessage(m,'*');}})();`;
}

/** Sends the gateway's server-to-server callback for a finished sandbox payment. */
async function deliverCallback(app: FastifyInstance, services: Services, txn: string): Promise<number> {
  const r = stmt(services.db, 'SELECT * FROM pg_sandbox_payments WHERE merchant_transaction_id = ?').get(
    txn,
  ) as {
    merchant_id: string;
    amount_paise: number;
    state: string;
    gateway_transaction_id: string;
  };
  const paid = r.state === 'COMPLETED';
  const payload = {
    success: paid,
    code: paid ? 'PAYMENT_SUCCESS' : 'PAYMENT_ERROR',
    message: paid ? 'Your payment is successful.' : 'Payment failed',
    data: {
      merchantId: r.merchant_id,
      merchantTransactionId: txn,
      transactionId: r.gateway_transaction_id,
      amount: r.amount_paise,
      state: paid ? 'COMPLETED' : 'FAILED',
      responseCode: paid ? 'SUCCESS' : 'DECLINED',
      paymentInstrument: { type: 'UPI', utr: String(Date.now()).slice(-12) },
    },
  };
  const response = Buffer.from(JSON.stringify(payload)).toString('base64');
  const res = await app.inject({
    method: 'POST',
    url: CALLBACK_PATH,
    headers: {
      'content-type': 'application/json',
      'x-verify': callbackChecksum(response, services.config.pgSaltKey, services.config.pgSaltIndex),
    },
    payload: JSON.stringify({ response }),
  });
  return res.statusCode;
}

export function registerPayments(app: FastifyInstance, services: Services): void {
  app.post(CALLBACK_PATH, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const response = typeof body.response === 'string' ? body.response : '';
    const verify = String(req.headers['x-verify'] ?? '');
    const { pgSaltKey, pgSaltIndex, pgMerchantId } = services.config;
    if (!response || !sameChecksum(verify, callbackChecksum(response, pgSaltKey, pgSaltIndex))) {
      req.log.warn('payment callback with a bad checksum');
      return reply.code(401).send({ success: false, message: 'Checksum mismatch' });
    }
    let p: { code?: unknown; data?: Record<string, unknown> };
    try {
      p = decodeBase64Json(response) as typeof p;
    } catch {
      return reply.code(400).send({ success: false, message: 'Unreadable response' });
    }
    const d = p?.data ?? {};
    const txn = typeof d.merchantTransactionId === 'string' ? d.merchantTransactionId : '';
    const amount = Number(d.amount);
    if (d.merchantId !== pgMerchantId || !txn || !Number.isSafeInteger(amount)) {
      return reply.code(400).send({ success: false, message: 'Unknown transaction' });
    }
    const paid = p.code === 'PAYMENT_SUCCESS' && d.state === 'COMPLETED';
    const outcome = applyOnlinePayment(
      services.db,
      { merchantTransactionId: txn, amount, paid },
      services.config.production ? () => null : sandboxStatusCheck(services.db),
      services.now(),
    );
    req.log.info({ txn, outcome }, 'payment callback');
    if (outcome === 'unverified')
      return reply.code(409).send({ success: false, message: 'Not confirmed by the gateway' });
    return reply.send({ success: true, message: outcome });
  });

  if (services.config.production) return;

  app.get('/pay/sandbox', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const nonce = randomBytes(16).toString('base64');
    let pr: PayRequest;
    try {
      pr = readPayRequest(String(q.body ?? ''), String(q.checksum ?? ''), services);
    } catch (err) {
      return send(
        reply,
        400,
        page(
          'Payment failed',
          `<h1>Payment request refused</h1><p>${esc((err as Error).message)}</p>`,
          nonce,
          resultScript('', 'FAILURE', (err as Error).message),
        ),
        nonce,
      );
    }
    const db = services.db;
    const existing = db.tx(() => {
      const row = stmt(db, 'SELECT * FROM pg_sandbox_payments WHERE merchant_transaction_id = ?').get(
        pr.merchantTransactionId,
      ) as { amount_paise: number; mobile: string; state: string } | undefined;
      if (!row) {
        stmt(
          db,
          `INSERT INTO pg_sandbox_payments (merchant_transaction_id, merchant_id, merchant_user_id, mobile, amount_paise, state,
             gateway_transaction_id, created_at) VALUES (?, ?, ?, ?, ?, 'PENDING', ?, ?)`,
        ).run(
          pr.merchantTransactionId,
          pr.merchantId,
          pr.merchantUserId,
          pr.mobileNumber,
          pr.amount,
          `T${randomBytes(10).toString('hex').toUpperCase()}`,
          sqlTime(services.now()),
        );
      }
      return row;
    });
    if (existing && (existing.amount_paise !== pr.amount || existing.mobile !== pr.mobileNumber)) {
      return send(
        reply,
        400,
        page(
          'Payment failed',
          '<h1>Payment request refused</h1><p>This transaction id was used for another payment.</p>',
          nonce,
        ),
        nonce,
      );
    }
    if (existing && existing.state !== 'PENDING') {
      const status = existing.state === 'COMPLETED' ? 'SUCCESS' : 'FAILURE';
      return send(
        reply,
        200,
        page(
          'Payment',
          `<h1>Payment already ${status === 'SUCCESS' ? 'completed' : 'declined'}</h1>`,
          nonce,
          resultScript(pr.merchantTransactionId, status, ''),
        ),
        nonce,
      );
    }
    const txn = esc(pr.merchantTransactionId);
    const body = `
      <h1>Pay Velmora</h1>
      <div class="muted">Mobile ${esc(pr.mobileNumber.slice(0, 2))}XXXXXX${esc(pr.mobileNumber.slice(-2))} · Transaction ${txn}</div>
      <div class="amount">${esc(rupeeText(pr.amount))}</div>
      <form method="post" action="/pay/sandbox/complete">
        <input type="hidden" name="txn" value="${txn}">
        <button class="pay" name="outcome" value="success" type="submit">Pay ${esc(rupeeText(pr.amount))}</button>
        <button class="decline" name="outcome" value="failure" type="submit">Decline payment</button>
      </form>
      <button class="cancel" id="cancel" type="button">Cancel and go back</button>`;
    const script = `document.getElementById('cancel').addEventListener('click',function(){${resultScript(pr.merchantTransactionId, null, '')}if(window.opener){window.close();}});`;
    return send(reply, 200, page('Pay Velmora', body, nonce, script), nonce);
  });

  app.post('/pay/sandbox/complete', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const txn = typeof b.txn === 'string' ? b.txn : '';
    const outcome = b.outcome === 'success' ? 'COMPLETED' : 'FAILED';
    const nonce = randomBytes(16).toString('base64');
    const changed = stmt(
      services.db,
      `UPDATE pg_sandbox_payments SET state = ?, completed_at = ? WHERE merchant_transaction_id = ? AND state = 'PENDING'`,
    ).run(outcome, sqlTime(services.now()), txn);
    const row = stmt(
      services.db,
      'SELECT state, amount_paise FROM pg_sandbox_payments WHERE merchant_transaction_id = ?',
    ).get(txn) as { state: string; amount_paise: number } | undefined;
    if (!row) return send(reply, 404, page('Payment', '<h1>Unknown transaction</h1>', nonce), nonce);
    if (changed.changes === 1) {
      const code = await deliverCallback(app, services, txn);
      if (code !== 200) req.log.warn({ txn, code }, 'sandbox callback was not accepted');
    }
    const ok = row.state === 'COMPLETED';
    const html = page(
      ok ? 'Payment successful' : 'Payment declined',
      ok
        ? `<h1>Payment successful</h1><p>${esc(rupeeText(row.amount_paise))} will show in your fund wallet.</p>`
        : '<h1>Payment declined</h1><p>No money was taken.</p>',
      nonce,
      resultScript(txn, ok ? 'SUCCESS' : 'FAILURE', ok ? '' : 'Payment declined'),
    );
    return send(reply, 200, html, nonce);
  });
}
