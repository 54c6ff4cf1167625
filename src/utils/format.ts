// How amounts and figures are written on screen. Two rules for "₹ " amounts: as the backend
// sent them, or in the shortest decimal form that keeps a fractional part. Money sums are
// done in integer paise so that no float rounding shows up in a message.

/** The text form of a value as received (a number or a text), "" for nothing. */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** "₹ " followed by the value as received. */
export function rupees(value: unknown): string {
  return `₹ ${asText(value)}`;
}

/** Shortest decimal form that always keeps a fractional part: 0 → "0.0", 150 → "150.0", 12.5 → "12.5". */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Number.isInteger(n)) return Math.abs(n) < 1e21 ? `${n === 0 ? 0 : n}.0` : String(n);
  return String(n);
}

/** "₹ " followed by the shortest decimal form of the number. */
export function rupeesDecimal(n: number): string {
  return `₹ ${decimalText(n)}`;
}

/** Reads a JSON number or a numeric text as a real number; anything else is null. */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

/**
 * Integer paise of a rupee amount (number or decimal text), rounded half away from zero at
 * the paisa; null when it is not a number.
 */
export function toPaise(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
    // Exponent forms (1e-7, 1e21) are beyond what a wallet holds: round the float directly.
    if (/e/i.test(text)) return Math.round(value * 100);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else return null;
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return null;
  const [, sign, whole, frac = ''] = m;
  let paise = Number(whole) * 100 + Number((frac + '00').slice(0, 2));
  if (Number(frac[2] ?? '0') >= 5) paise += 1;
  return sign === '-' && paise !== 0 ? -paise : paise;
}

/** Integer paise written in rupees with exactly two decimals: 4850 → "48.50", -5 → "-0.05". */
export function paiseText(paise: number): string {
  const abs = Math.abs(Math.trunc(paise));
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return paise < 0 ? `-${text}` : text;
}

/**
 * Strict integer value of a typed amount: only digits (leading zeros allowed) count; "199.5",
 * "" or "12a" have none.
 */
export function integerValue(text: string): number | null {
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** The piece of a backend date before its first space, and the second space-separated piece. */
export function datePieces(date: unknown): { day: string; time: string } {
  const parts = asText(date).split(' ');
  return { day: parts[0] ?? '', time: parts[1] ?? '' };
}
