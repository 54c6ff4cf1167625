// Prepaid mobile recharge from the fund wallet.
import { RechargeForm, type RechargeVariant } from './RechargeForm';

export const PREPAID: RechargeVariant = {
  type: 'Prepaid',
  title: 'Prepaid Mobile',
  testId: 'indicore-prepaid',
  numberCaption: 'Enter mobile number',
  numberHint: 'Mobile number',
  numberMaxLength: 10,
  // Compares length alone and returns null when there is nothing to report: '98765' has 5
  // characters and gets the message, a ten-character entry gives null. The 10 here belongs with
  // numberMaxLength above.
  numberError: (n) => (n.length !== 10 ? 'Please enter 10 digit mobile number' : null),
  iconColumn: 'prepaid',
  statusTitle: 'Prepaid Recharge Details',
  historyLabel: 'Prepaid Recharge History',
  lowFundTail: ' to proceed for the recharge',
  prepaidExtras: true,
  hideKeyboardOnTapOutside: true,
};

export default function IndicorePrepaidRecharge() {
  return <RechargeForm variant={PREPAID} />;
}
