// Where the master may post a phone's web push. The master makes the connection for
// the phone, so an endpoint must be an https address on the public internet: an IP
// literal, or a name that resolves to a loopback, private, link-local or otherwise
// non-public address, would let a phone make the master reach into the shop's own
// network (a printer, a router) or the machine itself.
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

/** The addresses a host name resolves to. */
export type HostResolver = (host: string) => Promise<string[]>;

const systemResolver: HostResolver = async (host) => (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);
let resolver: HostResolver = systemResolver;

/** Tests answer names without asking the network (null: the system's resolver). */
export function setPushResolver(next: HostResolver | null): void {
  resolver = next ?? systemResolver;
}

// Two lists: a list with IPv6 ranges also matches IPv4 addresses through their mapped form.
const NON_PUBLIC_V4 = new BlockList();
const NON_PUBLIC_V6 = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NON_PUBLIC_V4.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 127],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NON_PUBLIC_V6.addSubnet(net, prefix, 'ipv6');
}

/** Whether an IP address lies on the public internet. */
export function isPublicAddress(address: string): boolean {
  const version = isIP(address);
  if (version === 0) return false;
  return version === 4 ? !NON_PUBLIC_V4.check(address, 'ipv4') : !NON_PUBLIC_V6.check(address, 'ipv6');
}

/**
 * Whether the master may post to `endpoint`: https, a host name rather than an address,
 * and every address the name resolves to public. A name that does not resolve is refused.
 */
export function isAllowedPushEndpoint(endpoint: string): Promise<boolean> {
  return endpointRule(endpoint);
}

let endpointRule: (endpoint: string) => Promise<boolean> = (endpoint) => publicHttpsEndpoint(endpoint);

/** Tests that push to a receiver on loopback let its own address through (null: the rule above). */
export function setPushEndpointRule(rule: ((endpoint: string, standard: (endpoint: string) => Promise<boolean>) => Promise<boolean>) | null): void {
  endpointRule = rule ? (endpoint) => rule(endpoint, publicHttpsEndpoint) : publicHttpsEndpoint;
}

async function publicHttpsEndpoint(endpoint: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (!host || isIP(host) !== 0 || host === 'localhost' || host.endsWith('.localhost')) return false;
  try {
    const addresses = await resolver(host);
    return addresses.length > 0 && addresses.every(isPublicAddress);
  } catch {
    return false;
  }
}
