/*
 * Pins the wire layout by comparing encoded frames with literal bytes, then decodes the same
 * frames to show that both directions agree. Malformed frames and out-of-range arguments must
 * surface as FrameError. The host reply forms are checked apart, as plain lists that have not been
 * encoded.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeReplyFrame,
  decodeRequestFrame,
  encodeReplyFrame,
  encodeRequestFrame,
  FrameError,
  replyError,
  replySuccess,
} from './frames';

describe('request frames', () => {
  it('lays out call id, channel length, channel and message', () => {
    const frame = encodeRequestFrame(0x01020304, 'ch.é', Uint8Array.of(12, 0));
    // The id is little-endian, so 0x01020304 starts with 4. The length counts UTF-8 bytes, not
    // characters: é takes two, which makes 5 for four characters.
    expect([...frame]).toEqual([4, 3, 2, 1, 5, 0, 99, 104, 46, 0xc3, 0xa9, 12, 0]);
    expect(decodeRequestFrame(frame)).toEqual({
      callId: 0x01020304,
      channel: 'ch.é',
      message: Uint8Array.of(12, 0),
    });
  });

  it('carries a null message as no bytes', () => {
    const frame = encodeRequestFrame(0xffffffff, 'a', null);
    expect([...frame]).toEqual([255, 255, 255, 255, 1, 0, 97]);
    expect(decodeRequestFrame(frame)).toEqual({ callId: 0xffffffff, channel: 'a', message: null });
  });

  it('reads a frame that sits inside a larger buffer', () => {
    const frame = encodeRequestFrame(7, 'x', Uint8Array.of(1));
    // The five leading zeros give the subarray a nonzero byteOffset; a DataView built without it
    // would read call id 0 instead of 7.
    const outer = new Uint8Array(frame.length + 5);
    outer.set(frame, 5);
    expect(decodeRequestFrame(outer.subarray(5))).toEqual({
      callId: 7,
      channel: 'x',
      message: Uint8Array.of(1),
    });
  });

  // Five bytes is one short of the fixed header, the second row declares 9 name bytes but holds
  // one, and 0xff never occurs in UTF-8.
  it.each<[string, Uint8Array, RegExp]>([
    ['too short', Uint8Array.of(1, 0, 0, 0, 0), /too short/],
    ['a channel name past the end', Uint8Array.of(1, 0, 0, 0, 9, 0, 97), /runs past the end/],
    ['a channel name that is not UTF-8', Uint8Array.of(1, 0, 0, 0, 1, 0, 0xff), /not valid UTF-8/],
  ])('refuses a frame %s', (_name, frame, message) => {
    expect(() => decodeRequestFrame(frame)).toThrow(FrameError);
    expect(() => decodeRequestFrame(frame)).toThrow(message);
  });

  // Unchecked, setUint32 would wrap these silently: -1 to 0xffffffff, 2 ** 32 to 0, 1.5 to 1.
  it.each([-1, 2 ** 32, 1.5, Number.NaN])('refuses call id %s', (id) => {
    expect(() => encodeRequestFrame(id, 'a', null)).toThrow(FrameError);
    expect(() => encodeReplyFrame(id, null)).toThrow(FrameError);
  });

  it('refuses a channel name longer than 65535 bytes', () => {
    // The length field is a u16, so 65536 would be stored as 0.
    expect(() => encodeRequestFrame(1, 'x'.repeat(65536), null)).toThrow(FrameError);
    expect(decodeRequestFrame(encodeRequestFrame(1, 'x'.repeat(65535), null)).channel).toHaveLength(65535);
  });
});

describe('reply frames', () => {
  it('lays out call id and reply', () => {
    const frame = encodeReplyFrame(258, Uint8Array.of(12, 0));
    expect([...frame]).toEqual([2, 1, 0, 0, 12, 0]);
    expect(decodeReplyFrame(frame)).toEqual({ callId: 258, reply: Uint8Array.of(12, 0) });
  });

  it('carries a null reply as no bytes', () => {
    expect(decodeReplyFrame(encodeReplyFrame(9, null))).toEqual({ callId: 9, reply: null });
  });

  it('refuses a frame shorter than a call id', () => {
    expect(() => decodeReplyFrame(Uint8Array.of(1, 2, 3))).toThrow(FrameError);
  });
});

describe('host reply forms', () => {
  // List length tells the forms apart: none or one element for success, three for an error. Only
  // undefined means no result; null is kept as one.
  it.each<[string, unknown[], unknown[]]>([
    ['success with a result', replySuccess('payload'), ['payload']],
    ['success with a null result', replySuccess(null), [null]],
    ['success without a result', replySuccess(), []],
    [
      'an error',
      replyError('bad-key', 'The key is invalid.', { length: 3 }),
      ['bad-key', 'The key is invalid.', { length: 3 }],
    ],
    ['an error without message or details', replyError('x'), ['x', null, null]],
  ])('%s', (_name, reply, expected) => {
    expect(reply).toEqual(expected);
  });
});
