// Online add-fund: pays a fixed amount to the company through the payment gateway as soon as
// the screen opens and shows the outcome as a line of text. The backend credits the wallet
// when the gateway calls it back; this screen tells nobody.
import { useEffect, useRef, useState } from 'react';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { getUserData } from '@/functions/user';
import { nav } from '@/main/navigator';
import { useBackHandler, useMounted } from '@/main/route-context';
import { base64Utf8, callbackAddress, payChecksum, payment, paymentRequestJson } from '@/platform/payment';
import { settings } from '@/utils/settings';
import styles from './PhonePePayment.module.css';

/** The status line for what startTransaction answered. */
export function outcomeText(result: { status?: unknown; error?: unknown } | null | undefined): string {
  if (!result) return 'Flow Incomplete';
  const status = String(result.status);
  if (status === 'SUCCESS') return 'Flow Completed - Status: Success!';
  return `Flow Completed - Status: ${status} and Error: ${String(result.error)}`;
}

/** The status line for a failure of the SDK. */
export function errorText(err: unknown): string {
  return err instanceof Error ? String(err) : `{error: ${String(err)}}`;
}

export default function PhonePePayment() {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  const started = useRef(false);
  const inFlight = useRef<AbortController | null>(null);

  // While the web pay page is up, back leaves the payment (the flow is then incomplete).
  // The back gesture closes the screen with false, as the back arrow does.
  useBackHandler(() => {
    if (inFlight.current) inFlight.current.abort();
    else nav().pop(false);
    return true;
  });

  useEffect(() => {
    // One attempt per opening, even when effects run twice.
    if (started.current) return;
    started.current = true;
    const gateway = payment();
    const pg = settings.paymentGateway;
    const fail = (err: unknown) => {
      if (!mounted()) return;
      setStatus(errorText(err));
      setBusy(false);
    };
    const startTransaction = async () => {
      const user = await getUserData();
      const body = base64Utf8(paymentRequestJson(Date.now(), String(user?.mobile ?? '')));
      const checksum = payChecksum(body);
      const abort = new AbortController();
      inFlight.current = abort;
      try {
        const result = await gateway.startTransaction(
          { body, callbackUrl: callbackAddress(), checksum, packageName: '' },
          abort.signal,
        );
        if (!mounted()) return;
        setStatus(outcomeText(result));
        setBusy(false);
      } finally {
        inFlight.current = null;
      }
    };
    setBusy(true);
    (async () => {
      try {
        const ready = await gateway.init({
          environment: pg.environment,
          appId: pg.appId,
          merchantId: pg.sdkMerchantId,
          enableLogs: true,
        });
        if (!mounted()) return;
        setStatus(`PhonePe SDK Initialized - ${String(ready)}`);
        await startTransaction();
      } catch (err) {
        fail(err);
      }
    })();
    return () => inFlight.current?.abort();
  }, [mounted]);

  return (
    <div className={styles.screen} data-testid="add-fund">
      <PageAppBar title="Add Fund" onBack={() => nav().pop(false)} />
      <div className={styles.body}>
        {busy ? (
          <span role="progressbar" aria-label="Payment in progress" className={styles.spinner} />
        ) : (
          <p className={styles.status} data-testid="payment-status">
            {status}
          </p>
        )}
      </div>
    </div>
  );
}
