// A manager reads a disputed order's appeals in the app (the buyer's text and picture) and decides
// after a confirmation that says what the decision does, in English and in Chinese. Rows with no
// dispute offer no appeals to read, and both parties' rows say that a manager decides.
import { pressConfirmed } from './fixtures/confirm';
import {
  button,
  COIN,
  createSellOrder,
  expect,
  expectBalances,
  MANAGER_CANCEL,
  runIntoDispute,
  tradeTest as test,
} from './tradePage';
import { requestsTo, TRUST_TEXTS } from './trustPage';

for (const lang of ['en', 'zh'] as const) {
  test.describe(`in ${lang === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ lang });

    test('a manager views the appeal with its picture and decides for the buyer', async ({ trade }) => {
      test.setTimeout(240_000);
      const { seller, buyer, manager } = trade;
      const t = seller.t;
      const x = TRUST_TEXTS[lang];
      const nick = `Dispute ${lang}`;
      await createSellOrder(trade, nick, 500_000);
      await Promise.all([seller.openMarket(), buyer.openMarket(), manager.openMarket()]);
      const managed = manager.row(nick);
      await trade.refresh();
      await expect(managed).toContainText('kSellCreated');
      await expect(button(managed, x.viewAppeals)).toHaveCount(0);

      const start = await trade.balances();
      const { order, sold } = await runIntoDispute(trade, nick, 100_000);
      await expect(order).toContainText(x.turnDispute);
      await expect(sold).toContainText(x.turnDispute);

      await button(managed, x.viewAppeals).click();
      const appeals = manager.page.getByTestId('appeals-dialog');
      await expect(appeals.getByRole('heading', { name: x.appealsTitle })).toBeVisible();
      await expect(appeals).toContainText(x.fromBuyer);
      await expect(appeals).toContainText('Paid 2000 dollars at 10:02, bank ref A-17');
      const picture = appeals.getByRole('img', { name: x.picture });
      await expect(picture).toBeVisible();
      // The very picture the buyer chose: 16 × 12, as the evidence file.
      expect(
        await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
      ).toEqual([16, 12]);
      await manager.snap('appeals-dialog');
      await button(appeals, t.ok).click();
      await expect(appeals).toHaveCount(0);

      // The decision asks first and says what it decides; "Cancel" sends nothing.
      const decisions = requestsTo(manager.page, '/ManagerCancelSell');
      await button(managed, MANAGER_CANCEL).click();
      const confirm = manager.page.getByTestId('confirm-dialog');
      await expect(confirm).toContainText(x.decideForBuyer);
      await manager.snap('confirm-decide-for-buyer');
      await confirm.getByTestId('confirm-dialog-cancel').click();
      await expect(confirm).toHaveCount(0);
      await expectBalances(trade, start);
      await pressConfirmed(button(managed, MANAGER_CANCEL));
      await manager.toast('info', t.cancelled);
      expect(decisions).toHaveLength(1);
      await expectBalances(trade, {
        ...start,
        buyer: start.buyer + 100_000 * COIN,
        seller: start.seller + 400_000 * COIN,
        escrow: start.escrow - 500_000 * COIN,
      });
    });
  });
}
