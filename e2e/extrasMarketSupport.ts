// Sell orders for the market scenarios of the app's additions, signed in the test as the other
// phones (or, with its known key, the app's own account) would sign them.
import { MARKET_PATHS } from '../protocol/market';
import { UNITS_PER_COIN } from '../protocol/units';
import { type Account, contractAndWaitListed, expect, type MarketStack, register } from './marketPage';

export interface ListedOffer {
  username: string;
  coins: number;
  /** Cents per coin, 1..10. */
  price: number;
  payments?: string[];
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
  await contractAndWaitListed(market, seller, offer);
}
