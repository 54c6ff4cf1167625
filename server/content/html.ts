// The one HTML escaper of the pages this server writes itself (content pages, the payment
// sandbox, recharge invoices): every text a member or provider could have typed goes through it.

/** A text safe inside HTML, between tags or in a quoted attribute. */
export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}
