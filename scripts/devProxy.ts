// Vite's dev server for `npm run dev`, with the host's /settings.json and bridge proxied to it so the
// page in development talks to the same host as the built app.
import type { IncomingMessage } from 'node:http';
import { join, resolve } from 'node:path';
import { createLogger, createServer, type Logger, type ProxyOptions } from 'vite';
import { HOST_PATHS } from '../protocol/endpoints';

const repoRoot = resolve(import.meta.dirname, '..');

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The proxy rules. The host answers only requests naming its own address, and accepts a bridge only
 * from its own origin; a socket opened by the dev server's own page is presented to it as coming from
 * the host's origin. Any other origin is passed on unchanged, so the host still refuses other sites.
 * (Vite's own Host check keeps foreign names from reading /settings.json through the proxy.)
 */
export function hostProxy(hostUrl: string, devOrigins: string[]): Record<string, ProxyOptions> {
  const hostOrigin = new URL(hostUrl).origin;
  return {
    [HOST_PATHS.settings]: { target: hostOrigin, changeOrigin: true },
    [HOST_PATHS.bridge]: {
      target: hostOrigin,
      changeOrigin: true,
      ws: true,
      configure(proxy) {
        proxy.on('proxyReqWs', (proxyReq, req: IncomingMessage) => {
          if (devOrigins.includes(req.headers.origin ?? '')) proxyReq.setHeader('origin', hostOrigin);
        });
      },
    },
  };
}

function prefixedLogger(print: (line: string) => void): Logger {
  const base = createLogger('info', { allowClearScreen: false });
  const each = (text: string) => {
    for (const line of text.split('\n')) print(line);
  };
  return {
    ...base,
    info: (text) => each(text),
    warn: (text) => each(text),
    warnOnce: (text) => each(text),
    error: (text) => each(text),
    clearScreen: () => undefined,
  };
}

export async function devServerProxy(hostUrl: string, print: (line: string) => void): Promise<DevServer> {
  const host = '127.0.0.1';
  const port = 5173;
  const devOrigin = `http://${host}:${port}`;
  const server = await createServer({
    root: join(repoRoot, 'app'),
    configFile: join(repoRoot, 'vite.config.ts'),
    clearScreen: false,
    customLogger: prefixedLogger(print),
    server: {
      host,
      port,
      strictPort: true,
      proxy: hostProxy(hostUrl, [devOrigin, `http://localhost:${port}`]),
    },
  });
  await server.listen();
  return { url: `${devOrigin}/`, close: () => server.close() };
}
