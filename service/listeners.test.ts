import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LARGE_BODIES_AT_ONCE } from './admission';
import { buildServer, type ServerOptions, type ServiceServer } from './api';
import { APPEAL_BODY_LIMIT, type Endpoint } from './endpoint';
import { listenOn } from './listeners';
import { FAUCET_COINS } from './settings';

// The node over real loopback sockets, on two listeners as its command line runs it, with limits
// short enough to watch them act.
const LIMITS = { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300, maxConnections: 50 };
const ID = 'ab'.repeat(20);
const HEARTBEAT = `{"req_type": 1, "id": "${ID}"}`;

let app: ServiceServer | undefined;
let servers: Server[] = [];
const sockets = new Set<Socket>();
afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  sockets.clear();
  for (const server of servers) {
    server.close();
    server.closeAllConnections();
  }
  servers = [];
  await app?.close();
  app = undefined;
});

/** Starts a node on two ephemeral loopback ports; answers their ports. */
async function start(
  options: ServerOptions = {},
  beforeReady?: (app: ServiceServer) => void,
): Promise<number[]> {
  app = buildServer({ log: () => {}, faucetCoins: FAUCET_COINS, ...LIMITS, ...options });
  beforeReady?.(app);
  await app.ready();
  servers = [app.server, app.createListener()];
  const urls = await Promise.all(servers.map((s) => listenOn(s, { host: '127.0.0.1', port: 0 })));
  return urls.map((url) => Number(new URL(url).port));
}

type Connection = {
  socket: Socket;
  /** Everything received so far. */
  text: () => string;
  /** Resolves when the text received matches. */
  waitFor: (pattern: RegExp) => Promise<string>;
  /** Resolves, with ms since `from`, when the node has closed the connection. */
  closed: Promise<number>;
};

async function open(port: number): Promise<Connection> {
  const socket = connect(port, '127.0.0.1');
  sockets.add(socket);
  let received = '';
  const waiters = new Set<() => void>();
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => {
    received += chunk;
    for (const w of waiters) w();
  });
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  const from = performance.now();
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(performance.now() - from)),
  );
  const waitFor = (pattern: RegExp) =>
    new Promise<string>((resolve) => {
      const check = () => {
        if (!pattern.test(received)) return;
        waiters.delete(check);
        resolve(received);
      };
      waiters.add(check);
      check();
    });
  return { socket, text: () => received, waitFor, closed };
}

const post = (path: string, body: string, headers = '') =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\n${headers}` +
  `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

describe('body limits over real sockets', () => {
  it('refuses an 8 MiB body to "/Heartbeat" from its headers alone, before any of it is read', async () => {
    const [port] = await start();
    const c = await open(port);
    // The body itself is not sent yet: an answer can only come from the headers.
    c.socket.write(
      `POST /Heartbeat HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: ${8 * 1024 * 1024}\r\n\r\n{"req_type": 1, `,
    );
    const text = await c.waitFor(/\r\n\r\n.*\}$/s);
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    expect(text).toContain('"error":"request body is larger than 4096 bytes"');
  });

  it('lets a client that sends a whole oversized body read the 413, and serves the connection on', async () => {
    // Time enough to send 9 MiB twice on a loaded machine, and for the server to read the second
    // request's headers behind them; the node's clock stands still, so a starved event loop cannot
    // make the upload look slower than the large-body pace.
    const [port] = await start({
      headersTimeoutMs: 60_000,
      requestTimeoutMs: 60_000,
      keepAliveTimeoutMs: 60_000,
      now: () => 1_000_000,
    });
    const body = `{"type": 1, "pic": "${'ab'.repeat(4.5 * 1024 * 1024)}"}`;
    const error = `request body is larger than ${APPEAL_BODY_LIMIT} bytes`;
    // fetch sends the whole body before it reads the reply: a connection closed under it fails.
    const res = await fetch(`http://127.0.0.1:${port}/Appeal`, { method: 'POST', body });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ status: 1, error });
    const c = await open(port);
    c.socket.write(`${post('/Appeal', body)}${post('/Heartbeat', HEARTBEAT)}`);
    const text = await Promise.race([c.waitFor(/"status":0/), c.closed.then(c.text)]);
    expect(text).toMatch(/^HTTP\/1\.1 413 .*HTTP\/1\.1 200 /s);
  });

  it("closes the connection after refusing a body many times its endpoint's limit", async () => {
    const [port] = await start();
    const c = await open(port);
    c.socket.write(post('/Heartbeat', `{"req_type": 1, "id": "${'a'.repeat(64 * 1024)}"}`));
    expect(await c.waitFor(/\r\n\r\n.*\}$/s)).toMatch(/^HTTP\/1\.1 413 .*\r\nconnection: close\r\n/is);
    await c.closed;
  });

  it('stops reading a body without a length once it passes the limit, and closes the connection', async () => {
    const [port] = await start();
    const c = await open(port);
    c.socket.write(
      'POST /Heartbeat HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nTransfer-Encoding: chunked\r\n\r\n',
    );
    const chunk = `{"req_type": 1, "id": ${'['.repeat(16 * 1024)}`;
    c.socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    expect(await c.waitFor(/\r\n\r\n.*\}$/s)).toMatch(/^HTTP\/1\.1 413 /);
    await c.closed;
  });

  const upload: Endpoint = {
    path: '/Upload',
    bodyLimit: APPEAL_BODY_LIMIT,
    create: () => (body) => ({ size: String(body.data).length }),
  };
  const clock = { ms: 1_000_000 };
  /** A node behind a proxy on 127.0.0.1, so each test names its clients' addresses. */
  const startBehindProxy = () =>
    start({ endpoints: [upload], trustedProxies: ['127.0.0.1'], now: () => clock.ms }, (node) =>
      node.addHook('onRequest', (_request, _reply, done) => {
        arrived++;
        done();
      }),
    );
  let arrived = 0;
  const uploadHead = (from: string, length = 1_000_000) =>
    `POST /Upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nX-Forwarded-For: ${from}\r\n` +
    `Content-Length: ${length}\r\n\r\n{"data": "`;
  const reply = (c: Connection) => c.waitFor(/\r\n\r\n.*\}$/s);
  /** Connections that have sent the head of a large upload, once the node has seen them all. */
  const holding = async (port: number, addresses: string[]) => {
    const before = arrived;
    const holders = await Promise.all(addresses.map(() => open(port)));
    for (const [i, h] of holders.entries()) h.socket.write(uploadHead(addresses[i]));
    await expect.poll(() => arrived - before).toBe(addresses.length);
    return holders;
  };

  it('receives only a few large bodies at once and asks the rest to come back later', async () => {
    const [port] = await startBehindProxy();
    const addresses = Array.from({ length: LARGE_BODIES_AT_ONCE }, (_, i) => `10.0.0.${i >> 1}`);
    const holders = await holding(port, addresses);
    const [extra] = await holding(port, ['10.0.1.1']);
    expect(await reply(extra)).toMatch(/^HTTP\/1\.1 503 .*"status":1,"error":"the node is busy/s);
    // One holder finishes; its place is free again.
    holders[0].socket.write(`${'x'.repeat(1_000_000 - 12)}"}`);
    expect(await reply(holders[0])).toMatch(/"size":999988/);
    const [next] = await holding(port, ['10.0.1.1']);
    next.socket.write(`${'x'.repeat(1_000_000 - 12)}"}`);
    expect(await reply(next)).toMatch(/^HTTP\/1\.1 200 .*"size":999988/s);
  });

  it('gives one address at most two large-body places, and small bodies need none', async () => {
    const [port] = await startBehindProxy();
    await holding(port, ['10.0.0.1', '10.0.0.1']);
    const [third] = await holding(port, ['10.0.0.1']);
    expect(await reply(third)).toMatch(/^HTTP\/1\.1 503 .*"error":"this address is already sending/s);
    const [other] = await holding(port, ['10.0.0.2']);
    other.socket.write(`${'x'.repeat(1_000_000 - 12)}"}`);
    expect(await reply(other)).toMatch(/^HTTP\/1\.1 200 /);
    const small = await open(port);
    small.socket.write(post('/Upload', `{"data": "${'x'.repeat(60_000)}"}`, 'X-Forwarded-For: 10.0.0.1\r\n'));
    expect(await reply(small)).toMatch(/^HTTP\/1\.1 200 .*"size":60000/s);
  });

  it('cuts off a large body that arrives slower than the pace, and frees its place', async () => {
    const [port] = await startBehindProxy();
    const [slow, other] = await holding(port, ['10.0.0.1', '10.0.0.1']);
    slow.socket.write('x'.repeat(10_000));
    // Ten seconds pass by the node's clock with 10 kB received: far behind 64 KiB/s.
    clock.ms += 10_000;
    expect(await reply(slow)).toMatch(/^HTTP\/1\.1 408 .*"error":"request body is arriving too slowly"/s);
    await slow.closed;
    // The other is as far behind; once both are gone the address may start again.
    await other.closed;
    const [again] = await holding(port, ['10.0.0.1']);
    again.socket.write(`${'x'.repeat(1_000_000 - 12)}"}`);
    expect(await reply(again)).toMatch(/^HTTP\/1\.1 200 /);
  });
});

/** Runs `check` against every listener at once. */
const eachListener = (ports: number[], check: (port: number) => Promise<void>) =>
  Promise.all(ports.map(check));

describe('the same limits on every listener', () => {
  it('closes a connection that holds a half-sent body once the request time is up', async () => {
    const ports = await start();
    await eachListener(ports, async (port) => {
      const c = await open(port);
      c.socket.write(post('/Transaction', `{"data": "${'a'.repeat(2000)}"}`).slice(0, -1000));
      const after = await c.closed;
      expect(after).toBeGreaterThanOrEqual(LIMITS.requestTimeoutMs - 50);
    });
  });

  it('closes a connection that sends no request within the headers time', async () => {
    const ports = await start();
    await eachListener(ports, async (port) => {
      const c = await open(port);
      c.socket.write('POST /Heartbeat HTTP/1.1\r\n');
      expect(await c.closed).toBeGreaterThanOrEqual(LIMITS.headersTimeoutMs - 50);
    });
  });

  it('keeps a connection open between requests for the keep-alive time, then closes it', async () => {
    const ports = await start();
    await eachListener(ports, async (port) => {
      const c = await open(port);
      c.socket.write(post('/Heartbeat', HEARTBEAT));
      await c.waitFor(/"status":0/);
      const answeredAt = performance.now();
      c.socket.write(post('/Heartbeat', HEARTBEAT));
      await c.waitFor(/"status":0.*"status":0/s);
      await c.closed;
      const idle = performance.now() - answeredAt;
      expect(idle).toBeGreaterThanOrEqual(LIMITS.keepAliveTimeoutMs - 50);
      // Node allows a keep-alive connection its timeout plus a second of grace; the rest is room
      // for a loaded machine, still well short of Node's own 5 s and Fastify's 72 s.
      expect(idle).toBeLessThan(LIMITS.keepAliveTimeoutMs + 1000 + 2000);
    });
  });

  it('closes connections beyond the cap as soon as they arrive, and takes new ones once others close', async () => {
    const ports = await start({ maxConnections: 2 });
    for (const port of ports) {
      const [a, b] = [await open(port), await open(port)];
      a.socket.write(post('/Heartbeat', HEARTBEAT));
      await a.waitFor(/"status":0/);
      const over = await open(port);
      over.socket.write(post('/Heartbeat', HEARTBEAT));
      await over.closed;
      expect(over.text()).toBe('');
      b.socket.destroy();
      await b.closed;
      // The node counts the closed connection out asynchronously: poll until a new one is served.
      await expect
        .poll(async () => {
          const c = await open(port);
          c.socket.write(post('/Heartbeat', HEARTBEAT));
          const answered = await Promise.race([
            c.waitFor(/"status":0/).then(() => true),
            c.closed.then(() => false),
          ]);
          c.socket.destroy();
          await c.closed;
          return answered;
        })
        .toBe(true);
      a.socket.destroy();
    }
  });
});
