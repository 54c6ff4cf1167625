// The printable invoice page the recharge history opens in the browser:
// /invoices/ZP%20Invoice/invoice.php?userid=…&referenceid=…&type=SERI
// It carries no bearer token, so the pair (user ID, the provider's random reference) is what
// opens it; everything shown is escaped.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../api/registry';
import type { Member, Recharge } from '../db/schema';
import { rupeeText } from '../money';
import { findOperator } from './operators';
import { POPPINS_FACES } from '../content/fonts';
import { escapeHtml } from '../content/html';

/**
 * Only the title is escaped here. The body goes in as it stands, so callers must escape every
 * value they put into it. The nonce must be the one sent in the Content-Security-Policy header, or
 * the browser will not run the print script. The script's optional chaining matters for the
 * not-found page, which has no print button.
 */
function page(title: string, body: string, nonce: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  ${POPPINS_FACES}
  body { font-family: Poppins, system-ui, sans-serif; color: #15240f; margin: 0; background: #f3ffef; }
  main { max-width: 720px; margin: 24px auto; background: #fff; padding: 32px; border-radius: 8px; box-shadow: 0 1px 4px #0002; }
  h1 { color: #3f6b2e; margin: 0 0 4px; font-size: 28px; }
  .muted { color: #5b6b55; font-size: 14px; }
  table { width: 100%; border-collapse: collapse; margin-top: 24px; }
  th, td { text-align: left; padding: 10px 8px; border-bottom: 1px solid #e1f0db; }
  th { width: 40%; font-weight: 600; }
  .total td, .total th { font-size: 18px; font-weight: 700; border-top: 2px solid #3f6b2e; }
  .status-Successfull { color: #388e3c; } .status-Pending { color: #f57f17; } .status-Failed { color: #b71c1c; }
  button { margin-top: 24px; min-height: 48px; padding: 0 24px; background: #5fa345; color: #fff; border: 0; border-radius: 6px; font-size: 16px; }
  @media print { body { background: #fff; } main { box-shadow: none; margin: 0; } button { display: none; } }
</style></head>
<body><main>${body}</main>
<script nonce="${nonce}">document.getElementById('print')?.addEventListener('click', () => window.print());</script>
</body></html>`;
}

export function invoiceHtml(
  r: Recharge,
  m: Pick<Member, 'user_id' | 'full_name' | 'mobile'>,
  nonce: string,
): string {
  // The lookup needs the type as well as the code, because "Airtel" exists under both: it reads
  // "Airtel" for Prepaid and "Airtel Digital TV" for DTH. A code absent from the table is printed
  // as stored.
  const op = findOperator(r.type, r.operator_code)?.label ?? r.operator_code;
  // Values stay raw here and are escaped once, when the rows are rendered below. The padding turns
  // id 42 into VL-INV-00000042; an id longer than eight digits is printed in full.
  const rows: [string, string][] = [
    ['Invoice number', `VL-INV-${String(r.id).padStart(8, '0')}`],
    ['Date', r.created_at],
    ['Member', `${m.user_id} (${m.full_name})`],
    ['Service', `${r.type} recharge`],
    ['Operator', op],
    [r.type === 'DTH' ? 'Customer ID' : 'Mobile number', r.number],
    ['Reference', r.provider_reference],
    ['Status', r.status === 'Failed' ? 'Failed (refunded to fund wallet)' : r.status],
    ['Cashback', rupeeText(r.cashback_paise)],
  ];
  // The Status cell takes its colour from a class built from the stored status, so the spelling
  // must match the page's style rules, "Successfull" included.
  const body = `
  <h1>Velmora</h1>
  <div class="muted">Tax invoice for a recharge paid from the Velmora fund wallet</div>
  <table>
    ${rows
      .map(
        ([k, v]) =>
          `<tr><th>${escapeHtml(k)}</th><td${k === 'Status' ? ` class="status-${escapeHtml(r.status)}"` : ''}>${escapeHtml(v)}</td></tr>`,
      )
      .join('\n    ')}
    <tr class="total"><th>${r.status === 'Failed' ? 'Amount refunded' : 'Amount paid'}</th><td>${escapeHtml(rupeeText(r.amount_paise))}</td></tr>
  </table>
  <p class="muted">The amount includes all taxes charged by the operator. This is a computer-generated invoice and needs no signature.</p>
  <button id="print" type="button">Print invoice</button>`;
  return page(`Invoice ${r.provider_reference}`, body, nonce);
}

export function registerInvoice(app: FastifyInstance, services: Services): void {
  const handler = async (req: { query: unknown }, reply: import('fastify').FastifyReply) => {
    // A repeated query parameter arrives as an array, which the string checks below turn into an
    // empty value and so into a 404. The link's type parameter is not read.
    const q = (req.query ?? {}) as Record<string, unknown>;
    // Upper-casing lets a user ID typed in lower case match; the reference keeps its case.
    const userId = typeof q.userid === 'string' ? q.userid.trim().toUpperCase() : '';
    const ref = typeof q.referenceid === 'string' ? q.referenceid.trim() : '';
    const nonce = randomBytes(16).toString('base64');
    // The headers are set before the lookup, so the 404 page carries them too. no-store keeps a
    // member's invoice out of caches, and no-referrer keeps the user ID and reference in the
    // address from being passed on.
    reply
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; script-src 'nonce-${nonce}'`,
      )
      .header('Cache-Control', 'private, no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8');
    // The join accepts a reference only together with its own member. If either part is empty, the
    // database is not asked at all.
    const found =
      userId && ref
        ? await services.db.row(
            services.db.q
              .selectFrom('recharges as r')
              .innerJoin('members as m', 'm.id', 'r.member_id')
              .selectAll('r')
              .select(['m.user_id as m_user_id', 'm.full_name as m_full_name', 'm.mobile as m_mobile'])
              .where('m.user_id', '=', userId)
              .where('r.provider_reference', '=', ref),
          )
        : undefined;
    // A missing parameter, an unknown reference and another member's reference all get the same
    // answer.
    if (!found) {
      return reply
        .code(404)
        .send(
          page(
            'Invoice not found',
            '<h1>Invoice not found</h1><p>Please open the invoice again from your recharge history.</p>',
            nonce,
          ),
        );
    }
    return reply.send(
      invoiceHtml(
        found,
        { user_id: found.m_user_id, full_name: found.m_full_name, mobile: found.m_mobile },
        nonce,
      ),
    );
  };
  // The path holds a space; the app requests it percent-encoded.
  app.get('/invoices/ZP Invoice/invoice.php', handler);
}
