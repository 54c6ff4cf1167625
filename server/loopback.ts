// Whether a request comes from this machine itself (the console, the operator routes, metrics).
// A proxy on this machine connects from loopback too, so any header a proxy adds makes the
// request the network's. The Host must name this machine as well: a page of another site whose
// name resolves here (DNS rebinding) sends its own name, and would otherwise pass as same-origin.
import type { IncomingHttpHeaders } from 'node:http';

/** A socket address of this machine: 127.x.y.z, ::1, or 127.x.y.z mapped into IPv6. */
export function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(address));
}

/** Headers by which a proxy tells who or what it forwarded for. */
const PROXY_HEADERS = [
  'forwarded',
  'via',
  'x-real-ip',
  'x-client-ip',
  'client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-cluster-client-ip',
  'x-proxyuser-ip',
  'x-original-forwarded-for',
];

export function hasProxyHeader(headers: IncomingHttpHeaders): boolean {
  return Object.keys(headers).some((name) => PROXY_HEADERS.includes(name) || name.startsWith('x-forwarded'));
}

/** localhost, 127.x.y.z or [::1], with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(host.trim().toLowerCase());
  if (!m) return false;
  const name = m[1].replace(/\.$/, '');
  return (
    name === 'localhost' ||
    name === '[::1]' ||
    /^127\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)$/.test(name)
  );
}

export function fromThisMachine(socketAddress: string | undefined, headers: IncomingHttpHeaders): boolean {
  return isLoopback(socketAddress) && !hasProxyHeader(headers) && isLoopbackHost(headers.host);
}
