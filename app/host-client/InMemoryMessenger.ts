// A host in the same process, for tests: a table of channel → handler. Requests and replies still go
// through the codec, as they would over the wire, and every request is kept for inspection.
import { MessageApiCodec } from '../../protocol/codec';
import type { BinaryMessenger } from './BinaryMessenger';
import { HostPushListeners } from './HostPushListeners';

/** Gets the decoded request message and gives the reply value (for example replySuccess(x)), or null. */
export type HostHandler = (message: unknown) => unknown | Promise<unknown>;

export interface SentRequest {
  channel: string;
  message: Uint8Array | null;
}

export class InMemoryMessenger extends HostPushListeners implements BinaryMessenger {
  private readonly handlers: Map<string, HostHandler>;
  readonly sent: SentRequest[] = [];

  constructor(handlers: Record<string, HostHandler> | Map<string, HostHandler> = {}) {
    super();
    this.handlers = new Map(handlers instanceof Map ? handlers : Object.entries(handlers));
  }

  /** Installs (or with null removes) the handler of one channel. */
  handle(channel: string, handler: HostHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Sends `value` unasked on `channel`, as the host's push. */
  push(channel: string, value: unknown): void {
    this.pushed(channel, MessageApiCodec.encodeMessage(value));
  }

  /** Ends the connection as a socket loss would; calls go on being answered, as after a reconnect. */
  loseConnection(): void {
    this.connectionLost();
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    this.sent.push({ channel, message });
    const handler = this.handlers.get(channel);
    // No one listening on the channel: a null reply, as the real bridge gives.
    if (!handler) return null;
    const reply = await handler(MessageApiCodec.decodeMessage(message));
    return MessageApiCodec.encodeMessage(reply ?? null);
  }
}
