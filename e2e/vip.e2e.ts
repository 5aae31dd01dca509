// The VIP screen against answers the test chooses: a ledger with coins and no membership, a day
// price too high for the automatic renewal, and transfers the node accepts.
import type { Page } from '@playwright/test';
import { recordedToasts, recordToasts } from './fixtures/recorders';
import { expect, type TestStack, test } from './harness';

const VIP_ACCOUNT = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
const PAY_SUCCESS = 'The call is successful, please go to the wallet page to view the transaction records.';
const PAYED = 'The payment VIP request has been called, there is a certain delay, please wait!';

/**
 * The ledger shows 3000 coins and no VIP payment, but only once a heartbeat has set a day price
 * that no balance covers: until then it shows none, so no automatic payment is ever made. Every
 * transfer gets `transaction` as its answer, held back until `answerTransfers()`: a payment is
 * under way until then, whatever the machine's speed.
 */
async function chooseAnswers(
  page: Page,
  transaction: { status: number; error?: string },
): Promise<{ answerTransfers: () => void }> {
  let priced = false;
  let answerTransfers = () => {};
  const answered = new Promise<void>((resolve) => {
    answerTransfers = resolve;
  });
  await page.route('**/Heartbeat', async (route) => {
    try {
      const response = await route.fetch();
      const json = await response.json();
      json.vip_each_day_amount = 10 ** 15;
      await route.fulfill({ response, json });
      priced = true;
    } catch {
      await route.abort().catch(() => {});
    }
  });
  await page.route('**/GetUserTxlist', (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ status: 0, balance: priced ? 3_000_000_000 : 0, txs: [] }),
    }),
  );
  await page.route('**/Transaction', async (route) => {
    await answered;
    await route
      .fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify(transaction),
      })
      .catch(() => {}); // the page closed meanwhile
  });
  return { answerTransfers };
}

/** Opens a page from its home item; the connect dialog, shown while the tunnel is down, is passed by "Cancel". */
async function openFromHome(page: Page, item: 'wallet' | 'vip', pageTestId: string): Promise<void> {
  await page.getByTestId(`home-item-${item}`).click();
  const cancel = page.getByTestId('connect-dialog-cancel');
  const target = page.getByTestId(pageTestId);
  await expect(cancel.or(target).first()).toBeVisible();
  if (await cancel.isVisible()) await cancel.click();
  await expect(target).toBeVisible();
}

/** Opens the VIP screen once the wallet shows the coins. */
async function openVip(page: Page, stack: TestStack): Promise<void> {
  await page.goto(stack.appUrl);
  await openFromHome(page, 'wallet', 'PiWalletPage');
  await expect(page.getByTestId('balance')).toHaveText(/^3000\s*$/);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByTestId('PiWalletPage')).toHaveCount(0);
  await openFromHome(page, 'vip', 'PiVip');
}

const vipPayments = (stack: TestStack) =>
  stack
    .calls('transaction')
    .map((entry) => entry.args as [string, number])
    .filter(([to]) => to === VIP_ACCOUNT)
    .map(([, units]) => units);

test.describe('paying VIP', () => {
  let answerTransfers: () => void;
  test.beforeEach(async ({ page }) => {
    ({ answerTransfers } = await chooseAnswers(page, { status: 0 }));
    await recordToasts(page);
  });

  for (const [plan, units] of [
    ['month', 200_000_000],
    ['season', 600_000_000],
    ['annual', 2_400_000_000],
  ] as const) {
    test(`the ${plan} tile pays ${units} units`, async ({ page, stack }) => {
      await openVip(page, stack);
      await page.getByTestId(`plan-${plan}`).click();
      await expect(page.getByTestId(`plan-${plan}`)).toHaveAttribute('aria-pressed', 'true');
      await page.getByTestId('toPay').click();
      answerTransfers();
      await expect.poll(() => vipPayments(stack)).toEqual([units]);
      await expect
        .poll(async () => (await recordedToasts(page)).map((toast) => toast.text))
        .toEqual([PAY_SUCCESS, '转账成功！']);
    });
  }

  test('two taps 100 ms apart pay once; the second warns', async ({ page, stack }) => {
    await openVip(page, stack);
    await page.getByTestId('toPay').click();
    await page.waitForTimeout(100);
    await page.getByTestId('toPay').click();
    await expect
      .poll(async () => (await recordedToasts(page)).filter((toast) => toast.kind === 'warning'))
      .toEqual([{ kind: 'warning', text: PAYED }]);
    answerTransfers();
    // The warning is shown by the second tap itself, so nothing else can follow from it.
    await expect.poll(() => vipPayments(stack)).toEqual([200_000_000]);
  });

  test('reopening the screen starts at Monthly again', async ({ page, stack }) => {
    await openVip(page, stack);
    await page.getByTestId('plan-annual').click();
    await expect(page.getByTestId('plan-annual')).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByTestId('PiVip')).toHaveCount(0);
    await openFromHome(page, 'vip', 'PiVip');
    await expect(page.getByTestId('plan-month')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('plan-annual')).toHaveAttribute('aria-pressed', 'false');
  });
});

test.describe('what the VIP screen shows', () => {
  let answerTransfers: () => void;
  test.beforeEach(async ({ page }) => {
    ({ answerTransfers } = await chooseAnswers(page, { status: 1, error: 'refused' }));
  });

  test('the three toasts: colours, place at the top, 16 px text and a 5 s life', async ({ page, stack }) => {
    await openVip(page, stack);
    await page.getByTestId('toPay').click();
    // The second tap comes while the first payment waits for its answer: it warns.
    await page.getByTestId('toPay').click();
    await expect(page.getByTestId('toast-warning')).toBeVisible();
    answerTransfers();
    const expected = [
      ['info', PAY_SUCCESS, 'rgb(76, 175, 80)', 'rgb(255, 255, 255)'],
      ['error', '转账失败，refused！', 'rgb(255, 82, 82)', 'rgb(255, 255, 255)'],
      ['warning', PAYED, 'rgb(255, 235, 59)', 'rgb(0, 0, 0)'],
    ] as const;
    for (const [kind, text, background, color] of expected) {
      const toast = page.getByTestId(`toast-${kind}`).filter({ hasText: text });
      await expect(toast).toBeVisible();
      const drawn = await toast.evaluate((element) => {
        const wrapper = element.shadowRoot?.querySelector('.toast-wrapper') as HTMLElement;
        const style = getComputedStyle(wrapper);
        return {
          background: style.backgroundColor,
          color: style.color,
          top: wrapper.getBoundingClientRect().top,
          fontSize: getComputedStyle(element.shadowRoot?.querySelector('.toast-message') as HTMLElement)
            .fontSize,
          position: (element as HTMLElement & { position?: string }).position,
          duration: (element as HTMLElement & { duration?: number }).duration,
        };
      });
      expect(drawn).toMatchObject({ background, color, fontSize: '16px', position: 'top', duration: 5000 });
      expect(drawn.top).toBeLessThan(120);
    }
  });

  test('"Buy Dorix coins" opens the market in the light theme; the share link carries the download page', async ({
    page,
    stack,
  }) => {
    await openVip(page, stack);
    await page.getByTestId('toC2c').click();
    const market = page.locator('[data-testid="RandomWords"], [data-testid="coming-soon-page"]');
    await expect(market).toBeVisible();
    expect(await market.evaluate((element) => element.closest('.kesl-theme-scope')?.className)).toContain(
      'kesl-theme-light',
    );
    await page.goBack();
    await expect(market).toHaveCount(0);

    await page.getByTestId('shareToGetCoin').click();
    await expect(page.getByTestId('share-text')).toHaveText(
      'Friends can get 10Dorix after downloading by sharing the link!\nhttps://kesl.app/download',
    );
  });
});
