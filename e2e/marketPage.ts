// Helpers of the market's end-to-end tests: a stack whose app account has a key the test knows (so
// the test can sign that account's prepayment as the create page would), other sellers signed by
// the test, the page's market requests as the page sent them, and opening the market screen.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { generatePrivateKey } from '../protocol/account';
import { MARKET_PATHS } from '../protocol/market';
import { UNITS_PER_COIN } from '../protocol/units';
import { type Stack, startStack } from '../scripts/stack';
import { type SigningAccount, signingAccount } from './fixtures/accounts';
import { installAppClock } from './fixtures/clock';
import { eventually, expect, settle, test } from './harness';

export { expect };

/** A signing account the test holds the key of. */
export type Account = SigningAccount;
const accountOf = (privateKey: string): Account => signingAccount(privateKey);
export const newAccount = (): Account => signingAccount();

export interface MarketStack {
  readonly stack: Stack;
  /** The app's account: the host holds this key. */
  readonly app: Account;
  /** POSTs a JSON body to the node with the given headers and answers the parsed reply. */
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Record<string, unknown>>;
  /** Host operations the app called, by name. */
  hostCalls(op: string): unknown[];
}

const SERVICE_TOKEN = 'Fake entry';

/** A stack of its own per test: its host starts with a key written beforehand. */
export const marketTest = test.extend<{ market: MarketStack; marketServiceArgs: string[] }>({
  marketServiceArgs: [[], { option: true }],
  page: async ({ page }, use) => {
    await installAppClock(page);
    await use(page);
  },
  market: async ({ marketServiceArgs }, use, testInfo) => {
    const privateKey = generatePrivateKey();
    const dir = mkdtempSync(join(tmpdir(), 'kesl-market-e2e-'));
    mkdirSync(join(dir, 'host'), { recursive: true });
    writeFileSync(join(dir, 'host', 'account.key'), `${privateKey}\n`, { mode: 0o600 });
    const i = testInfo.parallelIndex;
    const stack = await startStack({
      blocks: [104 + i, 144 + i, 184 + i],
      dir,
      serviceArgs: marketServiceArgs,
    });
    const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
      const response = await fetch(stack.nodeBase + path, {
        method: 'POST',
        headers: withContentType(headers, 'text/plain; charset=utf-8'),
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(8000),
      });
      const text = await response.text();
      if (response.status !== 200) throw new Error(`${path}: HTTP ${response.status}: ${text}`);
      return JSON.parse(text) as Record<string, unknown>;
    };
    try {
      await use({
        stack,
        app: accountOf(privateKey),
        post,
        hostCalls: (op) =>
          stack
            .journal()
            .filter((e) => e.op === op)
            .map((e) => e.args),
      });
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        const logs = stack.logs();
        await testInfo.attach('service.log', { body: logs.service, contentType: 'text/plain' });
        await testInfo.attach('host.log', { body: logs.host, contentType: 'text/plain' });
      }
      await stack.stop();
      // The folder holds the host's key: nothing of a test stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  },
});

/** Registers the account on the node, which grants it the faucet coins. */
export async function register(market: MarketStack, account: Account): Promise<void> {
  const reply = await market.post('/Heartbeat', { req_type: 1, id: account.id });
  expect(reply.status).toBe(0);
}

export interface Offer {
  username: string;
  coins: number;
  price: number;
  minAmount?: number;
  maxAmount?: number;
}

/** Prepays a sell order signed by `account`, as the create page posts it. */
export async function prepay(market: MarketStack, account: Account, offer: Offer): Promise<void> {
  const args = {
    username: offer.username,
    allValid: offer.coins * UNITS_PER_COIN,
    price: offer.price,
    minAmount: offer.minAmount ?? 0,
    maxAmount: offer.maxAmount ?? 0,
    payments: [{ type: 'Alipay', account: 'pay@example.test', appends: 'Li Lei', qrcode: '' }],
  };
  const reply = await market.post(MARKET_PATHS.prepayment, { data: account.sign('createSell', args) });
  expect(reply, 'prepayment accepted').toMatchObject({ status: 0 });
}

/** The account's own sell order as the node reports it. */
export function localSell(market: MarketStack, account: Account): Promise<Record<string, unknown>> {
  return market.post(
    MARKET_PATHS.getLocalSell,
    { seller: account.id },
    {
      'Content-type': 'application/json; charset=UTF-8',
      Accept: 'application/json; charset=UTF-8',
      Authorization: SERVICE_TOKEN,
    },
  );
}

/** A seller other than the app's account with a listed sell order (status 7). */
export async function listedSeller(market: MarketStack, offer: Offer): Promise<Account> {
  const seller = newAccount();
  await register(market, seller);
  await prepay(market, seller, offer);
  await contractAndWaitListed(market, seller, offer);
  return seller;
}

/** Signs the prepaid sell order's contract, as the screen's contract step does, and waits until it is listed. */
export async function contractAndWaitListed(
  market: MarketStack,
  seller: Account,
  offer: Pick<Offer, 'username' | 'coins'>,
): Promise<void> {
  const contract = {
    username: offer.username,
    seller: seller.id,
    sellStatus: 5,
    type: 1,
    allValid: offer.coins,
  };
  const reply = await market.post(MARKET_PATHS.createSell, {
    data: seller.sign('createSellContract', contract),
  });
  expect(reply, 'contract accepted').toMatchObject({ status: 0 });
  await eventually(
    () => localSell(market, seller),
    (r) => r.sell_status === 7,
    { what: `${offer.username} listed` },
  );
}

/** Opens the app and from its home screen the market, passing the connect dialog by "Cancel". */
export async function openMarket(page: Page, market: MarketStack): Promise<void> {
  // The free-traffic notice may open over any screen in the first seconds; it is not under test.
  await page.addLocatorHandler(page.getByTestId('message-dialog'), async (notice) => {
    await notice.getByRole('button', { name: 'Cancel' }).click();
  });
  await page.goto(market.stack.appUrl);
  await settle(page);
  await page.getByTestId('home-item-market').click();
  const cancel = page.getByTestId('connect-dialog-cancel');
  const screen = page.getByTestId('RandomWords');
  await expect(cancel.or(screen).first()).toBeVisible();
  if (await cancel.isVisible()) await cancel.click();
  await expect(screen).toBeVisible();
  await settle(page);
}

/** The market's rows, in list order. */
export function marketRows(page: Page) {
  return page.getByTestId('RandomWords').getByRole('listitem');
}

/** The headers given, with a content type unless they name one (in any letter case). */
function withContentType(given: Record<string, string>, contentType: string): Headers {
  const headers = new Headers(given);
  if (!headers.has('content-type')) headers.set('content-type', contentType);
  return headers;
}
