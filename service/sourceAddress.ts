// The address a request came from, for the limits counted per source address.

import type { FastifyRequest } from 'fastify';

/** The socket's peer address (the empty text for a connection already gone). */
export function sourceAddress(request: FastifyRequest, _trustedProxies: readonly string[]): string {
  return request.socket?.remoteAddress ?? request.ip ?? '';
}
