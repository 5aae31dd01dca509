// The host channel over one WebSocket: requests carry call ids, replies are matched back by id, and any
// number of calls may be in flight. While the socket is down every call gets a null reply (which the
// client reports as "channel-error"); the messenger reconnects by itself with a capped back-off.
// A host that refuses the bridge token ends it for good: retrying with the same token cannot help.
// Frames under PUSH_CALL_ID are the host's pushes, handed to the push listeners.
import {
  BRIDGE_TOKEN_REFUSED,
  decodeReplyFrame,
  decodeRequestFrame,
  encodeRequestFrame,
  FrameError,
  PUSH_CALL_ID,
} from '../../protocol/frames';
import type { BinaryMessenger } from './BinaryMessenger';
import { HostPushListeners } from './HostPushListeners';

/** The part of a WebSocket this messenger uses: the browser's WebSocket and the `ws` package's both fit. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(): void;
  onopen: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
}

export interface WebSocketMessengerOptions {
  /** First reconnect delay, doubled after each failed attempt. */
  minBackoffMs?: number;
  /** Longest reconnect delay. */
  maxBackoffMs?: number;
  log?: (message: string) => void;
  /** Called once when the host refuses the token; the messenger is closed by then. */
  onTokenRefused?: () => void;
}

const OPEN = 1;

type State = 'connecting' | 'open' | 'down' | 'closed';

export class WebSocketMessenger extends HostPushListeners implements BinaryMessenger {
  private readonly minBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly log: (message: string) => void;
  private readonly onTokenRefused: () => void;
  private socket: WebSocketLike | null = null;
  private state: State = 'connecting';
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private nextCallId = 0;
  /** Calls sent on the socket, by call id, waiting for their reply. */
  private readonly pending = new Map<number, (reply: Uint8Array | null) => void>();
  /** Calls made while a connection attempt is under way; sent when it opens. */
  private queued: { channel: string; message: Uint8Array | null; resolve: (r: Uint8Array | null) => void }[] =
    [];
  private loggedBadFrame = false;

  constructor(
    private readonly connect: () => WebSocketLike,
    options: WebSocketMessengerOptions = {},
  ) {
    super();
    this.minBackoffMs = options.minBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 5000;
    this.log = options.log ?? ((m) => console.warn(m));
    this.onTokenRefused = options.onTokenRefused ?? (() => {});
    this.open();
  }

  /** True while the socket is open. */
  get connected(): boolean {
    return this.state === 'open';
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return new Promise((resolve) => {
      if (this.state === 'connecting') this.queued.push({ channel, message, resolve });
      else if (this.state === 'open') this.transmit(channel, message, resolve);
      else resolve(null);
    });
  }

  /** Stops for good: pending calls and every later call get a null reply, and no reconnect follows. */
  close(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      detach(socket);
      try {
        socket.close();
      } catch {
        // Already closing; nothing more to release.
      }
    }
    this.failAll();
  }

  private open(): void {
    this.state = 'connecting';
    let socket: WebSocketLike;
    try {
      socket = this.connect();
    } catch (e) {
      this.log(`host bridge: cannot open the socket: ${(e as Error).message}`);
      this.lost();
      return;
    }
    this.socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.state = 'open';
      this.failures = 0;
      const queued = this.queued;
      this.queued = [];
      for (const q of queued) this.transmit(q.channel, q.message, q.resolve);
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket === socket) this.receive(event.data);
    };
    // An error is always followed by a close, which does the work.
    socket.onerror = () => {};
    socket.onclose = (event: { code?: number }) => {
      if (this.socket !== socket) return;
      detach(socket);
      this.socket = null;
      if (event?.code === BRIDGE_TOKEN_REFUSED) {
        this.log('host bridge: the host refused the bridge token');
        this.close();
        this.onTokenRefused();
        return;
      }
      this.lost();
    };
  }

  private lost(): void {
    if (this.state === 'closed') return;
    this.state = 'down';
    this.failAll();
    const delay = Math.min(this.maxBackoffMs, this.minBackoffMs * 2 ** Math.min(this.failures, 30));
    this.failures++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.state === 'down') this.open();
    }, delay);
  }

  private failAll(): void {
    this.connectionLost();
    const pending = [...this.pending.values()];
    this.pending.clear();
    const queued = this.queued;
    this.queued = [];
    for (const resolve of pending) resolve(null);
    for (const q of queued) q.resolve(null);
  }

  private transmit(
    channel: string,
    message: Uint8Array | null,
    resolve: (r: Uint8Array | null) => void,
  ): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      resolve(null);
      return;
    }
    const callId = this.takeCallId();
    let frame: Uint8Array;
    try {
      frame = encodeRequestFrame(callId, channel, message);
    } catch (e) {
      // Only a channel name too long for the frame gets here: no host can answer it.
      this.log(`host bridge: ${(e as Error).message}`);
      resolve(null);
      return;
    }
    this.pending.set(callId, resolve);
    try {
      socket.send(frame);
    } catch {
      this.pending.delete(callId);
      resolve(null);
    }
  }

  /** Call ids wrap around below PUSH_CALL_ID, skipping any still waiting for a reply. */
  private takeCallId(): number {
    let id = this.nextCallId;
    while (this.pending.has(id)) id = (id + 1) % PUSH_CALL_ID;
    this.nextCallId = (id + 1) % PUSH_CALL_ID;
    return id;
  }

  private receive(data: unknown): void {
    const frame = readReplyFrame(data);
    if (typeof frame === 'string') {
      this.badFrame(frame);
      return;
    }
    if (frame.callId === PUSH_CALL_ID) {
      this.receivePush(frame.bytes);
      return;
    }
    const resolve = this.pending.get(frame.callId);
    if (!resolve) {
      this.badFrame(`a reply for call ${frame.callId}, which is not waiting`);
      return;
    }
    this.pending.delete(frame.callId);
    resolve(frame.reply);
  }

  private receivePush(bytes: Uint8Array): void {
    let push: ReturnType<typeof decodeRequestFrame>;
    try {
      push = decodeRequestFrame(bytes);
    } catch (e) {
      if (!(e instanceof FrameError)) throw e;
      this.badFrame(`push: ${e.message}`);
      return;
    }
    this.pushed(push.channel, push.message);
  }

  private badFrame(what: string): void {
    if (this.loggedBadFrame) return;
    this.loggedBadFrame = true;
    this.log(`host bridge: ignored ${what} (further bad frames are ignored silently)`);
  }
}

/** The reply frame in a message event's data, or what is wrong with it. */
function readReplyFrame(
  data: unknown,
): { callId: number; reply: Uint8Array | null; bytes: Uint8Array } | string {
  let bytes: Uint8Array;
  if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
  else if (ArrayBuffer.isView(data)) bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  else return 'a reply frame that is not binary';
  try {
    return { ...decodeReplyFrame(bytes), bytes };
  } catch (e) {
    if (e instanceof FrameError) return e.message;
    throw e;
  }
}

function detach(socket: WebSocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  // Keep an error listener: the `ws` package throws on an error event that nobody listens to.
  socket.onerror = () => {};
}
