// A timed-out order between three real accounts that nobody decides: the order's window
// ends without a release, both parties see the timeout, the buyer appeals with a picture, and the
// time for a decision passes (the node clock is stepped past each): the order is cancelled and its coins are back on sale, no
// coin having moved. The wallets and the escrow are checked at every step.
import { pressConfirmed } from './fixtures/confirm';
import {
  button,
  COIN,
  createSellOrder,
  expect,
  expectBalances,
  runIntoDispute,
  TRADE_TIMERS,
  tradeTest as test,
} from './tradePage';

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
  await trade.passNodeTime(TRADE_TIMERS.disputeMs);
  await Promise.all([
    expect(button(order, t.canceled)).toBeVisible(),
    expect(button(sold, t.cancel)).toBeVisible(),
    expect(manager.row('Seller Late')).toContainText('kSellCreated'),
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
