import { BlockList, isIP } from 'node:net';

/** Addresses that lead into this machine or its own network, never out to a public service. */
const INWARD = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  INWARD.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  // An IPv4 address written as IPv6 reaches the IPv4 host: none of these is a push service.
  ['::ffff:0:0', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  INWARD.addSubnet(net, prefix, 'ipv6');
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** An address's text without the brackets a URL puts around IPv6. */
export const bare = (host: string): string => host.replace(/^\[(.*)\]$/, '$1');

const family = (address: string): 'ipv4' | 'ipv6' => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** An IP address of this machine. */
export function isLoopbackAddress(address: string): boolean {
  const ip = bare(address);
  return isIP(ip) !== 0 && LOOPBACK.check(ip, family(ip));
}

/** An IP address that a public service may have: not loopback, private, link-local or reserved. */
export function isPublicAddress(address: string): boolean {
  const ip = bare(address);
  return isIP(ip) !== 0 && !INWARD.check(ip, family(ip));
}
