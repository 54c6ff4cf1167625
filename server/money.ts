// The one place where rupees and paise meet. Inside the backend every amount is an integer
// number of paise; the wire shows rupees as the app reads them.

export type Paise = number;

/** Parses a rupee amount written by a member or a client ("100", "99.5", "12.25"). */
export function parseRupees(text: unknown): Paise | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const s = String(text).trim();
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return null;
  const whole = Number(m[1]);
  const frac = m[2] ? Number(m[2].padEnd(2, '0')) : 0;
  return whole * 100 + frac;
}

/** Whole rupees only ("100"); anything else is refused. */
export function parseWholeRupees(text: unknown): Paise | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const s = String(text).trim();
  if (!/^\d{1,9}$/.test(s)) return null;
  return Number(s) * 100;
}

export function rupees(whole: number): Paise {
  return whole * 100;
}

/** "90.00" — the text form histories and receipts use. */
export function formatRupees(p: Paise): string {
  const sign = p < 0 ? '-' : '';
  const a = Math.abs(p);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** A JSON number of rupees (balances): 5000, 12.5. */
export function rupeesNumber(p: Paise): number {
  return Number(formatRupees(p));
}

/** Percentage of an amount, rounded down to whole paise: never invents money. */
export function percentOf(p: Paise, basisPoints: number): Paise {
  return Math.floor((p * basisPoints) / 10000);
}

/** Splits an income into the tax withheld at source and the net paid out; they add up exactly. */
export function splitTds(gross: Paise, tdsBasisPoints: number): { tds: Paise; net: Paise } {
  const tds = percentOf(gross, tdsBasisPoints);
  return { tds, net: gross - tds };
}

/** "₹1,250.00" style for sentences shown to members (Indian digit grouping). */
export function rupeeText(p: Paise): string {
  const [whole, frac] = formatRupees(p).replace('-', '').split('.');
  const grouped =
    whole.length <= 3
      ? whole
      : `${whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',')},${whole.slice(-3)}`;
  return `${p < 0 ? '-' : ''}₹${grouped}.${frac}`;
}
