// Which requests count as one source. An IPv6 client usually holds a whole /64, so counting its
// single addresses would let it rotate through 2^64 of them.
import { isIPv4, isIPv6 } from 'node:net';

function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const missing = 8 - left.length - right.length;
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right].map((g) =>
    (g || '0').toLowerCase().replace(/^0+(?=.)/, ''),
  );
}

function mappedIPv4(address: string): string | null {
  const match = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return match?.[1] ?? null;
}

/** The client as the per-address limits count it: an IPv4 address, or an IPv6 /64. */
export function addressKey(ip: string): string {
  const v4 = isIPv4(ip) ? ip : mappedIPv4(ip);
  if (v4) return v4;
  if (isIPv6(ip)) return `${ipv6Groups(ip.split('%')[0]!).slice(0, 4).join(':')}::/64`;
  return ip;
}

/** The wider source whose requests share one fair share of scarce work: an IPv4 /24 or an IPv6 /64. */
export function prefixKey(ip: string): string {
  const v4 = isIPv4(ip) ? ip : mappedIPv4(ip);
  if (v4) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  return addressKey(ip);
}
