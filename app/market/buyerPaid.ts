// When the buyer of the running order reported having paid, as the own-row replies carry it beside
// the sell object's keys; absent until then.
import { BUYER_PAID_MS_KEY } from '../../protocol/marketExtensions';

/** The reported time (ms), or null when the reply carries none or something that is not a time. */
export function buyerPaidMsOf(json: Record<string, unknown>): number | null {
  const value = json[BUYER_PAID_MS_KEY];
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}
