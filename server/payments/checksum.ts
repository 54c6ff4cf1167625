// The payment gateway's checksums: the pay request is signed as
// sha256(base64Body + "/pg/v1/pay" + saltKey) + "###" + saltIndex, and its server-to-server
// callback as sha256(base64Response + saltKey) + "###" + saltIndex; the status check we send
// to the gateway as sha256("/pg/v1/status/" + merchantId + "/" + transactionId + saltKey) + "###" + saltIndex.
import { createHash, timingSafeEqual } from 'node:crypto';

export const PAY_PATH = '/pg/v1/pay';
export const STATUS_PATH = '/pg/v1/status';

function sha256(s: string): string {
  return createHash('sha256').update(s, 'utf8').digest('hex');
}

export function payRequestChecksum(body: string, saltKey: string, saltIndex: string): string {
  return `${sha256(body + PAY_PATH + saltKey)}###${saltIndex}`;
}

export function callbackChecksum(response: string, saltKey: string, saltIndex: string): string {
  return `${sha256(response + saltKey)}###${saltIndex}`;
}

export function statusPath(merchantId: string, merchantTransactionId: string): string {
  return `${STATUS_PATH}/${merchantId}/${merchantTransactionId}`;
}

export function statusChecksum(
  merchantId: string,
  merchantTransactionId: string,
  saltKey: string,
  saltIndex: string,
): string {
  return `${sha256(statusPath(merchantId, merchantTransactionId) + saltKey)}###${saltIndex}`;
}

export function sameChecksum(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function decodeBase64Json(text: string): unknown {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw new Error('not base64');
  return JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
}
