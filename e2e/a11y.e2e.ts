// axe-core on every screen and dialog of the app, at a common phone size and at the smallest one:
// no violation, except the contrast of colours that the product's design fixes, each named below
// by its colours. Anything else axe finds fails the test with the rule, the element and its text.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { getSellsReply } from '../bench/market/sells';
import { expect, test } from './harness';
import { openAccountScreen, openDrawer, openFromHome } from './pages';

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

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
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
      await openDrawer(page);
      found.push(...(await scan(page, 'drawer')));
      await page.evaluate(() => document.querySelector('ion-menu')?.close());
      await page.getByTestId('country-banner').click();
      await expect(page.getByTestId('chooser')).toBeVisible();
      found.push(...(await scan(page, 'country chooser')));
      await page.keyboard.press('Escape');
      await page.goBack();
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
