import { isIP } from 'node:net';

import type { FastifyRequest } from 'fastify';

/**
 * The key a client address is counted under. An IPv6 subscriber is given a whole /64 to pick
 * addresses from, so those addresses count as one client; an IPv4 address in IPv6 form counts
 * as the IPv4 address.
 */
export function clientKey(ip: string): string {
  const bare = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1];
  if (isIP(bare) !== 6) return ip;
  const [head, tail] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  const groups = [...left, ...Array<string>(missing).fill('0'), ...right];
  const prefix = groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

/**
 * The client a request is counted for: its address as seen through the trusted proxies (none
 * unless TRUST_PROXY names them), IPv6 addresses by their /64.
 */
export function clientOf(request: FastifyRequest): string {
  return clientKey(request.ip);
}
