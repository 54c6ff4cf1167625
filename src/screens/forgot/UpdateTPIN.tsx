// Change the 4-digit transaction PIN, giving the current one.
import { updateTpin, validateTpin } from '@/functions/auth';
import { digitsOnly, maxLength } from '@/widgets/formatters';
import { CredentialChange, type ChangeTexts, type CredentialChangeConfig } from './CredentialChange';

/**
 * The first failing check decides the message, and null means that all passed. The old T-PIN is
 * held to its length only, so '1234' is accepted as an old one although it is refused as a new
 * one.
 */
export function tpinChangeError({ old, next, confirm }: ChangeTexts): string | null {
  if (old === '' || old.length < 4) return 'Please enter 4 digit old T-PIN';
  if (next === '' || next.length < 4) return 'Please enter 4 digit new T-PIN';
  // Runs after the length check, so '89' is reported as too short and '1990' as not complex
  // enough.
  const reasons = validateTpin(next);
  if (reasons) return `Please enter valid T-PIN\n ${reasons}`;
  if (confirm === '' || confirm.length < 4) return 'Please enter 4 digit new confirm T-PIN';
  if (next !== confirm) return 'New T-PIN and Confirm T-PIN does not match.';
  return null;
}

/**
 * The formatters hold typed input to four digits; the length tests in the check reject short
 * values.
 */
const CONFIG: CredentialChangeConfig = {
  title: 'Update Your T-PIN',
  button: 'Update T-PIN',
  fields: [
    ['Old T-PIN', 'Enter Old T-PIN'],
    ['New T-PIN', 'Enter New T-PIN'],
    ['Confirm T-PIN', 'Enter Confirm T-PIN'],
  ],
  keyboard: 'number',
  capitalization: 'none',
  formatters: [digitsOnly, maxLength(4)],
  autofill: ['off', 'off', 'off'],
  check: tpinChangeError,
  send: updateTpin,
  testId: 'update-tpin',
};

export default function UpdateTPIN() {
  return <CredentialChange config={CONFIG} />;
}
