// The copied private key leaves the clipboard after the clipboardClearMs setting's time (shortened
// here), with a toast.

import { chooseLanguage, LANGUAGES, openHomeItem, passNotices } from './extrasSupport';
import { passKeyWarning } from './fixtures/confirm';
import { eventually, expect, test } from './harness';

const CLEARED = {
  en: 'The copied key has been cleared from the clipboard.',
  zh: '已从剪贴板清除复制的私钥。',
};

// Applies to both language runs; the shortened delay has to leave enough time for the test to read
// the key first.
test.use({ hostArgs: ['--setting', 'clipboardClearMs=1500'] });

for (const language of LANGUAGES) {
  test(`the copied key is cleared from the clipboard (${language})`, async ({
    page,
    context,
    openApp,
    snap,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await passNotices(page);
    await openApp();
    await chooseLanguage(page, language);
    await openHomeItem(page, 'wallet', 'PiWalletPage');
    // Picked by position, not by label, so the same step works in both languages.
    await page.getByTestId('extractOrPayButtons').locator('.kesl-gradient-button').first().click();
    await expect(page.getByTestId('PiAccountInfo')).toBeVisible();
    const readClipboard = () => page.evaluate(() => navigator.clipboard.readText());

    await page.getByTestId('copy-key').click();
    await passKeyWarning(page);
    // Polled because the copy may land after the click; a slow step added before this read could
    // outlast the 1500 ms and miss the key.
    const key = await eventually(readClipboard, (text) => /^[0-9a-f]{64}$/i.test(text), {
      what: 'the key on the clipboard',
    });
    await expect(page.getByText(CLEARED[language])).toBeVisible();
    // Read once, without polling, so the clipboard must already be empty when the toast shows.
    expect(await readClipboard()).toBe('');
    expect(key).toMatch(/^[0-9a-f]{64}$/i);
    await snap(`clipboard-cleared-${language}`);
  });
}
