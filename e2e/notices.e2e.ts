// The dialog that asks to turn notifications on, when the browser does not grant them.
import { expect, test } from './harness';

test.describe('notifications not allowed', () => {
  // No notification permission: the first heartbeat asks, the browser refuses.
  test.use({ permissions: [] });

  test('"OK" opens the settings and keeps the dialog; "Cancel" closes it', async ({
    page,
    openApp,
    consoleLines,
  }) => {
    await openApp();
    const dialog = page.getByTestId('open-setting-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toHaveText('Notice');
    await expect(dialog.getByRole('button')).toHaveText(['OK', 'Cancel']);

    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => consoleLines)
      .toContain('log: open the browser settings to allow notifications for this site');
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
