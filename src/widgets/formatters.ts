// Input formatters: each turns the text an edit produced into the text the field keeps. The
// same rules hold for typed and pasted text.

export type Formatter = (next: string, previous: string) => string;

/** Keeps only the leading run of the text that matches `pattern` (anchored at the start). */
export function leadingRun(pattern: string | RegExp): Formatter {
  const source = typeof pattern === 'string' ? pattern : pattern.source;
  const re = new RegExp(
    source.startsWith('^') ? source : `^(?:${source})`,
    typeof pattern === 'string' ? 'u' : pattern.flags,
  );
  return (next) => {
    const m = re.exec(next);
    return m && m.index === 0 ? m[0] : '';
  };
}

/**
 * At most `n` characters. A longer paste is cut to its first n; a keystroke into a field that
 * is already full is refused, so typing in the middle never pushes the last characters out.
 */
export function maxLength(n: number): Formatter {
  return (next, previous) => {
    const chars = Array.from(next);
    if (chars.length <= n) return next;
    if (Array.from(previous).length === n) return previous;
    return chars.slice(0, n).join('');
  };
}

/** Digits only: the leading run of digits. */
export const digitsOnly: Formatter = leadingRun('^[0-9]+');

/** Digits only, every one of them: "1234 5678" pasted as a bank groups it stays 12345678. */
export const everyDigit: Formatter = (next) => next.replace(/[^0-9]+/g, '');

/** Replaces the text by its capitals (the cursor stays where the edit left it). */
export const UpperCaseTextFormatter: Formatter = (next) => next.toUpperCase();

export function applyFormatters(
  formatters: readonly Formatter[] | undefined,
  next: string,
  previous: string,
): string {
  if (!formatters) return next;
  return formatters.reduce((text, f) => f(text, previous), next);
}
