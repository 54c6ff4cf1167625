// How a member's mobile number, e-mail address and Aadhaar number are shown partly hidden: the
// same rule on the app's screens, in the backend's replies and in the operators' console.

/** A ten-digit number shows its first two digits, eight asterisks and its last two. */
export function maskMobile(text: string): string {
  return `${text.slice(0, 2)}********${text.slice(8)}`;
}

/**
 * From 12 characters on: the first three and the last nine stay, with n = length − 9 asterisks
 * between them. A shorter address keeps only its first and last character, every character
 * between them masked, so no short address is shown in full.
 */
export function maskEmail(text: string): string {
  const chars = Array.from(text);
  const n = chars.length - 9;
  if (n >= 3) return `${chars.slice(0, 3).join('')}${'*'.repeat(n)}${chars.slice(n).join('')}`;
  if (chars.length <= 2) return '*'.repeat(chars.length);
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`;
}

/** An Aadhaar number as it may be shown: its last four digits only ("XXXX XXXX 1234"). */
export function maskedAadhaar(number: string): string {
  const digits = number.replace(/\D/g, '');
  return digits === '' ? '' : `XXXX XXXX ${digits.slice(-4)}`;
}
