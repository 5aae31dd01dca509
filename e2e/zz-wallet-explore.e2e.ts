import { expect, test } from './harness';

test.use({ freshStack: true });
test('wallet explore', async ({ page, openApp, snap, consoleLines }) => {
  test.setTimeout(60_000);
  await page.addLocatorHandler(page.getByTestId('message-dialog'), async (n) => {
    await n.getByRole('button', { name: 'Cancel' }).click();
  });
  await openApp();
  await page.getByTestId('home-item-wallet').click();
  const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
  await page.waitForTimeout(1000);
  if (await cancel.isVisible()) await cancel.click();
  await page.waitForTimeout(1500);
  await snap('wallet0');
  await expect(page.getByTestId('balance')).toHaveText('1999802    ', { timeout: 25000 });
  await page.waitForTimeout(11000);
  await snap('wallet1');
  console.log(await page.evaluate(() => document.querySelectorAll('ion-toast').length));
  await page.waitForTimeout(6000);
  console.log(
    await page.evaluate(() =>
      [...document.querySelectorAll('ion-toast')].map((t) => t.outerHTML.slice(0, 200)),
    ),
  );
  await snap('wallet2');
  console.log(consoleLines.join('\n'));
});
