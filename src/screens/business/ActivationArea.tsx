// ID activation: look the member up, choose a package (with a shipping address for the T-shirt
// package), pass the T-PIN gate and activate. The backend does the debit and the activation.
import { useRef, useState } from 'react';
import IconHome from '~icons/ic/round-home';
import IconMap from '~icons/ic/round-map';
import { LookupSpinner } from '@/screens/auth/form';
import IconPin from '~icons/ic/round-pin-drop';
import IconCity from '~icons/ic/round-location-city';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { getDataFromPinCode } from '@/functions/custom';
import { failureText } from '@/functions/envelope';
import { getFunds } from '@/functions/funds';
import { activateUserId } from '@/functions/fund_transfer';
import { useScreenData } from '@/main/screenData';
import { useTpinGate } from '@/screens/tpin/useTpinGate';
import type { MemberRecord } from './memberLookup';
import { handleInvalidAccess } from '@/main/session';
import { getUserData } from '@/functions/user';
import { nav } from '@/main/navigator';
import { useMounted } from '@/main/route-context';
import { rupeesDecimal, toNumber } from '@/utils/format';
import { LabelledDropdown } from '@/widgets/LabelledDropdown';
import { LabelledInput } from '@/widgets/LabelledInput';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import {
  PACKAGES,
  PAYMENT_METHODS,
  TSHIRT_PACKAGE,
  TSHIRT_SIZES,
  activationCheck,
  beneficiaryType,
  shippingAddress,
} from './activation';
import styles from './activation.module.css';
import { MemberLookupField, useMemberLookup } from './memberLookup';
import { hideKeyboard } from '@/widgets/keyboard';

/**
 * Shared by the tap on the package list and by a change of package, so both refuse in the same
 * words.
 */
const NO_MEMBER = 'Please Enter User ID or Mobile Number';

/**
 * Proceed checks the form, freezes it into an order, passes the T-PIN gate and only then calls
 * activate. The fund balance loads independently and blocks none of this.
 */
export default function ActivationArea() {
  const toast = useToast();
  const mounted = useMounted();
  const [submitting, setSubmitting] = useState(false);
  // The price also identifies the package: it is the dropdown's value as text, decides whether the
  // T-shirt fields appear, and is sent as the amount.
  const [price, setPrice] = useState(597);
  const [size, setSize] = useState('M');
  const [paymentMethod, setPaymentMethod] = useState('Fund');
  const [pincode, setPincode] = useState('');
  const [pinBusy, setPinBusy] = useState(false);
  // State and district are read-only inputs filled from the PIN-code lookup, while the city it
  // fills in can still be edited.
  const [state, setState] = useState('');
  const [district, setDistrict] = useState('');
  const [city, setCity] = useState('');
  const [address, setAddress] = useState('');
  const gate = useTpinGate(mounted);
  // Judges each member found: returning false, after saying why, turns down one whose package is
  // already 'Super Prime'.
  const lookup = useMemberLookup(mounted, (found) => {
    if (found.package !== 'Super Prime') return true;
    showCustomToast(
      toast,
      'error',
      `${found.user_id ?? ''} is already activated to the Super Prime Package.`,
    );
    return false;
  });
  const { memberId, member, verified } = lookup;
  // Only the newest PIN-code lookup may fill the address: an older answer belongs to text that
  // is no longer in the field.
  const pinSeq = useRef(0);

  const funds = useScreenData(async (alive) => {
    try {
      return await getFunds();
    } catch (err) {
      // The balance is shown for the member's information only; the form still works.
      if (alive()) showCustomToast(toast, 'error', failureText(err));
      // Thrown on after the toast so that the load still counts as failed; returning normally
      // would show a balance of zero instead of the Retry button.
      throw err;
    }
  });
  // Zero is a stand-by while loading or after a failure; the wallet line shows a spinner or Retry
  // in those cases, not this number.
  const balance = funds.view.status === 'ready' ? (funds.view.data?.availableFunds ?? 0) : 0;

  // No member is an empty object rather than null, hence the count of keys.
  const hasMember = Object.keys(member).length > 0;

  const onPackageChange = (value: string) => {
    // Returning before setPrice leaves the earlier package selected.
    if (!hasMember) return showCustomToast(toast, 'error', NO_MEMBER);
    const n = toNumber(value);
    // Text that gives no number leaves the price alone, and a fraction is cut off, so 597.9 would
    // become 597.
    if (n !== null) setPrice(Math.trunc(n));
  };

  const lookUpPincode = async (text: string) => {
    hideKeyboard();
    // Each call takes the next number. If lookup 1 answers after lookup 2 has started, it finds 2
    // in the ref and returns without touching the address, the toast or the spinner, which now
    // belong to lookup 2.
    const seq = ++pinSeq.current;
    setPinBusy(true);
    // Cleared before the request, so a failed lookup leaves these fields empty instead of showing
    // the previous PIN code's place beside the new one.
    setState('');
    setDistrict('');
    setCity('');
    const result = await getDataFromPinCode(text);
    if (!mounted() || seq !== pinSeq.current) return;
    showCustomToast(toast, result.status, result.message);
    if (result.status === 'success' && result.data) {
      setState(result.data.state);
      setDistrict(result.data.district);
      // The city may be absent from an answer that has a state and a district; the field then
      // stays empty for the user to fill in.
      setCity(result.data.city ?? '');
    }
    setPinBusy(false);
  };

  const onPincodeChange = (text: string) => {
    // A change event with the same text must not start a second lookup of the same code.
    if (text === pincode) return;
    setPincode(text);
    // The lookup waits for exactly six characters; shorter or longer text is only stored.
    if (text.length === 6) void lookUpPincode(text);
  };

  // Works from the order it is handed, not from the component's state, so edits made while the
  // gate was open cannot reach the request.
  const activate = async (order: {
    memberId: string;
    member: MemberRecord;
    price: number;
    paymentMethod: string;
    shipping: string;
  }) => {
    const userName = order.member.full_name ?? '';
    // Checked before submitting is set, so the early return does not leave the button busy.
    if (userName === '') return showCustomToast(toast, 'error', 'Please Enter User Name');
    setSubmitting(true);
    try {
      // With no stored user the empty object lets the call go on with an empty selfUserId, leaving
      // the decision to the backend.
      const login = (await getUserData()) ?? {};
      const reply = await activateUserId({
        selfUserId: login.user_id ?? '',
        userId: order.memberId,
        userName,
        amount: String(order.price),
        beneficiary_type: beneficiaryType(order.memberId, login),
        paymentMethod: order.paymentMethod,
        shipping_address: order.shipping,
      });
      // After leaving the screen, neither the toast nor the navigation below should happen.
      if (!mounted()) return;
      setSubmitting(false);
      showCustomToast(toast, reply.status, reply.message);
      // Success replaces this screen with the same route, so the finished form does not stay in
      // the stack. A refusal keeps the form and passes the reply to handleInvalidAccess.
      if (reply.status === 'success') void nav().pushReplacementNamed('/activation-area');
      else await handleInvalidAccess(reply, mounted);
    } catch {
      // Also reached when reading the stored user fails, since that happens inside the same try.
      if (!mounted()) return;
      setSubmitting(false);
      showCustomToast(toast, 'error', 'Something went wrong');
    }
  };

  const proceed = async () => {
    hideKeyboard();
    // The two flags cover successive stages: the gate's while the T-PIN is being asked for,
    // submitting while the activation request runs.
    if (submitting || gate.busy()) return;
    // Runs ahead of the gate, so nobody is asked for a T-PIN for a form that would be refused.
    const error = activationCheck({ memberId, verified, member, price, address, city, state, pincode });
    if (error) return showCustomToast(toast, 'error', error);
    // What the gate is shown is what is sent, whatever is typed meanwhile.
    const order = {
      memberId,
      member,
      price,
      paymentMethod,
      shipping: shippingAddress({ address, city, district, state, pincode, size }),
    };
    // The amount shown and the amount sent both come from order.price. The activation is passed as
    // a callback, leaving it to the gate to start it.
    await gate.pass(
      { debit_from: 'Debit From Fund Wallet', debit_to: 'ID Activation', debit_amount: order.price },
      () => activate(order),
    );
  };

  let balanceView;
  if (funds.view.status === 'loading') balanceView = <LookupSpinner label="Loading the fund balance" />;
  else if (funds.view.status === 'failed')
    balanceView = (
      <span className={styles.walletFailure} role="alert">
        <span>Balance not available</span>
        <button type="button" className={styles.retry} onClick={() => void funds.reload()}>
          Retry
        </button>
      </span>
    );
  else balanceView = <span>{rupeesDecimal(balance)}</span>;

  // The T-shirt inputs are rendered only for that package, but their values live in this
  // component, so switching to another package and back brings them back as typed.
  return (
    <div className={styles.screen} data-testid="activation-area">
      <PageAppBar title="Activation Area" />
      <div className={styles.body}>
        <div className={styles.wallet} data-testid="fund-wallet">
          <span className={styles.walletCaption}>Fund Wallet</span>
          <span className={styles.walletValue}>{balanceView}</span>
        </div>
        <MemberLookupField lookup={lookup} nameClassName={styles.memberName} />
        <LabelledDropdown
          caption="Select ID Activation Package"
          value={String(price)}
          items={PACKAGES}
          onTap={() => {
            // Explains the refusal on the tap itself; onPackageChange repeats the check for a
            // choice made anyway.
            if (!hasMember) showCustomToast(toast, 'error', NO_MEMBER);
          }}
          onChange={onPackageChange}
        />
        {price === TSHIRT_PACKAGE && (
          <>
            <LabelledDropdown
              caption="Select T-Shirt Size"
              value={size}
              items={TSHIRT_SIZES}
              onChange={setSize}
            />
            <LabelledInput
              caption="Pincode"
              hint="Enter Pincode"
              keyboard="text"
              value={pincode}
              onChange={onPincodeChange}
              leading={<IconPin aria-hidden />}
              trailing={pinBusy ? <LookupSpinner label="Looking up the pin code" /> : undefined}
            />
            <LabelledInput
              caption="State"
              hint="Enter State"
              value={state}
              onChange={setState}
              readOnly
              leading={<IconMap aria-hidden />}
            />
            <LabelledInput
              caption="District"
              hint="Enter District"
              value={district}
              onChange={setDistrict}
              readOnly
              leading={<IconMap aria-hidden />}
            />
            <LabelledInput
              caption="City (change if needed)"
              hint="Enter City"
              value={city}
              onChange={setCity}
              leading={<IconCity aria-hidden />}
            />
            <LabelledInput
              caption="Shipping Address"
              hint="Enter Shipping Address"
              value={address}
              onChange={setAddress}
              leading={<IconHome aria-hidden />}
            />
          </>
        )}
        <LabelledDropdown
          caption="Select ID Activation Payment Method"
          value={paymentMethod}
          items={PAYMENT_METHODS}
          onChange={setPaymentMethod}
        />
        <PrimaryButton busy={submitting} onClick={() => void proceed()}>
          <span className={styles.buttonText}>Proceed</span>
        </PrimaryButton>
      </div>
    </div>
  );
}
