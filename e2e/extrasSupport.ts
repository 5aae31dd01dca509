// Helpers shared by the e2e scenarios of the app's additions: choosing the language in the drawer
// and reaching screens by their test ids, so one scenario runs unchanged in English and Chinese.
import type { Page } from '@playwright/test';
import { expect, settle } from './harness';

export type Language = 'en' | 'zh';
export const LANGUAGES: Language[] = ['en', 'zh'];

/** Passes the free-traffic notice, which may open over any screen in the first seconds. */
export async function passNotices(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByTestId('message-dialog'), async (notice) => {
    await notice.getByTestId('message-dialog-cancel').click();
  });
}

/** Switches the app's language from the home screen's drawer and closes the drawer again. */
export async function chooseLanguage(page: Page, language: Language): Promise<void> {
  await page.getByTestId('menu-button').click();
  const choice = page.getByTestId(`drawer-language-${language}`);
  await choice.click();
  await expect(choice).toHaveAttribute('data-current', 'true');
  await page.evaluate(() => document.querySelector('ion-menu')?.close());
  await expect(page.getByTestId('drawer-page')).toHaveCount(0);
  await settle(page);
}

/** Taps a home item; the connect dialog (the tunnel is down) is passed by its cancel button. */
export async function openHomeItem(page: Page, item: 'wallet' | 'market', screenId: string): Promise<void> {
  await page.getByTestId(`home-item-${item}`).click();
  const cancel = page.getByTestId('connect-dialog-cancel');
  const screen = page.getByTestId(screenId);
  await expect(cancel.or(screen).first()).toBeVisible();
  if (await cancel.isVisible()) await cancel.click();
  await expect(screen).toBeVisible();
  await settle(page);
}
