// One origin for the app: its files, /settings.json and the WebSocket bridge at /bridge.
//
// Any page in the machine's browser can open a WebSocket to localhost, and any local process can
// send any Origin header it likes, so the bridge takes only connections that carry the token. The
// token is in no response the host gives: only the address the host prints carries it, in its
// fragment, which the browser never sends. Requests must also come from the host's own origin and
// name its own address in their Host header (no foreign page, no DNS rebinding).
//
// A connection with the wrong token (or none) from the right origin is opened and closed at once
// with BRIDGE_TOKEN_REFUSED, so the page can tell the person at the screen to open the printed
// address; a refused upgrade would look to it the same as a host that is down.

import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { MessageApiCodec } from '../protocol/codec';
import { HOST_PATHS } from '../protocol/endpoints';
import { BRIDGE_TOKEN_REFUSED, encodePushFrame } from '../protocol/frames';
import type { BridgeSession, Dispatcher } from './dispatcher';
import { printable } from './hostFailure';
import type { AppSettings } from './options';
import { serveAppFile } from './staticFiles';

export type ServerConfig = {
  listenHost: string;
  listenPort: number;
  appDir: string;
  settings: AppSettings;
  bridgeToken: string;
  dispatcher: Dispatcher;
  log: (line: string) => void;
};

/**
 * The largest request frame. The largest the app sends are refreshNodes with a heartbeat's node list
 * (about 110 bytes a node: 1 MiB is some 9,000 nodes, as many as the decoder's value budget lets
 * through) and writeFileIfMissing with the data files it ships (under 1 KiB each). A larger frame
 * closes the connection (1009, "message too big") before it is buffered; the page reconnects.
 */
export const MAX_FRAME_BYTES = 1024 * 1024;

export type RunningServer = { origin: string; close: () => Promise<void> };

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const { log } = config;
  let hostHeader = '';
  let origin = '';

  const server = http.createServer((req, res) => {
    if (req.headers.host !== hostHeader) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('wrong host\n');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = pathOf(req);
    if (pathname === HOST_PATHS.settings) {
      const body = JSON.stringify(config.settings);
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    serveAppFile(config.appDir, pathname, req, res);
  });

  const bridge = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  bridge.on('connection', (socket) => serveBridge(socket, config.dispatcher, log));

  server.on('upgrade', (req, socket: Duplex, head) => {
    const refusal = checkUpgrade(req, origin, hostHeader);
    if (refusal) {
      log(`bridge refused: ${refusal}`);
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    const tokenAccepted = sameSecret(tokenOf(req), config.bridgeToken);
    bridge.handleUpgrade(req, socket, head, (ws) => {
      if (tokenAccepted) {
        bridge.emit('connection', ws, req);
        return;
      }
      log('bridge refused: wrong token');
      ws.on('error', () => {});
      ws.on('message', () => {});
      ws.close(BRIDGE_TOKEN_REFUSED, 'token refused');
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.listenPort, config.listenHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const hostText = config.listenHost.includes(':') ? `[${config.listenHost}]` : config.listenHost;
  hostHeader = `${hostText}:${port}`;
  origin = `http://${hostHeader}`;

  return {
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of bridge.clients) client.terminate();
        bridge.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Why an upgrade request is refused before it opens, or null when it may go on to the token check. */
function checkUpgrade(req: http.IncomingMessage, origin: string, hostHeader: string): string | null {
  const pathname = pathOf(req);
  if (pathname !== HOST_PATHS.bridge) return `no bridge at ${printable(pathname)}`;
  if (req.headers.host !== hostHeader) return 'wrong Host header';
  if (req.headers.origin !== origin)
    return `foreign origin ${printable(String(req.headers.origin ?? '(none)'))}`;
  return null;
}

function tokenOf(req: http.IncomingMessage): string {
  return new URLSearchParams((req.url ?? '').split('?')[1] ?? '').get('token') ?? '';
}

/** The request's path as sent (a URL parser would read `//name/...` as another host). */
function pathOf(req: http.IncomingMessage): string {
  return (req.url ?? '/').split('?')[0] || '/';
}

/** Constant-time comparison; hashing first makes both sides the same length. */
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function serveBridge(socket: WebSocket, dispatcher: Dispatcher, log: (line: string) => void): void {
  const session: BridgeSession = {
    push(channel, value) {
      if (socket.readyState !== socket.OPEN) return;
      socket.send(encodePushFrame(channel, MessageApiCodec.encodeMessage(value)), { binary: true });
    },
    onClose(listener) {
      socket.once('close', listener);
    },
  };
  socket.on('message', (data: RawData, isBinary: boolean) => {
    if (!isBinary) {
      log('bridge: text frame dropped');
      return;
    }
    const frame = toBytes(data);
    dispatcher.handleFrame(frame, session).then(
      (reply) => {
        if (reply && socket.readyState === socket.OPEN) socket.send(reply, { binary: true });
      },
      (error) => log(`bridge: ${printable(String(error))}`),
    );
  });
  socket.on('error', (error) => log(`bridge: ${printable(error.message)}`));
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
