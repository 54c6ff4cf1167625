// The payment gateway's SDK: init and startTransaction. Android: the gateway's Capacitor plugin
// ("PhonePePaymentSDK", native side outside this program). Browser: the reference backend's
// sandbox pay page in a full-screen frame, which reports the outcome by postMessage. The sandbox
// credits only a payment started on the signed-in member's own session, so the web side first
// registers the signed request with the member's bearer token and frames the page it is given.
import { registerPlugin } from '@capacitor/core';
import { adapter, isNative } from './adapter';
// Relative imports only: the browser journeys sign requests with these helpers too.
import { settings } from '../utils/settings';

export interface PaymentInitOptions {
  environment: string;
  appId: string;
  merchantId: string;
  enableLogs: boolean;
}

export interface PaymentStartOptions {
  /** The Base64 payment request. */
  body: string;
  callbackUrl: string;
  checksum: string;
  /** "" lets the member choose any payment app. */
  packageName: string;
}

/** What the gateway answers; null when the member left the flow. */
export type TransactionResult = { status?: unknown; error?: unknown; [extra: string]: unknown } | null;

export interface PaymentGateway {
  /** A truth value; rejects on failure. */
  init(options: PaymentInitOptions): Promise<unknown>;
  /** Rejects on failure. An aborted transaction (the member went back) answers null. */
  startTransaction(options: PaymentStartOptions, signal?: AbortSignal): Promise<TransactionResult>;
}

// The pay request and its checksum, in the gateway's documented form.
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

export const SANDBOX_SOURCE = 'velmora-pg-sandbox';

/** The merchantTransactionId inside a Base64 request body, or "" when it cannot be read. */
export function transactionIdOf(body: string): string {
  try {
    const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
    const o = JSON.parse(new TextDecoder().decode(bytes)) as { merchantTransactionId?: unknown };
    return typeof o.merchantTransactionId === 'string' ? o.merchantTransactionId : '';
  } catch {
    return '';
  }
}

export const SANDBOX_START_PATH = '/pay/sandbox/start';

/**
 * Registers a signed pay request with the sandbox on the member's session. Answers the pay
 * page's address, or the sandbox's refusal; rejects when the backend cannot be reached.
 */
export async function startSandboxPayment(
  base: string,
  token: string,
  body: string,
  checksum: string,
  fetchFn: typeof fetch = fetch,
): Promise<{ url: string } | { error: string }> {
  const res = await fetchFn(`${base}${SANDBOX_START_PATH}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams({ body, checksum }).toString(),
  });
  let reply: { status?: unknown; message?: unknown; data?: { url?: unknown } | null } = {};
  try {
    reply = (await res.json()) as typeof reply;
  } catch {
    // not JSON: the refusal below
  }
  const url = reply.data?.url;
  if (reply.status === 'success' && typeof url === 'string' && url.startsWith('/pay/sandbox/'))
    return { url };
  return { error: typeof reply.message === 'string' ? reply.message : 'Something went wrong.' };
}

interface SandboxMessage {
  source: string;
  merchantTransactionId: string;
  status: string | null;
  error: unknown;
}

function isSandboxMessage(data: unknown): data is SandboxMessage {
  const d = data as Partial<SandboxMessage> | null;
  return (
    !!d && typeof d === 'object' && d.source === SANDBOX_SOURCE && typeof d.merchantTransactionId === 'string'
  );
}

async function signedInToken(): Promise<string> {
  // Loaded when a payment starts: the journeys import this module's signing helpers in Node.
  const { getUserData } = await import('../functions/loginRecord');
  return String((await getUserData())?.token ?? '');
}

export function createWebPayment(
  deps: {
    doc: Document;
    win: Window;
    base: () => string;
    token: () => Promise<string>;
    fetchFn?: typeof fetch;
  } = {
    doc: document,
    win: window,
    base: () => settings.backendBaseUrl,
    token: signedInToken,
  },
): PaymentGateway {
  const { doc, win } = deps;
  return {
    // Nothing to set up: the sandbox page is loaded per transaction.
    async init() {
      return true;
    },
    async startTransaction({ body, checksum }, signal) {
      if (signal?.aborted) return null;
      const base = deps.base();
      const started = await startSandboxPayment(base, await deps.token(), body, checksum, deps.fetchFn);
      if (signal?.aborted) return null;
      // A refused request is the gateway's failure, as the pay page itself would report it.
      if ('error' in started) return { status: 'FAILURE', error: started.error };
      return new Promise<TransactionResult>((resolve) => {
        const origin = new URL(base, win.location.href).origin;
        const txn = transactionIdOf(body);

        const layer = doc.createElement('div');
        layer.setAttribute('role', 'dialog');
        layer.setAttribute('aria-modal', 'true');
        layer.setAttribute('aria-label', 'Payment');
        layer.dataset.testid = 'payment-sandbox';
        Object.assign(layer.style, {
          position: 'fixed',
          inset: '0',
          zIndex: '1000',
          display: 'flex',
          flexDirection: 'column',
          background: '#fff',
        });
        const bar = doc.createElement('div');
        Object.assign(bar.style, { display: 'flex', justifyContent: 'flex-end', background: '#5f259f' });
        const close = doc.createElement('button');
        close.type = 'button';
        close.textContent = '✕';
        close.setAttribute('aria-label', 'Close payment page');
        Object.assign(close.style, {
          width: '48px',
          height: '48px',
          border: '0',
          background: 'transparent',
          color: '#fff',
          fontSize: '22px',
        });
        bar.append(close);
        const frame = doc.createElement('iframe');
        frame.title = 'Payment page';
        frame.src = `${base}${started.url}`;
        Object.assign(frame.style, { flex: '1', width: '100%', border: '0' });
        layer.append(bar, frame);

        const finish = (result: TransactionResult) => {
          win.removeEventListener('message', onMessage);
          signal?.removeEventListener('abort', onAbort);
          layer.remove();
          resolve(result);
        };
        // Only the sandbox page in our own frame may report, and only about this transaction
        // (a refused request carries no transaction id).
        const onMessage = (e: MessageEvent) => {
          if (e.origin !== origin || e.source !== frame.contentWindow || !isSandboxMessage(e.data)) return;
          if (e.data.merchantTransactionId !== txn && e.data.merchantTransactionId !== '') return;
          if (e.data.status === null) finish(null);
          else finish({ status: e.data.status, error: e.data.error });
        };
        const onAbort = () => finish(null);
        win.addEventListener('message', onMessage);
        signal?.addEventListener('abort', onAbort);
        close.addEventListener('click', () => finish(null));
        doc.body.append(layer);
      });
    },
  };
}

interface PhonePePlugin {
  init(options: PaymentInitOptions): Promise<{ value?: unknown } | boolean>;
  startTransaction(options: PaymentStartOptions): Promise<TransactionResult | undefined>;
}

let plugin: PhonePePlugin | undefined;

export function createNativePayment(): PaymentGateway {
  const sdk = () => (plugin ??= registerPlugin<PhonePePlugin>('PhonePePaymentSDK'));
  return {
    async init(options) {
      const r = await sdk().init(options);
      return typeof r === 'object' && r !== null && 'value' in r ? r.value : r;
    },
    // The SDK's own page covers the app until it answers; nothing to abort here.
    async startTransaction(options) {
      const r = await sdk().startTransaction(options);
      return r && typeof r === 'object' && Object.keys(r).length > 0 ? r : null;
    },
  };
}

export const payment = adapter<PaymentGateway>(() =>
  isNative() ? createNativePayment() : createWebPayment(),
);
