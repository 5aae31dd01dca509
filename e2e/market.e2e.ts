// The market screen against a real host and service node: the light page, own rows before market
// rows, the polling rhythm and its end on "Back", the contract step of a prepaid sell order, the
// own order's buttons as its countdown runs out, and the "Sellout" guard.

import { CLIENT_ORDER_WINDOW_MS, MARKET_PATHS } from '../protocol/market';
import { UNITS_PER_COIN } from '../protocol/units';
import { jumpAppTime, MARKET_REFRESH_MS, passAppTime, refreshMarket } from './fixtures/clock';
import { marketRequests, recordedToasts, recordMarketRequests, recordToasts } from './fixtures/recorders';
import {
  expect,
  listedSeller,
  localSell,
  marketRows,
  openMarket,
  prepay,
  register,
  marketTest as test,
} from './marketPage';

const QUERIES = ['/GetLocalOrder', '/GetLocalSell', '/GetSells'];

test('lists the own sell order first, market rows after', async ({ page, market }) => {
  test.setTimeout(90_000);
  await listedSeller(market, {
    username: 'Other seller',
    coins: 600_000,
    price: 3,
    minAmount: 5,
    maxAmount: 90,
  });
  await register(market, market.app);
  await prepay(market, market.app, { username: 'Mine', coins: 500_000, price: 2 });
  await openMarket(page, market);

  const rows = marketRows(page);
  await expect(rows).toHaveCount(2);
  // The own row starts as "My sell"; once its status moves it carries the nickname of the reply.
  await expect(rows.nth(0).getByRole('heading')).toHaveText(/^(My sell|Mine)$/);
  const other = rows.nth(1);
  await expect(other.getByRole('heading')).toHaveText('Other seller');
  await expect(other).toContainText('$0.03');
  await expect(other).toContainText('Amount: 600000');
  await expect(other).toContainText('Amount limit: : $5- $90');
  await expect(other).toContainText('Alipay');
  await expect(other.getByRole('img', { name: 'star' })).toHaveCount(5);
});

test('opens light, sends its three queries on opening and every 10 s in order, and none after "Back"', async ({
  page,
  market,
}) => {
  test.setTimeout(90_000);
  await recordMarketRequests(page);
  await openMarket(page, market);
  const id = market.app.id;

  // Drawn in the light theme whatever the app's theme.
  const screen = page.getByTestId('RandomWords');
  await expect(page.locator('.kesl-theme-light').getByTestId('RandomWords')).toBeVisible();
  await expect(screen.getByRole('heading', { name: 'C2C', exact: true })).toBeVisible();
  expect(await screen.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');

  // Two more rounds, one each time the app's clock passes the 10-s mark.
  await passAppTime(page, 2 * MARKET_REFRESH_MS);
  const sent = await marketRequests(page);
  expect(sent.map((r) => r.path)).toEqual([...QUERIES, ...QUERIES, ...QUERIES]);
  expect(sent.slice(0, 3).map((r) => r.body)).toEqual([
    `{"buyer": "${id}"}`,
    `{"seller": "${id}"}`,
    '{"type": 1}',
  ]);
  const rounds = [0, 3, 6].map((i) => sent[i].ms);
  for (const gap of [rounds[1] - rounds[0], rounds[2] - rounds[1]]) {
    expect(gap).toBeGreaterThanOrEqual(MARKET_REFRESH_MS);
    expect(gap).toBeLessThan(MARKET_REFRESH_MS + 2_000);
  }

  await page.getByTestId('RandomWords').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('RandomWords')).toHaveCount(0);
  await passAppTime(page, 3 * MARKET_REFRESH_MS);
  expect(await marketRequests(page)).toHaveLength(9);
});

test('a prepaid sell order gets its contract once and becomes listed; "Sellout" is refused meanwhile', async ({
  page,
  market,
}) => {
  test.setTimeout(90_000);
  await register(market, market.app);
  await prepay(market, market.app, { username: 'Mine', coins: 500_000, price: 2 });
  await recordToasts(page);
  await openMarket(page, market);

  await expect.poll(() => recordedToasts(page)).toContainEqual({ kind: 'info', text: 'Creation success!' });
  await expect.poll(async () => (await localSell(market, market.app)).sell_status).toBe(7);
  await refreshMarket(page);
  const own = marketRows(page).first();
  // Listed: the row carries the reply's nickname and its limits line.
  await expect(own.getByRole('heading')).toHaveText('Mine');
  await expect(own).toContainText('Amount: 500000');
  await expect(own).toContainText('Amount limit: : $0- $0');

  const contracts = market.hostCalls('createSellContract') as {
    seller: string;
    allValid: number;
    type: number;
  }[][];
  expect(contracts).toHaveLength(1);
  expect(contracts[0][0]).toMatchObject({
    seller: market.app.id,
    allValid: 500_000,
    type: 1,
    username: 'Mine',
  });

  await page.getByTestId('RandomWords').getByRole('button', { name: 'Sellout' }).click();
  await expect(
    page.getByTestId('toast-error').filter({ hasText: 'Please cancel your sell order first.' }),
  ).toBeVisible();
  await expect(page.getByTestId('RandomWords')).toBeVisible();
  expect(market.hostCalls('createSellContract')).toHaveLength(1);
});

test('an own order whose countdown runs down to 1 trades "Pay" for "Appeal", its status unchanged', async ({
  page,
  market,
}) => {
  test.setTimeout(90_000);
  const seller = await listedSeller(market, { username: 'Counting seller', coins: 600_000, price: 3 });
  await register(market, market.app);
  const args = { seller: seller.id, orderAmount: 100_000 * UNITS_PER_COIN };
  const bought = await market.post(MARKET_PATHS.purchase, { data: market.app.sign('Purchase', args) });
  expect(bought, 'purchase accepted').toMatchObject({ status: 0 });
  await openMarket(page, market);

  const order = marketRows(page).first();
  await expect(order.getByRole('heading')).toHaveText('My order');
  await expect(order.getByRole('button')).toHaveText(['Pay', 'Cancel']);
  await expect(order).toContainText(/Cancel Auto: : \d{3} S/);

  // The app's clock, not the node's, jumps to 3.5 s before the order's window ends: the refresh
  // that comes due sets the countdown to 3, and the ticks after it take it to 1, where it stops.
  const reply = await market.post(MARKET_PATHS.getLocalOrder, { buyer: market.app.id });
  expect(reply).toMatchObject({ status: 0, sell_status: 3 });
  const deadline = Number(reply.create_ms) + CLIENT_ORDER_WINDOW_MS;
  await jumpAppTime(page, deadline - 3_500 - (await page.evaluate(() => Date.now())));
  await passAppTime(page, 4_000);
  await expect(order).toContainText('Cancel Auto: : 1 S');
  await expect(order.getByRole('button')).toHaveText(['Cancel', 'Appeal']);
  expect(await market.post(MARKET_PATHS.getLocalOrder, { buyer: market.app.id })).toMatchObject({
    sell_status: 3,
  });
});

test('"Sellout" opens the create page while the account has no open sell order', async ({ page, market }) => {
  test.setTimeout(60_000);
  await recordMarketRequests(page);
  await openMarket(page, market);
  // The own-sell query has answered ("no sell order") before the tap.
  await expect
    .poll(async () => (await marketRequests(page)).filter((r) => r.path === '/GetLocalSell').length)
    .toBeGreaterThan(0);
  await page.getByTestId('RandomWords').getByRole('button', { name: 'Sellout' }).click();
  await expect(page.getByTestId('RandomWords')).toBeHidden();
  await expect(page.getByTestId('toast-error')).toHaveCount(0);
});
