// Page helpers shared by the end-to-end tests: opening screens, finding their parts, waiting for
// what the host has seen.

import type { Locator, Page } from '@playwright/test';
import { passKeyWarning } from './fixtures/confirm';
import { eventually, expect, type TestStack } from './harness';

/** The home button's pictures while disconnected and connected. */
export const DISCONNECTED_PICTURE = 'Vassets/home_button_disconnected.svg';
export const CONNECTED_PICTURE = 'Vassets/home_button_connected.svg';

export async function openDrawer(page: Page) {
  await page.getByTestId('menu-button').click();
  const drawer = page.getByTestId('drawer-page');
  await expect(drawer).toBeVisible();
  return drawer;
}

export async function closeDrawer(page: Page) {
  await page.evaluate(() => document.querySelector('ion-menu')?.close());
  await expect(page.getByTestId('drawer-page')).toHaveCount(0);
}

/** Waits until the host has seen `count` more calls of `op` than `before`. */
export function waitForCalls(stack: TestStack, op: string, before: number, count = 1) {
  return eventually(
    () => stack.calls(op),
    (calls) => calls.length >= before + count,
    { what: `${count} more ${op}` },
  );
}

export function connectButton(page: Page) {
  const button = page.getByTestId('connect-button');
  return { button, picture: button.locator('img'), label: page.getByTestId('connect-label') };
}

/**
 * Waits until the button has shown the connected picture for `holdMs` without a break, which takes
 * the tunnel's interface: without it the 300 ms probe would flip the button back.
 */
export async function settlesConnected(page: Page, holdMs: number, timeoutMs = 8000): Promise<void> {
  const { picture } = connectButton(page);
  const deadline = Date.now() + timeoutMs;
  let since = Date.now();
  while (Date.now() - since < holdMs) {
    if (Date.now() > deadline) throw new Error(`the connect button did not stay connected for ${holdMs} ms`);
    if ((await picture.getAttribute('src')) !== CONNECTED_PICTURE) since = Date.now();
    await page.waitForTimeout(100);
  }
}

/** Opens a page from the home screen's item; a connect dialog is passed by "Cancel". */
export async function openFromHome(page: Page, label: 'Wallet' | 'Vip'): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).first().click();
  const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
  const target = page.getByTestId(label === 'Wallet' ? 'PiWalletPage' : 'PiVip');
  await expect(cancel.or(target).first()).toBeVisible();
  if (await cancel.isVisible()) await cancel.click();
  await expect(target).toBeVisible();
}

export function balanceFigure(page: Page) {
  return page.getByTestId('balance');
}

export async function shownBalance(page: Page): Promise<number> {
  return Number((await balanceFigure(page).innerText()).trim());
}

/** Every entry of the wallet's history: the ledger's rows ("tx-row") and the sales ("sale-row"). */
export function historyRows(page: Page): Locator {
  return page.locator('.kesl-tx-row');
}

/** The texts of `rows` as they stand on screen, top to bottom (the list places its rows itself). */
export function textsTopDown(rows: Locator): Promise<string[]> {
  return rows.evaluateAll((elements) =>
    elements
      .map((element) => ({ top: element.getBoundingClientRect().top, text: element.textContent ?? '' }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.text),
  );
}

/** Opens the wallet from the home screen, then its account screen. */
export async function openAccountScreen(page: Page): Promise<void> {
  await openFromHome(page, 'Wallet');
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByTestId('PiAccountInfo')).toBeVisible();
}

/** Opens the account screen's key-reset dialog: its key field and its "OK". */
export async function openResetKeyDialog(page: Page) {
  await page.getByTestId('reset-key').click();
  await passKeyWarning(page);
  const dialog = page.getByTestId('reset-key-dialog');
  return {
    dialog,
    input: dialog.getByLabel('Please enter a new private key!'),
    ok: dialog.getByRole('button', { name: 'OK' }),
  };
}
