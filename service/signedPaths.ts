// Which endpoints take a signed payload, and the operation it must have been signed for. The auth
// checks and the per-address limit on signed posts both read this table: a new signed endpoint is
// one entry here (market extensions come in through their own table in protocol/).

import type { SigningOperation } from '../protocol/channels';
import { SERVICE_PATHS } from '../protocol/endpoints';
import { OPERATION_OF_PATH } from '../protocol/market';
import {
  MARKET_EXTENSION_PATHS,
  MARKET_EXTENSIONS,
  type MarketExtension,
} from '../protocol/marketExtensions';

/** An operation a payload may be signed for: a host operation's, or a market extension's. */
export type SignedOperation = SigningOperation | MarketExtension;

const SIGNED_OPERATION_OF_PATH: Readonly<Record<string, SignedOperation>> = {
  [SERVICE_PATHS.transaction]: 'transaction',
  ...OPERATION_OF_PATH,
  ...Object.fromEntries(MARKET_EXTENSIONS.map((name) => [MARKET_EXTENSION_PATHS[name], name])),
};

/** The operation a payload posted to `path` must be signed for; undefined for an unsigned endpoint. */
export function signedOperationOf(path: string): SignedOperation | undefined {
  return Object.hasOwn(SIGNED_OPERATION_OF_PATH, path) ? SIGNED_OPERATION_OF_PATH[path] : undefined;
}
