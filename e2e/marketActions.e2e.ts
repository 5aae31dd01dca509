// The market's row actions against a real host and service node: the purchase dialog's sums and
// the node's refusal of a purchase worth 0 dollars, the pay dialog's QR codes read back from the
// screen, an appeal with a picture after a timed-out order, and every signed operation with its
// success toast and its refusal toast. The other parties of a trade sign in the test itself.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import jsqrModule from 'jsqr';
import { PNG } from 'pngjs';
import { MARKET_PATHS } from '../protocol/market';
import { UNITS_PER_COIN } from '../protocol/units';
import { type SigningAccount, signingAccount } from './fixtures/accounts';
import { installAppClock, passNodeTime, refreshMarket, TEST_CLOCK_FLAG } from './fixtures/clock';
import { confirmOpen, pressConfirmed } from './fixtures/confirm';
import { eventually, expect, type ServiceCall, type TestStack, test } from './harness';

const jsQR = (jsqrModule as unknown as { default?: typeof jsqrModule }).default ?? jsqrModule;

/** The node's time to pay and release in the stack whose order times out; passed by a step. */
const ORDER_WINDOW_MS = 600_000;
const COIN = UNITS_PER_COIN;

/** An account that signs in the test, as a second phone would. */
type Party = SigningAccount;
const newParty = (): Party => signingAccount();

/**
 * Host data folders made by this file, removed when the test worker exits (its tests of this file
 * may run apart, each needing its folder): each holds a key.
 */
const hostDirs: string[] = [];
process.on('exit', () => {
  for (const dir of hostDirs) rmSync(dir, { recursive: true, force: true });
});

/** A host data folder holding a known key, so the test knows the app's account before it starts. */
function hostWithKey(party: Party): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'kesl-market-host-'));
  hostDirs.push(dir);
  writeFileSync(join(dir, 'account.key'), `${party.key}\n`, { mode: 0o600 });
  return ['--data-dir', dir];
}

interface Reply {
  status: number;
  error?: unknown;
}

async function signed(stack: TestStack, path: string, data: string): Promise<Reply> {
  return (await stack.serviceRequest(path, { data })) as Reply;
}

const PAYMENTS = [
  {
    type: 'Bank',
    account: '6222-0001',
    appends: 'Li Lei, City Bank',
    qrcode: 'https://pay.example/bank/6222-0001',
  },
  { type: 'Wallet', account: 'wallet-acct-7', appends: 'no remark', qrcode: '' },
];

/** Funds the seller from the faucet, prepays a sell order of 500,000 coins at 2 cents and has it listed. */
async function listSellOrder(stack: TestStack, seller: Party, username: string): Promise<void> {
  await stack.serviceRequest('/Heartbeat', { req_type: 1, id: seller.id });
  const prepaid = await signed(
    stack,
    MARKET_PATHS.prepayment,
    seller.sign('createSell', {
      username,
      allValid: 500_000 * COIN,
      price: 2,
      minAmount: 0,
      maxAmount: 0,
      payments: PAYMENTS,
    }),
  );
  expect(prepaid).toEqual({ status: 0 });
  await signContract(stack, seller);
  await waitForSellStatus(stack, seller.id, 7);
}

async function signContract(stack: TestStack, seller: Party): Promise<void> {
  const contract = await signed(
    stack,
    MARKET_PATHS.createSell,
    seller.sign('createSellContract', { seller: seller.id, allValid: 500_000, sellStatus: 5, type: 1 }),
  );
  expect(contract).toEqual({ status: 0 });
}

async function waitForSellStatus(stack: TestStack, seller: string, status: number): Promise<void> {
  await eventually(
    async () => {
      const reply = (await stack.serviceRequest(MARKET_PATHS.getSells, { type: 1 })) as {
        sells?: { seller: string; sell_status: number }[];
      };
      return reply.sells?.find((sell) => sell.seller === seller)?.sell_status;
    },
    (found) => found === status,
    { what: `sell order of ${seller} in status ${status}` },
  );
}

async function openMarket(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'C2C', exact: true }).first().click();
  // While disconnected the home screen first offers to connect; "Cancel" opens the market as it is.
  const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
  const sellout = page.getByRole('button', { name: 'Sellout', exact: true });
  await expect(cancel.or(sellout).first()).toBeVisible();
  if (await cancel.isVisible()) await cancel.click();
  await expect(sellout).toBeVisible();
}

function row(page: Page, heading: string | RegExp): Locator {
  return page.getByRole('listitem').filter({ hasText: heading });
}

function toast(page: Page, text: string | RegExp): Locator {
  return page.getByText(text).first();
}

/** The text of the QR code drawn in `qr`, read back from a screenshot. */
async function qrText(qr: Locator): Promise<string | null> {
  const png = PNG.sync.read(await qr.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

function callsTo(calls: ServiceCall[], path: string): ServiceCall[] {
  return calls.filter((call) => call.path === path);
}

/** The reply statuses of the requests to `path`, successes first (two presses may finish in any order). */
function repliesTo(calls: ServiceCall[], path: string): number[] {
  return callsTo(calls, path)
    .map((call) => (call.reply as Reply | null)?.status ?? -1)
    .sort((a, b) => a - b);
}

/** Two presses at once: two operations, of which the node takes one and refuses the stale other. */
async function pressTwice(button: Locator): Promise<void> {
  // Two presses of the row as it stands, each with its confirmation (the first covers the button).
  await button.dispatchEvent('click');
  await button.dispatchEvent('click');
  await confirmOpen(button.page(), 2);
}

// The free-traffic notice may open over any screen in the first seconds; it is not under test here.
test.beforeEach(async ({ page }) => {
  await installAppClock(page);
  await page.addLocatorHandler(page.getByTestId('message-dialog'), async (notice) => {
    await notice.getByRole('button', { name: 'Cancel' }).click();
  });
});

test.describe('a buyer', () => {
  test.use({ freshStack: true });

  test('sees the sums of 1000, 25 and 24 coins, is refused at 0 dollars, buys, pays by QR and cancels', async ({
    page,
    stack,
    openApp,
    serviceCalls,
    snap,
  }) => {
    test.setTimeout(120_000);
    const seller = newParty();
    await listSellOrder(stack, seller, 'seller-one');
    await openApp();
    await openMarket(page);

    const market = row(page, 'seller-one');
    await market.getByRole('button', { name: 'Purchase' }).click();
    let dialog = page.getByRole('dialog', { name: 'Purchase' });
    const amount = dialog.getByPlaceholder('Input amount');
    await expect(amount).toHaveValue('1000');
    await expect(dialog).toContainText("Please transfer 20 dollars to other's account.");
    await expect(dialog).toContainText('Need to be converted into equivalent beneficiary currency');
    await amount.fill('25');
    await expect(dialog).toContainText("Please transfer 1 dollars to other's account.");
    await amount.fill('24');
    await expect(dialog).toContainText("Please transfer 0 dollars to other's account.");
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(toast(page, /^Purchase failed,，.+！$/)).toBeVisible();
    await expect
      .poll(() => callsTo(serviceCalls, MARKET_PATHS.purchase).map((c) => c.reply))
      .toEqual([expect.objectContaining({ status: 1 })]);

    await market.getByRole('button', { name: 'Purchase' }).click();
    dialog = page.getByRole('dialog', { name: 'Purchase' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'Purchase success!')).toBeVisible();
    const purchases = callsTo(serviceCalls, MARKET_PATHS.purchase);
    expect(purchases.at(-1)?.reply).toEqual({ status: 0 });
    expect(stack.calls('Purchase')).toHaveLength(2);

    // The order comes back as the own order row, whose "Pay" shows the seller's methods.
    // The own order row is first named "My order", then after a change of status by the seller's nickname.
    const order = row(page, /My order|seller-one/);
    await refreshMarket(page);
    await order.getByRole('button', { name: 'Pay' }).click();
    const pay = page.getByRole('dialog', { name: 'Purchase' });
    await expect(pay.getByPlaceholder('Input amount')).toHaveValue('1000');
    await expect(pay).toContainText("Please transfer 20 dollars to other's account.");
    const qr = pay.getByRole('img', { name: 'Payment QR code' });
    await expect(qr).toHaveCSS('width', '140px');
    await expect(qr).toHaveCSS('height', '140px');
    await expect.poll(() => qrText(qr)).toBe('https://pay.example/bank/6222-0001');
    await expect(pay.getByPlaceholder('Receive account')).toHaveValue('6222-0001');
    await expect(pay.getByPlaceholder('Such as account name, account opening bank, etc.')).toHaveValue(
      'Li Lei, City Bank',
    );
    await snap('pay-dialog');
    // A method without a QR text shows its account as the QR code.
    await pay.getByRole('combobox', { name: 'Way' }).selectOption('Wallet');
    await expect(pay.getByPlaceholder('Receive account')).toHaveValue('wallet-acct-7');
    await expect.poll(() => qrText(qr)).toBe('wallet-acct-7');
    const before = serviceCalls.length;
    await pay.getByRole('button', { name: 'OK' }).click();
    await expect(pay).toHaveCount(0);
    // The pay dialog sends nothing.
    const actions = new Set<string>([MARKET_PATHS.purchase, MARKET_PATHS.cancelOrder, MARKET_PATHS.appeal]);
    expect(serviceCalls.slice(before).filter((c) => actions.has(c.path))).toEqual([]);

    await pressTwice(order.getByRole('button', { name: 'Cancel' }));
    await expect(toast(page, 'Cancel success!')).toBeVisible();
    await expect(toast(page, /^Cancel failed，，.+！$/)).toBeVisible();
    await expect.poll(() => repliesTo(serviceCalls, MARKET_PATHS.cancelOrder)).toEqual([0, 1]);
    await refreshMarket(page);
    await expect(order.getByRole('button', { name: 'Canceled' })).toBeVisible();
  });
});

test.describe('a buyer whose order timed out', () => {
  test.use({ serviceArgs: [TEST_CLOCK_FLAG, '--order-window-ms', String(ORDER_WINDOW_MS)] });

  test('appeals from the one "Appeal" button, with a picture that reaches the node byte for byte', async ({
    page,
    stack,
    openApp,
    serviceCalls,
    snap,
  }) => {
    test.setTimeout(120_000);
    const seller = newParty();
    await listSellOrder(stack, seller, 'seller-two');
    await openApp();
    await openMarket(page);
    await row(page, 'seller-two').getByRole('button', { name: 'Purchase' }).click();
    await page.getByRole('dialog', { name: 'Purchase' }).getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'Purchase success!')).toBeVisible();

    // Timed out (9): one button, labelled "Appeal", that opens the appeal dialog.
    const order = row(page, /My order|seller-two/);
    await passNodeTime(stack.nodeBase, ORDER_WINDOW_MS);
    await refreshMarket(page);
    await expect(order.getByRole('button', { name: 'Appeal' })).toBeVisible();
    await expect(order.getByRole('button')).toHaveCount(1);
    await order.getByRole('button', { name: 'Appeal' }).click();
    const dialog = page.getByRole('dialog', { name: 'Appeal' });
    await expect(page.getByRole('dialog', { name: 'Purchase' })).toHaveCount(0);

    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'invalid content!')).toBeVisible();
    await expect(dialog).toBeVisible();
    expect(callsTo(serviceCalls, MARKET_PATHS.appeal)).toEqual([]);

    const picture = new PNG({ width: 12, height: 8 });
    for (let i = 0; i < picture.data.length; i += 4) picture.data.set([i % 256, 80, 160, 255], i);
    const bytes = PNG.sync.write(picture);
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'upload picture evidence' }).click();
    await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: bytes });
    await expect(dialog.getByRole('img')).toBeVisible();
    const content = 'Paid at 10:02, ref "A-17"\nsee C:\\receipts';
    await dialog.getByPlaceholder('Please enter your complaint content.').fill(content);
    await snap('appeal-dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'Appeal success.')).toBeVisible();
    await expect(dialog).toHaveCount(0);

    const [appeal] = callsTo(serviceCalls, MARKET_PATHS.appeal);
    expect(appeal.reply).toEqual({ status: 0 });
    expect(appeal.body).toEqual({
      type: 1,
      pic: bytes.toString('hex'),
      content,
      seller: seller.id,
      buyer: stack.accountId(),
    });
  });
});

test.describe('a seller', () => {
  const app = newParty();
  test.use({ hostArgs: hostWithKey(app) });

  test('releases coins to a buyer and cancels the sell order, each refused when pressed again', async ({
    page,
    stack,
    openApp,
    serviceCalls,
  }) => {
    test.setTimeout(150_000);
    expect(stack.accountId()).toBe(app.id);
    await stack.serviceRequest('/Heartbeat', { req_type: 1, id: app.id });
    const prepaid = await signed(
      stack,
      MARKET_PATHS.prepayment,
      app.sign('createSell', {
        username: 'app-seller',
        allValid: 500_000 * COIN,
        price: 2,
        minAmount: 0,
        maxAmount: 0,
        payments: PAYMENTS,
      }),
    );
    expect(prepaid).toEqual({ status: 0 });
    await openApp();
    await openMarket(page);
    // The screen signs the prepaid order's contract by itself; then the order is listed.
    await waitForSellStatus(stack, app.id, 7);
    const own = row(page, /My sell|app-seller/);
    await refreshMarket(page);
    await expect(own.getByRole('button', { name: 'Cancel' })).toBeVisible();

    const buyer = newParty();
    const balanceOf = async (id: string) =>
      ((await stack.serviceRequest('/GetUserTxlist', { id })) as { balance: number }).balance;
    const buyerBefore = await balanceOf(buyer.id);
    const bought = await signed(
      stack,
      MARKET_PATHS.purchase,
      buyer.sign('Purchase', { seller: app.id, orderAmount: 1000 * COIN }),
    );
    expect(bought).toEqual({ status: 0 });
    const release = own.getByRole('button', { name: 'Release Coins' });
    await refreshMarket(page);
    await expect(release).toBeVisible();
    await pressTwice(release);
    await expect(toast(page, 'Coin transfer success!')).toBeVisible();
    await expect(toast(page, /^Coin transfer failed，，.+！$/)).toBeVisible();
    await expect.poll(() => repliesTo(serviceCalls, MARKET_PATHS.confirmOrder)).toEqual([0, 1]);
    // Released once, however often it was pressed.
    expect(await balanceOf(buyer.id)).toBe(buyerBefore + 1000 * COIN);

    const cancel = own.getByRole('button', { name: 'Cancel' });
    await refreshMarket(page);
    await expect(cancel).toBeVisible();
    await pressTwice(cancel);
    await expect(toast(page, 'Cancel success!')).toBeVisible();
    await expect(toast(page, /^Cancel failed，，.+！$/)).toBeVisible();
    await expect.poll(() => repliesTo(serviceCalls, MARKET_PATHS.sellerCancelSell)).toEqual([0, 1]);
    await waitForSellStatus(stack, app.id, 4);
  });
});

test.describe('a manager', () => {
  const app = newParty();
  test.use({
    hostArgs: [...hostWithKey(app), '--setting', `marketManagerAccounts=${app.id}`],
    serviceArgs: ['--managers', app.id],
  });

  test('sees the status and the two fixed Chinese buttons, resets a running order and ends a sale', async ({
    page,
    stack,
    openApp,
    serviceCalls,
  }) => {
    test.setTimeout(150_000);
    expect(stack.accountId()).toBe(app.id);
    const seller = newParty();
    await listSellOrder(stack, seller, 'seller-three');
    await openApp();
    await openMarket(page);
    const market = row(page, 'seller-three');
    await refreshMarket(page);
    await expect(market).toContainText('kSellCreated');
    await expect(market.getByRole('button', { name: 'Purchase' })).toHaveCount(0);

    // Nothing runs yet: the node refuses the reset.
    await pressConfirmed(market.getByRole('button', { name: '重置售卖' }));
    await expect(toast(page, /^Cancel failed，，.+！$/)).toBeVisible();
    await expect.poll(() => repliesTo(serviceCalls, MARKET_PATHS.managerResetSell)).toEqual([1]);

    const buyer = newParty();
    const bought = await signed(
      stack,
      MARKET_PATHS.purchase,
      buyer.sign('Purchase', { seller: seller.id, orderAmount: 1000 * COIN }),
    );
    expect(bought).toEqual({ status: 0 });
    await refreshMarket(page);
    await expect(market).toContainText('kSellWaiting');
    await pressConfirmed(market.getByRole('button', { name: '重置售卖' }));
    await expect(toast(page, 'Cancel success!')).toBeVisible();
    await expect.poll(() => repliesTo(serviceCalls, MARKET_PATHS.managerResetSell)).toEqual([0, 1]);
    const resets = callsTo(serviceCalls, MARKET_PATHS.managerResetSell);
    expect(resets.map((c) => Object.keys(c.body as object))).toEqual([
      ['data', 'seller'],
      ['data', 'seller'],
    ]);
    expect(resets.map((c) => (c.body as { seller: string }).seller)).toEqual([seller.id, seller.id]);

    await refreshMarket(page);
    await expect(market).toContainText('kSellCreated');
    await pressTwice(market.getByRole('button', { name: '取消卖单' }));
    await expect.poll(() => repliesTo(serviceCalls, MARKET_PATHS.managerCancelSell)).toEqual([0, 1]);
    await expect(toast(page, 'Cancel success!')).toBeVisible();
    await expect(toast(page, /^Cancel failed，，.+！$/)).toBeVisible();
    await waitForSellStatus(stack, seller.id, 14);
    await refreshMarket(page);
    await expect(market).toContainText('kSellManagerReleased');
  });
});

test.describe('an ordinary user', () => {
  const manager = newParty();
  test.use({ serviceArgs: ['--managers', manager.id] });

  test('"Redeemed" on a sell order a manager ended sends the manager operation, which the node refuses', async ({
    page,
    stack,
    openApp,
    serviceCalls,
  }) => {
    test.setTimeout(120_000);
    const seller = newParty();
    await listSellOrder(stack, seller, 'seller-four');
    const ended = await signed(
      stack,
      MARKET_PATHS.managerCancelSell,
      manager.sign('managerCancelSell', { seller: seller.id, sellStatus: 7, type: 0 }),
    );
    expect(ended).toEqual({ status: 0 });
    await openApp();
    await openMarket(page);
    const redeemed = row(page, 'seller-four').getByRole('button', { name: 'Redeemed' });
    await redeemed.click();
    await expect(toast(page, /^Cancel failed，，.+！$/)).toBeVisible();
    await expect
      .poll(() => callsTo(serviceCalls, MARKET_PATHS.managerCancelSell).map((c) => (c.reply as Reply).status))
      .toEqual([1]);
  });
});
