// Online add-fund: pays a fixed amount to the company through the payment gateway as soon as
// the screen opens and shows the outcome as a line of text. The backend credits the wallet
// when the gateway calls it back; this screen tells nobody.
import { useEffect, useRef, useState } from 'react';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { getUserData } from '@/functions/user';
import { nav } from '@/main/navigator';
import { useBackHandler, useMounted } from '@/main/route-context';
import { payment } from '@/platform/payment';
import { settings } from '@/utils/settings';
import styles from './PhonePePayment.module.css';

export const PAY_PATH = '/pg/v1/pay';

export function callbackAddress(base: string = settings.backendBaseUrl): string {
  return `${base}/api/v2/phonpeCallback.php`;
}

/** The payment request as compact JSON, members in the gateway's order; the amount is written 10000.0. */
export function paymentRequestJson(now: number, mobile: string, base?: string): string {
  const pg = settings.paymentGateway;
  const amount = Number.isInteger(pg.amountPaise) ? `${pg.amountPaise}.0` : String(pg.amountPaise);
  return (
    `{"merchantId":${JSON.stringify(pg.merchantId)}` +
    `,"merchantTransactionId":${JSON.stringify(`VL${Math.trunc(now)}`)}` +
    `,"merchantUserId":${JSON.stringify(pg.merchantUserId)}` +
    `,"amount":${amount}` +
    `,"callbackUrl":${JSON.stringify(callbackAddress(base))}` +
    `,"mobileNumber":${JSON.stringify(mobile)}` +
    `,"paymentInstrument":{"type":"PAY_PAGE"}}`
  );
}

/** Standard Base64 (with padding) of the text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  let s = '';
  for (const b of new TextEncoder().encode(text)) s += String.fromCharCode(b);
  return btoa(s);
}

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

/**
 * Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes. Written out because the browser's
 * digest exists only in secure contexts and is asynchronous.
 */
export function sha256Hex(text: string): string {
  const msg = new TextEncoder().encode(text);
  const len = Math.ceil((msg.length + 9) / 64) * 64;
  const buf = new Uint8Array(len);
  buf.set(msg);
  buf[msg.length] = 0x80;
  const view = new DataView(buf.buffer);
  view.setUint32(len - 8, Math.floor((msg.length * 8) / 0x100000000));
  view.setUint32(len - 4, (msg.length * 8) >>> 0);
  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const w = new Uint32Array(64);
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let off = 0; off < len; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(off + i * 4);
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3);
      const s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) >>> 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  return Array.from(h, (x) => x.toString(16).padStart(8, '0')).join('');
}

/** The gateway's checksum of a request body: sha256(body + "/pg/v1/pay" + salt key) "###" salt index. */
export function payChecksum(
  body: string,
  saltKey: string = settings.paymentGateway.saltKey,
  saltIndex: string = settings.paymentGateway.saltIndex,
): string {
  return `${sha256Hex(body + PAY_PATH + saltKey)}###${saltIndex}`;
}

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
