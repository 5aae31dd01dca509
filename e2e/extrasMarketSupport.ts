// Sell orders for the market scenarios of the app's additions, signed in the test as the other
// phones (or, with its known key, the app's own account) would sign them.
import { MARKET_PATHS, UNITS_PER_COIN } from '../protocol/market';
import { eventually } from './harness';
import { type Account, expect, type MarketStack, register } from './marketPage';

export interface ListedOffer {
  username: string;
  coins: number;
  /** Cents per coin, 1..10. */
  price: number;
  payments?: string[];
}

/** A sell order as the node reports it to its seller, asked with the app's own headers. */
export async function ownSell(market: MarketStack, seller: Account): Promise<Record<string, unknown>> {
  const response = await fetch(market.stack.nodeBase + MARKET_PATHS.getLocalSell, {
    method: 'POST',
    headers: { 'Content-type': 'application/json; charset=UTF-8', Authorization: 'Fake entry' },
    body: JSON.stringify({ seller: seller.id }),
    signal: AbortSignal.timeout(8000),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Registers `seller` (faucet coins), prepays and contracts its sell order, and waits until it is listed. */
export async function listSellOrder(market: MarketStack, seller: Account, offer: ListedOffer): Promise<void> {
  await register(market, seller);
  const args = {
    username: offer.username,
    allValid: offer.coins * UNITS_PER_COIN,
    price: offer.price,
    minAmount: 0,
    maxAmount: 0,
    payments: (offer.payments ?? ['Alipay']).map((type) => ({
      type,
      account: `${offer.username}@pay.example.test`,
      appends: '',
      qrcode: '',
    })),
  };
  const prepaid = await market.post(MARKET_PATHS.prepayment, { data: seller.sign('createSell', args) });
  expect(prepaid, 'prepayment accepted').toMatchObject({ status: 0 });
  const contract = {
    username: offer.username,
    seller: seller.id,
    sellStatus: 5,
    type: 1,
    allValid: offer.coins,
  };
  const reply = await market.post(MARKET_PATHS.createSell, {
    data: seller.sign('createSellContract', contract),
  });
  expect(reply, 'contract accepted').toMatchObject({ status: 0 });
  await eventually(
    () => ownSell(market, seller),
    (r) => r.sell_status === 7,
    { what: `${offer.username} listed` },
  );
}
