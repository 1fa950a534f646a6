import { isIPv4, isIPv6 } from 'node:net';

import type { FastifyRequest } from 'fastify';

// Whom the per-address limits count. One IPv6 connection usually holds a whole /64, so every
// address in it counts as one client; an IPv4 address inside IPv6 (::ffff:a.b.c.d) counts as
// that IPv4 address. Behind a reverse proxy the client's address comes from X-Forwarded-For,
// and only from proxies named in --trust-proxy (Fastify's `trustProxy`).

/** The key of the rate limiter for this request: an IPv4 address or an IPv6 /64 prefix. */
export function clientKey(req: FastifyRequest): string {
  return addressKey(req.ip);
}

export function addressKey(address: string): string {
  const plain = address.replace(/%.*$/, '');
  if (isIPv4(plain) || !isIPv6(plain)) return plain;
  const groups = ipv6Groups(plain);
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address. */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase();
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const left = part(head);
  const right = part(tail);
  const fill = tail === undefined ? [] : new Array<number>(8 - left.length - right.length).fill(0);
  return [...left, ...fill, ...right];
}

export type TrustProxy = false | number | string[];

/**
 * The --trust-proxy setting: empty or "false" for none (the default), a number for that many
 * proxies in front of the server, or a comma-separated list of proxy addresses and ranges
 * ("127.0.0.1,10.0.0.0/8", "loopback"). Trusting every sender would let anyone pick his
 * own address in the limits, so "true" is not taken.
 */
export function readTrustProxy(text: string | undefined): TrustProxy | null {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value.split(',').map((s) => s.trim());
  const known = ['loopback', 'linklocal', 'uniquelocal'];
  const valid = list.every((item) => {
    const [address, bits, extra] = item.split('/');
    if (extra !== undefined) return false;
    if (known.includes(item)) return true;
    if (bits !== undefined && !/^\d{1,3}$/.test(bits)) return false;
    return isIPv4(address) || isIPv6(address);
  });
  return valid ? list : null;
}

/** The setting in the form Fastify takes: a hop count becomes "the nearest n hops". */
export function fastifyTrustProxy(
  setting: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}
