// DTH recharge from the fund wallet: a customer id in place of the mobile number, the DTH
// operators, no contact picker and no plans.
import { RechargeForm, type RechargeVariant } from './RechargeForm';

export const DTH: RechargeVariant = {
  type: 'DTH',
  title: 'DTH Recharge',
  testId: 'indicore-dth',
  numberCaption: 'Enter customer id',
  numberHint: 'Customer id',
  numberMaxLength: 15,
  numberError: (n) => (n.length < 10 ? 'Please Enter a valid customer id' : null),
  iconColumn: 'dth',
  statusTitle: 'DTH Recharge Details',
  historyLabel: 'DTH Recharge History',
  lowFundTail: ' to proceed for the d2h recharge',
  prepaidExtras: false,
  hideKeyboardOnTapOutside: false,
};

export default function IndicoreDTHRecharge() {
  return <RechargeForm variant={DTH} />;
}
