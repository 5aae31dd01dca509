// The browser platform's HTTP client against a real local server: its time limit holds while the
// reply's head is awaited and while its body trickles in, and the service client's limit is 8 s.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { postService, REQUEST_TIMEOUT_MS } from '../../service-client/request';
import { FakePlatform } from '../../test/fakePlatform';
import { installPlatform } from '..';
import { browserHttp } from './http';

let server: Server;
let base: string;
/** Requests the server has received, by path. */
const received = new Map<string, number>();

beforeAll(async () => {
  server = createServer((request, response) => {
    request.resume();
    received.set(request.url ?? '', (received.get(request.url ?? '') ?? 0) + 1);
    if (request.url === '/quick') {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"status": 0}');
    } else if (request.url === '/Heartbeat' || request.url === '/slow-body') {
      // The head at once, then a byte now and then, never the end.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{');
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

/** Waits on real time (not vi.waitFor, which would step the fake clock) until the server has the request. */
async function serverHas(path: string): Promise<void> {
  while (!received.get(path)) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Posts with the limit's timer on a fake clock (the socket and the server's trickle stay real):
 * still on its way a millisecond before `limitMs`, failed at it.
 */
async function expectTimeoutAt(path: string, limitMs: number, post: () => Promise<unknown>): Promise<void> {
  received.delete(path);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    let outcome = 'pending';
    const sent = post();
    sent.then(
      () => (outcome = 'answered'),
      (error) => (outcome = String(error)),
    );
    await serverHas(path);
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await expect(sent).rejects.toThrow(`request timed out after ${limitMs} ms`);
  } finally {
    vi.useRealTimers();
  }
}

describe('browser httpPost', () => {
  it('reads a quick reply whole', async () => {
    const reply = await browserHttp.httpPost(`${base}/quick`, '{}', {}, 30_000);
    expect(reply.status).toBe(200);
    expect(new TextDecoder().decode(reply.body)).toBe('{"status": 0}');
  });

  it.each(['/slow-head', '/slow-body'])('gives up on %s at its limit', async (path) => {
    await expectTimeoutAt(path, 400, () => browserHttp.httpPost(`${base}${path}`, '{}', {}, 400));
  });

  it('gives a service request 8 s, a body that never ends included', async () => {
    expect(REQUEST_TIMEOUT_MS).toBe(8000);
    installPlatform({ ...new FakePlatform(), http: browserHttp });
    await expectTimeoutAt('/Heartbeat', 8000, () =>
      postService(base, '/Heartbeat', { req_type: 1, id: null }),
    );
  });
});
