// One origin for the app: its files, /settings.json and the WebSocket bridge at /bridge.
//
// Any page in the machine's browser can open a WebSocket to localhost, so the bridge takes only
// connections from the host's own origin that carry the token handed out in /settings.json.
// Requests must also name the host's own address in their Host header, so that a foreign name
// pointed at 127.0.0.1 (DNS rebinding) cannot read the token as a same-origin page.

import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import type { Dispatcher } from './dispatcher';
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

/** Large enough for the data files the app copies into its files folder. */
const MAX_FRAME_BYTES = 64 * 1024 * 1024;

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
    if (pathname === '/settings.json') {
      const body = JSON.stringify({ ...config.settings, bridgeToken: config.bridgeToken });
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
    const refusal = checkUpgrade(req, origin, hostHeader, config.bridgeToken);
    if (refusal) {
      log(`bridge refused: ${refusal}`);
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    bridge.handleUpgrade(req, socket, head, (ws) => bridge.emit('connection', ws, req));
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

/** Why an upgrade request is refused, or null when it may open the bridge. */
function checkUpgrade(
  req: http.IncomingMessage,
  origin: string,
  hostHeader: string,
  token: string,
): string | null {
  const pathname = pathOf(req);
  if (pathname !== '/bridge') return `no bridge at ${printable(pathname)}`;
  if (req.headers.host !== hostHeader) return 'wrong Host header';
  if (req.headers.origin !== origin)
    return `foreign origin ${printable(String(req.headers.origin ?? '(none)'))}`;
  const query = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
  if (!sameSecret(query.get('token') ?? '', token)) return 'wrong token';
  return null;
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
  socket.on('message', (data: RawData, isBinary: boolean) => {
    if (!isBinary) {
      log('bridge: text frame dropped');
      return;
    }
    const frame = toBytes(data);
    dispatcher.handleFrame(frame).then(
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
