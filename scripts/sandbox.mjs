// Whether a development start switches the payment gateway sandbox on. It credits test money,
// so only `npm start` and `npm run dev` turn it on by themselves, outside production and only
// on a loopback HOST; `npm run serve` and production leave it to PG_SANDBOX (and the backend
// itself refuses it in production or on any other HOST).
const LOOPBACK = /^(127(\.\d{1,3}){3}|::1|\[::1\]|localhost)$/i;

export function isLoopbackHost(host) {
  return LOOPBACK.test(host);
}

/** Sets PG_SANDBOX=1 in env when this kind of start may switch it on and nothing set it. */
export function defaultSandbox(env, { development }) {
  if (!development || env.NODE_ENV === 'production' || env.PG_SANDBOX) return env;
  if (isLoopbackHost(env.HOST || '127.0.0.1')) env.PG_SANDBOX = '1';
  return env;
}
