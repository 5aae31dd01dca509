/*
 * Feeds request frames, well formed and broken, straight into the dispatcher of a test host and
 * checks the frame that comes back. Broken input has to end in an error reply or in null, and the
 * host has to go on answering afterwards.
 */
import { describe, expect, it } from 'vitest';
import { callChannel } from '../app/host-client/callChannel';
import { MessageApiCodec } from '../protocol/codec';
import { decodeReplyFrame, encodeRequestFrame } from '../protocol/frames';
import { emptyMapsFrame, makeTestHost } from './test/testHost';

const INIT = 'kesl.host.Kesl.MessageApi.Init';

/**
 * Unpacks a reply frame into its call id and decoded value, so that a test can compare both at
 * once; null stays null for a dropped frame.
 */
function replyOf(frame: Uint8Array | null) {
  if (frame === null) return null;
  const { callId, reply } = decodeReplyFrame(frame);
  return { callId, value: MessageApiCodec.decodeMessage(reply) };
}

describe('Dispatcher', () => {
  it('answers a 63 MiB frame of empty maps with an error reply and answers the next call', async () => {
    const host = makeTestHost();
    const hostile = emptyMapsFrame(5, INIT, (63 * 1024 * 1024) / 2);
    expect(replyOf(await host.dispatcher.handleFrame(hostile))).toEqual({
      callId: 5,
      value: ['bad-request', 'the message cannot be decoded', null],
    });
    // The caller gets a general message only; the decoder's own reason goes to the log.
    expect(host.logs).toContainEqual(
      expect.stringMatching(/^Init: undecodable message: message holds more than/),
    );
    expect(replyOf(await host.dispatcher.handleFrame(encodeRequestFrame(6, INIT, null)))).toEqual({
      callId: 6,
      value: [true],
    });
  });

  it('answers an unknown channel with an empty reply, read as "channel-error"', async () => {
    const host = makeTestHost();
    const frame = await host.dispatcher.handleFrame(
      encodeRequestFrame(9, 'kesl.host.Kesl.MessageApi.nope', null),
    );
    expect(replyOf(frame)).toEqual({ callId: 9, value: null });
    await expect(callChannel(host.messenger, 'kesl.platform.nope', null, false)).rejects.toMatchObject({
      code: 'channel-error',
    });
  });

  // Both frames start with 7, 0, 0, 0, which is call id 7 in little-endian order. The first then
  // announces a name of 200 bytes but carries one; the second announces two, 0xff and 0xfe, which
  // do not occur in UTF-8.
  it.each([
    ['a name running past the end', Uint8Array.of(7, 0, 0, 0, 200, 0, 65)],
    ['a name that is not UTF-8', Uint8Array.of(7, 0, 0, 0, 2, 0, 0xff, 0xfe)],
  ])('answers a frame with %s as a bad request on its call id', async (_name, frame) => {
    const host = makeTestHost();
    const reply = replyOf(await host.dispatcher.handleFrame(frame));
    expect(reply).toMatchObject({ callId: 7, value: ['bad-request', 'malformed request frame', null] });
    expect(host.logs[0]).toMatch(/^bad frame: /);
  });

  it('drops a frame too short to hold a call id', async () => {
    // Two bytes cannot hold the four-byte call id, so there is nobody to address a reply to.
    const host = makeTestHost();
    expect(await host.dispatcher.handleFrame(Uint8Array.of(1, 2))).toBeNull();
  });

  it('answers an undecodable message as a bad request and keeps serving', async () => {
    const host = makeTestHost();
    const bad = await host.dispatcher.handleFrame(encodeRequestFrame(3, INIT, Uint8Array.of(12, 5, 99)));
    expect(replyOf(bad)).toEqual({
      callId: 3,
      value: ['bad-request', 'the message cannot be decoded', null],
    });
    expect(await host.api.Init()).toBe(true);
  });

  it('answers each call on its own call id when calls overlap', async () => {
    const host = makeTestHost();
    // The three calls start without waiting for each other. Promise.all keeps the order of its
    // input, so a swapped id would show.
    const replies = await Promise.all(
      [11, 12, 13].map((id) => host.dispatcher.handleFrame(encodeRequestFrame(id, INIT, null))),
    );
    expect(replies.map((frame) => replyOf(frame)?.callId)).toEqual([11, 12, 13]);
  });
});
