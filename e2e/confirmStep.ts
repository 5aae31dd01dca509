// The confirmation that stands between a tap on an irreversible operation and its post.
import { expect, type Locator, type Page } from '@playwright/test';

/** Confirms each confirmation open on `page`, newest first, until none is left. */
export async function confirmOpen(page: Page, count = 1): Promise<void> {
  const ok = page.getByTestId('confirm-dialog-ok');
  await expect(ok).toHaveCount(count);
  for (let i = 0; i < count; i++) await ok.last().click();
  await expect(ok).toHaveCount(0);
}

/** Taps `button` and confirms what it asks. */
export async function pressConfirmed(button: Locator): Promise<void> {
  await button.click();
  await confirmOpen(button.page());
}

/** Goes on past the warning that "Copy Key" and "Reset" show before they touch the key. */
export async function passKeyWarning(page: Page): Promise<void> {
  await page.getByTestId('key-warning-go').click();
  await expect(page.getByTestId('key-warning-dialog')).toHaveCount(0);
}
