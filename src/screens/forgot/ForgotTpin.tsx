// A forgotten T-PIN: set a new one with an e-mailed OTP; the screen then closes.
import { nav } from '@/main/navigator';
import { resetTpin, validateTpin } from '@/functions/auth';
import { digitsOnly, maxLength } from '@/widgets/formatters';
import { Recovery, type RecoveryConfig, type RecoveryTexts } from './Recovery';

/**
 * Returns the first failure from top to bottom, or null when the reset may be sent. "1357"
 * confirmed as "1358" passes both length tests and stops at the comparison.
 */
export function tpinResetError({ otp, next, confirm }: RecoveryTexts): string | null {
  if (otp.length !== 6) return 'Please enter 6 digit OTP';
  if (next === '' || next.length !== 4) return 'Please enter valid 4 digit T-PIN';
  // Reached only with four characters, which the field's formatters have already limited to
  // digits.
  const reasons = validateTpin(next);
  if (reasons) return `Please enter valid T-PIN\n ${reasons}`;
  if (confirm === '' || confirm.length !== 4) return 'Please enter valid 4 digit T-PIN';
  if (next !== confirm) return 'T-PIN and Confirm T-PIN does not match';
  return null;
}

const CONFIG: RecoveryConfig = {
  title: 'Reset Your T-PIN',
  fields: ['New T-PIN', 'Confirm T-PIN'],
  keyboard: 'number',
  formatters: [digitsOnly, maxLength(4)],
  resetLabel: 'Reset T-PIN',
  check: tpinResetError,
  reset: resetTpin,
  // The config is a module constant, so the screen passes in its own route entry to be removed.
  done: (route) => nav().remove(route),
  testId: 'reset-tpin',
};

export default function ForgotTpin() {
  return <Recovery config={CONFIG} />;
}
