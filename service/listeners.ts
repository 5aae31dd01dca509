// The node's listening sockets. Every address gets the same limits: how long a client may take to
// send a request's headers and the whole request, how long an idle keep-alive connection stays
// open, and how many connections may be open at once. A client that holds a half-sent body, or a
// crowd of idle connections, is thereby let go of after a bounded time and memory.

import { createServer, type RequestListener, type Server } from 'node:http';
import type { ListenAddress, ServiceSettings } from './settings';

export type ListenerLimits = Pick<
  ServiceSettings,
  'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs' | 'maxConnections'
>;

/** An HTTP server for `handler` with the node's limits; not yet listening. */
export function createListener(handler: RequestListener, limits: ListenerLimits): Server {
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // The two timeouts above are enforced by a periodic sweep (30 s apart by default, which
      // would stretch them); a quarter of the shorter one keeps them close to their value.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    handler,
  );
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // Connections beyond the cap are closed as soon as they are accepted.
  server.maxConnections = limits.maxConnections;
  return server;
}

/** Starts `server` on `address`; answers the URL it serves (with the port it got for port 0). */
export function listenOn(server: Server, { host, port }: ListenAddress): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      resolve(`http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`);
    });
  });
}
