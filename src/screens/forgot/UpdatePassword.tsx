// Change the sign-in password, giving the current one.
import { PASSWORD_INPUT, updatePassword } from '@/functions/auth';
import { passwordReasons } from '@contract/rules';
import { leadingRun } from '@/widgets/formatters';
import { CredentialChange, type ChangeTexts, type CredentialChangeConfig } from './CredentialChange';

/**
 * Reports only the first failure, in the order old, new, confirm; null lets the change be sent. An
 * old password of "secret" with a new one of "abc" yields the new-password length message,
 * whatever the confirmation holds.
 */
export function passwordChangeError({ old, next, confirm }: ChangeTexts): string | null {
  if (old === '' || old.length < 6) return 'Please enter at least 6 digit old password';
  if (next === '' || next.length < 6) return 'Please enter at least 6 digit new password';
  // Runs after the length check, so a short password gets the plain length message and a longer
  // one gets the reasons it breaks the shared rules.
  const reasons = passwordReasons(next);
  if (reasons) return `Please enter valid new password\n ${reasons}`;
  // Length comes before equality: "Abc" typed as confirmation of a longer password is called too
  // short, not a mismatch.
  if (confirm === '' || confirm.length < 6) return 'Please enter at least 6 digit new confirm password';
  if (next !== confirm) return 'New password and confirm password does not match.';
  return null;
}

const CONFIG: CredentialChangeConfig = {
  title: 'Update Your Password',
  button: 'Update Password',
  fields: [
    ['Old Password', 'Enter Old Password'],
    ['New Password', 'Enter New Password'],
    ['Confirm Password', 'Enter Confirm Password'],
  ],
  keyboard: 'text',
  capitalization: 'words',
  formatters: [leadingRun(PASSWORD_INPUT)],
  autofill: ['current-password', 'new-password', 'new-password'],
  check: passwordChangeError,
  send: updatePassword,
  testId: 'update-password',
};

export default function UpdatePassword() {
  return <CredentialChange config={CONFIG} />;
}
