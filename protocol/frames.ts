// Frames of the host channel over WebSocket, and the reply forms the host answers with.
//   request: call id (u32 LE), channel-name length (u16 LE), channel name (UTF-8), message bytes
//   reply:   call id (u32 LE), reply bytes
//   push:    PUSH_CALL_ID (u32 LE), channel-name length (u16 LE), channel name (UTF-8), message bytes;
//            sent by the host unasked (the request layout, under a call id no request uses)
// Empty message or reply bytes stand for a null message.

/** WebSocket close code with which the host's bridge refuses a connection whose token is wrong or missing. */
export const BRIDGE_TOKEN_REFUSED = 4401;

export class FrameError extends Error {
  override name = 'FrameError';
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const MAX_CALL_ID = 0xffffffff;

/** The call id of the host's pushes; the app's calls never use it. An app that knows no pushes drops them as replies nobody waits for. */
export const PUSH_CALL_ID = MAX_CALL_ID;

function checkCallId(callId: number): void {
  if (!Number.isInteger(callId) || callId < 0 || callId > MAX_CALL_ID) {
    throw new FrameError(`call id must be an unsigned 32-bit integer, got ${callId}`);
  }
}

function emptyToNull(bytes: Uint8Array): Uint8Array | null {
  return bytes.length === 0 ? null : bytes;
}

export function encodeRequestFrame(callId: number, channel: string, message: Uint8Array | null): Uint8Array {
  checkCallId(callId);
  const name = utf8Encoder.encode(channel);
  if (name.length > 0xffff) throw new FrameError(`channel name of ${name.length} bytes is too long`);
  const body = message ?? new Uint8Array(0);
  const frame = new Uint8Array(6 + name.length + body.length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, callId, true);
  view.setUint16(4, name.length, true);
  frame.set(name, 6);
  frame.set(body, 6 + name.length);
  return frame;
}

export function decodeRequestFrame(bytes: Uint8Array): {
  callId: number;
  channel: string;
  message: Uint8Array | null;
} {
  if (bytes.length < 6) throw new FrameError(`request frame of ${bytes.length} bytes is too short`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const callId = view.getUint32(0, true);
  const nameLength = view.getUint16(4, true);
  if (6 + nameLength > bytes.length) {
    throw new FrameError(
      `channel name of ${nameLength} bytes runs past the end of a ${bytes.length}-byte frame`,
    );
  }
  let channel: string;
  try {
    channel = utf8Decoder.decode(bytes.subarray(6, 6 + nameLength));
  } catch {
    throw new FrameError('channel name is not valid UTF-8');
  }
  return { callId, channel, message: emptyToNull(bytes.subarray(6 + nameLength)) };
}

/** A message the host sends on `channel` without being asked. */
export function encodePushFrame(channel: string, message: Uint8Array | null): Uint8Array {
  return encodeRequestFrame(PUSH_CALL_ID, channel, message);
}

export function encodeReplyFrame(callId: number, reply: Uint8Array | null): Uint8Array {
  checkCallId(callId);
  const body = reply ?? new Uint8Array(0);
  const frame = new Uint8Array(4 + body.length);
  new DataView(frame.buffer).setUint32(0, callId, true);
  frame.set(body, 4);
  return frame;
}

export function decodeReplyFrame(bytes: Uint8Array): { callId: number; reply: Uint8Array | null } {
  if (bytes.length < 4) throw new FrameError(`reply frame of ${bytes.length} bytes is too short`);
  const callId = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
  return { callId, reply: emptyToNull(bytes.subarray(4)) };
}

/** A successful reply: the result in a one-element list, or an empty list for an operation without one. */
export function replySuccess(result?: unknown): unknown[] {
  return result === undefined ? [] : [result];
}

/** An error reply: code (text), message (text or null), details (any value). */
export function replyError(code: string, message: string | null = null, details: unknown = null): unknown[] {
  return [code, message, details];
}
