// Disputes between three real accounts, decided by the manager: an order runs out of its window
// (the node's clock is stepped past it), the buyer appeals with a picture, and the manager decides with one of the two fixed
// Chinese buttons of the market row. "重置售卖" decides for the seller (the order is voided, the
// coins stay on sale); "取消卖单" decides for the buyer (the buyer gets the order's coins, the
// seller the rest, the sell order is closed). The wallets and the escrow are checked at every step.
import { pressConfirmed } from './fixtures/confirm';
import {
  button,
  COIN,
  createSellOrder,
  expect,
  expectBalances,
  MANAGER_CANCEL,
  MANAGER_RESET,
  runIntoDispute,
  tradeTest as test,
} from './tradePage';

const NICK = 'Seller Dispute';

test('decided for the seller: "重置售卖" voids the order and the coins stay on sale', async ({ trade }) => {
  test.setTimeout(240_000);
  const { seller, buyer, manager } = trade;
  const t = seller.t;
  await createSellOrder(trade, NICK, 500_000);
  await Promise.all([buyer.openMarket(), manager.openMarket()]);
  const start = await trade.balances();
  const { order, sold } = await runIntoDispute(trade, NICK, 100_000, true);

  const managed = manager.row(NICK);
  await pressConfirmed(button(managed, MANAGER_RESET));
  await manager.toast('info', t.cancelled);
  await expectBalances(trade, start);
  // Voided (4) for the buyer; the whole offer is on sale again.
  await trade.refresh();
  await Promise.all([
    expect(button(order, t.canceled)).toBeVisible(),
    expect(button(sold, t.cancel)).toBeVisible(),
    expect(managed).toContainText('kSellCreated'),
  ]);
  await expect(sold).toContainText(t.amount(500_000));
  expect(await trade.sellOrder()).toMatchObject({ sell_status: 7, all_valid: 500_000 * COIN });
  await buyer.snap('own-order-voided');
});

test('decided for the buyer: "取消卖单" gives the buyer the order\'s coins and the seller the rest', async ({
  trade,
}) => {
  test.setTimeout(240_000);
  const { seller, buyer, manager } = trade;
  const t = seller.t;
  // Left listed by the test before, or a new one when this test runs alone.
  if ((await trade.sellOrder()).sell_status !== 7) await createSellOrder(trade, NICK, 500_000);
  await Promise.all([seller.openMarket(), buyer.openMarket(), manager.openMarket()]);
  const start = await trade.balances();
  const { order, sold } = await runIntoDispute(trade, NICK, 100_000);

  const managed = manager.row(NICK);
  await pressConfirmed(button(managed, MANAGER_CANCEL));
  await manager.toast('info', t.cancelled);
  await expectBalances(trade, {
    ...start,
    buyer: start.buyer + 100_000 * COIN,
    seller: start.seller + 400_000 * COIN,
    escrow: start.escrow - 500_000 * COIN,
  });
  // Closed by the platform (14): the buyer's order succeeded; the seller acknowledges.
  await trade.refresh();
  await Promise.all([
    expect(button(order, t.success)).toBeVisible(),
    expect(button(sold, t.platformReleased)).toBeVisible(),
    expect(managed).toContainText('kSellManagerReleased'),
  ]);
  expect(await trade.sellOrder()).toMatchObject({ sell_status: 14, all_valid: 0 });
  await seller.snap('own-sell-platform-released');
  const decided = await trade.balances();
  await button(sold, t.platformReleased).click();
  await seller.toast('info', t.released);
  await trade.refresh();
  await expect(button(sold, t.appeal)).toBeVisible();
  expect(await trade.sellOrder()).toMatchObject({ sell_status: 4 });
  await expectBalances(trade, decided);
});
