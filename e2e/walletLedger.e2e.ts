// The wallet's list against a ledger the test chooses: the node's reply to "/GetUserTxlist" is
// replaced, so what the screen shows follows from the test alone.
import type { Page } from '@playwright/test';
import { DEFAULT_CONTRACT_ADDRESS } from '../protocol/market';
import type { TxKind } from '../protocol/txKinds';
import type { AccountSale, AccountTx } from '../service/ledger';
import { expect, test } from './harness';
import { historyRows, textsTopDown } from './pages';

const OTHER = '1234567890abcdef1234567890abcdef12345678';
/** Whose list it is; the page's own account does not matter to what these rows show. */
const SELF = 'ab'.repeat(20);
const DAY = 86_400_000;

/** A row as a node sends it; a node without kinds leaves "kind" out. */
type LedgerRow = Omit<AccountTx, 'kind'> & Partial<Pick<AccountTx, 'kind'>>;

/**
 * Every ledger request of the page gets this reply (a balance too small for an automatic VIP
 * payment), with the seller's sales after the rows where there are any.
 */
async function answerLedger(page: Page, txs: LedgerRow[], sales: AccountSale[] = []): Promise<void> {
  await page.route('**/GetUserTxlist', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ status: 0, balance: 3_000_000, txs, ...(sales.length > 0 ? { sales } : {}) }),
    }),
  );
}

/** The shared stack's tunnel may be up from an earlier test: the connect dialog shows only while it is down. */
async function openWallet(page: Page): Promise<void> {
  await page.getByTestId('home-item-wallet').click();
  const cancel = page.getByTestId('connect-dialog-cancel');
  const wallet = page.getByTestId('PiWalletPage');
  await expect(cancel.or(wallet).first()).toBeVisible();
  if (await cancel.isVisible()) await cancel.click();
  await expect(wallet).toBeVisible();
}

test('an empty ledger shows one line instead of a blank panel', async ({ page, openApp }) => {
  await answerLedger(page, []);
  await openApp();
  await openWallet(page);
  await expect(page.getByTestId('balance')).toHaveText(/^3\s*$/);
  await expect(page.getByTestId('tx-empty')).toHaveText('No transactions yet');
  await expect(page.getByTestId('tx-row')).toHaveCount(0);
});

test('the rows show newest first, whatever order the node lists them in', async ({ page, openApp }) => {
  const now = Date.now();
  const tx = (amountCoins: number, daysAgo: number, height: number): LedgerRow => ({
    from: OTHER,
    to: SELF,
    amount: amountCoins * 1_000_000,
    balance: 3_000_000,
    timestamp: now - daysAgo * DAY,
    height,
    to_add: true,
  });
  await answerLedger(page, [tx(11, 3, 1), tx(33, 1, 3), tx(22, 2, 2)]);
  await openApp();
  await openWallet(page);
  const rows = page.getByTestId('tx-row');
  await expect(rows).toHaveCount(3);
  await expect(page.getByTestId('tx-empty')).toHaveCount(0);
  // On screen, top to bottom.
  await expect
    .poll(async () => (await textsTopDown(rows)).map((text) => /TxAmount: (\d+)/.exec(text)?.[1]))
    .toEqual(['33', '22', '11']);
});

// A seller listed 500 coins, sold 100 of them, was refunded the other 400, then bought 100 from
// another seller: the purchase fits in what was listed, so only its kind tells it from a refund.
// The sale is no row of the seller's: the escrow paid the buyer (height 2, between the rows).
const MARKET_ROWS: [kind: TxKind, to: string, from: string, coins: number, height: number][] = [
  ['market-escrow', DEFAULT_CONTRACT_ADDRESS, SELF, 500, 1],
  ['market-refund', SELF, DEFAULT_CONTRACT_ADDRESS, 400, 3],
  ['market-release', SELF, DEFAULT_CONTRACT_ADDRESS, 100, 4],
];
const HOUR = 3_600_000;
const labelCases: [string, boolean, string[]][] = [
  ['by the kind the node names, its sales among them', true, ['Bought', 'Refunded', 'Sold', 'Listed']],
  ['by the old guess where the node names none', false, ['Refunded', 'Refunded', 'Listed']],
];
for (const [name, currentNode, labels] of labelCases) {
  test(`market rows are labelled ${name}`, async ({ page, openApp }) => {
    const now = Date.now();
    await answerLedger(
      page,
      MARKET_ROWS.map(([kind, to, from, coins, height]) => ({
        from,
        to,
        amount: coins * 1_000_000,
        balance: 3_000_000,
        timestamp: now - (5 - height) * HOUR,
        height,
        to_add: to === SELF,
        ...(currentNode ? { kind } : {}),
      })),
      // An older node names neither kinds nor sales.
      currentNode ? [{ to: OTHER, amount: 100 * 1_000_000, timestamp: now - 3 * HOUR, height: 2 }] : [],
    );
    await openApp();
    await openWallet(page);
    const rows = page.getByTestId('tx-row');
    // The escrow account is known once a heartbeat named it.
    await expect(rows.filter({ hasText: 'Market escrow' })).toHaveCount(3);
    await expect
      .poll(async () =>
        (await textsTopDown(historyRows(page))).map(
          (text) => /(Listed|Refunded|Bought|Sold)/.exec(text)?.[1],
        ),
      )
      .toEqual(labels);
    const sale = page.getByTestId('sale-row');
    await expect(sale).toHaveCount(currentNode ? 1 : 0);
    if (!currentNode) return;
    // What left the escrow for the buyer: no step of the seller's balance.
    await expect(sale).toContainText(`Paid from the market escrow to ${OTHER}`);
    await expect(sale).toContainText('TxAmount: 100');
    await expect(sale).not.toContainText('Balance');
  });
}
