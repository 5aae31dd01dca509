/*
 * Runs WebSocketMessenger, mainly over real loopback sockets, against a small bridge server whose
 * handler gets the decoded requests and chooses what to send back. Both helpers register their
 * teardown in a shared list that is emptied after each test. The cases cover matching replies to
 * calls, losing the connection, refusal, pushes and retry timing; a call that cannot be answered
 * is expected to resolve to null instead of rejecting. Timers are faked just where a retry must be
 * awaited or ruled out, while polling keeps a real timer.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { MessageApiCodec } from '../../protocol/codec';
import {
  BRIDGE_TOKEN_REFUSED,
  decodeRequestFrame,
  encodePushFrame,
  encodeReplyFrame,
  replySuccess,
} from '../../protocol/frames';
import { MessageApi } from './MessageApi';
import { WebSocketMessenger, type WebSocketMessengerOptions } from './WebSocketMessenger';

type Request = ReturnType<typeof decodeRequestFrame>;
type Handler = (request: Request, socket: WebSocket) => void;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Real timers come back first, since closing sockets and servers may wait on them. Teardowns run
  // in reverse, so a messenger closes before the bridge it talks to and does not try to reconnect;
  // splice empties the list for the next test.
  vi.useRealTimers();
  for (const c of cleanups.splice(0).reverse()) await c();
});
/** Real timers for polling, whatever a test fakes. */
const realSetTimeout = globalThis.setTimeout;

/** Fakes the retry timers only: sockets and polling keep running on real time. */
const fakeRetryTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

/** A bridge on an ephemeral loopback port; `handler` sees each decoded request. */
async function startBridge(handler: Handler) {
  // Port 0 lets the system pick a free port, which can be read once the server is listening.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const port = (server.address() as AddressInfo).port;
  const origins: (string | undefined)[] = [];
  server.on('connection', (socket, request) => {
    origins.push(request.headers.origin);
    socket.on('message', (data) => handler(decodeRequestFrame(new Uint8Array(data as Buffer)), socket));
  });
  const bridge = {
    port,
    origins,
    server,
    dropClients: () => {
      for (const c of server.clients) c.terminate();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        bridge.dropClients();
        server.close(() => resolve());
      }),
  };
  cleanups.push(bridge.stop);
  return bridge;
}

function connectTo(port: number, options: WebSocketMessengerOptions = {}) {
  // Counts socket creations, which is how the tests see retries; it is returned through a function
  // because a plain number would be fixed at its first value.
  let attempts = 0;
  const attemptTimes: number[] = [];
  const log = vi.fn();
  const messenger = new WebSocketMessenger(
    () => {
      attempts++;
      attemptTimes.push(performance.now());
      return new WebSocket(`ws://127.0.0.1:${port}/bridge`, { origin: `http://127.0.0.1:${port}` });
    },
    { log, ...options },
  );
  cleanups.push(() => messenger.close());
  return { messenger, log, attempts: () => attempts, attemptTimes };
}

/**
 * Answers with the channel and the decoded message as text: an array joins its elements, so ['x']
 * on 'ch' gives 'ch:x', and a null message on 'x' gives 'x:null'.
 */
const echo: Handler = ({ callId, channel, message }, socket) =>
  socket.send(
    encodeReplyFrame(
      callId,
      MessageApiCodec.encodeMessage(replySuccess(`${channel}:${MessageApiCodec.decodeMessage(message)}`)),
    ),
  );

/**
 * Uses the saved real timer, so it goes on polling while setTimeout is faked; the fakes for the
 * retry timers leave Date.now alone, so the deadline keeps working too.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => realSetTimeout(r, 5));
  }
}

const text = (reply: Uint8Array | null) => (MessageApiCodec.decodeMessage(reply) as unknown[])[0];

describe('WebSocketMessenger against a real bridge', () => {
  it('sends calls made before the socket opens, with the Origin header', async () => {
    const bridge = await startBridge(echo);
    const { messenger } = connectTo(bridge.port);
    // Sent right after construction, before the connection can be open, so the call has to wait
    // for the socket instead of resolving to null.
    const reply = await messenger.send('ch', MessageApiCodec.encodeMessage(['x']));
    expect(text(reply)).toBe('ch:x');
    expect(bridge.origins).toEqual([`http://127.0.0.1:${bridge.port}`]);
  });

  it('matches interleaved replies to their calls', async () => {
    const held: Request[] = [];
    let socketSeen: WebSocket | undefined;
    const bridge = await startBridge((request, socket) => {
      held.push(request);
      socketSeen = socket;
    });
    const { messenger } = connectTo(bridge.port);
    const calls = Array.from({ length: 50 }, (_, i) =>
      messenger.send(`ch${i}`, MessageApiCodec.encodeMessage([i])),
    );
    // All calls must be in flight at once, or the order of the replies would prove nothing.
    await until(() => held.length === 50);
    // Answer in a scrambled order: odd calls first, then even ones backwards.
    const order = [...held.filter((_, i) => i % 2), ...held.filter((_, i) => i % 2 === 0).reverse()];
    for (const { callId, channel } of order) {
      socketSeen!.send(encodeReplyFrame(callId, MessageApiCodec.encodeMessage([channel])));
    }
    const replies = await Promise.all(calls);
    expect(replies.map(text)).toEqual(Array.from({ length: 50 }, (_, i) => `ch${i}`));
    expect(new Set(held.map((r) => r.callId)).size).toBe(50);
  });

  it('carries a null message and a null reply as empty frames', async () => {
    const bridge = await startBridge(({ callId, message }, socket) => {
      expect(message).toBeNull();
      socket.send(encodeReplyFrame(callId, null));
    });
    const { messenger } = connectTo(bridge.port);
    await expect(messenger.send('none', null)).resolves.toBeNull();
    // A null reply from the bridge is read by MessageApi as nobody answering on the channel.
    await expect(new MessageApi(messenger).toggleConnect()).rejects.toMatchObject({ code: 'channel-error' });
  });

  it('resolves pending and later calls to null when the socket closes, then reconnects', async () => {
    let answer = false;
    let received = 0;
    const bridge = await startBridge((request, socket) => {
      received++;
      if (answer) echo(request, socket);
    });
    // Equal bounds fix the retry delay at 500 ms, which leaves time to look at the disconnected
    // state before the second attempt.
    const { messenger, attempts } = connectTo(bridge.port, { minBackoffMs: 500, maxBackoffMs: 500 });
    const pending = [messenger.send('a', null), messenger.send('b', null)];
    await until(() => received === 2);
    bridge.dropClients();
    await expect(Promise.all(pending)).resolves.toEqual([null, null]);

    // Down and waiting to retry: a call answers null at once.
    expect(messenger.connected).toBe(false);
    await expect(messenger.send('c', null)).resolves.toBeNull();
    await expect(new MessageApi(messenger).Init()).rejects.toMatchObject({
      code: 'channel-error',
      message: 'Unable to establish connection on channel.',
    });

    answer = true;
    await until(() => messenger.connected);
    expect(attempts()).toBe(2);
    expect(text(await messenger.send('d', MessageApiCodec.encodeMessage(['again'])))).toBe('d:again');
  });

  it('stops for good on close(): pending calls get null and no reconnect follows', async () => {
    const bridge = await startBridge(() => {});
    const { messenger, attempts } = connectTo(bridge.port, { minBackoffMs: 10 });
    const pending = messenger.send('never', null);
    await until(() => messenger.connected);
    // Installed before close(), so a retry scheduled by it would land on the fake clock and fire
    // when that is advanced by a minute.
    fakeRetryTimers();
    messenger.close();
    await expect(pending).resolves.toBeNull();
    await expect(messenger.send('later', null)).resolves.toBeNull();
    // The bridge has seen the socket go; no retry is due, however long it waits.
    await until(() => bridge.server.clients.size === 0);
    vi.advanceTimersByTime(60_000);
    expect(attempts()).toBe(1);
  });

  it('stops for good and says so once when the host refuses the token', async () => {
    const bridge = await startBridge(() => {});
    // The connection is accepted first and refused by its close code, so the messenger has to tell
    // this ending from an ordinary loss, which would be retried.
    bridge.server.on('connection', (socket) => socket.close(BRIDGE_TOKEN_REFUSED, 'token refused'));
    const refused = vi.fn();
    const { messenger, attempts } = connectTo(bridge.port, { minBackoffMs: 10, onTokenRefused: refused });
    await expect(messenger.send('x', null)).resolves.toBeNull();
    await until(() => refused.mock.calls.length > 0);
    fakeRetryTimers();
    vi.advanceTimersByTime(60_000);
    expect({ refused: refused.mock.calls.length, attempts: attempts() }).toEqual({ refused: 1, attempts: 1 });
    await expect(messenger.send('later', null)).resolves.toBeNull();
  });

  it('ignores malformed reply frames, logging once', async () => {
    const bridge = await startBridge(({ callId }, socket) => {
      // Two bytes, a text frame and an id that no call holds must all leave the call pending; the
      // fourth frame settles it. Two calls make six such frames but one log line.
      socket.send(Uint8Array.of(1, 2));
      socket.send('text frame');
      socket.send(encodeReplyFrame(callId + 1000, null));
      socket.send(encodeReplyFrame(callId, MessageApiCodec.encodeMessage(['ok'])));
    });
    const { messenger, log } = connectTo(bridge.port);
    expect(text(await messenger.send('x', null))).toBe('ok');
    expect(text(await messenger.send('y', null))).toBe('ok');
    expect(log).toHaveBeenCalledTimes(1);
    expect(messenger.connected).toBe(true);
  });

  it('wraps call ids around below the push id', async () => {
    const ids: number[] = [];
    const bridge = await startBridge((request, socket) => {
      ids.push(request.callId);
      echo(request, socket);
    });
    const { messenger } = connectTo(bridge.port);
    // Sets the private counter close to its end, as reaching it by calls is not feasible.
    // 0xffffffff is left out because that id marks a push, so 0 follows 0xfffffffe.
    (messenger as unknown as { nextCallId: number }).nextCallId = 0xfffffffd;
    for (const ch of ['a', 'b', 'c']) await messenger.send(ch, null);
    expect(ids).toEqual([0xfffffffd, 0xfffffffe, 0]);
  });

  it("hands the host's pushes to its listeners, not to a call, and tells them when the connection ends", async () => {
    const bridge = await startBridge((request, socket) => {
      // Sent ahead of the reply on the same socket, which keeps the order, so the push has been
      // handed over by the time the call resolves.
      socket.send(encodePushFrame('watched', MessageApiCodec.encodeMessage(['tun0'])));
      // A push too short to name its channel is dropped.
      socket.send(Uint8Array.of(0xff, 0xff, 0xff, 0xff, 9));
      echo(request, socket);
    });
    const { messenger, log } = connectTo(bridge.port);
    const pushes: unknown[] = [];
    let lost = 0;
    messenger.onPush((channel, message) => pushes.push([channel, MessageApiCodec.decodeMessage(message)]));
    messenger.onConnectionLost(() => lost++);
    expect(text(await messenger.send('x', null))).toBe('x:null');
    expect(pushes).toEqual([['watched', ['tun0']]]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(lost).toBe(0);
    bridge.dropClients();
    await until(() => lost === 1);
  });

  it('resolves calls to null when the first connection fails', async () => {
    const bridge = await startBridge(echo);
    const port = bridge.port;
    await bridge.stop();
    const { messenger } = connectTo(port, { minBackoffMs: 1000 });
    await expect(messenger.send('x', null)).resolves.toBeNull();
  });

  it('survives a socket factory that throws', async () => {
    const log = vi.fn();
    // The factory throws while the messenger is being set up; construction must still succeed, and
    // the call resolves to null as after a failed connection.
    const messenger = new WebSocketMessenger(
      () => {
        throw new Error('no sockets here');
      },
      { log, minBackoffMs: 1000 },
    );
    cleanups.push(() => messenger.close());
    await expect(messenger.send('x', null)).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no sockets here'));
  });
});

describe('WebSocketMessenger while the host is away', () => {
  it('backs off exponentially up to its cap', () => {
    vi.useFakeTimers();
    let attempts = 0;
    const messenger = new WebSocketMessenger(
      () => {
        attempts++;
        throw new Error('connection refused');
      },
      { log: () => {}, minBackoffMs: 20, maxBackoffMs: 80 },
    );
    cleanups.push(() => messenger.close());
    // The first attempt is made in the constructor, before any time passes.
    expect(attempts).toBe(1);
    // The delay doubles from 20 ms and stops at 80. Advancing to one millisecond short and then by
    // one more pins the exact moment, so a delay with random spread would fail.
    for (const gap of [20, 40, 80, 80, 80]) {
      const before = attempts;
      vi.advanceTimersByTime(gap - 1);
      expect(attempts, `not before ${gap} ms`).toBe(before);
      vi.advanceTimersByTime(1);
      expect(attempts, `after ${gap} ms`).toBe(before + 1);
    }
  });
});
