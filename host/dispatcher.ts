// Answers one request frame: finds the channel's handler, decodes its message, runs it, and encodes
// the reply in the host reply forms. Bad input is answered (or dropped), never thrown.

import { MessageApiCodec } from '../protocol/codec';
import { decodeRequestFrame, encodeReplyFrame, replyError, replySuccess } from '../protocol/frames';
import { HostFailure, printable } from './hostFailure';
import type { Journal } from './journal';

export type CallNote = (fields: Record<string, unknown>) => void;

/** The connection a request came on: what the host may send it unasked, and when it ends. */
export type BridgeSession = {
  push(channel: string, value: unknown): void;
  onClose(listener: () => void): void;
};

export type ChannelEntry = {
  /** Name written to the journal. */
  op: string;
  /** The result (undefined for an operation without one); throws HostFailure to answer an error. */
  run: (args: unknown, note: CallNote, session: BridgeSession | null) => unknown;
  /** The arguments as the journal may show them; secrets left out. */
  journalArgs?: (args: unknown) => unknown;
};

export type ChannelTable = Map<string, ChannelEntry>;

export class Dispatcher {
  constructor(
    private readonly channels: ChannelTable,
    private readonly journal: Journal | null,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * The reply frame for a request frame, or null when not even a call id can be read. `session` is
   * the connection it came on (null where nothing can be pushed).
   */
  async handleFrame(frame: Uint8Array, session: BridgeSession | null = null): Promise<Uint8Array | null> {
    let request: ReturnType<typeof decodeRequestFrame>;
    try {
      request = decodeRequestFrame(frame);
    } catch (error) {
      this.log(`bad frame: ${printable((error as Error).message)}`);
      if (frame.length < 4) return null;
      const callId = new DataView(frame.buffer, frame.byteOffset, 4).getUint32(0, true);
      return this.reply(callId, replyError('bad-request', 'malformed request frame', null));
    }
    const { callId, channel, message } = request;
    const entry = this.channels.get(channel);
    if (!entry) {
      // Nobody listens on this channel: an empty reply, which the app reads as "channel-error".
      this.log(`no handler on channel ${printable(channel)}`);
      return encodeReplyFrame(callId, null);
    }
    let args: unknown;
    try {
      args = MessageApiCodec.decodeMessage(message);
    } catch (error) {
      this.log(`${entry.op}: undecodable message: ${printable((error as Error).message)}`);
      return this.reply(callId, replyError('bad-request', 'the message cannot be decoded', null));
    }

    const notes: Record<string, unknown> = {};
    const reply = await this.run(entry, args, (fields) => Object.assign(notes, fields), session);
    this.writeJournal(entry, args, notes);
    return this.reply(callId, reply);
  }

  private async run(
    entry: ChannelEntry,
    args: unknown,
    note: CallNote,
    session: BridgeSession | null,
  ): Promise<unknown[]> {
    try {
      const result = await entry.run(args, note, session);
      return result === undefined ? replySuccess() : replySuccess(result);
    } catch (error) {
      if (error instanceof HostFailure) {
        this.log(`${entry.op} refused: ${printable(error.message)}`);
        note({ error: error.code });
        return replyError(error.code, error.message, error.details);
      }
      this.log(`${entry.op} failed: ${printable(String(error))}`);
      note({ error: 'host-error' });
      return replyError('host-error', 'the host could not complete the call', null);
    }
  }

  private writeJournal(entry: ChannelEntry, args: unknown, notes: Record<string, unknown>): void {
    if (!this.journal) return;
    try {
      this.journal.write({ op: entry.op, args: (entry.journalArgs ?? ((a) => a))(args) ?? [], ...notes });
    } catch (error) {
      this.log(`journal: ${printable((error as Error).message)}`);
    }
  }

  private reply(callId: number, reply: unknown[]): Uint8Array {
    try {
      return encodeReplyFrame(callId, MessageApiCodec.encodeMessage(reply));
    } catch (error) {
      this.log(`reply cannot be encoded: ${printable((error as Error).message)}`);
      return encodeReplyFrame(
        callId,
        MessageApiCodec.encodeMessage(replyError('host-error', 'reply cannot be encoded')),
      );
    }
  }
}
