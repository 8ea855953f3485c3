import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** The address limits are kept for: IPv4 as is, IPv6 by its /64 network, which one client holds. */
export function clientKey(address: string | undefined): string {
  if (address === undefined) return 'unknown';
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice(7);
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * The client a request comes from. Behind a trusted proxy that is the last address the proxies
 * did not add themselves; anything further left may be made up by the client.
 */
export function clientOf(req: IncomingMessage, trustedProxies: string[]): string {
  const remote = clientKey(req.socket.remoteAddress);
  const trusted = new Set(trustedProxies.map((address) => clientKey(address)));
  if (!trusted.has(remote)) return remote;
  const forwarded = String(req.headers['x-forwarded-for'] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const address of forwarded.reverse()) {
    if (isIP(address) === 0) break;
    const key = clientKey(address);
    if (!trusted.has(key)) return key;
  }
  return remote;
}
