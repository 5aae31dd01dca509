// The side drawer: switching the language, the proxy mode, and the service contacts' QR codes.

import type { Page } from '@playwright/test';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import { installAppClock, passAppTime } from './fixtures/clock';
import { heartbeatsWithoutCountry } from './fixtures/recorders';
import { eventually, expect, test } from './harness';
import { closeDrawer, openDrawer, waitForCalls } from './pages';

// jsqr's typings name a default export that the CommonJS module does not carry under NodeNext.
const jsQR = ((jsQRModule as unknown as { default?: typeof jsQRModule }).default ??
  jsQRModule) as typeof jsQRModule;

const TOAST_LIFE_MS = 5000;

/** An information toast of this text; the automatic VIP payment's own toast may show beside it. */
function infoToast(page: Page, text: string) {
  return page.getByTestId('toast-info').filter({ hasText: text });
}

test('switching to 简体中文 and back redraws the app in that language', async ({
  page,
  stack,
  openApp,
  snap,
}) => {
  // Only the language changes set the user's country here, not a heartbeat in between; and no
  // VIP payment of the app's own puts up a toast at a moment the test does not choose.
  await heartbeatsWithoutCountry(page, { noVipRenewal: true });
  await installAppClock(page);
  await openApp();
  const drawer = await openDrawer(page);
  await expect(drawer.getByTestId('drawer-language-en')).toHaveAttribute('data-current', 'true');
  await snap('drawer');

  const countries = stack.calls('changeCountry').length;
  await drawer.getByTestId('drawer-language-zh').click();
  await expect(infoToast(page, '设置成功！')).toBeVisible();
  // The drawer stays open, now in Chinese, with the new language marked.
  await expect(page.getByTestId('drawer-section-language')).toContainText('语言');
  await expect(page.getByTestId('drawer-language-zh')).toHaveAttribute('data-current', 'true');
  await snap('drawer-zh');
  // The rebuild resets the exit country and tells the host the user's country.
  const rebuild = await waitForCalls(stack, 'changeCountry', countries);
  expect(rebuild.at(-1)?.args).toEqual(['AA']);
  await eventually(
    () => stack.calls('setLocalCountry').at(-1)?.args,
    (args) => JSON.stringify(args) === '["CN"]',
    { what: 'setLocalCountry("CN")' },
  );

  await closeDrawer(page);
  await expect(page.getByTestId('connect-label')).toHaveText('未连接');
  await expect(page.getByTestId('country-banner-name')).toHaveText('智能优化');
  await page.getByTestId('country-banner').click();
  await expect(page.getByTestId('chooser').getByRole('heading')).toHaveText('选择国家');
  await snap('chooser-zh');
  // Escape goes to the newest overlay: the language's toast must have run its 5 s first.
  await passAppTime(page, TOAST_LIFE_MS);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('chooser')).toHaveCount(0);

  const countriesBack = stack.calls('changeCountry').length;
  await (await openDrawer(page)).getByTestId('drawer-language-en').click();
  await expect(infoToast(page, 'Set success!')).toBeVisible();
  // Closed only once the app is rebuilt in English: a close before the rebuild is lost with it.
  await waitForCalls(stack, 'changeCountry', countriesBack);
  await expect(page.getByTestId('drawer-language-en')).toHaveAttribute('data-current', 'true');
  await closeDrawer(page);
  await expect(page.getByTestId('connect-label')).toHaveText('disconnect');
  await page.getByTestId('country-banner').click();
  await expect(page.getByTestId('chooser').getByRole('heading')).toHaveText('Choose country');
  await eventually(
    () => stack.calls('setLocalCountry').at(-1)?.args,
    (args) => JSON.stringify(args) === '[""]',
    { what: 'setLocalCountry("")' },
  );
});

test('a proxy mode change reconnects and closes the drawer; the current mode does nothing', async ({
  page,
  stack,
  openApp,
  snap,
}) => {
  await openApp();
  let drawer = await openDrawer(page);
  // "smart" (PAC Mode) at every start.
  await expect(drawer.getByTestId('drawer-proxy-smart')).toHaveAttribute('data-current', 'true');

  // The current mode: no host call, no toast, the drawer stays open.
  await drawer.getByTestId('drawer-proxy-smart').click();
  await page.waitForTimeout(700);
  expect(stack.calls('reconnect')).toHaveLength(0);
  await expect(infoToast(page, 'Set success, please reconnect.')).toHaveCount(0);
  await expect(drawer).toBeVisible();

  await drawer.getByTestId('drawer-proxy-full').click();
  await expect(page.getByTestId('drawer-page')).toHaveCount(0);
  await expect(infoToast(page, 'Set success, please reconnect.')).toBeVisible();
  expect((await waitForCalls(stack, 'reconnect', 0)).map((e) => e.args)).toEqual([[1]]);
  await snap('proxy-mode-changed');

  drawer = await openDrawer(page);
  await expect(drawer.getByTestId('drawer-proxy-full')).toHaveAttribute('data-current', 'true');
  await expect(drawer.getByTestId('drawer-proxy-smart')).toHaveAttribute('data-current', 'false');
  await drawer.getByTestId('drawer-proxy-full').click();
  await page.waitForTimeout(700);
  expect(stack.calls('reconnect')).toHaveLength(1);
  await expect(drawer).toBeVisible();

  await drawer.getByTestId('drawer-proxy-smart').click();
  await expect(page.getByTestId('drawer-page')).toHaveCount(0);
  expect((await waitForCalls(stack, 'reconnect', 1)).map((e) => e.args)).toEqual([[1], [0]]);
});

test.describe('service contacts', () => {
  const wechat = 'weixin://kesl-e2e/contact?id=w123';
  const telegram = 'https://t.me/kesl_e2e_support';
  test.use({ serviceArgs: ['--contact-wechat', wechat, '--contact-tg', telegram] });

  test("each contact's dialog shows a QR code of the service's text", async ({
    page,
    stack,
    openApp,
    snap,
    serviceCalls,
  }) => {
    const reply = (await stack.serviceRequest('/qrcodes', { data: '' })) as Record<string, unknown>;
    expect(reply).toMatchObject({ status: 0, wechat, tg: telegram });

    await openApp();
    const drawer = await openDrawer(page);
    // Each build of the drawer asks the service for the contacts.
    await eventually(
      () => serviceCalls.filter((c) => c.path === '/qrcodes' && c.status === 200),
      (calls) => calls.length >= 1,
      { what: 'a /qrcodes request' },
    );
    expect(serviceCalls.find((c) => c.path === '/qrcodes')?.body).toEqual({ data: '' });

    for (const [row, title, text] of [
      ['wechat', 'App Service - WeChat', wechat],
      ['tg', 'App Service - Telegram', telegram],
    ] as const) {
      await drawer.getByTestId(`drawer-service-${row}`).click();
      const dialog = page.getByTestId('contact-dialog');
      await expect(dialog.getByRole('heading')).toHaveText(title);
      const qr = dialog.getByTestId('contact-qr');
      await expect(qr).toBeVisible();
      await snap(`contact-${row}`);
      expect((await qr.boundingBox())?.width).toBeCloseTo(280, 0);
      expect(decodeQr(await qr.screenshot())).toBe(text);
      await dialog.getByTestId('contact-dialog-ok').click();
      await expect(dialog).toHaveCount(0);
    }
  });
});

function decodeQr(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}
