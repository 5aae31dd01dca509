// Fonts: Roboto for the app's text (the connect button's label and the notice's 800 weight
// included), and Noto Sans SC in unicode-range slices, of which an English screen loads none.
import type { Page } from '@playwright/test';
import { expect, test } from './harness';

/** Font files the page has asked for, by name. */
function recordFontRequests(page: Page): string[] {
  const files: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/\.woff2?$/.test(name)) files.push(name);
  });
  return files;
}

const noto = (files: string[]) => files.filter((name) => name.startsWith('noto-sans-sc-'));

/** The Chinese font's faces are declared (they come after the first screen) and all fonts are in. */
async function fontsSettled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].some((face) => face.family.includes('Noto Sans SC'))))
    .toBe(true);
  await page.evaluate(() => document.fonts.ready);
}

test('an English home screen loads no Chinese slice; Chinese text loads its own', async ({
  page,
  openApp,
}) => {
  const files = recordFontRequests(page);
  await openApp();
  await fontsSettled(page);
  expect(noto(files)).toEqual([]);

  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-language-zh').click();
  await expect(page.getByTestId('toast-info').filter({ hasText: '设置成功！' })).toBeVisible();
  // The drawer's title, its rows and the toast, full-width "！" included, are drawn in Noto Sans SC.
  await expect
    .poll(() =>
      page.evaluate(() => document.fonts.check('400 16px "Noto Sans SC"', '语言简体中文设置成功！')),
    )
    .toBe(true);
  expect(noto(files).length).toBeGreaterThan(0);
  expect(noto(files).every((name) => name.endsWith('.woff2'))).toBe(true);
  // Only the slices of the characters shown, not the whole font.
  expect(new Set(noto(files)).size).toBeLessThan(40);
});

test('the connect label, the drawer titles and the notice weight use their specified faces', async ({
  page,
  openApp,
}) => {
  await openApp();
  const fontOf = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((element) => {
        const style = getComputedStyle(element);
        return { family: style.fontFamily, size: style.fontSize };
      });
  expect((await fontOf('[data-testid="connect-label"]')).family).toMatch(/^"?Roboto"?,/);

  await page.getByTestId('menu-button').click();
  const title = page.getByTestId('drawer-section-language').getByText('Language', { exact: true });
  await expect(title).toBeVisible();
  expect(await title.evaluate((element) => getComputedStyle(element).fontSize)).toBe('18px');

  // The notice text's 800 weight is a face of its own, not a bolder 700.
  const roboto800 = await page.evaluate(async () => {
    await document.fonts.load('800 16px Roboto', 'Notice');
    return [...document.fonts].some(
      (face) =>
        face.family.replace(/"/g, '') === 'Roboto' && face.weight === '800' && face.status === 'loaded',
    );
  });
  expect(roboto800).toBe(true);
});
