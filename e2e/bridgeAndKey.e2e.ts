// The bridge token and the key reset in the browser: a page without the token, or with a refused one,
// says which address to open; the tokened address works and survives a reload without showing the
// token; a key reset waits for the host, shows its refusal, and takes effect without a host restart.

import type { Page } from '@playwright/test';
import { accountIdFromPrivateKey, generatePrivateKey } from '../protocol/account';
import { passKeyWarning } from './fixtures/confirm';
import { eventually, expect, settle, test } from './harness';
import { openAccountScreen, openResetKeyDialog } from './pages';

const EN_TITLE = 'Open the address that npm start printed';
const ZH_TITLE = '请打开 npm start 打印的地址';

// The free-traffic notice may open over any screen in the first seconds; it is not under test here.
test.beforeEach(async ({ page }) => {
  await page.addLocatorHandler(page.getByTestId('message-dialog'), async (notice) => {
    await notice.getByRole('button', { name: 'Cancel' }).click();
  });
});

async function expectTokenNotice(page: Page): Promise<void> {
  const notice = page.getByTestId('kesl-token-needed');
  await expect(notice).toBeVisible();
  await expect(notice.getByRole('heading')).toHaveText([EN_TITLE, ZH_TITLE]);
  await expect(notice).toContainText('#token=');
  await expect(page.locator('.ion-page')).toHaveCount(0);
}

test.describe('the bridge token', () => {
  test('a page opened without the token says, in both languages, which address to open', async ({
    page,
    stack,
  }) => {
    await page.goto(new URL(stack.appUrl).origin);
    await expectTokenNotice(page);
    expect(stack.journal()).toEqual([]);
  });

  test('a page with a token the host refuses says the same', async ({ page, stack }) => {
    const url = new URL(stack.appUrl);
    await page.goto(`${url.origin}/#token=${'A'.repeat(32)}`);
    await expectTokenNotice(page);
    expect(page.url()).not.toContain('#token');
    expect(stack.journal()).toEqual([]);
  });

  test('the printed address opens the app, leaves no token in the address bar and survives a reload', async ({
    page,
    stack,
    openApp,
  }) => {
    await openApp();
    expect(page.url()).toBe(`${new URL(stack.appUrl).origin}/`);
    await expect.poll(() => stack.calls('Init').length).toBe(1);
    await page.reload();
    await settle(page);
    await expect.poll(() => stack.calls('Init').length).toBe(2);
    await expect(page.getByTestId('kesl-token-needed')).toHaveCount(0);
  });
});

test.describe('the key reset', () => {
  test.use({ freshStack: true });

  test('shows the host refusal, then switches to the new key without a host restart', async ({
    page,
    stack,
    openApp,
    context,
  }) => {
    test.setTimeout(90_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp();
    await openAccountScreen(page);
    const oldId = stack.accountId();
    await expect(page.getByTestId('account-address')).toHaveText(oldId);

    // 64 characters pass the dialog's own check; the host refuses them and says why.
    const { dialog, input, ok } = await openResetKeyDialog(page);
    await input.fill('x'.repeat(64));
    await ok.click();
    await expect(
      page.getByText('the private key must be 64 hexadecimal digits of a valid key'),
    ).toBeVisible();
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('restart-dialog')).toHaveCount(0);
    expect(stack.calls('resetPrivateKey')).toEqual([expect.objectContaining({ error: 'bad-key' })]);

    const newKey = generatePrivateKey();
    const newId = accountIdFromPrivateKey(newKey);
    await input.fill(newKey);
    await ok.click();
    const notice = page.getByTestId('restart-dialog');
    await expect(notice).toContainText('Reset private key success, you need to restart the APP!');
    await expect(dialog).toHaveCount(0);
    await notice.getByRole('button', { name: 'restart' }).click();
    await expect(page.getByTestId('kesl-stopped')).toHaveText('Kesl has stopped');

    // The same host, a reload of the same tab: the new account and its key.
    await page.reload();
    await settle(page);
    await openAccountScreen(page);
    await expect(page.getByTestId('account-address')).toHaveText(newId);
    await page.getByTestId('copy-key').click();
    await passKeyWarning(page);
    await eventually(
      () => page.evaluate(() => navigator.clipboard.readText()),
      (text) => text === newKey,
      { what: 'the new key on the clipboard' },
    );
    expect(stack.accountId()).toBe(newId);
  });
});
