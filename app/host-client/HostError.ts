/** An operation's failure as the host channel reports it: a code, a message and any details. */
export class HostError extends Error {
  override name = 'HostError';

  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? '');
  }
}

export const CHANNEL_ERROR = 'channel-error';
export const CHANNEL_ERROR_MESSAGE = 'Unable to establish connection on channel.';
export const NULL_ERROR = 'null-error';
export const NULL_ERROR_MESSAGE = 'Host platform returned null value for non-null return value.';
