// After a signed row action succeeds, the own rows are read again at once: each party's row shows
// the new state within 2 s of the action's answer while the page's clock stands still, so that the
// market's 10-second refresh (a timer) cannot be what brought it.
import type { Page } from '@playwright/test';
import { refreshMarket } from './fixtures/clock';
import { pressConfirmed } from './fixtures/confirm';
import { button, createSellOrder, expect, orderRow, purchase, tradeTest as test } from './tradePage';
import { TRUST_TEXTS } from './trustPage';

const AT_ONCE_MS = 2_000;

/** Stops the page's timers (the market refresh, the countdown, the sync) where they are. */
async function stopTimers(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 100);
}

test('a row updates from the immediate re-query after "I have paid" and after "Release Coins"', async ({
  trade,
}) => {
  test.setTimeout(180_000);
  const { seller, buyer } = trade;
  const t = seller.t;
  const x = TRUST_TEXTS.en;
  const nick = 'Refresh en';
  await createSellOrder(trade, nick, 500_000);
  await Promise.all([seller.openMarket(), buyer.openMarket()]);
  await purchase(buyer, buyer.row(nick), 100_000);
  const order = orderRow(buyer, 100_000);
  const sold = orderRow(seller, 100_000);
  await trade.refresh();
  await Promise.all([expect(order).toContainText(x.turnPay), expect(sold).toContainText(x.turnWait)]);

  await stopTimers(buyer.page);
  await button(order, t.pay).click();
  const pay = buyer.page.getByRole('dialog', { name: t.purchaseTitle });
  const marked = buyer.page.waitForResponse((r) => new URL(r.url()).pathname === '/MarkPaid');
  await button(pay, x.paidButton).click();
  expect(await (await marked).json()).toMatchObject({ status: 0 });
  await expect(order).toContainText(x.turnPaid, { timeout: AT_ONCE_MS });

  // The seller's row learns of it at its own next refresh, brought by stepping only the seller's
  // clock; then its timers stop too.
  await refreshMarket(seller.page);
  await expect(sold).toContainText(x.turnRelease);
  await stopTimers(seller.page);
  const released = seller.page.waitForResponse((r) => new URL(r.url()).pathname === '/ConfirmOrder');
  await pressConfirmed(button(sold, t.release));
  expect(await (await released).json()).toMatchObject({ status: 0 });
  await expect(button(seller.row(t.amount(400_000)), t.cancel)).toBeVisible({ timeout: AT_ONCE_MS });
});
