// Helpers of the trade scenarios: one three-account stack (seller, buyer, manager; one node, a host
// per account) per test file and worker, and one browser context per account, each its own phone
// with the market open. Every balance is read from the node, the escrow account's included, so a
// step can say exactly which coins moved.
import {
  type BrowserContext,
  test as base,
  expect,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { PNG } from 'pngjs';
import { DEFAULT_CONTRACT_ADDRESS, MARKET_PATHS, SellStatus } from '../protocol/market';
import { UNITS_PER_COIN } from '../protocol/units';
import { readyAccountsToTrade, startTestMarketStack, type TestMarketStack } from '../scripts/marketStack';
import { installAppClock, passNodeTime, refreshMarket, TEST_CLOCK_FLAG } from './fixtures/clock';
import { LEDGER_SYNC_MS, settle } from './fixtures/waits';

export { expect };

/**
 * The node's market timers in the trade stacks. The node runs on its test clock, so each is
 * passed by a step, never waited for; each is long enough that real time alone never ends one
 * within a test.
 */
export const TRADE_TIMERS = {
  orderWindowMs: 600_000,
  timeoutGraceMs: 600_000,
  disputeMs: 600_000,
  contractConfirmMs: 2000,
} as const;
const TRADE_NODE_ARGS = [
  TEST_CLOCK_FLAG,
  ...['--order-window-ms', String(TRADE_TIMERS.orderWindowMs)],
  ...['--timeout-grace-ms', String(TRADE_TIMERS.timeoutGraceMs)],
  ...['--dispute-ms', String(TRADE_TIMERS.disputeMs)],
  ...['--contract-confirm-ms', String(TRADE_TIMERS.contractConfirmMs)],
];
export const COIN = UNITS_PER_COIN;
export const ESCROW = DEFAULT_CONTRACT_ADDRESS;

export type Lang = 'en' | 'zh';

/** The managers' two decisions, the same Chinese words in every language. */
export const MANAGER_RESET = '重置售卖';
export const MANAGER_CANCEL = '取消卖单';

/** What the market shows, in each language the trades are played in. */
const TEXTS = {
  en: {
    sellout: 'Sellout',
    createSell: 'Create sell order',
    nickname: 'Nickname',
    sellCount: 'input sell count',
    way: 'Payment method: Alipay, WeChat, etc.',
    account: 'Receive account',
    remark: 'Such as account name, account opening bank, etc.',
    purchase: 'Purchase',
    purchaseTitle: 'Purchase',
    inputAmount: 'Input amount',
    ok: 'OK',
    cancel: 'Cancel',
    pay: 'Pay',
    release: 'Release Coins',
    appeal: 'Appeal',
    appealTimedOut: 'Appeal',
    success: 'success',
    canceled: 'Canceled',
    userCanceled: 'User Canceled',
    platformReleased: 'Platform released',
    statusError: 'Status Error',
    timeout: 'Timeout!',
    appealPicture: 'upload picture evidence',
    appealHint: 'Please enter your complaint content.',
    mySell: 'My sell',
    myOrder: 'My order',
    orderAmount: (coins: number) => `Amount: : ${coins}.0`,
    amount: (coins: number) => `Amount: ${coins}`,
    countdown: /Cancel Auto: : \d+ S/,
    toPay: (dollars: number) => `Please transfer ${dollars} dollars to other's account.`,
    created: 'Creation success!',
    purchased: 'Purchase success!',
    released: 'Coin transfer success!',
    releaseRefused: /^Coin transfer failed，，order is not waiting for release .*！$/,
    cancelled: 'Cancel success!',
    appealed: 'Appeal success.',
  },
  zh: {
    sellout: '卖出',
    createSell: '创建卖单',
    nickname: '昵称',
    sellCount: '请输入卖出数量',
    way: '付款方式：支付宝，微信等',
    account: '收款账号',
    remark: '如账户名、开户银行等',
    purchase: '购买',
    purchaseTitle: '买入',
    inputAmount: '输入数量',
    ok: '确定',
    cancel: '取消',
    pay: '去付款',
    release: '已收款 | 释放币',
    appeal: '申诉',
    appealTimedOut: '未到账 | 举报',
    success: '已成功完成交易',
    canceled: '已取消',
    userCanceled: '已取消 | 待释放',
    platformReleased: '平台已释放',
    statusError: '状态错误',
    timeout: '已超时！',
    appealPicture: '上传图片证据',
    appealHint: '请输入您的申诉内容。',
    mySell: '我的卖出',
    myOrder: '我的买入',
    orderAmount: (coins: number) => `购买数量: ${coins}.0`,
    amount: (coins: number) => `数量: ${coins}`,
    countdown: /自动取消: \d+ S/,
    toPay: (dollars: number) => `请将 ${dollars} 美金转让对方账户`,
    created: '创建成功！',
    purchased: '购买成功！',
    released: '放币成功！',
    releaseRefused: /^放币失败，，order is not waiting for release .*！$/,
    cancelled: '取消成功！',
    appealed: '申诉成功。',
  },
} as const;

export type Texts = (typeof TEXTS)[Lang];

/** One account's phone: its own browser context and page, with the app at its own host. */
export interface Party {
  readonly name: string;
  readonly id: string;
  readonly page: Page;
  readonly t: Texts;
  /** Opens the app afresh and from its home screen the market or the wallet (connect dialog: "Cancel"). */
  openFromHome(item: 'market' | 'wallet', o?: { reload: boolean }): Promise<void>;
  openMarket(): Promise<void>;
  /** The market row headed by `heading` (the own rows change their heading after a change). */
  row(heading: string | RegExp): Locator;
  /** Waits for a toast with this text (they stay in the page for 5 s). */
  toast(kind: 'info' | 'error', text: string | RegExp): Promise<void>;
  /** A screenshot saved with the test's results, named by language and party. */
  snap(name: string): Promise<void>;
}

export interface Trade {
  readonly stack: TestMarketStack;
  readonly seller: Party;
  readonly buyer: Party;
  readonly manager: Party;
  /** Balances in units, read from the node: the three accounts and the escrow. */
  balances(): Promise<Balances>;
  /** The seller's latest sell order as the node reports it to the seller. */
  sellOrder(): Promise<Record<string, unknown>>;
  /** Brings the next market refresh on every party's screen (the app's clock steps 10 s). */
  refresh(): Promise<void>;
  /** Steps the node's market clock, then brings the next refresh on every screen. */
  passNodeTime(ms: number): Promise<void>;
}

export interface Balances {
  seller: number;
  buyer: number;
  manager: number;
  escrow: number;
}

interface WorkerFixtures {
  tradeServiceArgs: string[];
  tradeStack: TestMarketStack;
}

interface TestFixtures {
  lang: Lang;
  trade: Trade;
}

/** Address blocks of the three-account stacks: 200+i, then 220+i, then 230+i (i = worker). */
const tradeBlocks = (i: number) => [200 + i, 220 + i, 230 + i];

export const tradeTest = base.extend<TestFixtures, WorkerFixtures>({
  tradeServiceArgs: [TRADE_NODE_ARGS, { option: true, scope: 'worker' }],
  tradeStack: [
    async ({ tradeServiceArgs }, use, workerInfo) => {
      const stack = await startTestMarketStack({
        blocks: tradeBlocks(workerInfo.parallelIndex),
        serviceArgs: tradeServiceArgs,
      });
      await readyAccountsToTrade(stack);
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  lang: ['en', { option: true }],
  trade: async ({ browser, tradeStack, lang }, use, testInfo) => {
    const contexts: BrowserContext[] = [];
    const consoles = new Map<string, string[]>();
    const party = async (name: string): Promise<Party> => {
      const host = tradeStack.host(name);
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        hasTouch: true,
        permissions: ['notifications'],
        locale: lang === 'zh' ? 'zh-CN' : 'en-US',
      });
      contexts.push(context);
      const page = await context.newPage();
      await installAppClock(page);
      const lines: string[] = [];
      consoles.set(name, lines);
      page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => lines.push(`pageerror: ${error.stack ?? error.message}`));
      // The free-traffic notice may open over any screen in the first seconds; it is not under test.
      await page.addLocatorHandler(page.getByTestId('message-dialog'), async (notice) => {
        await notice.getByRole('button').last().click();
      });
      return makeParty(name, host.id, host.appUrl, page, TEXTS[lang], testInfo, lang);
    };
    const [seller, buyer, manager] = [await party('seller'), await party('buyer'), await party('manager')];
    const refresh = () => refreshMarket(seller.page, buyer.page, manager.page);
    // The node answers no transaction list for the escrow: its balance is read where the node keeps it.
    const balance = async (id: string) =>
      id === ESCROW
        ? tradeStack.storedBalance(id)
        : ((await tradeStack.serviceRequest('/GetUserTxlist', { id })) as { balance: number }).balance;
    try {
      await use({
        stack: tradeStack,
        seller,
        buyer,
        manager,
        async balances() {
          const [s, b, m] = await Promise.all([seller.id, buyer.id, manager.id].map(balance));
          return { seller: s, buyer: b, manager: m, escrow: tradeStack.storedBalance(ESCROW) };
        },
        sellOrder: () =>
          tradeStack.serviceRequest(
            MARKET_PATHS.getLocalSell,
            { seller: seller.id },
            { authorization: 'Fake entry' },
          ) as Promise<Record<string, unknown>>,
        refresh,
        async passNodeTime(ms) {
          await passNodeTime(tradeStack.nodeBase, ms);
          await refresh();
        },
      });
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        for (const [name, lines] of consoles) {
          await testInfo.attach(`${name}-console.log`, { body: lines.join('\n'), contentType: 'text/plain' });
        }
        await testInfo.attach('service.log', {
          body: tradeStack.service.lines.slice(-400).join('\n'),
          contentType: 'text/plain',
        });
      }
      await Promise.all(contexts.map((c) => c.close()));
    }
  },
});

function makeParty(
  name: string,
  id: string,
  appUrl: string,
  page: Page,
  t: Texts,
  testInfo: TestInfo,
  lang: Lang,
): Party {
  return {
    name,
    id,
    page,
    t,
    async openFromHome(item, { reload } = { reload: true }) {
      if (reload) {
        // The page drops the token from its address: leave it first so the printed address loads again.
        if (page.url() !== 'about:blank') await page.goto('about:blank');
        await page.goto(appUrl);
      }
      await settle(page);
      await page.getByTestId(`home-item-${item}`).click();
      const cancel = page.getByTestId('connect-dialog-cancel');
      const screen = page.getByTestId(item === 'market' ? 'RandomWords' : 'PiWalletPage');
      await expect(cancel.or(screen).first()).toBeVisible();
      if (await cancel.isVisible()) await cancel.click();
      await expect(screen).toBeVisible();
      await settle(page);
    },
    async openMarket() {
      await this.openFromHome('market');
      await expect(
        page.getByTestId('RandomWords').getByRole('button', { name: t.sellout, exact: true }),
      ).toBeVisible();
    },
    row(heading) {
      return page.getByTestId('RandomWords').getByRole('listitem').filter({ hasText: heading });
    },
    async toast(kind, text) {
      await expect(page.getByTestId(`toast-${kind}`).filter({ hasText: text }).first()).toBeVisible();
    },
    async snap(shot) {
      await settle(page);
      const path = testInfo.outputPath(`${lang}-${name}-${shot}.png`);
      await page.screenshot({ path });
      await testInfo.attach(`${lang}-${name}-${shot}`, { path, contentType: 'image/png' });
    },
  };
}

/** The payment method every sell order of the scenarios offers. */
const BANK = { way: 'Bank', account: '6222-0001', remark: 'Li Lei, City Bank' };

/**
 * The seller creates a sell order of `coins` at 2 cents from the "Sellout" page, as a person would,
 * and waits until its own row offers "Cancel" (listed). The app must know the balance first.
 */
export async function createSellOrder(trade: Trade, nickname: string, coins: number): Promise<void> {
  const { seller } = trade;
  const { page, t } = seller;
  const before = await trade.balances();
  // The balance lives in this app instance: go on from the wallet without loading the page again.
  await waitForWalletBalance(seller, before.seller);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByTestId('PiWalletPage')).toHaveCount(0);
  await seller.openFromHome('market', { reload: false });
  await page.getByRole('button', { name: t.sellout, exact: true }).click();
  const sellout = page.getByTestId('SoldOutPage');
  await expect(sellout).toBeVisible();
  await sellout.getByLabel(t.nickname).fill(nickname);
  await sellout.getByPlaceholder(t.sellCount).fill(String(coins));
  const block = sellout.getByTestId('receivable-block').first();
  await block.getByPlaceholder(t.way).fill(BANK.way);
  await block.getByPlaceholder(t.account).fill(BANK.account);
  await block.getByPlaceholder(t.remark).fill(BANK.remark);
  await seller.snap('sellout-page');
  await sellout.getByRole('button', { name: t.createSell }).click();
  await seller.toast('info', t.created);
  await sellout.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('SoldOutPage')).toHaveCount(0);
  // Back on the market, the app signs the prepaid order's contract; the node confirms it after a while.
  const listing: unknown[] = [SellStatus.kSellWaitingCreate, SellStatus.kSellCreated];
  await expect
    .poll(async () => listing.includes((await trade.sellOrder()).sell_status), { message: 'contract signed' })
    .toBe(true);
  await trade.passNodeTime(TRADE_TIMERS.contractConfirmMs);
  const own = seller.row(new RegExp(`${t.mySell}|${nickname}`));
  await expect(own.getByRole('button', { name: t.cancel, exact: true })).toBeVisible();
  await expect(own).toContainText(t.amount(coins));
  // The contract moved the prepaid coins, and only they, into escrow.
  const after = await trade.balances();
  expect(after).toEqual({
    ...before,
    seller: before.seller - coins * COIN,
    escrow: before.escrow + coins * COIN,
  });
}

/** Opens the wallet until it shows the node's balance, so the create page's checks see it too. */
export async function waitForWalletBalance(party: Party, units: number): Promise<void> {
  const { page } = party;
  await party.openFromHome('wallet');
  await expect
    .poll(async () => Number((await page.getByTestId('balance').innerText()).trim()), {
      timeout: LEDGER_SYNC_MS,
    })
    .toBe(Math.trunc(units / COIN));
}

export function button(row: Locator, name: string): Locator {
  return row.getByRole('button', { name, exact: true });
}

/** The own order row of the buyer, or the own sell row of the seller, while an order of `coins` runs. */
export function orderRow(party: Party, coins: number): Locator {
  return party.row(party.t.orderAmount(coins));
}

/** The buyer buys `coins` from the market row `row` through the purchase dialog. */
export async function purchase(buyer: Party, row: Locator, coins: number, snap = false): Promise<void> {
  const { page, t } = buyer;
  await button(row, t.purchase).click();
  const dialog = page.getByRole('dialog', { name: t.purchaseTitle });
  const amount = dialog.getByPlaceholder(t.inputAmount);
  // The dialog opens with 1000 coins; typing replaces them.
  await expect(amount).toHaveValue('1000');
  await expect(dialog).toContainText(t.toPay(20));
  // Typed key by key: the field's filter takes one pasted run only when it is a run of "0123456789".
  await amount.fill('');
  await amount.pressSequentially(String(coins));
  await expect(amount).toHaveValue(String(coins));
  // 2 cents a coin.
  await expect(dialog).toContainText(t.toPay(Math.round((coins * 2) / 100)));
  if (snap) await buyer.snap('purchase-dialog');
  await dialog.getByRole('button', { name: t.ok }).click();
  await expect(dialog).toHaveCount(0);
  await buyer.toast('info', t.purchased);
}

/** Makes every own-sell query of `page` fail, so its rows keep what they show; answers the undo. */
export async function freezeOwnSell(page: Page): Promise<() => Promise<void>> {
  const pattern = '**/GetLocalSell';
  await page.route(pattern, (route) => route.abort());
  return () => page.unroute(pattern);
}

export async function expectBalances(
  trade: Trade,
  expected: Awaited<ReturnType<Trade['balances']>>,
): Promise<void> {
  // A coin move is one ledger transaction with the action's reply: read once the toast is shown.
  expect(await trade.balances()).toEqual(expected);
}

/** A small PNG, as a phone's gallery would hand it over. */
function evidencePicture(): Buffer {
  return PNG.sync.write(
    Object.assign(new PNG({ width: 16, height: 12 }), {
      data: Buffer.alloc(16 * 12 * 4, 0x80),
    }),
  );
}

/** Appeals from `row` with a picture and a text, through the appeal dialog; it closes on success. */
async function appealWithPicture(party: Party, row: Locator, label: string, snap = false): Promise<void> {
  const { page, t } = party;
  await button(row, label).click();
  const dialog = page.getByRole('dialog', { name: t.appeal });
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: t.appealPicture }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: evidencePicture() });
  await expect(dialog.getByRole('img')).toBeVisible();
  await dialog.getByPlaceholder(t.appealHint).fill('Paid 2000 dollars at 10:02, bank ref A-17');
  if (snap) await party.snap('appeal-dialog-with-picture');
  await button(dialog, t.ok).click();
  await party.toast('info', t.appealed);
  await expect(dialog).toHaveCount(0);
}

/**
 * The buyer buys `coins` from the seller's listed order `nick`, nobody releases, the node's window
 * ends: both see the timeout texts; the buyer appeals with a picture and the order is disputed (2)
 * on every screen. No coin moves on the way. Answers the buyer's and the seller's rows.
 */
export async function runIntoDispute(
  trade: Trade,
  nick: string,
  coins: number,
  snap = false,
): Promise<{ order: Locator; sold: Locator }> {
  const { seller, buyer, manager } = trade;
  const t = seller.t;
  const start = await trade.balances();
  const remaining = Number((await trade.sellOrder()).all_valid) / COIN - coins;
  await purchase(buyer, buyer.row(nick), coins);
  const order = orderRow(buyer, coins);
  // The seller's own row shows the order's coins while it runs or timed out, the rest on sale after.
  const sold = seller.row(new RegExp(`${t.mySell}|${nick}`));
  await trade.refresh();
  await Promise.all([
    expect(button(order, t.pay)).toBeVisible(),
    expect(button(sold, t.release)).toBeVisible(),
  ]);
  await expect(order).toContainText(t.countdown);
  await expect(sold).toContainText(t.orderAmount(coins));
  await expect(sold).toContainText(t.countdown);

  // The window ends without a release (9): the buyer's one button "Appeal", the seller's "Timeout!".
  const appealOnly = order.getByRole('button');
  await trade.passNodeTime(TRADE_TIMERS.orderWindowMs);
  await Promise.all([
    expect(sold).toContainText(t.timeout),
    expect(appealOnly).toHaveText([t.appealTimedOut]),
    expect(manager.row(nick)).toContainText('kSellTimeout'),
  ]);
  await expect(button(sold, t.appeal)).toBeVisible();
  await expect(button(sold, t.release)).toHaveCount(0);
  expect(await trade.sellOrder()).toMatchObject({ sell_status: 9 });
  await expectBalances(trade, start);
  if (snap) {
    await buyer.snap('own-order-timed-out');
    await seller.snap('own-sell-timed-out');
  }

  await appealWithPicture(buyer, order, t.appealTimedOut, snap);
  // Disputed (2): red own rows; the buyer may still pay, cancel or appeal, the seller appeal.
  await trade.refresh();
  await Promise.all([
    expect(button(order, t.pay)).toBeVisible(),
    expect(button(sold, t.appeal)).toBeVisible(),
    expect(sold).toContainText(t.amount(remaining)),
    expect(manager.row(nick)).toContainText('kReported'),
  ]);
  await expect(button(order, t.cancel)).toBeVisible();
  await expect(button(order, t.appeal)).toBeVisible();
  await expect(order.locator('.kesl-market-tint-red')).toHaveCount(1);
  await expect(sold.locator('.kesl-market-tint-red')).toHaveCount(1);
  expect(await trade.sellOrder()).toMatchObject({ sell_status: 2 });
  await expectBalances(trade, start);
  if (snap) {
    await buyer.snap('own-order-disputed');
    await seller.snap('own-sell-disputed');
    await manager.snap('market-disputed');
  }
  return { order, sold };
}
