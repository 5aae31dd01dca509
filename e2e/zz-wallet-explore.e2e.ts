/*
 * Opens the wallet on a fresh stack, waits up to 25 seconds for the expected balance, then logs
 * the markup and pointer state of the toasts four times, three seconds apart, before it goes Back
 * and saves a screenshot.
 */
import { expect, test } from './harness';
test.use({ freshStack: true });
test('wallet explore', async ({ page, openApp, consoleLines }) => {
  test.setTimeout(60_000);
  await page.addLocatorHandler(page.getByTestId('message-dialog'), async (n) => { await n.getByRole('button', { name: 'Cancel' }).click(); });
  await openApp();
  await page.getByTestId('home-item-wallet').click();
  const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
  // isVisible answers at once without waiting, so this pause gives the dialog time to appear.
  await page.waitForTimeout(1000);
  if (await cancel.isVisible()) await cancel.click();
  await expect(page.getByTestId('balance')).toHaveText('1999802    ', { timeout: 25000 });
  for (let i = 0; i < 4; i++) {
    console.log(i, await page.evaluate(() => [...document.querySelectorAll('ion-toast')].map(t => t.outerHTML.slice(0, 300) + ' PE=' + getComputedStyle(t).pointerEvents + ' vis=' + getComputedStyle(t).visibility)));
    await page.waitForTimeout(3000);
  }
  await page.getByRole('button', { name: 'Back' }).first().click({ timeout: 5000 });
  await page.screenshot({ path: '/tmp/wtest/back.png' });
});
