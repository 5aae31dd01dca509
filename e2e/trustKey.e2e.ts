// The key's warnings and the amount fields' paste hint, against a real host and node: "Copy Key"
// and "Reset" each say what the key is before they touch it, and a refused paste says to type.

import { recordedToasts, recordToasts } from './fixtures/recorders';
import { expect, test } from './harness';
import { openAccountScreen, openFromHome } from './pages';

test.beforeEach(async ({ page }) => {
  // Playwright runs this handler when the dialog stands in the way of an action or a retrying
  // assertion, so a notice that opens at an unforeseen moment does not block the steps below.
  await page.addLocatorHandler(page.getByTestId('message-dialog'), async (notice) => {
    await notice.getByRole('button', { name: 'Cancel' }).click();
  });
});

test('"Copy Key" and "Reset" warn first; Cancel copies and replaces nothing', async ({
  page,
  openApp,
  context,
  stack,
  snap,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp();
  await openAccountScreen(page);
  // A known marker goes in first: reading "before" again after Cancel proves that nothing was
  // copied, which an empty or leftover clipboard could not show.
  await page.evaluate(() => navigator.clipboard.writeText('before'));

  await page.getByTestId('copy-key').click();
  const warning = page.getByTestId('key-warning-dialog');
  await expect(warning).toContainText('Anyone who holds it owns your coins');
  await snap('key-copy-warning');
  await warning.getByRole('button', { name: 'Cancel' }).click();
  await expect(warning).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');

  await page.getByTestId('reset-key').click();
  await expect(warning).toContainText('Back up the current key first');
  await snap('key-reset-warning');
  await warning.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('reset-key-dialog')).toHaveCount(0);
  // The missing dialog covers the screen; this covers the host, which must have received no reset
  // call either.
  expect(stack.calls('resetPrivateKey')).toHaveLength(0);

  await page.getByTestId('copy-key').click();
  await page.getByTestId('key-warning-go').click();
  // Polled because the copy may land after the click returns. Until then the clipboard still holds
  // "before", which cannot match 64 hex digits.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^[0-9a-f]{64}$/);
});

test('a refused paste into an amount field says to type the number', async ({ page, openApp, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await recordToasts(page);
  await openApp();
  await openFromHome(page, 'Wallet');
  await page.getByRole('button', { name: 'Transaction' }).click();
  const amount = page.getByTestId('transfer-dialog').getByLabel('Input amount');
  await amount.click();
  // The same 500 is typed further down and accepted, so the refusal is about pasting and not about
  // the number.
  await page.evaluate(() => navigator.clipboard.writeText('500'));
  await page.keyboard.press('ControlOrMeta+V');
  await expect(amount).toHaveValue('');
  await expect
    .poll(() => recordedToasts(page))
    .toContainEqual({ kind: 'warning', text: 'Pasting is not accepted here: please type the number.' });
  // Typing is quiet.
  await page.keyboard.type('500');
  await expect(amount).toHaveValue('500');
  // The recorded list still holds the hint from the paste. Exactly one means that the three typed
  // digits added none.
  const hints = (await recordedToasts(page)).filter((toast) => toast.text.startsWith('Pasting'));
  expect(hints).toHaveLength(1);
});
