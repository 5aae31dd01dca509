// The small bar above the market list: sort and payment-method filter, drawn over marketView.
import { useS } from '../i18n/useS';
import type { MarketSort, MarketViewOptions } from './marketView';
import './marketBar.css';

/**
 * The order here is the order of the sort menu. Each value is also used as a key into sortText, so
 * a new sort needs an entry in both places.
 */
const SORTS: readonly MarketSort[] = ['list', 'price', 'amount'];

interface MarketBarProps {
  options: MarketViewOptions;
  /**
   * The names serve as React keys and option values, so they must not repeat; a chosen type is
   * appended in MarketBar only when it is absent here.
   */
  paymentTypes: readonly string[];
  /**
   * Receives a complete options object, not just the changed field, so a parent can store it as it
   * comes.
   */
  onChange: (options: MarketViewOptions) => void;
}

export function MarketBar({ options, paymentTypes, onChange }: MarketBarProps) {
  const s = useS();
  const sortText = { list: s.market_sort_list, price: s.market_sort_price, amount: s.market_sort_amount };
  // A chosen type that the list no longer offers stays choosable, so the choice stays visible.
  const types =
    options.payment !== null && !paymentTypes.includes(options.payment)
      ? [...paymentTypes, options.payment]
      : paymentTypes;
  // A select holds only strings, so "no filter" crosses it as the empty string: null becomes ''
  // for display, and `|| null` turns a picked '' back into null.
  return (
    <div className="kesl-market-bar" data-testid="market-bar">
      <select
        aria-label={s.market_sort_label}
        data-testid="market-sort"
        value={options.sort}
        onChange={(event) => onChange({ ...options, sort: event.currentTarget.value as MarketSort })}
      >
        {SORTS.map((sort) => (
          <option key={sort} value={sort}>
            {sortText[sort]}
          </option>
        ))}
      </select>
      <select
        aria-label={s.market_filter_label}
        data-testid="market-payment-filter"
        value={options.payment ?? ''}
        onChange={(event) => onChange({ ...options, payment: event.currentTarget.value || null })}
      >
        <option value="">{s.market_filter_all}</option>
        {types.map((type) => (
          <option key={type} value={type}>
            {type}
          </option>
        ))}
      </select>
    </div>
  );
}
