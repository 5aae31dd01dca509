// The browser platform's HTTP client against a real local server: its time limit holds while the
// reply's head is awaited and while its body trickles in, and the service client's limit is 8 s.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { unreachableHost } from '../globals';
import { installPlatform } from '../platform';
import { postService, REQUEST_TIMEOUT_MS } from '../service-client/request';
import { createBrowserPlatform } from './browserPlatform';

let server: Server;
let base: string;
/** Heartbeat requests whose reply has begun. */
let heartbeatsStarted = 0;

beforeAll(async () => {
  server = createServer((request, response) => {
    request.resume();
    if (request.url === '/quick') {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"status": 0}');
    } else if (request.url === '/Heartbeat' || request.url === '/slow-body') {
      // The head at once, then a byte now and then, never the end.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{');
      if (request.url === '/Heartbeat') heartbeatsStarted++;
      const drip = setInterval(() => response.write(' '), 200);
      response.on('close', () => clearInterval(drip));
    }
    // '/slow-head': no answer at all.
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((closed) => server.close(closed));
  installPlatform(null);
});

const browser = () => createBrowserPlatform(unreachableHost);

describe('browser platform httpPost', () => {
  it('reads a quick reply whole', async () => {
    const reply = await browser().httpPost(`${base}/quick`, '{}', {}, 1000);
    expect(reply.status).toBe(200);
    expect(new TextDecoder().decode(reply.body)).toBe('{"status": 0}');
  });

  it.each(['/slow-head', '/slow-body'])('gives up on %s at its limit', async (path) => {
    const started = Date.now();
    await expect(browser().httpPost(`${base}${path}`, '{}', {}, 400)).rejects.toThrow(
      'request timed out after 400 ms',
    );
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('gives a service request 8 s, a body that never ends included', async () => {
    expect(REQUEST_TIMEOUT_MS).toBe(8000);
    installPlatform(browser());
    // The limit's timer on a fake clock; the socket and the server's trickle stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let outcome = 'pending';
      const sent = postService(base, '/Heartbeat', { req_type: 1, id: null });
      sent.then(
        () => (outcome = 'answered'),
        (error) => (outcome = String(error)),
      );
      // Not vi.waitFor: it would step the fake clock while it polls.
      while (heartbeatsStarted === 0) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(7999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await expect(sent).rejects.toThrow('request timed out after 8000 ms');
    } finally {
      vi.useRealTimers();
    }
  });
});
