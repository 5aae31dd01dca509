// Pending transfers in the wallet: grey with a clock from the tap until the ledger brings the
// confirmed row, or until the node's refusal (the node's answer is held back by the test until it
// has seen the pending row, so neither order depends on timing).

import type { Page, Route } from '@playwright/test';
import { accountIdFromPrivateKey, generatePrivateKey } from '../protocol/account';
import { chooseLanguage, LANGUAGES, openHomeItem, passNotices } from './extrasSupport';
import { confirmOpen } from './fixtures/confirm';
import { expect, type TestStack, test } from './harness';

const TEXTS = {
  en: { pending: 'Pending', refused: '转账失败', out: 'Transfer out' },
  zh: { pending: '待确认', refused: '转账失败', out: '转出' },
};

/** Holds the page's next transfer posts until `release` is called. */
async function holdTransfers(page: Page, stack: TestStack) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`${stack.nodeBase}/Transaction`, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function sendTransfer(page: Page, to: string, coins: number): Promise<void> {
  await page.getByTestId('extractOrPayButtons').locator('.kesl-gradient-button').nth(1).click();
  const dialog = page.getByTestId('transfer-dialog');
  const [account, amount] = [dialog.locator('input').nth(0), dialog.locator('input').nth(1)];
  await account.fill(to);
  await amount.pressSequentially(String(coins));
  await dialog.locator('.kesl-wallet-dialog-button').first().click();
  await confirmOpen(page);
  await expect(dialog).toBeHidden();
}

for (const language of LANGUAGES) {
  test(`a refused transfer's pending row goes away with the toast (${language})`, async ({
    page,
    stack,
    openApp,
    snap,
  }) => {
    const texts = TEXTS[language];
    await passNotices(page);
    await openApp();
    await chooseLanguage(page, language);
    await openHomeItem(page, 'wallet', 'PiWalletPage');
    const release = await holdTransfers(page, stack);

    // Far above the faucet's grant: the node refuses it.
    const other = accountIdFromPrivateKey(generatePrivateKey());
    await sendTransfer(page, other, 900_000_000);
    const pendingRow = page.getByTestId('tx-pending-row');
    await expect(pendingRow).toHaveCount(1);
    await expect(pendingRow).toContainText(texts.pending);
    await expect(pendingRow).toContainText(texts.out);
    await expect(pendingRow).toContainText(other);
    await expect(pendingRow.locator('ion-icon')).toBeVisible();
    await expect(pendingRow).toHaveCSS('color', 'rgb(138, 138, 138)');
    await snap(`pending-transfer-${language}`);

    release();
    await expect(page.getByTestId('toast-error').filter({ hasText: texts.refused })).toBeVisible();
    await expect(pendingRow).toHaveCount(0);
    await snap(`pending-transfer-refused-${language}`);
  });
}

test('an accepted transfer stays pending until the ledger sync brings its row', async ({
  page,
  stack,
  openApp,
}) => {
  await passNotices(page);
  await openApp();
  await openHomeItem(page, 'wallet', 'PiWalletPage');
  // The faucet's grant arrives with the first ledger sync.
  await expect(page.getByTestId('balance')).not.toHaveText(/^\s*0\s*$/, { timeout: 30_000 });
  const release = await holdTransfers(page, stack);
  const other = accountIdFromPrivateKey(generatePrivateKey());
  await sendTransfer(page, other, 150);
  const pendingRow = page.getByTestId('tx-pending-row');
  await expect(pendingRow).toContainText(other);
  const confirmed = page.getByTestId('tx-row').filter({ hasText: other });
  await expect(confirmed).toHaveCount(0);

  release();
  await expect(page.getByTestId('toast-info').filter({ hasText: '转账成功！' }).first()).toBeVisible();
  // The ledger sync and the list's refresh bring the confirmed row; the pending row gives way to it.
  await expect(confirmed).toContainText('TxAmount: 150', { timeout: 30_000 });
  await expect(pendingRow).toHaveCount(0);
});
