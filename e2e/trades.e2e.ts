// Whole trades between three real accounts (seller, buyer, manager), each in its own browser
// context on its own host, against one real node with the market's normal timers: a full sale with
// a stale second "Release Coins" and the seller's cancel of the rest (played in English and in
// Chinese, with a screenshot of every market screen and dialog), partial sales until sold out, and
// the buyer's cancel acknowledged by the seller. Every step checks the wallets and the escrow at
// the node and what each party's screen shows.
import { pressConfirmed } from './fixtures/confirm';
import {
  button,
  COIN,
  createSellOrder,
  expect,
  expectBalances,
  freezeOwnSell,
  MANAGER_CANCEL,
  MANAGER_RESET,
  orderRow,
  purchase,
  tradeTest as test,
} from './tradePage';

// Each trade has a sell order of its own: they may run side by side, each worker on its own stack.
test.describe.configure({ mode: 'parallel' });

for (const lang of ['en', 'zh'] as const) {
  test.describe(`in ${lang === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ lang });

    test('a full sale: buy part, pay outside, release once (a second press is refused), then the seller cancels the rest', async ({
      trade,
    }) => {
      test.setTimeout(240_000);
      const { seller, buyer, manager } = trade;
      const t = seller.t;
      const nick = `Seller ${lang}`;
      await createSellOrder(trade, nick, 500_000);
      await seller.snap('market-own-sell-listed');

      // Everyone else sees the sell order: the buyer may buy, the manager gets the two decisions.
      await Promise.all([buyer.openMarket(), manager.openMarket()]);
      const market = buyer.row(nick);
      const managed = manager.row(nick);
      await trade.refresh();
      await expect(button(market, t.purchase)).toBeVisible();
      await expect(market).toContainText(t.amount(500_000));
      await expect(managed).toContainText('kSellCreated');
      await expect(button(managed, MANAGER_RESET)).toBeVisible();
      await expect(button(managed, MANAGER_CANCEL)).toBeVisible();
      await buyer.snap('market-listed');
      await manager.snap('market-listed');

      const start = await trade.balances();
      await purchase(buyer, market, 100_000, true);

      // The order runs: the buyer may pay or cancel, the seller may release; no coin has moved.
      const order = orderRow(buyer, 100_000);
      const sold = orderRow(seller, 100_000);
      await trade.refresh();
      await Promise.all([
        expect(button(order, t.pay)).toBeVisible(),
        expect(button(sold, t.release)).toBeVisible(),
        expect(managed).toContainText('kSellWaiting'),
      ]);
      await expect(button(order, t.cancel)).toBeVisible();
      await expect(order).toContainText(t.countdown);
      await expect(sold).toContainText(t.countdown);
      // The buyer's own order took the place of the market row: one row for this seller.
      await expect(buyer.row(new RegExp(`${t.myOrder}|${nick}`))).toHaveCount(1);
      // Headed "My order" when new, or by the nickname when it replaced an earlier own order row.
      await expect(order.getByRole('heading')).toHaveText(new RegExp(`^(${t.myOrder}|${nick})$`));
      await expectBalances(trade, start);
      await buyer.snap('own-order-running');
      await seller.snap('own-sell-running');
      await manager.snap('market-busy');

      // Paying happens outside: the pay dialog shows the seller's method and sends nothing.
      await button(order, t.pay).click();
      const pay = buyer.page.getByRole('dialog', { name: t.purchaseTitle });
      await expect(pay.getByPlaceholder(t.account)).toHaveValue('6222-0001');
      await expect(pay).toContainText(t.toPay(2000));
      await buyer.snap('pay-dialog');
      await button(pay, t.ok).click();
      await expect(pay).toHaveCount(0);
      await expectBalances(trade, start);

      // The seller releases. The screen is held on what it showed, so "Release Coins" is pressed
      // again on the same row: the node refuses it and nothing moves twice.
      const unfreeze = await freezeOwnSell(seller.page);
      await pressConfirmed(button(sold, t.release));
      await seller.toast('info', t.released);
      const released = {
        ...start,
        buyer: start.buyer + 100_000 * COIN,
        escrow: start.escrow - 100_000 * COIN,
      };
      await expectBalances(trade, released);
      await pressConfirmed(button(sold, t.release));
      await seller.toast('error', t.releaseRefused);
      await expectBalances(trade, released);
      await unfreeze();

      // Released: the buyer's order succeeded, the rest stays on sale for everyone else.
      const rest = seller.row(t.amount(400_000));
      await trade.refresh();
      await Promise.all([
        expect(button(order, t.success)).toBeVisible(),
        expect(button(rest, t.cancel)).toBeVisible(),
        expect(button(buyer.row(t.amount(400_000)), t.purchase)).toBeVisible(),
        expect(managed).toContainText('kSellCreated'),
      ]);
      expect(await trade.sellOrder()).toMatchObject({ sell_status: 7, all_valid: 400_000 * COIN });
      await buyer.snap('own-order-success');
      await seller.snap('own-sell-after-release');

      // The seller cancels the rest: the remaining escrow returns to the seller.
      await pressConfirmed(button(rest, t.cancel));
      await seller.toast('info', t.cancelled);
      await expectBalances(trade, {
        ...released,
        seller: start.seller + 400_000 * COIN,
        escrow: start.escrow - 500_000 * COIN,
      });
      const ended = seller.row(nick);
      await trade.refresh();
      await Promise.all([
        expect(button(ended, t.appeal)).toBeVisible(),
        // Ended sell orders stay listed for a while, with nothing left on sale and no action.
        expect(button(buyer.row(t.amount(0)), t.statusError)).toBeDisabled(),
        expect(managed).toContainText('kSellReleased'),
      ]);
      expect(await trade.sellOrder()).toMatchObject({ sell_status: 4 });
      await seller.snap('own-sell-cancelled');
      await buyer.snap('market-ended');

      // The ended sell order's "Appeal" opens the appeal dialog; "Sellout" is free again.
      await button(ended, t.appeal).click();
      const appeal = seller.page.getByRole('dialog', { name: t.appeal });
      await expect(appeal.getByRole('button', { name: t.appealPicture })).toBeVisible();
      await expect(appeal.getByPlaceholder(t.appealHint)).toBeVisible();
      await seller.snap('appeal-dialog');
      await button(appeal, t.cancel).click();
      await expect(appeal).toHaveCount(0);
      await seller.page.getByRole('button', { name: t.sellout, exact: true }).click();
      await expect(seller.page.getByTestId('SoldOutPage')).toBeVisible();
    });
  });
}

test('partial sales until sold out: the remainder stays listed, at zero the order ends and "Sellout" is free', async ({
  trade,
}) => {
  test.setTimeout(240_000);
  const { seller, buyer, manager } = trade;
  const t = seller.t;
  await createSellOrder(trade, 'Seller Parts', 500_000);
  await Promise.all([buyer.openMarket(), manager.openMarket()]);
  const start = await trade.balances();

  let left = 500_000;
  for (const coins of [200_000, 300_000]) {
    const market = buyer.row(t.amount(left));
    await trade.refresh();
    await expect(market).toContainText('Seller Parts');
    await purchase(buyer, market, coins);
    const sold = orderRow(seller, coins);
    await trade.refresh();
    await Promise.all([
      expect(button(orderRow(buyer, coins), t.pay)).toBeVisible(),
      expect(button(sold, t.release)).toBeVisible(),
    ]);
    await expectBalances(trade, {
      ...start,
      buyer: start.buyer + (500_000 - left) * COIN,
      escrow: start.escrow - (500_000 - left) * COIN,
    });
    await pressConfirmed(button(sold, t.release));
    await seller.toast('info', t.released);
    left -= coins;
    await expectBalances(trade, {
      ...start,
      buyer: start.buyer + (500_000 - left) * COIN,
      escrow: start.escrow - (500_000 - left) * COIN,
    });
    await trade.refresh();
    await expect(button(orderRow(buyer, coins), t.success)).toBeVisible();
    if (left > 0) {
      // The remainder is listed again, for the buyer too.
      await expect(button(seller.row(t.amount(left)), t.cancel)).toBeVisible();
      expect(await trade.sellOrder()).toMatchObject({ sell_status: 7, all_valid: left * COIN });
    }
  }

  // Sold out: the sell order ended (1), nothing of it is left in escrow, "Sellout" is free again.
  expect(await trade.sellOrder()).toMatchObject({ sell_status: 1, all_valid: 0 });
  const soldOut = seller.row('Seller Parts');
  await trade.refresh();
  await expect(button(soldOut, t.appeal)).toBeVisible();
  await expect(manager.row('Seller Parts')).toContainText('kConfirmed');
  await seller.snap('own-sell-sold-out');
  await seller.page.getByRole('button', { name: t.sellout, exact: true }).click();
  await expect(seller.page.getByTestId('SoldOutPage')).toBeVisible();
});

test('the buyer cancels: the seller sees "User Canceled", acknowledges, and the coins are back on sale', async ({
  trade,
}) => {
  test.setTimeout(240_000);
  const { seller, buyer, manager } = trade;
  const t = seller.t;
  await createSellOrder(trade, 'Seller Undo', 500_000);
  await Promise.all([buyer.openMarket(), manager.openMarket()]);
  const start = await trade.balances();

  await purchase(buyer, buyer.row('Seller Undo'), 50_000);
  const order = orderRow(buyer, 50_000);
  await trade.refresh();
  await expect(button(order, t.cancel)).toBeVisible();
  await expect(button(orderRow(seller, 50_000), t.release)).toBeVisible();
  await pressConfirmed(button(order, t.cancel));
  await buyer.toast('info', t.cancelled);
  await expectBalances(trade, start);

  // The buyer's order is cancelled (10); the seller's sell order waits for the acknowledgement (12).
  const waiting = seller.row('Seller Undo');
  await trade.refresh();
  await Promise.all([
    expect(button(order, t.canceled)).toBeVisible(),
    expect(button(waiting, t.userCanceled)).toBeVisible(),
    expect(manager.row('Seller Undo')).toContainText('kSellUserRelease'),
  ]);
  expect(await trade.sellOrder()).toMatchObject({ sell_status: 12 });
  await seller.snap('own-sell-user-canceled');
  await buyer.snap('own-order-canceled');

  await button(waiting, t.userCanceled).click();
  await seller.toast('info', t.released);
  await expectBalances(trade, start);
  // Back on sale, all of it, for the buyer too.
  await trade.refresh();
  await Promise.all([
    expect(button(seller.row(t.amount(500_000)), t.cancel)).toBeVisible(),
    expect(button(buyer.row(t.amount(500_000)), t.purchase)).toBeVisible(),
  ]);
  expect(await trade.sellOrder()).toMatchObject({ sell_status: 7, all_valid: 500_000 * COIN });

  // The seller ends it, so the stack is left with no open sell order.
  await pressConfirmed(button(seller.row(t.amount(500_000)), t.cancel));
  await seller.toast('info', t.cancelled);
  await expectBalances(trade, {
    ...start,
    seller: start.seller + 500_000 * COIN,
    escrow: start.escrow - 500_000 * COIN,
  });
});
