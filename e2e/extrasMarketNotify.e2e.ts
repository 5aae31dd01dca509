// Market notifications: the app's account lists a sell order, leaves the screen, a buyer (signed in
// the test, as another phone) takes it, and the app's background poll posts a local notification
// with the amount and the time left; a tap on it opens the market. The page goes out of sight and
// comes back by the events a browser sends for that, fired by the test at the moments it chooses.
import type { Page } from '@playwright/test';
import { MARKET_PATHS } from '../protocol/market';
import { UNITS_PER_COIN } from '../protocol/units';
import { listSellOrder } from './extrasMarketSupport';
import { chooseLanguage, LANGUAGES, passNotices } from './extrasSupport';
import { settle } from './harness';
import { type Account, expect, type MarketStack, marketTest, newAccount, register } from './marketPage';

const TEXTS = {
  en: {
    title: 'C2C market',
    taken: /^A buyer has taken your sell order: 100\.0 coins, (9|10) min left to release\.$/,
  },
  zh: { title: 'C2C 市场', taken: /^买家已接下您的卖单：100\.0 币，剩余 (9|10) 分钟放币。$/ },
};

declare global {
  interface Window {
    __notifications?: { title: string; body: string; target: EventTarget | null }[];
  }
}

/** Records every web notification the page creates (the browser build's local notifications). */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { title: string; body: string; target: EventTarget | null }[] = [];
    window.__notifications = seen;
    const Original = window.Notification;
    window.Notification = new Proxy(Original, {
      construct(target, args: [string, NotificationOptions?]) {
        const entry = { title: args[0], body: args[1]?.body ?? '', target: null as EventTarget | null };
        seen.push(entry);
        const created = Reflect.construct(target, args) as Notification;
        entry.target = created;
        return created;
      },
      get(target, key) {
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  });
}

const notifications = (page: Page) =>
  page.evaluate(() => (window.__notifications ?? []).map(({ title, body }) => ({ title, body })));

/** What a phone's browser reports when the app leaves the screen (`hidden`) or is suspended (`freeze`). */
async function leaveScreen(page: Page, event: 'visibilitychange' | 'freeze'): Promise<void> {
  await page.evaluate((type) => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event(type));
  }, event);
}

async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: false, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
  });
}

async function buy(market: MarketStack, buyer: Account, coins: number): Promise<void> {
  const args = { seller: market.app.id, orderAmount: coins * UNITS_PER_COIN };
  const reply = await market.post(MARKET_PATHS.purchase, { data: buyer.sign('Purchase', args) });
  expect(reply, 'purchase accepted').toMatchObject({ status: 0 });
}

for (const language of LANGUAGES) {
  marketTest(
    `the seller hears of the purchase while the app is in the background (${language})`,
    async ({ page, market, snap }, testInfo) => {
      await listSellOrder(market, market.app, { username: 'app seller', coins: 500_000, price: 5 });
      const buyer = newAccount();
      await register(market, buyer);
      await recordNotifications(page);
      await passNotices(page);
      const polls: string[] = [];
      page.on('requestfinished', (request) => {
        const path = new URL(request.url()).pathname;
        if (path === MARKET_PATHS.getLocalSell) polls.push(path);
      });
      await page.goto(market.stack.appUrl);
      await settle(page);
      await chooseLanguage(page, language);
      await expect(page.getByTestId('home-item-market')).toBeVisible();

      // Out of sight: the first reading only notes the listed sell order.
      await leaveScreen(page, 'visibilitychange');
      await expect.poll(() => polls.length).toBeGreaterThanOrEqual(1);
      expect(await notifications(page)).toEqual([]);

      await buy(market, buyer, 100);
      // The phone suspends the app: the poll reads again at once and finds the order.
      await leaveScreen(page, 'freeze');
      await expect.poll(() => notifications(page)).toHaveLength(1);
      const [posted] = await notifications(page);
      expect(posted.title).toBe(TEXTS[language].title);
      expect(posted.body).toMatch(TEXTS[language].taken);
      await testInfo.attach(`notification-${language}`, {
        body: JSON.stringify(posted),
        contentType: 'application/json',
      });

      // The same order read again is no news.
      await leaveScreen(page, 'freeze');
      await expect.poll(() => polls.length).toBeGreaterThanOrEqual(3);
      expect(await notifications(page)).toHaveLength(1);

      // A tap on the notification brings the app back on the market, showing the running order.
      await comeBack(page);
      await page.evaluate(() => window.__notifications?.[0].target?.dispatchEvent(new Event('click')));
      const screen = page.getByTestId('RandomWords');
      await expect(screen).toBeVisible();
      await settle(page);
      await expect(screen.getByRole('listitem').first()).toContainText(
        language === 'en' ? 'Amount: : 100.0' : '购买数量: 100.0',
      );
      await snap(`market-notification-opened-${language}`);
    },
  );
}
