// What the trade scenarios of the money-safety pieces read: their texts in both languages, the web
// notifications a page posts, and the requests a page sends to one path.
import type { Page, Request } from '@playwright/test';
import type { Lang } from './tradePage';

/**
 * The satisfies clause makes a missing language a compile error, but it does not compare the keys
 * inside the two languages. A text added to one must be added to the other, or lookups by a
 * variable language stop compiling.
 */
export const TRUST_TEXTS = {
  en: {
    paidButton: 'I have paid',
    paidToast: 'The seller has been told that you paid.',
    turnPay: 'Waiting for your payment: pay, then tap "I have paid"',
    turnPaid: 'You reported having paid: the seller checks and releases',
    turnWait: "Waiting for the buyer's payment",
    turnRelease: 'The buyer reports having paid: check your account, then release',
    turnListed: 'On sale: waiting for a buyer',
    turnDispute: 'In dispute: a manager decides',
    notifyTitle: 'C2C market',
    // The text appends ".0" itself, so pass a whole number: 100000 reads "100000.0 coins", while
    // 1.5 would read "1.5.0 coins".
    notifyPaid: (coins: number) =>
      `The buyer reports having paid for ${coins}.0 coins. Check your account, then release.`,
    // Only the first 8 characters of the buyer's id are expected: "a1b2c3d4e5f6" appears as
    // "a1b2c3d4". The coins come as a string, already formatted by the caller.
    confirmRelease: (coins: string, buyer: string) => `Release ${coins} Dorix to ${buyer.slice(0, 8)}?`,
    confirmCancelSell: (coins: string) => `The ${coins} Dorix still in escrow go back to your balance.`,
    decideForBuyer: 'Decide for the buyer: the buyer paid.',
    escrow: (coins: string) => `In market escrow: ${coins}`,
    escrowAccount: 'Market escrow',
    listed: 'Listed on the market',
    refunded: 'Refunded by the market',
    bought: 'Bought on the market',
    sold: 'Sold on the market',
    saleTo: (buyer: string) => `Paid from the market escrow to ${buyer}`,
    viewAppeals: 'View appeals',
    appealsTitle: 'Appeals',
    fromBuyer: 'From the buyer',
    picture: 'Appeal picture',
  },
  zh: {
    paidButton: '我已付款',
    paidToast: '已通知卖家您已付款。',
    turnPay: '等待您付款：付款后点击“我已付款”',
    turnPaid: '您已报告付款：等待卖家核对后放币',
    turnWait: '等待买家付款',
    turnRelease: '买家报告已付款：请核对您的账户，然后放币',
    turnListed: '出售中：等待买家',
    turnDispute: '争议中：由管理员裁决',
    notifyTitle: 'C2C 市场',
    notifyPaid: (coins: number) => `买家报告已支付 ${coins}.0 币的货款，请核对您的账户后放币。`,
    // The Chinese sentence names the buyer first, but the arguments keep the order of the English
    // version, so callers need not know the language.
    confirmRelease: (coins: string, buyer: string) => `向 ${buyer.slice(0, 8)} 释放 ${coins} Dorix？`,
    confirmCancelSell: (coins: string) => `托管中剩余的 ${coins} Dorix 将退回您的余额。`,
    decideForBuyer: '裁定买家胜诉：买家已付款。',
    escrow: (coins: string) => `市场托管中：${coins}`,
    escrowAccount: '市场托管',
    listed: '挂单出售',
    refunded: '市场退回',
    bought: '市场买入',
    sold: '市场售出',
    saleTo: (buyer: string) => `由市场托管付给 ${buyer}`,
    viewAppeals: '查看申诉',
    appealsTitle: '申诉内容',
    fromBuyer: '来自买家',
    picture: '申诉图片',
  },
} as const satisfies Record<Lang, unknown>;

declare global {
  interface Window {
    __trustNotifications?: { title: string; body: string }[];
  }
}

/** Records every web notification the page creates from its next load on. */
export async function recordNotifications(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app finds the replaced
  // constructor from its start. Each load also begins with a new, empty list.
  await page.addInitScript(() => {
    const seen: { title: string; body: string }[] = [];
    window.__trustNotifications = seen;
    const Original = window.Notification;
    // A proxy keeps the real constructor behind it, so static members such as the permission still
    // answer and a real notification is still created after being recorded.
    window.Notification = new Proxy(Original, {
      construct(target, args: [string, NotificationOptions?]) {
        seen.push({ title: args[0], body: args[1]?.body ?? '' });
        return Reflect.construct(target, args) as Notification;
      },
      // Reads use the real constructor as receiver and functions are bound to it, so a call such
      // as requestPermission() does not run with the proxy as its "this".
      get(target, key) {
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  });
}

export function notificationsOf(page: Page): Promise<{ title: string; body: string }[]> {
  // The result is a copy taken at this moment, so call again to see later notifications. A page
  // without the recorder gives an empty list.
  return page.evaluate(() => window.__trustNotifications ?? []);
}

/** The requests `page` sends to `path` from now on, as a list that grows. */
export function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  // Requests are noted when sent, whatever their answer. Only the path is compared, so a query
  // string does not matter but a longer path does not match.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}
