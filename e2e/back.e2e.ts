// Back navigation: pages, dialogs, sheets and the drawer each hold a history entry, so the browser's
// back closes the topmost one, and at home back leaves the app.
import type { Page } from '@playwright/test';
import { expect, settle, test } from './harness';

async function openWallet(page: Page): Promise<void> {
  await page.getByTestId('home-item-wallet').click();
  await page.getByTestId('connect-dialog-cancel').click();
  await expect(page.getByTestId('PiWalletPage')).toBeVisible();
}

const home = (page: Page) => page.locator('#kesl-home');

/** Home is the only page left and nothing covers it. */
async function expectHomeOnly(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(home(page)).toBeVisible();
}

// A new account each time, with the tunnel down, so the connect dialog opens before the wallet.
test.use({ freshStack: true });

test.beforeEach(async ({ page, stack }) => {
  // Start from a page of the browser's own, so leaving the app shows where back leads.
  await page.goto('about:blank');
  await page.goto(stack.appUrl);
  await settle(page);
});

test('home → wallet → account, then two backs end at home, and a third leaves the app', async ({ page }) => {
  await openWallet(page);
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByTestId('PiAccountInfo')).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId('PiAccountInfo')).toHaveCount(0);
  await expect(page.getByTestId('PiWalletPage')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('PiWalletPage')).toHaveCount(0);
  await expectHomeOnly(page);

  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('back with a dialog open closes only the dialog', async ({ page }) => {
  // A notice dialog over home.
  await page.getByTestId('home-item-wallet').click();
  await expect(page.getByTestId('connect-dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('connect-dialog')).toHaveCount(0);
  await expectHomeOnly(page);

  // A screen's own dialog over a pushed page.
  await openWallet(page);
  await page.getByRole('button', { name: 'Transaction' }).click();
  await expect(page.getByTestId('transfer-dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('transfer-dialog')).toHaveCount(0);
  await expect(page.getByTestId('PiWalletPage')).toBeVisible();
  await page.goBack();
  await expectHomeOnly(page);
});

test('back with the chooser or the drawer open closes it', async ({ page }) => {
  await page.getByTestId('country-banner').click();
  await expect(page.getByTestId('chooser')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('chooser')).toHaveCount(0);
  await expectHomeOnly(page);

  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('drawer-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('drawer-page')).toHaveCount(0);
  await expectHomeOnly(page);

  // Nothing is left behind: the next back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a page closed by its own back button leaves no entry; forward does not bring it back', async ({
  page,
}) => {
  await openWallet(page);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByTestId('PiWalletPage')).toHaveCount(0);
  await expectHomeOnly(page);

  await page.goForward();
  await expectHomeOnly(page);
  await expect(page.getByTestId('PiWalletPage')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a reload starts at home, and back from there leaves the app', async ({ page }) => {
  await openWallet(page);
  await page.reload();
  await settle(page);
  await expectHomeOnly(page);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
