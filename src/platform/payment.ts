// The payment gateway's SDK: init and startTransaction. Android: the gateway's Capacitor plugin
// ("PhonePePaymentSDK", native side outside this program). Browser: the reference backend's
// sandbox pay page in a full-screen frame, which reports the outcome by postMessage.
import { registerPlugin } from '@capacitor/core';
import { adapter, isNative } from './adapter';
import { settings } from '@/utils/settings';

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

export function sandboxPayUrl(base: string, body: string, checksum: string): string {
  return `${base}/pay/sandbox?body=${encodeURIComponent(body)}&checksum=${encodeURIComponent(checksum)}`;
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

export function createWebPayment(
  deps: { doc: Document; win: Window; base: () => string } = {
    doc: document,
    win: window,
    base: () => settings.backendBaseUrl,
  },
): PaymentGateway {
  const { doc, win } = deps;
  return {
    // Nothing to set up: the sandbox page is loaded per transaction.
    async init() {
      return true;
    },
    startTransaction({ body, checksum }, signal) {
      return new Promise<TransactionResult>((resolve) => {
        if (signal?.aborted) return resolve(null);
        const base = deps.base();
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
        frame.src = sandboxPayUrl(base, body, checksum);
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
