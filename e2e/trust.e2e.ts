// A whole trade through "I have paid", played by three real accounts against the real node, in
// English and in Chinese: the whose-turn lines of both own rows, the seller's notification, the
// confirmations in front of the release, the seller's cancel and a transfer (Cancel sends nothing,
// Confirm sends once), the seller's escrow figure, and the market labels in both wallets: listed,
// sold and refunded on the seller's side, bought on the buyer's.

import { refreshWallet } from './fixtures/clock';
import { confirmOpen, pressConfirmed } from './fixtures/confirm';
import { historyRows, textsTopDown } from './pages';
import {
  button,
  COIN,
  createSellOrder,
  ESCROW,
  expect,
  expectBalances,
  orderRow,
  purchase,
  tradeTest as test,
  waitForWalletBalance,
} from './tradePage';
import { notificationsOf, recordNotifications, requestsTo, TRUST_TEXTS } from './trustPage';

/** The own rows are read again as soon as an operation is accepted, not at the 10-second refresh. */
const AT_ONCE_MS = 2_000;

for (const lang of ['en', 'zh'] as const) {
  test.describe(`in ${lang === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ lang });

    test('a trade through "I have paid", with its lines, notification, confirmations and escrow', async ({
      trade,
    }) => {
      test.setTimeout(240_000);
      const { seller, buyer } = trade;
      const t = seller.t;
      const x = TRUST_TEXTS[lang];
      const nick = `Trust ${lang}`;
      await recordNotifications(seller.page);

      // Nothing in escrow before the listing; the listing's coins after it.
      await waitForWalletBalance(seller, (await trade.balances()).seller);
      await expect(seller.page.getByTestId('escrow')).toHaveCount(0);
      await createSellOrder(trade, nick, 500_000);
      const own = seller.row(new RegExp(`${t.mySell}|${nick}`));
      await expect(own).toContainText(x.turnListed);
      await seller.openFromHome('wallet');
      await refreshWallet(seller.page);
      await expect(seller.page.getByTestId('escrow')).toHaveText(x.escrow('500,000'));
      // Newest first: the stack's earlier trades (the other language's) are listed below.
      const listing = seller.page.getByTestId('tx-row').filter({ hasText: x.listed }).first();
      // The list takes the ledger's new rows at its 10-second refresh: brought on the app's clock
      // until the listing's row is among them (a refresh that read the ledger just before the
      // listing's row was written shows it at the next one).
      await expect(async () => {
        await refreshWallet(seller.page);
        await expect(listing).toContainText(`${x.escrowAccount} ${ESCROW}`, { timeout: 2000 });
      }).toPass({ timeout: 60_000 });
      await seller.snap('wallet-escrow-listed');

      await Promise.all([seller.openMarket(), buyer.openMarket()]);
      const start = await trade.balances();
      // The seller's texts are drawn isolated, so that no character of theirs reorders the row.
      await expect(buyer.row(nick).locator('bdi').filter({ hasText: nick })).toHaveCount(1);
      await purchase(buyer, buyer.row(nick), 100_000);
      const order = orderRow(buyer, 100_000);
      const sold = orderRow(seller, 100_000);
      await trade.refresh();
      await Promise.all([expect(order).toContainText(x.turnPay), expect(sold).toContainText(x.turnWait)]);

      // The buyer pays outside the app and says so from the pay dialog.
      await button(order, t.pay).click();
      const pay = buyer.page.getByRole('dialog', { name: t.purchaseTitle });
      await expect(button(pay, t.ok)).toBeVisible();
      await buyer.snap('pay-dialog-with-paid');
      const marks = requestsTo(buyer.page, '/MarkPaid');
      await button(pay, x.paidButton).click();
      await buyer.toast('info', x.paidToast);
      expect(marks).toHaveLength(1);
      await expect(order).toContainText(x.turnPaid, { timeout: AT_ONCE_MS });
      await buyer.snap('own-order-paid');
      await trade.refresh();
      await expect(sold).toContainText(x.turnRelease);
      await expect
        .poll(() => notificationsOf(seller.page))
        .toContainEqual({ title: x.notifyTitle, body: x.notifyPaid(100_000) });
      await seller.snap('own-sell-buyer-paid');

      // The release asks first; "Cancel" sends nothing, "Confirm" sends once.
      const releases = requestsTo(seller.page, '/ConfirmOrder');
      await button(sold, t.release).click();
      const confirm = seller.page.getByTestId('confirm-dialog');
      await expect(confirm).toContainText(x.confirmRelease('100,000', buyer.id));
      await seller.snap('confirm-release');
      await confirm.getByTestId('confirm-dialog-cancel').click();
      await expect(confirm).toHaveCount(0);
      await expectBalances(trade, start);
      await pressConfirmed(button(sold, t.release));
      await seller.toast('info', t.released);
      expect(releases).toHaveLength(1);
      await expectBalances(trade, {
        ...start,
        buyer: start.buyer + 100_000 * COIN,
        escrow: start.escrow - 100_000 * COIN,
      });

      // The rest stays listed; the seller ends the sale after a confirmation naming what comes back.
      const rest = seller.row(t.amount(400_000));
      await expect(button(rest, t.cancel)).toBeVisible({ timeout: AT_ONCE_MS });
      const cancels = requestsTo(seller.page, '/SellerCancelSell');
      await button(rest, t.cancel).click();
      await expect(confirm).toContainText(x.confirmCancelSell('400,000'));
      await seller.snap('confirm-cancel-sell');
      await confirm.getByTestId('confirm-dialog-cancel').click();
      await pressConfirmed(button(rest, t.cancel));
      await seller.toast('info', t.cancelled);
      expect(cancels).toHaveLength(1);

      await seller.openFromHome('wallet');
      await refreshWallet(seller.page);
      const refund = seller.page.getByTestId('tx-row').filter({ hasText: x.refunded }).first();
      await expect(refund).toContainText(`${x.escrowAccount} ${ESCROW}`);
      await expect(seller.page.getByTestId('escrow')).toHaveCount(0);
      // The sale, which the escrow paid the buyer, stands between the listing and the refund.
      const sale = seller.page.getByTestId('sale-row').first();
      await expect(sale).toContainText(x.sold);
      await expect(sale).toContainText(x.saleTo(buyer.id));
      await expect(sale).toContainText(': 100000');
      const labels = [x.listed, x.sold, x.refunded];
      await expect
        .poll(async () =>
          (await textsTopDown(historyRows(seller.page)))
            .map((text) => labels.find((label) => text.includes(label)))
            .filter((label) => label !== undefined)
            .slice(0, 3),
        )
        .toEqual([x.refunded, x.sold, x.listed]);
      await seller.snap('wallet-market-rows');
      await buyer.openFromHome('wallet');
      await refreshWallet(buyer.page);
      await expect(buyer.page.getByTestId('tx-row').filter({ hasText: x.bought }).first()).toContainText(
        `${x.escrowAccount} ${ESCROW}`,
      );

      // A transfer asks too.
      const transfers = requestsTo(buyer.page, '/Transaction');
      const page = buyer.page;
      await page.getByTestId('extractOrPayButtons').locator('.kesl-gradient-button').nth(1).click();
      const dialog = page.getByTestId('transfer-dialog');
      await dialog.locator('input').nth(0).fill(seller.id);
      await dialog.locator('input').nth(1).pressSequentially('1000');
      await dialog.locator('.kesl-wallet-dialog-button').first().click();
      await expect(page.getByTestId('confirm-dialog')).toContainText(seller.id);
      await expect(page.getByTestId('confirm-dialog')).toContainText('1,000');
      await buyer.snap('confirm-transfer');
      await page.getByTestId('confirm-dialog-cancel').click();
      await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
      await page.getByTestId('extractOrPayButtons').locator('.kesl-gradient-button').nth(1).click();
      await dialog.locator('.kesl-wallet-dialog-button').first().click();
      await confirmOpen(page);
      await expect.poll(() => transfers.length).toBe(1);
    });
  });
}
