// Which endpoints take a signed payload, and the operation it must have been signed for, as the
// endpoint table gives them. The auth checks and the per-address limit on signed posts both read it.
import type { SigningOperation } from '../protocol/channels';
import type { MarketExtension } from '../protocol/marketExtensions';
import { SIGNED_OPERATION_OF_PATH as OF_PATH } from '../protocol/serviceApi';

/** An operation a payload may be signed for: a host operation's, or a market extension's. */
export type SignedOperation = SigningOperation | MarketExtension;

export const SIGNED_OPERATION_OF_PATH: Readonly<Record<string, SignedOperation>> = OF_PATH;

/** The operation a payload posted to `path` must be signed for; undefined for an unsigned endpoint. */
export function signedOperationOf(path: string): SignedOperation | undefined {
  return Object.hasOwn(SIGNED_OPERATION_OF_PATH, path) ? SIGNED_OPERATION_OF_PATH[path] : undefined;
}
