// The address a request comes from: the socket's peer, or, when the peer is one of the node's own
// trusted proxies, the nearest hop it names in X-Forwarded-For (the last entry: the one the proxy
// itself added; earlier ones are whatever the client claimed). Per-address limits count by it.

import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

export function sourceAddress(request: FastifyRequest, trustedProxies: readonly string[]): string {
  const peer = plain(request.socket?.remoteAddress ?? '');
  if (trustedProxies.length === 0 || !trustedProxies.includes(peer)) return peer;
  const header = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  const nearest = plain(hops[hops.length - 1].trim());
  // A proxy that named no usable address leaves its own.
  return isIP(nearest) ? nearest : peer;
}

/** An IPv4 address in IPv6 form (`::ffff:1.2.3.4`) as the IPv4 address it is. */
function plain(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}
