// The headers of the own-sell query, shared by the market screen, its background poll and the wallet.
import { settings } from '../settings';

/** The own-sell query sends its own three headers. */
export function localSellHeaders(): Record<string, string> {
  return {
    'Content-type': 'application/json; charset=UTF-8',
    Accept: 'application/json; charset=UTF-8',
    Authorization: settings.serviceToken,
  };
}
