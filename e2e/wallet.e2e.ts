// The wallet, account and VIP screens against a real host and service node: faucet coins and the
// automatic VIP payment, a transfer, the amount field's filter, the account screen and a key reset.

import { accountIdFromPrivateKey, generatePrivateKey } from '../protocol/account';
import { DEFAULT_DEPLOYMENT_SETTINGS } from '../protocol/deployment';
import { SERVICE_PATHS } from '../protocol/endpoints';
import { confirmOpen, passKeyWarning } from './fixtures/confirm';
import { recordedToasts, recordToasts } from './fixtures/recorders';
import { LEDGER_SYNC_MS } from './fixtures/waits';
import { eventually, expect, type TestStack, test } from './harness';
import { balanceFigure, openAccountScreen, openFromHome, openResetKeyDialog, shownBalance } from './pages';

/**
 * Read from the deployment settings so that the tests can tell automatic VIP payments from the
 * transfers they make themselves.
 */
const VIP_ACCOUNT = DEFAULT_DEPLOYMENT_SETTINGS.vipReceivingAccount;

// The free-traffic notice may open over any screen in the first seconds; it is not under test here.
test.beforeEach(async ({ page }) => {
  await page.addLocatorHandler(page.getByTestId('message-dialog'), async (notice) => {
    await notice.getByRole('button', { name: 'Cancel' }).click();
  });
});

/**
 * Amounts and balances are in units, 1,000,000 to a coin, so 150 coins are 150_000_000. The list
 * of transactions may be absent, and its readers fall back to an empty one. to_add is true on the
 * side that receives.
 */
interface LedgerReply {
  status: number;
  balance: number;
  txs?: { from: string; to: string; amount: number; balance: number; to_add: boolean }[];
}

/**
 * Asks the service directly and not through the page, so it also works for an account that no app
 * has open.
 */
async function ledgerOf(stack: TestStack, id: string): Promise<LedgerReply> {
  return (await stack.serviceRequest(SERVICE_PATHS.txList, { id })) as LedgerReply;
}

test.describe('a new account', () => {
  // The exact balance and the single payment checked below hold only for an account with no
  // earlier transfers.
  test.use({ freshStack: true });

  test('gets the faucet coins, pays VIP on its own, and is then a member', async ({
    page,
    stack,
    openApp,
  }) => {
    test.setTimeout(90_000);
    await openApp();
    await openFromHome(page, 'Wallet');

    // 2,000,000 granted, then 198 paid for 30 VIP days.
    await expect(balanceFigure(page)).toHaveText('1999802    ', { timeout: LEDGER_SYNC_MS });
    const rows = page.getByTestId('tx-row');
    await expect(rows.filter({ hasText: 'TxAmount: 2000000' })).toContainText('Get', {
      timeout: LEDGER_SYNC_MS,
    });
    await expect(rows.filter({ hasText: 'TxAmount: 198' })).toContainText('Transfer out');
    await expect(rows.filter({ hasText: 'TxAmount: 198' })).toContainText(VIP_ACCOUNT);
    // Thirty days have just been paid for; 29 is accepted too, as time passes between the payment
    // and this reading.
    await expect(page.getByTestId('vip-days')).toHaveText(/^VIP left (29|30) days$/, {
      timeout: LEDGER_SYNC_MS,
    });

    const vipPayments = stack.calls('transaction').filter((e) => (e.args as unknown[])[0] === VIP_ACCOUNT);
    // Comparing the whole list checks two things at once: there was one payment, and it was 198
    // coins, or 198_000_000 units.
    expect(vipPayments.map((e) => (e.args as unknown[])[1])).toEqual([198_000_000]);

    await page.getByRole('button', { name: 'Back' }).first().click();
    await openFromHome(page, 'Vip');
    await page.getByTestId('toPay').click();
    await expect(page.getByText('Already a member!')).toBeVisible();
    // The count was taken before the tap and the log covers transfers to any account, so equality
    // means that a member's tap sent nothing.
    expect(stack.calls('transaction')).toHaveLength(vipPayments.length);
  });
});

test('a transfer of 150 coins reaches the other account; bad inputs are refused', async ({
  page,
  stack,
  openApp,
}) => {
  test.setTimeout(90_000);
  await recordToasts(page);
  await openApp();
  await openFromHome(page, 'Wallet');
  // The balance arrives only with a ledger sync. Above 200 it covers the 150 sent below, and the
  // refusal of 100 cannot come from a lack of coins.
  await expect.poll(() => shownBalance(page), { timeout: LEDGER_SYNC_MS }).toBeGreaterThan(200);

  // A newly generated key gives an account with no history, which is why its balance can later be
  // compared with exactly 150 coins.
  const other = accountIdFromPrivateKey(generatePrivateKey());
  await page.getByRole('button', { name: 'Transaction' }).click();
  const dialog = page.getByTestId('transfer-dialog');
  const account = dialog.getByLabel('Receive account');
  const amount = dialog.getByLabel('Input amount');

  await amount.pressSequentially('100');
  // Dropping one character leaves 39 of the 40 hex digits. Both fields are now wrong and the
  // message names the amount, so the amount is judged before the address.
  await account.fill(other.slice(1));
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('The transfer amount is illegal 100')).toBeVisible();

  // Typing adds to what is there: without clearing, 100 followed by 150 would become 100150.
  await amount.fill('');
  await amount.pressSequentially('150');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText(`The destination address is illegal ${other.slice(1)}`)).toBeVisible();
  await expect(dialog).toBeVisible();
  // Automatic VIP payments can happen at any time and are left out; what remains must be empty,
  // since both attempts were refused.
  expect(stack.calls('transaction').filter((e) => (e.args as unknown[])[0] !== VIP_ACCOUNT)).toHaveLength(0);

  await account.fill(other);
  // The automatic VIP payment may show the same toast, and toasts leave after 5 s: count the
  // toasts presented since the tap rather than those on screen.
  const successToasts = page.getByTestId('toast-info').filter({ hasText: '转账成功！' });
  // The count serves as a start index: with 3 toasts recorded so far, slice(3) keeps only those
  // that came later.
  const earlier = (await recordedToasts(page)).length;
  await dialog.getByRole('button', { name: 'OK' }).click();
  await confirmOpen(page);
  await expect(dialog).toBeHidden();
  await expect
    .poll(async () => (await recordedToasts(page)).slice(earlier))
    .toContainEqual({ kind: 'info', text: '转账成功！' });
  // Looks for one matching call among several, because a VIP payment may be in the same log.
  expect(stack.calls('transaction').map((e) => e.args)).toContainEqual([other, 150_000_000]);

  // The credit reaches the ledger some time after the success toast, so the query repeats until an
  // incoming entry of this amount appears.
  const credited = await eventually(
    () => ledgerOf(stack, other),
    (reply) => (reply.txs ?? []).some((tx) => tx.amount === 150_000_000 && tx.to_add),
    { what: 'the second account was credited' },
  );
  expect(credited.balance).toBe(150_000_000);

  const own = await ledgerOf(stack, stack.accountId());
  // The recipient together with to_add being false picks the paying side of the transfer in the
  // sender's own ledger.
  const debit = (own.txs ?? []).find((tx) => tx.to === other && !tx.to_add);
  expect(debit?.amount).toBe(150_000_000);
  const row = page.getByTestId('tx-row').filter({ hasText: other });
  await expect(row).toContainText('Transfer out', { timeout: LEDGER_SYNC_MS });
  await expect(row).toContainText('TxAmount: 150');
  // The row shows whole coins, so units are divided and the fraction cut: 1_999_652_500_000 would
  // read 1999652. The non-null assertion holds because the amount check above fails first when no
  // debit was found.
  await expect(row).toContainText(`Balance: ${Math.trunc(debit!.balance / 1_000_000)}`);

  // The dialog keeps what was typed for the next transfer.
  await page.getByRole('button', { name: 'Transaction' }).click();
  await expect(account).toHaveValue(other);
  await expect(amount).toHaveValue('150');

  // A toast over the back button does not swallow the tap.
  await page.getByTestId('transfer-dialog').getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Transaction' }).click();
  // The kept values are sent as a second transfer, which brings a fresh success toast for the tap
  // on "Back".
  await page.getByTestId('transfer-dialog').getByRole('button', { name: 'OK' }).click();
  await confirmOpen(page);
  await expect(successToasts.last()).toBeVisible();
  // The toast stays for 5 s: a click it swallowed would wait past this limit.
  await page.getByRole('button', { name: 'Back' }).click({ timeout: 2000 });
  await expect(page.getByTestId('PiWalletPage')).toHaveCount(0);
});

test('the amount field filters typing and pasting, cursor included', async ({ page, openApp, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp();
  await openFromHome(page, 'Wallet');
  await page.getByRole('button', { name: 'Transaction' }).click();
  const amount = page.getByTestId('transfer-dialog').getByLabel('Input amount');
  // The caret position is the number of characters before it, read anew from the input at each
  // call.
  const cursor = () => amount.evaluate((input: HTMLInputElement) => input.selectionStart);
  const paste = async (text: string) => {
    // The text is passed as an argument because the function runs inside the page and cannot see
    // the test's variables. The paste then goes to whichever element has the focus.
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await page.keyboard.press('ControlOrMeta+V');
  };

  await amount.click();
  await page.keyboard.type('0');
  // 07 would have a leading zero, so the 7 is dropped and the caret stays after the 0. Typed in
  // front instead, it gives 70, which is accepted with the caret after the 7.
  await page.keyboard.type('7');
  await expect(amount).toHaveValue('0');
  expect(await cursor()).toBe(1);
  await page.keyboard.press('Home');
  await page.keyboard.type('7');
  await expect(amount).toHaveValue('70');
  expect(await cursor()).toBe(1);

  await amount.fill('12');
  await page.keyboard.press('End');
  // Both pastes are plain digits with different outcomes: 35 is refused whole, leaving 12 and the
  // caret at 2, while 345 is taken whole, giving 12345 and the caret at 5.
  await paste('35');
  await expect(amount).toHaveValue('12');
  expect(await cursor()).toBe(2);
  await paste('345');
  await expect(amount).toHaveValue('12345');
  expect(await cursor()).toBe(5);

  // The caret moves from 5 to 4, between the 4 and the 5, and three refused keys must leave it
  // there. Backspace then removes the 4, giving 1235; a caret that had jumped to the end would
  // give 1234.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.type('.-x');
  await expect(amount).toHaveValue('12345');
  expect(await cursor()).toBe(4);
  await page.keyboard.press('Backspace');
  await expect(amount).toHaveValue('1235');
  expect(await cursor()).toBe(3);
});

test.describe('the account screen', () => {
  // The test replaces the account's key and restarts the host, which would disturb other tests
  // that shared the stack.
  test.use({ freshStack: true });

  test('copies the address, never shows the key, and resets it', async ({
    page,
    stack,
    openApp,
    context,
  }) => {
    test.setTimeout(90_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp();
    await openAccountScreen(page);

    const address = page.getByTestId('account-address');
    await expect(address).toHaveText(/^[0-9a-f]{40}$/);
    const oldId = await address.innerText();
    await page.getByTestId('copy-address').click();
    await expect(page.getByText('Copy Success!')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(oldId);

    await page.getByTestId('copy-key').click();
    await passKeyWarning(page);
    // Until the key is copied the clipboard still holds the 40-digit address, so waiting for 64
    // hex digits tells the two apart.
    const key = await eventually(
      () => page.evaluate(() => navigator.clipboard.readText()),
      (text) => /^[0-9a-f]{64}$/i.test(text),
      { what: 'the key on the clipboard' },
    );
    // Deriving the id from the copied key proves that it belongs to this account and is not just
    // any well-formed key.
    expect(accountIdFromPrivateKey(key)).toBe(oldId);
    const pageText = await page.evaluate(() => document.documentElement.outerHTML);
    expect(pageText).not.toContain(key);
    // The first 16 digits, compared without regard to case, also catch a shortened or upper-case
    // form of the key in the markup.
    expect(pageText.toLowerCase()).not.toContain(key.slice(0, 16).toLowerCase());

    const { input, ok } = await openResetKeyDialog(page);
    await expect(input).toHaveAttribute('type', 'password');
    // One digit short, 63 instead of 64, so the key must be refused before a reset call reaches
    // the host.
    await input.fill(generatePrivateKey().slice(1));
    await ok.click();
    await expect(page.getByText('The private key is invalid！')).toBeVisible();
    expect(stack.calls('resetPrivateKey')).toHaveLength(0);

    const newKey = generatePrivateKey();
    // Surrounding blanks, as a pasted key may have, must not matter: the address checked at the
    // end is derived from the key without them.
    await input.fill(`  ${newKey}\n`);
    await ok.click();
    const notice = page.getByTestId('restart-dialog');
    await expect(notice).toContainText('Reset private key success, you need to restart the APP!');
    // The refused attempt left the count at 0, so 1 means that exactly this key was sent.
    await expect.poll(() => stack.calls('resetPrivateKey').length).toBe(1);
    await notice.getByRole('button', { name: 'restart' }).click();
    await expect(page.getByTestId('kesl-stopped')).toHaveText('Kesl has stopped');
    await expect(page.getByTestId('PiAccountInfo')).toHaveCount(0);

    // The app has stopped and does not come back by itself here: the host must be up again before
    // the page is opened to read the new address.
    await stack.restartHost();
    await openApp();
    await openAccountScreen(page);
    await expect(page.getByTestId('account-address')).toHaveText(accountIdFromPrivateKey(newKey));
  });
});
