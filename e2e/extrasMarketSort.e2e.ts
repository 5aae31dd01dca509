// The market bar: sorting by price puts the cheapest listed order first, by amount the largest,
// and the payment filter shows only the orders that take that payment; the app's own sell order
// stays first throughout.
import type { Page } from '@playwright/test';
import { listSellOrder } from './extrasMarketSupport';
import { chooseLanguage, LANGUAGES, openHomeItem, passNotices } from './extrasSupport';
import { settle } from './harness';
import { expect, marketRows, marketTest, newAccount } from './marketPage';

/** The rows' headings, in the order the list shows them. */
async function headings(page: Page): Promise<string[]> {
  const rows = marketRows(page);
  const count = await rows.count();
  const names: string[] = [];
  for (let i = 0; i < count; i++) names.push((await rows.nth(i).locator('h2').first().innerText()).trim());
  return names;
}

const ZH_MY_SELL = '我的卖出';

for (const language of LANGUAGES) {
  marketTest(`the cheapest order is first after sorting (${language})`, async ({ page, market, snap }) => {
    // Listed in this order: the node lists by price already, so the amounts make the sorts differ.
    await listSellOrder(market, newAccount(), {
      username: 'dear',
      coins: 900_000,
      price: 9,
      payments: ['Bank'],
    });
    await listSellOrder(market, newAccount(), {
      username: 'cheap',
      coins: 500_000,
      price: 2,
      payments: ['WeChat'],
    });
    await listSellOrder(market, newAccount(), {
      username: 'middle',
      coins: 700_000,
      price: 5,
      payments: ['Bank', 'Alipay'],
    });
    await listSellOrder(market, market.app, { username: 'mine', coins: 600_000, price: 7 });

    await passNotices(page);
    await page.goto(market.stack.appUrl);
    await settle(page);
    await chooseLanguage(page, language);
    await openHomeItem(page, 'market', 'RandomWords');
    await expect.poll(() => headings(page)).toHaveLength(4);
    const listOrder = await headings(page);
    // The own row ("My sell", or its nickname once the row is replaced) comes first.
    const own = listOrder[0];
    expect(['mine', language === 'en' ? 'My sell' : ZH_MY_SELL]).toContain(own);

    const sort = page.getByTestId('market-sort');
    await sort.selectOption('price');
    await expect.poll(() => headings(page)).toEqual([own, 'cheap', 'middle', 'dear']);
    await snap(`market-sort-price-${language}`);

    await sort.selectOption('amount');
    await expect.poll(() => headings(page)).toEqual([own, 'dear', 'middle', 'cheap']);

    await page.getByTestId('market-payment-filter').selectOption('Bank');
    await expect.poll(() => headings(page)).toEqual([own, 'dear', 'middle']);
    await snap(`market-filter-bank-${language}`);

    // Back to the list's own order, exactly as before.
    await sort.selectOption('list');
    await page.getByTestId('market-payment-filter').selectOption('');
    await expect.poll(() => headings(page)).toEqual(listOrder);
  });
}
