// The create-sell-order page against a real host and service node: payment QR codes picked from
// pictures, the four-block limit, the signed prepayment, and the new sell order on the market.
import type { Locator, Page } from '@playwright/test';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { accountIdFromPrivateKey, generatePrivateKey } from '../protocol/account';
import { signPayload, verifyPayload } from '../protocol/payload';
import { installAppClock, refreshMarket } from './fixtures/clock';
import { LEDGER_SYNC_MS } from './fixtures/waits';
import { expect, type ServiceCall, test } from './harness';

// jsqr's typings name a default export that the CommonJS module does not carry under NodeNext.
const jsQR = ((jsQRModule as unknown as { default?: typeof jsQRModule }).default ??
  jsQRModule) as typeof jsQRModule;

const COIN = 1_000_000;
const QR_TEXT = 'https://pay.example/alipay/u/8841?amount=any';

// Every test sells from an account of its own: one open sell order per seller.
test.use({ freshStack: true });

// The free-traffic notice may open over any screen in the first seconds; it is not under test here.
test.beforeEach(async ({ page }) => {
  await installAppClock(page);
  await page.addLocatorHandler(page.getByTestId('message-dialog'), async (notice) => {
    await notice.getByRole('button', { name: 'Cancel' }).click();
  });
});

/** A page pushed from home while the tunnel is down: its connect dialog is passed by "Cancel". */
async function openFromHome(page: Page, item: 'wallet' | 'market'): Promise<void> {
  await page.getByTestId(`home-item-${item}`).click();
  await page.getByTestId('connect-dialog-cancel').click();
  await expect(
    item === 'wallet'
      ? page.getByTestId('PiWalletPage')
      : page.getByRole('button', { name: 'Sellout', exact: true }),
  ).toBeVisible();
}

/** Waits until the app knows the faucet's coins (more than the initial form's 1,000,010 needs). */
async function waitForCoins(page: Page): Promise<void> {
  await openFromHome(page, 'wallet');
  await expect
    .poll(async () => Number((await page.getByTestId('balance').innerText()).trim()), {
      timeout: LEDGER_SYNC_MS,
    })
    .toBeGreaterThan(1_000_010);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByTestId('PiWalletPage')).toHaveCount(0);
}

async function openSellout(page: Page): Promise<Locator> {
  await openFromHome(page, 'market');
  await page.getByRole('button', { name: 'Sellout', exact: true }).click();
  const sellout = page.getByTestId('SoldOutPage');
  await expect(sellout).toBeVisible();
  return sellout;
}

const block = (page: Page, n: number) =>
  page.getByRole('group', { name: `payment method ${n}`, exact: true });

/** The toast that answers a sell order's creation, whichever the node's answer was. */
const creationToast = (page: Page) =>
  page
    .getByTestId(/^toast-(info|error)$/)
    .filter({ hasText: /^Creation / })
    .first();

async function pickPicture(page: Page, target: Locator, picture: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await target.getByRole('button', { name: 'Select QR' }).click();
  await (await chooser).setFiles({ name: 'pay.png', mimeType: 'image/png', buffer: picture });
}

async function fillBlock(target: Locator, fields: { way?: string; account?: string; remark?: string }) {
  if (fields.way !== undefined)
    await target.getByPlaceholder('Payment method: Alipay, WeChat, etc.').fill(fields.way);
  if (fields.account !== undefined) await target.getByPlaceholder('Receive account').fill(fields.account);
  if (fields.remark !== undefined) {
    await target.getByPlaceholder('Such as account name, account opening bank, etc.').fill(fields.remark);
  }
}

function decodeQr(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

/** A white picture with no QR code in it. */
function blankPng(): Buffer {
  const png = new PNG({ width: 120, height: 120 });
  png.data.fill(0xff);
  return PNG.sync.write(png);
}

function prepaymentCalls(calls: ServiceCall[]): ServiceCall[] {
  return calls.filter((call) => call.path === '/Prepayment');
}

test('QR pictures, the four-block limit and the signed prepayment; the page stays open', async ({
  page,
  stack,
  openApp,
  serviceCalls,
  consoleLines,
  snap,
}) => {
  test.setTimeout(90_000);
  const qrRequests: string[] = [];
  page.on('request', (request) => {
    if (/jsqr/i.test(request.url())) qrRequests.push(request.url());
  });
  await openApp();
  await waitForCoins(page);
  expect(qrRequests).toEqual([]);
  const sellout = await openSellout(page);
  // The QR reader's code comes with the page, before any picture is picked.
  await expect.poll(() => qrRequests.length).toBeGreaterThan(0);

  await expect(sellout.getByRole('heading', { name: 'Sellout' })).toBeVisible();
  await snap('sellout-open');
  await expect(sellout.getByLabel('Nickname')).toHaveValue('0x883734234');
  await expect(sellout.getByPlaceholder('input sell count')).toHaveValue('1000000');
  await expect(sellout.getByPlaceholder('Enter the USD price of the underlying')).toHaveValue('2');
  await expect(sellout.getByPlaceholder('min', { exact: true })).toHaveValue('0');
  await expect(sellout.getByPlaceholder('max', { exact: true })).toHaveValue('0');

  await sellout.getByLabel('Nickname').fill(' Seller One ');
  // The price field takes digits only.
  const price = sellout.getByPlaceholder('Enter the USD price of the underlying');
  await price.fill('');
  await price.pressSequentially('-5.x');
  await expect(price).toHaveValue('5');
  await sellout.getByPlaceholder('min', { exact: true }).fill('10');
  await sellout.getByPlaceholder('max', { exact: true }).fill('500');

  const qrPicture = await QRCode.toBuffer(QR_TEXT, { width: 600, margin: 4 });
  const first = block(page, 1);
  await expect(first.getByText('No QR code selected')).toBeVisible();
  await pickPicture(page, first, qrPicture);
  const firstQr = first.getByRole('img', { name: 'Payment QR code' });
  await expect(firstQr).toBeVisible();
  await expect(first.getByText('No QR code selected')).toHaveCount(0);
  expect((await firstQr.boundingBox())?.width).toBeCloseTo(280, 0);
  expect(decodeQr(await firstQr.screenshot())).toBe(QR_TEXT);
  expect(consoleLines).toContain(`log: success get result ${QR_TEXT}`);
  await fillBlock(first, { way: 'Alipay', account: 'alice@pay', remark: ' main ' });

  const add = sellout.getByRole('button', { name: 'Add' });
  await add.click();
  const second = block(page, 2);
  await fillBlock(second, { way: 'WeChat', account: 'wx-bob' });
  const invalid = page.getByTestId('toast-error').filter({ hasText: 'The selected QR code is invalid！' });
  await pickPicture(page, second, qrPicture);
  await expect(invalid).toHaveCount(1);
  await expect(second.getByText('No QR code selected')).toBeVisible();
  await expect(second.getByRole('img')).toHaveCount(0);
  await expect(firstQr).toBeVisible();

  await add.click();
  const third = block(page, 3);
  await fillBlock(third, { way: 'Bank' });
  await pickPicture(page, third, blankPng());
  await expect(invalid).toHaveCount(2);
  await expect(third.getByText('No QR code selected')).toBeVisible();

  // Four blocks at most; "Delete" only on the last one.
  await add.click();
  await expect(block(page, 4)).toBeVisible();
  await add.click();
  await expect(page.getByTestId('receivable-block')).toHaveCount(4);
  await expect(block(page, 5)).toHaveCount(0);
  await expect(sellout.getByRole('button', { name: 'Delete' })).toHaveCount(1);
  await expect(block(page, 4).getByRole('button', { name: 'Delete' })).toBeVisible();
  await snap('sellout-four-blocks');

  await sellout.getByRole('button', { name: 'Create sell order' }).click();
  await expect.poll(() => prepaymentCalls(serviceCalls).length).toBe(1);
  const posted = prepaymentCalls(serviceCalls)[0];
  const { envelope, signer } = verifyPayload((posted.body as { data: string }).data);
  expect(signer).toBe(stack.accountId());
  expect(envelope.op).toBe('createSell');
  // The third block has no account and the fourth is empty: both are left out; texts stay as typed.
  expect(envelope.args).toEqual({
    username: ' Seller One ',
    allValid: 1_000_000 * COIN,
    price: 5,
    minAmount: 10,
    maxAmount: 500,
    payments: [
      { type: 'Alipay', account: 'alice@pay', appends: ' main ', qrcode: QR_TEXT },
      { type: 'WeChat', account: 'wx-bob', appends: '', qrcode: '' },
    ],
  });
  expect(stack.calls('createSell')).toHaveLength(1);
  expect(consoleLines).toEqual(
    expect.arrayContaining(['log: get sell prepayment Alipay', 'log: get sell prepayment WeChat']),
  );
  expect(consoleLines).not.toContain('log: get sell prepayment Bank');

  // Whatever the node answered, the page shows it and stays open with the form as it was.
  await expect(creationToast(page)).toBeVisible();
  await expect(sellout).toBeVisible();
  await expect(sellout.getByLabel('Nickname')).toHaveValue(' Seller One ');
  await expect(firstQr).toBeVisible();
});

test('the form checks stop a creation before the host signs anything', async ({ page, stack, openApp }) => {
  test.setTimeout(90_000);
  await openApp();
  await waitForCoins(page);
  const sellout = await openSellout(page);
  const create = sellout.getByRole('button', { name: 'Create sell order' });
  const count = sellout.getByPlaceholder('input sell count');
  const price = sellout.getByPlaceholder('Enter the USD price of the underlying');

  // The limiter takes a pasted run only when it reads as one stretch of "0123456789"; type instead.
  const retype = async (field: Locator, text: string) => {
    await field.fill('');
    await field.pressSequentially(text);
  };
  await retype(count, '499999');
  await create.click();
  await expect(
    page.getByTestId('toast-error').filter({ hasText: 'The amount error, must >= 500000 and now 499999' }),
  ).toBeVisible();

  // More coins than the account holds: the figure is written out in digits.
  await retype(count, '90071992547409');
  await create.click();
  await expect(
    page
      .getByTestId('toast-error')
      .filter({ hasText: /^The amount error, must > 90071992547419 and now \d+$/ }),
  ).toBeVisible();

  await retype(count, '1000000');
  await retype(price, '11');
  await create.click();
  await expect(page.getByTestId('toast-plain').filter({ hasText: 'Invalid price setting!' })).toBeVisible();

  await retype(price, '10');
  await sellout.getByPlaceholder('min', { exact: true }).fill('100');
  await sellout.getByPlaceholder('max', { exact: true }).fill('50');
  await create.click();
  await expect(
    page.getByTestId('toast-plain').filter({ hasText: 'The payment interval setting is invalid!' }),
  ).toBeVisible();

  // Not a whole number: nothing at all, the host is not asked.
  await sellout.getByPlaceholder('max', { exact: true }).fill('5O');
  await create.click();
  await sellout.getByPlaceholder('max', { exact: true }).fill('500');
  await create.click();
  await expect.poll(() => stack.calls('createSell').length).toBe(1);
  await expect(creationToast(page)).toBeVisible();
  expect(stack.calls('createSell')).toHaveLength(1);
  await expect(sellout).toBeVisible();
});

test('a created sell order is the user’s own row, gets its contract and is bought by another account', async ({
  page,
  stack,
  openApp,
  serviceCalls,
}) => {
  test.setTimeout(120_000);
  await openApp();
  await waitForCoins(page);
  const sellout = await openSellout(page);
  await sellout.getByLabel('Nickname').fill('Seller Two');
  await sellout.getByPlaceholder('min', { exact: true }).fill('10');
  await sellout.getByPlaceholder('max', { exact: true }).fill('500');
  await fillBlock(block(page, 1), { way: 'Bank', account: '6222 0000', remark: 'Li Si' });
  await sellout.getByRole('button', { name: 'Create sell order' }).click();
  await expect
    .poll(() =>
      prepaymentCalls(serviceCalls).map((call) => [call.status, (call.reply as { status?: number }).status]),
    )
    .toEqual([[200, 0]]);
  // The market behind the page may add its contract's "Creation success!" a moment later.
  await expect(page.getByTestId('toast-info').filter({ hasText: 'Creation success!' }).first()).toBeVisible();
  await expect(sellout).toBeVisible();

  await sellout.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('SoldOutPage')).toHaveCount(0);
  const own = page.getByRole('listitem').filter({ hasText: /My sell|Seller Two/ });
  await expect(own).toHaveCount(1);
  await expect(own).toContainText('Amount: 1000000');
  // Listed once the contract has gone through (the node confirms it after 2 s): the seller may cancel it.
  const seller = stack.accountId();
  const sells = async () =>
    (await stack.serviceRequest('/GetSells', { type: 1 })) as {
      status: number;
      sells: { seller: string; sell_status: number; all_valid: number; price: number; payments: unknown[] }[];
    };
  await expect
    .poll(async () => (await sells()).sells.find((sell) => sell.seller === seller)?.sell_status, {
      message: 'listed at the node',
    })
    .toBe(7);
  await refreshMarket(page);
  await expect(own.getByRole('button', { name: 'Cancel', exact: true })).toBeVisible();

  const listed = await sells();
  expect(listed.status).toBe(0);
  expect(listed.sells.find((sell) => sell.seller === seller)).toMatchObject({
    sell_status: 7,
    all_valid: 1_000_000 * COIN,
    price: 2,
    payments: [{ type: 'Bank', account: '6222 0000', appends: 'Li Si', qrcode: '' }],
  });

  // Another account buys 1,000 coins (20 dollars at 2 cents, inside the 10 to 500 interval).
  const buyerKey = generatePrivateKey();
  const payload = signPayload(buyerKey, {
    op: 'Purchase',
    from: accountIdFromPrivateKey(buyerKey),
    nonce: 1,
    ts: Date.now(),
    args: { seller, orderAmount: 1000 * COIN },
  });
  expect(await stack.serviceRequest('/Purchase', { data: payload })).toMatchObject({ status: 0 });
  await refreshMarket(page);
  await expect(own.getByRole('button', { name: 'Release Coins' })).toBeVisible();
});
