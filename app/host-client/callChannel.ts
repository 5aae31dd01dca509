// One request and one reply on a host channel, read by the host reply forms:
//   null reply                          → channel-error
//   list of more than one element       → error [code, message, details]
//   list of at most one element         → success (element 0 is the result, if any)
import { CodecError, MessageApiCodec } from '../../protocol/codec';
import type { BinaryMessenger } from './BinaryMessenger';
import { CHANNEL_ERROR, CHANNEL_ERROR_MESSAGE, HostError, NULL_ERROR, NULL_ERROR_MESSAGE } from './HostError';

/**
 * Sends `args` (null for an operation without arguments) on `channel` and resolves to the result, or to
 * undefined for an operation without one. Rejects with HostError for the host's errors, and with
 * CodecError for a reply that is not one of the reply forms.
 */
export async function callChannel(
  messenger: BinaryMessenger,
  channel: string,
  args: unknown[] | null,
  hasResult: boolean,
): Promise<unknown> {
  const reply = MessageApiCodec.decodeMessage(
    await messenger.send(channel, MessageApiCodec.encodeMessage(args)),
  );
  if (reply === null) throw new HostError(CHANNEL_ERROR, CHANNEL_ERROR_MESSAGE);
  if (!Array.isArray(reply)) {
    throw new CodecError(`reply on ${channel} is not a list`);
  }
  if (reply.length > 1) {
    const [code, message, details = null] = reply;
    if (typeof code !== 'string')
      throw new CodecError(`error reply on ${channel} has a code that is not text`);
    if (message !== null && typeof message !== 'string') {
      throw new CodecError(`error reply on ${channel} has a message that is neither text nor null`);
    }
    throw new HostError(code, message, details);
  }
  if (!hasResult) return undefined;
  const result = reply.length === 1 ? reply[0] : null;
  if (result === null) throw new HostError(NULL_ERROR, NULL_ERROR_MESSAGE);
  return result;
}
