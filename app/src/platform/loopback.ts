// The hosts that plain http may reach: traffic to them never leaves the machine, or reaches
// only the Android emulator's host. Everything else must be https.

const EXACT = new Set(['localhost', '[::1]', '10.0.2.2']);
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * True for a URL's `hostname` (as `new URL()` normalises it: lower case, IPv4 in dotted
 * decimal, IPv6 in brackets) that is an IPv4 literal in 127.0.0.0/8, `localhost`, `[::1]` or
 * the emulator's `10.0.2.2`. A name that merely starts with "127." is not loopback.
 */
export function isLoopbackHost(hostname: string): boolean {
  if (EXACT.has(hostname)) return true;
  const octets = IPV4.exec(hostname);
  return !!octets && octets[1] === '127' && octets.slice(2).every((o) => Number(o) <= 255);
}
