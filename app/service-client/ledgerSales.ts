// The account's sales as a ledger reply lists them ("sales", beside its rows). They only label the
// wallet's history, so a reply without them, or with any of them malformed, simply has none.
import { isJsonObject, requiredAccount, requiredInt, requiredPositiveInt } from '../../protocol/jsonFields';
import type { LooseElement } from '../../protocol/serviceApi';
import type { LedgerSale } from '../globals';
import { badReply } from './request';

/** The sales of a reply's "sales" value, oldest first as the node lists them; [] for anything malformed. */
export function salesOf(value: unknown): LedgerSale[] {
  if (!Array.isArray(value)) return [];
  try {
    return value.map((item) => {
      if (!isJsonObject(item)) throw new TypeError('a sale is not an object');
      const sale: LooseElement<'txList', 'sales'> = item;
      return {
        to: requiredAccount(sale, 'to', badReply),
        amount: requiredPositiveInt(sale, 'amount', badReply),
        timestamp: requiredInt(sale, 'timestamp', badReply),
        height: requiredPositiveInt(sale, 'height', badReply),
      };
    });
  } catch {
    return [];
  }
}

/** True when `next` differs from `held`: the node appends, so the count and the last height tell. */
export function salesDiffer(next: readonly LedgerSale[], held: readonly LedgerSale[]): boolean {
  return next.length !== held.length || (next.length > 0 && next.at(-1)!.height !== held.at(-1)!.height);
}
