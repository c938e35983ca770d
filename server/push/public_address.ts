import { BlockList, isIP } from 'node:net';

/**
 * Which IP addresses the server may post pushes to. A push service is a public
 * host; anything else would let an account aim the server's requests inside
 * the network it runs in (its own ports, the LAN, a cloud metadata service).
 */
const NOT_PUBLIC_V4 = subnets('ipv4', [
  ['0.0.0.0', 8], // "this network", 0.0.0.0 itself reaches the machine
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata services
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
]);

/** IPv6 unicast on the internet is 2000::/3; the rest is loopback, local, multicast or unused. */
const GLOBAL_V6 = subnets('ipv6', [['2000::', 3]]);

const LOOPBACK = subnets('ipv4', [['127.0.0.0', 8]]);

function subnets(family: 'ipv4' | 'ipv6', list: [string, number][]): BlockList {
  const blocks = new BlockList();
  for (const [net, prefix] of list) blocks.addSubnet(net, prefix, family);
  return blocks;
}

/** The IPv4 address an IPv6 one carries (IPv4-mapped ::ffff:0:0/96, NAT64 64:ff9b::/96). */
function embeddedV4(v6: string): string | undefined {
  const canonical = new URL(`http://[${v6}]/`).hostname.slice(1, -1);
  const match = /^(?:::ffff|64:ff9b:):([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(canonical);
  if (!match) return undefined;
  const [high, low] = [parseInt(match[1], 16), parseInt(match[2], 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** True for an address on the internet; false for any other, and for text that is no address. */
export function isPublicAddress(address: string): boolean {
  switch (isIP(address)) {
    case 4:
      return !NOT_PUBLIC_V4.check(address, 'ipv4');
    case 6: {
      const v4 = embeddedV4(address);
      return v4 === undefined ? GLOBAL_V6.check(address, 'ipv6') : isPublicAddress(v4);
    }
    default:
      return false;
  }
}

/** True for an address of this machine (127.0.0.0/8, ::1 and their IPv4-mapped forms). */
export function isLoopbackAddress(address: string): boolean {
  switch (isIP(address)) {
    case 4:
      return LOOPBACK.check(address, 'ipv4');
    case 6: {
      const v4 = embeddedV4(address);
      return v4 === undefined
        ? new URL(`http://[${address}]/`).hostname === '[::1]'
        : isLoopbackAddress(v4);
    }
    default:
      return false;
  }
}
