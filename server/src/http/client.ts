import { isIP } from 'node:net';

import type { FastifyRequest } from 'fastify';

import { isLoopback } from '../settings/settings';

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

// What proxies, load balancers and CDNs add to tell the address or name a request came from.
const FORWARDING_HEADER =
  /^(forwarded|forwarded-for|via|x-forwarded(-.+)?|x-real-ip|x-client-ip|client-ip|true-client-ip|cf-connecting-ip|fastly-client-ip|x-cluster-client-ip|x-original-forwarded-for|x-originating-ip|x-remote-addr|x-remote-ip|x-host|x-original-host)$/;

/**
 * Whether the request came straight from a program on this machine: a loopback peer, no
 * forwarding header of any kind, and a Host that names this machine. A proxy on the same host
 * connects from loopback too; it gives itself away by the headers it adds or by passing on the
 * public name it was reached by, and a web page that got its own name to point at 127.0.0.1
 * sends that name.
 */
export function cameStraightFromThisMachine(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress;
  if (peer === undefined || !isLoopback(peer)) return false;
  if (Object.keys(request.headers).some((name) => FORWARDING_HEADER.test(name))) return false;
  const host = request.headers.host ?? '';
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return isLoopback(name);
}
