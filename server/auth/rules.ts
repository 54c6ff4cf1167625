// Field rules for credentials and registration, checked again here whatever the app checked.
// The texts are the ones the app shows for the same rule, so a member reads one wording.

/** Characters the app lets a member type into a password field. */
export const PASSWORD_CHARS = /^[A-Za-z0-9!@#$%&*_-]+$/;
/** Four digits that are not all equal, do not read as a year (19…, 20…) and are not a run. */
export const TPIN_PATTERN =
  /^(?!(.)\1{3})(?!19|20)(?!0123|1234|2345|3456|4567|5678|6789|7890|0987|9876|8765|7654|6543|5432|4321|3210)\d{4}$/;
export const PASSWORD_MIN = 6;
/** Upper bound keeps hashing cost bounded; no member types more. */
export const PASSWORD_MAX = 64;

/** The reasons a password fails the complexity check, one line each (empty when it passes). */
export function passwordReasons(password: string): string {
  let out = '';
  if (!/[A-Z]/.test(password)) out += '• Uppercase letter is missing.\n';
  if (!/[a-z]/.test(password)) out += '• Lowercase letter is missing.\n';
  if (!/[0-9]/.test(password)) out += '• Digit is missing.\n';
  if (!/[!@#%^&*(),.?":{}|<>]/.test(password)) out += '• Special character is missing.\n';
  return out;
}

export function isFourDigits(text: string): boolean {
  return /^\d{4}$/.test(text);
}

export function isComplexTpin(text: string): boolean {
  return TPIN_PATTERN.test(text);
}

/** Length and character set only (registration applies no complexity rule). */
export function passwordShapeError(password: string, short: string): string | null {
  if (password.length < PASSWORD_MIN) return short;
  if (password.length > PASSWORD_MAX) return `The password may hold at most ${PASSWORD_MAX} characters.`;
  if (!PASSWORD_CHARS.test(password))
    return 'The password may hold only letters, digits and ! @ # $ % & * _ -';
  return null;
}

/** A new password for a reset or a change: shape, then complexity. */
export function newPasswordError(password: string, short: string): string | null {
  const shape = passwordShapeError(password, short);
  if (shape) return shape;
  const reasons = passwordReasons(password);
  return reasons ? `Please enter valid new password\n ${reasons}` : null;
}

export function isMobile(text: string): boolean {
  return /^\d{10}$/.test(text);
}

/** A plain shape check: the OTP mail must be deliverable. */
export function isEmail(text: string): boolean {
  return text.length <= 120 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

/** A trimmed, printable name of sensible length (no control characters). */
export function isPersonName(text: string): boolean {
  return text.length > 0 && text.length <= 80 && !/[\p{Cc}\p{Cf}]/u.test(text);
}
