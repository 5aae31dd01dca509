// Amounts in refusal texts read as the coins a user typed, not as the ledger's millionths.
import { UNITS_PER_COIN } from '../protocol/units';

const DECIMALS = String(UNITS_PER_COIN).length - 1;

/** 500000000 → "500 coins", 1500000 → "1.5 coins", 1 → "0.000001 coins". */
export function coinText(units: number): string {
  const sign = units < 0 ? '-' : '';
  const magnitude = Math.abs(units);
  const whole = Math.trunc(magnitude / UNITS_PER_COIN);
  const fraction = String(magnitude % UNITS_PER_COIN)
    .padStart(DECIMALS, '0')
    .replace(/0+$/, '');
  return `${sign}${whole}${fraction ? `.${fraction}` : ''} ${whole === 1 && !fraction ? 'coin' : 'coins'}`;
}
