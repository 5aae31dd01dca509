// axe-core on every screen and dialog of the app, at a common phone size and at the smallest one:
// no violation, except the contrast of colours that the product's design fixes, each named below
// by its colours. Anything else axe finds fails the test with the rule, the element and its text.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { getSellsReply } from '../bench/market/sells';
import { pressConfirmed } from './fixtures/confirm';
import { expect, test } from './harness';
import { openAccountScreen, openDrawer, openFromHome } from './pages';
import {
  button,
  createSellOrder,
  MANAGER_CANCEL,
  MANAGER_RESET,
  orderRow,
  type Party,
  purchase,
  runIntoDispute,
  tradeTest,
} from './tradePage';
import { TRUST_TEXTS } from './trustPage';

// The scans are the suite's longest tests: side by side, each on its worker's own stacks.
test.describe.configure({ mode: 'parallel' });

/**
 * Text colours the design fixes, on the backgrounds it fixes them on, that stay below 4.5:1; keyed
 * by "foreground on background" as axe reports them.
 */
export const FIXED_LOW_CONTRAST: Record<string, string> = {
  'rgb(255, 255, 255) on #4caf50': 'white on the green 500 of action buttons',
  '#ffffff on #4caf50': 'white on the green 500 of action buttons and of the info toast (2.78:1)',
  '#ffffff on #9e9e9e': 'white on the grey of end-result buttons (2.68:1)',
  '#4caf50 on #ffffff': 'the green 500 of payment names and lit stars on white rows (2.78:1)',
  '#f44336 on #ffffff': 'the red of the countdown and of "Timeout!" on white rows (3.68:1)',
  '#f44336 on #bdbdbd': 'the red countdown on the dark grey tint of a running own row (1.96:1)',
  '#f44336 on #eeeeee': 'the red countdown on the light grey tint (3.17:1)',
  '#4caf50 on #bdbdbd': 'the green 500 of payment names on the dark grey tint of a running own row (1.47:1)',
  '#4caf50 on #eeeeee': 'the green 500 of payment names on the light grey tint of a listed own row (2.39:1)',
  '#4caf50 on #e57373': 'the green 500 of payment names on the red tint of a disputed own row (1.07:1)',
};

/**
 * The toasts keep the colours the design gives them (white on green 500, 2.78:1, for successes;
 * white on red A200, 3.19:1, for errors); they come and go with animations, so they are left out of
 * the scans rather than caught half faded.
 */
const TOASTS = 'ion-toast';

/**
 * The WCAG 2.2 A and AA rules. axe's best practices are left out: its "region" rule flags the body
 * that Ionic appends each sheet to, which no landmark can hold.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

type Found = { rule: string; target: string; detail: string };

async function scan(page: Page, where: string): Promise<Found[]> {
  // Let animations and the first paint of the screen end before reading colours.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page }).withTags(WCAG).exclude(TOASTS).analyze();
  const found: Found[] = [];
  for (const violation of result.violations) {
    for (const node of violation.nodes) {
      const data = (node.any[0]?.data ?? {}) as {
        fgColor?: string;
        bgColor?: string;
        contrastRatio?: number;
      };
      const pair = `${data.fgColor} on ${data.bgColor}`;
      if (violation.id === 'color-contrast' && pair in FIXED_LOW_CONTRAST) continue;
      found.push({
        rule: violation.id,
        target: `${where}: ${node.target.join(' ')}`,
        detail:
          violation.id === 'color-contrast' ? `${pair} ${data.contrastRatio}` : (node.failureSummary ?? ''),
      });
    }
  }
  return found;
}

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

/** Scans what `page` shows at each phone size, then gives the page its own size back. */
async function scanAtEverySize(page: Page, where: string): Promise<Found[]> {
  const own = page.viewportSize();
  const found: Found[] = [];
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    found.push(...(await scan(page, `${where} at ${viewport.width}`)));
  }
  if (own) await page.setViewportSize(own);
  return found;
}

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('every screen and dialog passes axe', async ({ page, openApp }) => {
      test.setTimeout(180_000);
      await page.addLocatorHandler(page.getByTestId('message-dialog'), async (notice) => {
        await notice.getByRole('button', { name: 'Cancel' }).click();
      });
      const found: Found[] = [];
      await openApp();
      found.push(...(await scan(page, 'home')));
      const drawer = await openDrawer(page);
      found.push(...(await scan(page, 'drawer')));
      await drawer.getByTestId('drawer-service-wechat').click();
      const contact = page.getByTestId('contact-dialog');
      await expect(contact.getByTestId('contact-qr')).toBeVisible();
      found.push(...(await scan(page, 'contact dialog')));
      await contact.getByTestId('contact-dialog-ok').click();
      await expect(contact).toHaveCount(0);
      await page.evaluate(() => document.querySelector('ion-menu')?.close());
      await page.getByTestId('country-banner').click();
      await expect(page.getByTestId('chooser')).toBeVisible();
      found.push(...(await scan(page, 'country chooser')));
      // Back closes the sheet through its history entry. Escape would not do: it goes to the newest
      // overlay, which may still be a toast of the steps before.
      await page.goBack();
      await expect(page.getByTestId('chooser')).toHaveCount(0);
      await openFromHome(page, 'Wallet');
      found.push(...(await scan(page, 'wallet')));
      await page.getByRole('button', { name: 'Transaction' }).click();
      found.push(...(await scan(page, 'transfer dialog')));
      const dialog = page.getByTestId('transfer-dialog');
      await dialog.locator('input').nth(0).fill('ab'.repeat(20));
      await dialog.locator('input').nth(1).pressSequentially('200');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByTestId('confirm-dialog')).toBeVisible();
      found.push(...(await scan(page, 'transfer confirmation')));
      await page.getByTestId('confirm-dialog-cancel').click();
      await page.getByRole('button', { name: 'Back' }).first().click();

      await openAccountScreen(page);
      found.push(...(await scan(page, 'account')));
      await page.getByTestId('copy-key').click();
      found.push(...(await scan(page, 'key warning')));
      await page.getByTestId('key-warning-dialog').getByRole('button', { name: 'Cancel' }).click();
      await page.getByTestId('reset-key').click();
      await page.getByTestId('key-warning-go').click();
      found.push(...(await scan(page, 'key reset dialog')));
      await page.getByTestId('reset-key-dialog').getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByRole('button', { name: 'Back' }).first().click();
      await expect(page.getByTestId('PiWalletPage')).toHaveCount(0);

      await openFromHome(page, 'Vip');
      found.push(...(await scan(page, 'VIP')));
      await page.getByRole('button', { name: 'Back' }).first().click();
      await expect(page.getByTestId('PiVip')).toHaveCount(0);

      await page.getByTestId('home-item-share').click();
      await expect(page.getByTestId('share-sheet')).toBeVisible();
      found.push(...(await scan(page, 'share sheet')));
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('share-text')).toHaveCount(0);

      // Market rows of every kind of button an ordinary user sees, with their payment methods.
      await page.route('**/GetSells', (route) =>
        route.fulfill({
          status: 200,
          headers: { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' },
          body: getSellsReply(4, (n) => [7, 3, 14, 2][n]),
        }),
      );
      await page.getByTestId('home-item-market').click();
      const cancel = page.getByTestId('connect-dialog-cancel');
      const market = page.getByTestId('RandomWords');
      await expect(cancel.or(market).first()).toBeVisible();
      if (await cancel.isVisible()) {
        found.push(...(await scan(page, 'connect dialog')));
        await cancel.click();
      }
      await expect(market).toBeVisible();
      await expect(market.getByRole('listitem')).toHaveCount(4);
      found.push(...(await scan(page, 'market')));
      await market.getByRole('button', { name: 'Purchase' }).first().click();
      const purchase = page.getByRole('dialog', { name: 'Purchase' });
      await expect(purchase).toBeVisible();
      found.push(...(await scan(page, 'purchase dialog')));
      await purchase.getByRole('button', { name: 'Cancel' }).click();
      await market.getByRole('button', { name: 'Sellout' }).click();
      await expect(page.getByTestId('SoldOutPage')).toBeVisible();
      found.push(...(await scan(page, 'sellout page')));

      expect(found).toEqual([]);
    });
  });
}

// The trade's own rows and dialogs, played by a seller, a buyer and a manager on the real node, in
// English and in Chinese: the pay dialog with "I have paid", the confirmations of the release, the
// seller's cancel and the manager's decisions, the appeal dialog and the manager's appeals.
for (const lang of ['en', 'zh'] as const) {
  tradeTest.describe(`a trade in ${lang === 'en' ? 'English' : 'Chinese'}`, () => {
    tradeTest.use({ lang });

    tradeTest('every trade screen and dialog passes axe', async ({ trade }) => {
      tradeTest.setTimeout(240_000);
      const { seller, buyer, manager } = trade;
      const t = seller.t;
      const x = TRUST_TEXTS[lang];
      const nick = `A11y ${lang}`;
      const found: Found[] = [];
      const confirm = (party: Party) => party.page.getByTestId('confirm-dialog');
      const scanConfirmation = async (party: Party, trigger: Locator, where: string) => {
        await trigger.click();
        await expect(confirm(party)).toBeVisible();
        found.push(...(await scanAtEverySize(party.page, where)));
        await confirm(party).getByTestId('confirm-dialog-cancel').click();
        await expect(confirm(party)).toHaveCount(0);
      };

      await seller.openFromHome('wallet');
      found.push(...(await scanAtEverySize(seller.page, 'wallet')));
      await seller.page.getByRole('button', { name: 'Back' }).first().click();
      await expect(seller.page.getByTestId('PiWalletPage')).toHaveCount(0);
      found.push(...(await scanAtEverySize(seller.page, 'home')));

      await seller.openFromHome('market', { reload: false });
      await seller.page.getByRole('button', { name: t.sellout, exact: true }).click();
      await expect(seller.page.getByTestId('SoldOutPage')).toBeVisible();
      found.push(...(await scanAtEverySize(seller.page, 'sellout page')));
      await seller.page.getByTestId('SoldOutPage').getByRole('button', { name: 'Back' }).click();
      await expect(seller.page.getByTestId('SoldOutPage')).toHaveCount(0);

      await createSellOrder(trade, nick, 500_000);
      const own = seller.row(new RegExp(`${t.mySell}|${nick}`));
      await expect(own).toContainText(x.turnListed);
      found.push(...(await scanAtEverySize(seller.page, 'market with a listed own row')));
      await scanConfirmation(seller, button(own, t.cancel), 'cancel confirmation');

      await Promise.all([buyer.openMarket(), manager.openMarket()]);
      await purchase(buyer, buyer.row(nick), 100_000);
      const order = orderRow(buyer, 100_000);
      const sold = orderRow(seller, 100_000);
      await trade.refresh();
      await expect(button(order, t.pay)).toBeVisible();
      await expect(button(sold, t.release)).toBeVisible();
      found.push(...(await scanAtEverySize(buyer.page, 'market with a running own order')));
      found.push(...(await scanAtEverySize(seller.page, 'market with a running own sell')));
      found.push(...(await scanAtEverySize(manager.page, 'market of a manager')));
      await button(order, t.pay).click();
      const pay = buyer.page.getByRole('dialog', { name: t.purchaseTitle });
      await expect(button(pay, x.paidButton)).toBeVisible();
      found.push(...(await scanAtEverySize(buyer.page, 'pay dialog')));
      await button(pay, t.ok).click();
      await expect(pay).toHaveCount(0);
      await scanConfirmation(seller, button(sold, t.release), 'release confirmation');
      await pressConfirmed(button(sold, t.release));
      await seller.toast('info', t.released);

      const disputed = await runIntoDispute(trade, nick, 100_000);
      await button(disputed.order, t.appeal).click();
      const appeal = buyer.page.getByRole('dialog', { name: t.appeal });
      await expect(appeal).toBeVisible();
      found.push(...(await scanAtEverySize(buyer.page, 'appeal dialog')));
      await button(appeal, t.cancel).click();
      await expect(appeal).toHaveCount(0);

      found.push(...(await scanAtEverySize(buyer.page, 'market with a disputed own order')));

      const managed = manager.row(nick);
      await button(managed, x.viewAppeals).click();
      const appeals = manager.page.getByTestId('appeals-dialog');
      await expect(appeals.getByRole('img', { name: x.picture })).toBeVisible();
      found.push(...(await scanAtEverySize(manager.page, 'appeals dialog')));
      await button(appeals, t.ok).click();
      await expect(appeals).toHaveCount(0);
      await scanConfirmation(manager, button(managed, MANAGER_CANCEL), 'manager cancel confirmation');
      await scanConfirmation(manager, button(managed, MANAGER_RESET), 'manager reset confirmation');
      // Decided, the seller's order no longer keeps the next trade on this stack from listing.
      await pressConfirmed(button(managed, MANAGER_CANCEL));
      await manager.toast('info', t.cancelled);

      expect(found).toEqual([]);
    });
  });
}
