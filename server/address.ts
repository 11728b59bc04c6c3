// The address a request comes from, for the per-address limits: the peer's, or behind proxies we were
// told to trust, the one they report in X-Forwarded-For.
import type { IncomingHttpHeaders } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** The proxies whose X-Forwarded-For is believed. */
export interface TrustedProxies {
  has(address: string): boolean;
}

/**
 * Reads a list of IPv4/IPv6 addresses, each optionally a range (`10.0.0.0/8`, `fd00::/8`). An entry
 * that is neither is an error: a typo must not silently trust nobody, or everybody.
 */
export function trustedProxies(entries: readonly string[]): TrustedProxies {
  const list = new BlockList();
  for (const entry of entries) {
    const [text = '', bits, ...rest] = entry.trim().split('/');
    const address = normalizeAddress(text);
    const family = address && isIP(address) === 4 ? 'ipv4' : 'ipv6';
    const width = family === 'ipv4' ? 32 : 128;
    const prefix = bits === undefined ? width : Number(bits);
    if (!address || rest.length > 0 || !/^\d+$/.test(bits ?? '0') || prefix > width) {
      throw new Error(`trusted proxy "${entry}" is not an IP address or an address/bits range`);
    }
    list.addSubnet(address, prefix, family);
  }
  return {
    has(address) {
      const normal = normalizeAddress(address);
      if (!normal) return false;
      return list.check(normal, isIP(normal) === 4 ? 'ipv4' : 'ipv6');
    },
  };
}

/**
 * One spelling per address: IPv4-mapped IPv6 as plain IPv4, IPv6 compressed and lower-case; brackets
 * and a port, as some proxies write them, are dropped. Undefined when the text is no IP address.
 */
export function normalizeAddress(text: string): string | undefined {
  let address = text.trim();
  const bracketed = /^\[([^\]]*)\](?::\d+)?$/.exec(address);
  if (bracketed) address = bracketed[1] ?? '';
  else if (/^[\d.]+:\d+$/.test(address)) address = address.slice(0, address.lastIndexOf(':'));
  address = address.toLowerCase();
  if (isIP(address) === 4) return address;
  if (isIP(address) !== 6 || address.includes('%')) return undefined;
  // The URL parser gives IPv6 its canonical compressed form, which writes mapped IPv4 in hex.
  const canonical = new URL(`http://[${address}]/`).hostname.slice(1, -1);
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(canonical);
  if (!hex) return canonical;
  const word = (group: string | undefined) => Number.parseInt(group ?? '0', 16);
  const [high, low] = [word(hex[1]), word(hex[2])];
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
}

/** The parts of an HTTP request the address is read from (Node's `IncomingMessage` has them). */
export interface AddressedRequest {
  socket: { remoteAddress?: string | undefined };
  headers: IncomingHttpHeaders;
}

/**
 * The client's address. X-Forwarded-For counts only when the connecting hop is a trusted proxy:
 * walked right to left, trusted hops are skipped and the first untrusted one is the client. Whatever
 * stands left of it was written by the client itself and is ignored. An entry that is no address
 * leaves the client at the trusted hop that passed it on.
 */
export function clientAddress(request: AddressedRequest, trusted: TrustedProxies): string {
  const peerText = request.socket.remoteAddress ?? '';
  const peer = normalizeAddress(peerText) ?? peerText;
  if (!trusted.has(peer)) return peer;
  const header = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  let client = peer;
  for (let i = hops.length - 1; i >= 0; i -= 1) {
    const hop = normalizeAddress(hops[i] ?? '');
    if (!hop) return client;
    if (!trusted.has(hop)) return hop;
    client = hop;
  }
  return client;
}
