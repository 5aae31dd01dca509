// A timed-out order between three real accounts that nobody decides: the order's (short) window
// ends without a release, both parties see the timeout, the buyer appeals with a picture, and the
// (short) time for a decision passes: the order is cancelled and its coins are back on sale, no
// coin having moved. The wallets and the escrow are checked at every step.
import { pressConfirmed } from './confirmStep';
import {
  button,
  COIN,
  createSellOrder,
  expect,
  expectBalances,
  REFRESH_MS,
  runIntoDispute,
  tradeTest as test,
} from './tradePage';

// 30 s to pay and release; a timed-out order waits long for its appeal; a dispute 30 s for a
// manager: each long enough for every screen's 10-second refresh to show the state.
const DISPUTE_MS = 30_000;
test.use({
  tradeServiceArgs: [
    '--order-window-ms',
    '30000',
    '--timeout-grace-ms',
    '600000',
    '--dispute-ms',
    String(DISPUTE_MS),
  ],
});

test('no release in time, the buyer appeals, nobody decides: the order is cancelled, the coins are back on sale', async ({
  trade,
}) => {
  test.setTimeout(240_000);
  const { seller, buyer, manager } = trade;
  const t = seller.t;
  await createSellOrder(trade, 'Seller Late', 500_000);
  await Promise.all([buyer.openMarket(), manager.openMarket()]);
  const start = await trade.balances();
  const { order, sold } = await runIntoDispute(trade, 'Seller Late', 100_000);

  // No decision within the dispute time: the buyer's order is cancelled (10), the sale goes on (7).
  await Promise.all([
    expect(button(order, t.canceled)).toBeVisible({ timeout: DISPUTE_MS + REFRESH_MS }),
    expect(button(sold, t.cancel)).toBeVisible({ timeout: DISPUTE_MS + REFRESH_MS }),
    expect(manager.row('Seller Late')).toContainText('kSellCreated', { timeout: DISPUTE_MS + REFRESH_MS }),
  ]);
  await expect(sold).toContainText(t.amount(500_000));
  expect(await trade.sellOrder()).toMatchObject({ sell_status: 7, all_valid: 500_000 * COIN });
  await expectBalances(trade, start);
  await buyer.snap('own-order-cancelled-by-node');

  // The seller ends the sale: all of the escrow comes back.
  await pressConfirmed(button(sold, t.cancel));
  await seller.toast('info', t.cancelled);
  await expectBalances(trade, {
    ...start,
    seller: start.seller + 500_000 * COIN,
    escrow: start.escrow - 500_000 * COIN,
  });
});
