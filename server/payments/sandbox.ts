// The payment gateway sandbox that the web build opens in place of the gateway's SDK, and the
// gateway callback /api/v2/phonpeCallback.php.
//
// The sandbox credits test money, so it runs only when switched on (PG_SANDBOX=1, which
// `npm start` sets; never in production), and only for a payment the signed-in member started
// from the app on their own session, within the fund request's amount limits:
//   1. POST /pay/sandbox/start with the member's bearer header and the form fields body (the
//      Base64 pay request) and checksum. The request must be well signed, for this member's
//      mobile number, and new. Answers { status, message, data: { url } }; url opens the pay page
//      by a one-time ticket (kept here only as a hash), valid for TICKET_TTL_MS.
//   2. The app frames that page; the member chooses Pay or Decline (or Cancel). Completing needs
//      the ticket and a session that is still signed in; a payment completes once. The sandbox
//      then sends the server-to-server callback itself, and the result page posts
//        { source: 'velmora-pg-sandbox', merchantTransactionId, status: 'SUCCESS' | 'FAILURE' | null, error }
//      to window.parent (status null: the member left the flow).
import { randomBytes } from 'node:crypto';
import { bearerToken, resolveToken } from '../auth/sessions';
import { sha256Hex } from '../auth/hash';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../api/registry';
import { rupeeText } from '../money';
import { sqlTime } from '../time';
import { callbackChecksum, decodeBase64Json, payRequestChecksum, sameChecksum } from './checksum';
import { gatewayStatusCheck, TRANSACTION_ID } from './gateway';
import { applyOnlinePayment, recheckUnverified, recordCallback, sandboxStatusCheck } from './online';
import { takeLease } from '../jobs/lease';
import { escapeHtml } from '../content/html';

/**
 * Shared by the route, the check of a pay request's callback address and the sandbox's own
 * delivery, so the three cannot drift apart. The tests spell the path out themselves and must
 * change with it.
 */
export const CALLBACK_PATH = '/api/v2/phonpeCallback.php';
/** How long the pay page of a started payment stays open. */
export const TICKET_TTL_MS = 15 * 60 * 1000;
/** How often the running service asks the gateway again about unconfirmed payments. */
export const RECHECK_EVERY_MS = 5 * 60 * 1000;
/** The least amount, as the fund request's: ₹100. */
const MIN_PAISE = 100 * 100;

/**
 * A pay request after its fields have been read and checked. The amount is in paise.
 */
interface PayRequest {
  merchantId: string;
  merchantTransactionId: string;
  merchantUserId: string;
  amount: number;
  callbackUrl: string;
  mobileNumber: string;
}

/**
 * Checks the request in a fixed order and throws at the first failure. The messages reach the
 * member unchanged through the start route, and the tests compare them, so they must stay fit to
 * show. Nothing is stored here; whether the mobile number is the member's own and the transaction
 * id is new is decided by the caller.
 */
export function readPayRequest(body: string, checksum: string, services: Services): PayRequest {
  const { pgSaltKey, pgSaltIndex, pgMerchantId } = services.config;
  // The checksum is taken over the Base64 text exactly as received and compared before anything is
  // decoded. Decoding and encoding again first could change the text and break a correct
  // signature.
  if (!body || !checksum || !sameChecksum(checksum, payRequestChecksum(body, pgSaltKey, pgSaltIndex))) {
    throw new Error('The payment request signature does not match.');
  }
  let o: Record<string, unknown>;
  try {
    o = decodeBase64Json(body) as Record<string, unknown>;
  } catch {
    throw new Error('The payment request could not be read.');
  }
  // Missing fields become empty strings and a missing amount becomes NaN, so each fails its own
  // check below. The optional chaining matters because a body holding JSON null decodes to null.
  const req = {
    merchantId: String(o?.merchantId ?? ''),
    merchantTransactionId: String(o?.merchantTransactionId ?? ''),
    merchantUserId: String(o?.merchantUserId ?? ''),
    amount: Number(o?.amount),
    callbackUrl: String(o?.callbackUrl ?? ''),
    mobileNumber: String(o?.mobileNumber ?? ''),
  };
  if (req.merchantId !== pgMerchantId) throw new Error('Unknown merchant.');
  if (!TRANSACTION_ID.test(req.merchantTransactionId)) throw new Error('The transaction id is not valid.');
  // The integer test comes first in effect for bad input: NaN and 100.5 both fail it, while
  // comparisons with NaN would be false and let it through. The ceiling is configured in rupees
  // and multiplied by 100 to compare paise with paise; a ceiling of ₹99,999 allows up to
  // 9,999,900.
  if (
    !Number.isSafeInteger(req.amount) ||
    req.amount < MIN_PAISE ||
    req.amount > services.config.fundRequestMaxRupees * 100
  ) {
    throw new Error('The amount is not valid.');
  }
  if (!/^\d{10}$/.test(req.mobileNumber)) throw new Error('The mobile number is not valid.');
  let cb: URL;
  try {
    // The URL constructor throws on a relative or malformed address, so the caller must send an
    // absolute one.
    cb = new URL(req.callbackUrl);
  } catch {
    throw new Error('The callback address is not valid.');
  }
  if (cb.pathname !== CALLBACK_PATH) throw new Error('The callback address is not this service.');
  return req;
}

/**
 * Only the title is escaped here. The body and script go in as given, so callers must escape each
 * value they put into them. The nonce must be the same one passed to send, or the browser will
 * refuse to run the script.
 */
function page(title: string, body: string, nonce: string, script = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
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

/**
 * The policy blocks everything except inline styles, the script carrying this response's nonce and
 * forms posted to this origin. Same-origin framing has to stay allowed, since the app shows these
 * pages in a frame. Nothing is cached, because the pay page contains the ticket and its content
 * changes once the payment is completed.
 */
function send(reply: FastifyReply, code: number, html: string, nonce: string) {
  return reply
    .code(code)
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'self'`,
    )
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

function resultScript(txn: string, status: 'SUCCESS' | 'FAILURE' | null, error: string): string {
  // Escaping each < keeps a value containing a closing script tag from ending the script element
  // early. The escaped form is still valid JavaScript and yields the same string.
  const msg = JSON.stringify({
    source: 'velmora-pg-sandbox',
    merchantTransactionId: txn,
    status,
    error,
  }).replace(/</g, '\\u003c');
  // Only the app on this origin may read the outcome.
  return `(function(){var m=${msg};var t=window.parent!==window?window.parent:window.opener;if(t){t.postMessage(m,window.location.origin);}})();`;
}

/** Sends the gateway's server-to-server callback for a finished sandbox payment. */
async function deliverCallback(app: FastifyInstance, services: Services, txn: string): Promise<number> {
  // The row must exist and already be in its final state, since any state but COMPLETED is
  // reported as a failure. The amount and ids come from the stored row, not from the browser's
  // request.
  const r = (await services.db.row(
    services.db.q.selectFrom('pg_sandbox_payments').selectAll().where('merchant_transaction_id', '=', txn),
  ))!;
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
  // Injecting the request runs the real callback route, with its checksum and confirmation checks,
  // without using the network. The sandbox thus has no shorter way of its own to credit a wallet.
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

/**
 * Sets up the recheck timer and the callback route in every configuration, and the sandbox's pay
 * routes only when it is switched on. Both the timer and the callback confirm payments through the
 * same choice of status check.
 */
export function registerPayments(app: FastifyInstance, services: Services): void {
  const statusCheck = () =>
    services.config.pgSandbox ? sandboxStatusCheck(services.db) : gatewayStatusCheck(services.config);
  let running = false;
  const timer = setInterval(() => {
    // Skips a turn while the previous one is still running in this process, so a slow gateway
    // cannot make the checks pile up.
    if (running) return;
    running = true;
    // Every process has this timer; the lease gives each turn to one of them.
    takeLease(services.db, 'online-recheck', RECHECK_EVERY_MS - 5_000)
      .then((mine) => (mine ? recheckUnverified(services.db, statusCheck(), services.now()) : 0))
      .then((settled) => {
        if (settled) app.log.info({ settled }, 'unconfirmed online payments settled');
      })
      .catch((err: Error) => app.log.error({ err: { message: err.message } }, 'online payment check failed'))
      .finally(() => {
        // Runs after a failure too; otherwise one error would leave the flag set and stop all
        // later checks.
        running = false;
      });
  }, RECHECK_EVERY_MS);
  // Keeps the timer from holding the process open by itself. The close hook below also clears it,
  // so no new check starts once the server has closed.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  // A body the parser refuses answers in this route's own shape, not the framework's.
  const callbackErrors = (err: { statusCode?: number }, _req: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(err.statusCode === 413 ? 413 : 400)
      .type('application/json')
      .send({ success: false, message: 'Unreadable request' });
  app.post(CALLBACK_PATH, { errorHandler: callbackErrors }, async (req, reply) => {
    const body: unknown = req.body;
    // Anything but an object with a string response field becomes an empty string, which the
    // checksum test below turns into a 401.
    const response =
      body && typeof body === 'object' && typeof (body as { response?: unknown }).response === 'string'
        ? (body as { response: string }).response
        : '';
    const verify = String(req.headers['x-verify'] ?? '');
    const { pgSaltKey, pgSaltIndex, pgMerchantId } = services.config;
    const now = services.now();
    // What a refused callback claimed, as far as it can be read, goes on its record.
    type Claim = { code?: unknown; data?: Record<string, unknown> } | null;
    // Decoded before the checksum is verified, but only so that a refusal can record what was
    // claimed. No payment is touched until the checks below have passed, and a decoding failure is
    // held back so that a bad checksum is reported first.
    let claimed: Claim = null;
    try {
      claimed = response ? (decodeBase64Json(response) as Claim) : null;
    } catch {
      claimed = null;
    }
    const d = claimed?.data && typeof claimed.data === 'object' ? claimed.data : {};
    const txn = typeof d.merchantTransactionId === 'string' ? d.merchantTransactionId : '';
    // A missing amount becomes NaN here. It is recorded as null on a refusal and fails the integer
    // check further down.
    const amount = Number(d.amount);
    const code = typeof claimed?.code === 'string' ? claimed.code : '';
    // Writes the record before answering, so each refusal made through it leaves a trace. The
    // signed flag separates callbacks that failed the checksum from those that passed it and were
    // refused for their content.
    const refuse = async (status: number, message: string, detail: string, signed: boolean) => {
      await recordCallback(
        services.db,
        {
          merchantTransactionId: txn,
          amount: Number.isSafeInteger(amount) ? amount : null,
          code,
          signed,
          outcome: 'refused',
          detail,
          address: req.ip,
        },
        now,
      );
      return reply.code(status).send({ success: false, message });
    };
    if (!response || !sameChecksum(verify, callbackChecksum(response, pgSaltKey, pgSaltIndex))) {
      req.log.warn('payment callback with a bad checksum');
      return refuse(401, 'Checksum mismatch', 'The checksum does not match.', false);
    }
    if (!claimed) return refuse(400, 'Unreadable response', 'The response could not be read.', true);
    if (
      d.merchantId !== pgMerchantId ||
      !TRANSACTION_ID.test(txn) ||
      !Number.isSafeInteger(amount) ||
      amount <= 0
    ) {
      return refuse(
        400,
        'Unknown transaction',
        'Another merchant, or no valid transaction id or amount.',
        true,
      );
    }
    // Both fields must agree; a success code with any other state is handled as not paid.
    const paid = code === 'PAYMENT_SUCCESS' && d.state === 'COMPLETED';
    // The callback's claim is passed on together with a status check, because a correct signature
    // is not enough to credit. A well-signed callback for a payment still pending in the sandbox
    // comes back as unverified and gets 409.
    const outcome = await applyOnlinePayment(
      services.db,
      {
        merchantTransactionId: txn,
        amount,
        paid,
        code,
        gatewayTransactionId: typeof d.transactionId === 'string' ? d.transactionId : '',
      },
      statusCheck(),
      now,
      req.ip,
    );
    req.log.info({ txn, outcome }, 'payment callback');
    if (outcome === 'unverified')
      return reply.code(409).send({ success: false, message: 'Not confirmed by the gateway' });
    // Every other outcome answers 200, including a repeat for a payment already credited, so the
    // gateway can see that its callback was received.
    return reply.send({ success: true, message: outcome });
  });

  if (!services.config.pgSandbox) return;
  registerSandbox(app, services);
}

/**
 * The columns that the page and completion routes need from a payment. The member and session ids
 * may be null, and such a row can never be completed.
 */
interface SandboxRow {
  merchant_transaction_id: string;
  amount_paise: number;
  mobile: string;
  state: string;
  member_id: number | null;
  session_id: number | null;
  created_at: string;
}

/**
 * Answers a refusal as a page that also posts FAILURE to the app, so the frame does not leave the
 * app waiting for a result. The transaction id is sent empty and the reason goes in the error
 * field.
 */
function refused(reply: FastifyReply, code: number, message: string) {
  const nonce = randomBytes(16).toString('base64');
  return send(
    reply,
    code,
    page(
      'Payment failed',
      `<h1>Payment request refused</h1><p>${escapeHtml(message)}</p>`,
      nonce,
      resultScript('', 'FAILURE', message),
    ),
    nonce,
  );
}

function registerSandbox(app: FastifyInstance, services: Services): void {
  const db = services.db;
  // Looks up by the ticket's hash, the only form the table holds. An empty ticket gives undefined
  // without a query, which ticketOpen then treats as closed.
  const byTicket = async (ticket: string): Promise<SandboxRow | undefined> =>
    ticket
      ? db.row(
          db.q
            .selectFrom('pg_sandbox_payments')
            .select([
              'merchant_transaction_id',
              'amount_paise',
              'mobile',
              'state',
              'member_id',
              'session_id',
              'created_at',
            ])
            .where('ticket_hash', '=', sha256Hex(ticket)),
        )
      : undefined;
  // 32 random bytes make 43 characters in unpadded base64url. Anything else, including a repeated
  // query parameter that arrives as an array, becomes an empty string and so ends in a 404.
  const ticketOf = (v: unknown) => (typeof v === 'string' && /^[A-Za-z0-9_-]{43}$/.test(v) ? v : '');
  // The member who started the payment must still be signed in on that session.
  const sessionLive = async (row: SandboxRow) => {
    if (row.session_id === null || row.member_id === null) return false;
    const r = await db.row(
      db.q
        .selectFrom('sessions')
        .select(['revoked_at', 'last_used_at'])
        .where('id', '=', row.session_id)
        .where('member_id', '=', row.member_id),
    );
    // A missing or unreadable time counts as 0, the year 1970, which makes the session look long
    // idle rather than fresh.
    const last = Date.parse(r?.last_used_at ?? '') || 0;
    return !!r && r.revoked_at === null && last + services.config.sessionIdleMs > services.now().getTime();
  };
  // Exactly 900,000 ms after the start the ticket is closed. An unreadable creation time gives
  // NaN, and the comparison is then false, so it counts as closed too.
  const ticketOpen = (row: SandboxRow | undefined): row is SandboxRow =>
    !!row && services.now().getTime() - Date.parse(row.created_at) < TICKET_TTL_MS;

  // Checks the session, then the signed request, then the mobile number, and inserts last, so a
  // refusal stores nothing. Only a missing session answers 401; the other refusals use status 200
  // with an error in the body.
  app.post('/pay/sandbox/start', async (req, reply) => {
    const now = services.now();
    const found = await resolveToken(
      db,
      bearerToken(req.headers.authorization),
      now,
      services.config.sessionIdleMs,
    );
    if (!found) {
      return reply.code(401).send({
        status: 'error',
        message: 'Your session has ended. Please sign in again.',
        error_type: 'INVALID_ACCESS',
        data: null,
      });
    }
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    let pr: PayRequest;
    try {
      pr = readPayRequest(String(b.body ?? ''), String(b.checksum ?? ''), services);
    } catch (err) {
      return reply.send({ status: 'error', message: (err as Error).message, data: null });
    }
    // The checksum shows that the request is intact, not who sent it. This comparison ties it to
    // the signed-in member.
    if (pr.mobileNumber !== found.member.mobile) {
      return reply.send({
        status: 'error',
        message: 'The payment is not for your mobile number.',
        data: null,
      });
    }
    // The plain ticket leaves the server only in the URL below; the row gets its hash.
    const ticket = randomBytes(32).toString('base64url');
    // A transaction id is started once, whichever process sees it first.
    const inserted = await db.exec(
      db.q
        .insertInto('pg_sandbox_payments')
        .values({
          merchant_transaction_id: pr.merchantTransactionId,
          merchant_id: pr.merchantId,
          merchant_user_id: pr.merchantUserId,
          mobile: pr.mobileNumber,
          amount_paise: pr.amount,
          state: 'PENDING',
          gateway_transaction_id: `T${randomBytes(10).toString('hex').toUpperCase()}`,
          created_at: now.toISOString(),
          completed_at: null,
          member_id: found.member.id,
          session_id: found.session.id,
          ticket_hash: sha256Hex(ticket),
        })
        .onConflict((oc) => oc.doNothing()),
    );
    // On a conflict the insert does nothing and reports no row. The earlier payment keeps its own
    // ticket and amount, and the new ticket is dropped unused.
    if (inserted !== 1) {
      return reply.send({ status: 'error', message: 'This transaction id was used already.', data: null });
    }
    return reply.send({
      status: 'success',
      message: 'Payment started.',
      data: { url: `/pay/sandbox/page?ticket=${ticket}` },
    });
  });

  // Needs only the ticket, not a session, and opening the page does not use the ticket up. Until
  // it expires, a reload shows either the form or the stored result.
  app.get('/pay/sandbox/page', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const ticket = ticketOf(q.ticket);
    const row = await byTicket(ticket);
    if (!ticketOpen(row)) return refused(reply, 404, 'This payment link is not valid any more.');
    const nonce = randomBytes(16).toString('base64');
    // A settled payment gets no form. It posts its outcome to the app again, which helps when the
    // first message was missed.
    if (row.state !== 'PENDING') {
      const status = row.state === 'COMPLETED' ? 'SUCCESS' : 'FAILURE';
      return send(
        reply,
        200,
        page(
          'Payment',
          `<h1>Payment already ${status === 'SUCCESS' ? 'completed' : 'declined'}</h1>`,
          nonce,
          resultScript(row.merchant_transaction_id, status, ''),
        ),
        nonce,
      );
    }
    const txn = escapeHtml(row.merchant_transaction_id);
    const amount = escapeHtml(rupeeText(row.amount_paise));
    // Both submit buttons share the name outcome, and the browser sends only the pressed one, so
    // paying works without script. The mobile is masked to its first and last two digits:
    // 9123456780 shows as 91XXXXXX80.
    const body = `
      <h1>Pay Velmora</h1>
      <div class="muted">Mobile ${escapeHtml(row.mobile.slice(0, 2))}XXXXXX${escapeHtml(row.mobile.slice(-2))} · Transaction ${txn}</div>
      <div class="amount">${amount}</div>
      <form method="post" action="/pay/sandbox/complete">
        <input type="hidden" name="ticket" value="${escapeHtml(ticket)}">
        <button class="pay" name="outcome" value="success" type="submit">Pay ${amount}</button>
        <button class="decline" name="outcome" value="failure" type="submit">Decline payment</button>
      </form>
      <button class="cancel" id="cancel" type="button">Cancel and go back</button>`;
    // Cancelling only tells the app that the member left. The row stays PENDING, so the same link
    // can still be paid until it expires.
    const script = `document.getElementById('cancel').addEventListener('click',function(){${resultScript(row.merchant_transaction_id, null, '')}});`;
    return send(reply, 200, page('Pay Velmora', body, nonce, script), nonce);
  });

  app.post('/pay/sandbox/complete', async (req, reply) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const row = await byTicket(ticketOf(b.ticket));
    if (!ticketOpen(row)) return refused(reply, 404, 'This payment link is not valid any more.');
    // Checked after the ticket, because the session to test is named in the ticket's row.
    if (!(await sessionLive(row)))
      return refused(reply, 403, 'Please sign in again and start a new payment.');
    const txn = row.merchant_transaction_id;
    // Only the exact word success pays; a missing or unknown outcome declines the payment.
    const outcome = b.outcome === 'success' ? 'COMPLETED' : 'FAILED';
    // One completion per payment, whichever process gets it.
    const changed = await db.exec(
      db.q
        .updateTable('pg_sandbox_payments')
        .set({ state: outcome, completed_at: sqlTime(services.now()) })
        .where('merchant_transaction_id', '=', txn)
        .where('state', '=', 'PENDING'),
    );
    if (changed === 1) {
      const code = await deliverCallback(app, services, txn);
      // A callback that is not accepted is only logged here; the page below still shows the state
      // stored in the sandbox.
      if (code !== 200) req.log.warn({ txn, code }, 'sandbox callback was not accepted');
    }
    // Read again because the row fetched above predates the update, and another request may have
    // settled the payment. If it was completed earlier and a decline arrives now, the page still
    // says it was successful.
    const state = (await db.row(
      db.q.selectFrom('pg_sandbox_payments').select('state').where('merchant_transaction_id', '=', txn),
    ))!.state;
    const ok = state === 'COMPLETED';
    const nonce = randomBytes(16).toString('base64');
    const html = page(
      ok ? 'Payment successful' : 'Payment declined',
      ok
        ? `<h1>Payment successful</h1><p>${escapeHtml(rupeeText(row.amount_paise))} will show in your fund wallet.</p>`
        : '<h1>Payment declined</h1><p>No money was taken.</p>',
      nonce,
      resultScript(txn, ok ? 'SUCCESS' : 'FAILURE', ok ? '' : 'Payment declined'),
    );
    return send(reply, 200, html, nonce);
  });
}
