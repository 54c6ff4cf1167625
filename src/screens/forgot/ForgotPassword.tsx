// A forgotten sign-in password: set a new one with an e-mailed OTP, then sign in again.
import { nav } from '@/main/navigator';
import { PASSWORD_INPUT, resetPassword } from '@/functions/auth';
import { passwordReasons } from '@contract/rules';
import { leadingRun } from '@/widgets/formatters';
import { Recovery, type RecoveryConfig, type RecoveryTexts } from './Recovery';

/**
 * Stops at the first failure, so one toast shows at a time; null lets the request go. With OTP
 * 123456 and new password "abc", the length message is returned before passwordReasons is asked.
 */
export function passwordResetError({ otp, next, confirm }: RecoveryTexts): string | null {
  if (otp.length !== 6) return 'Please enter 6 digit OTP';
  if (next === '' || next.length < 6) return 'Please enter valid at least 6 digits new password';
  const reasons = passwordReasons(next);
  if (reasons) return `Please enter valid new password\n ${reasons}`;
  if (confirm === '' || confirm.length < 6) return 'Please enter valid at least 6 digits confirm password';
  // Compared last, when both texts are known to have at least six characters.
  if (next !== confirm) return 'New password and confirm password does not match.';
  return null;
}

const CONFIG: RecoveryConfig = {
  title: 'Reset Your Password',
  fields: ['New password', 'Confirm password'],
  keyboard: 'text',
  formatters: [leadingRun(PASSWORD_INPUT)],
  resetLabel: 'Reset Password',
  check: passwordResetError,
  reset: resetPassword,
  // Ignores the route it is given and replaces the page with the login, so back does not return to
  // the used form.
  done: () => void nav().pushReplacementNamed('/login'),
  testId: 'reset-password',
};

export default function ForgotPassword() {
  return <Recovery config={CONFIG} />;
}
