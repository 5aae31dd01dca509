// Who may buy and appeal, and how much: one running order per buyer, buyers whose orders keep
// ending unfinished, purchases and appeals per source address, the appeals of each address on an
// order, and the picture budgets. Keys that were never registered and hold no coins may buy; these
// rules are what keeps them from locking a seller's coins.

import { afterEach, expect, it } from 'vitest';
import { SellStatus as S, UNITS_PER_COIN } from '../../protocol/market';
import { DEFAULT_SETTINGS } from '../settings';
import { describeEngines, lastingDb } from '../test/engines';
import { type MarketNode, marketNode, OFFER, PNG_HEX } from '../test/testMarket';
import { newAccount, type TestAccount } from '../test/testNode';
import { ADMISSION } from './engine';

/**
 * The cases read the order window, the grace time and the appeal limit from the defaults, so they
 * follow a change of those settings.
 */
const T = DEFAULT_SETTINGS;
const DAY = 86_400_000;
const HOUR = 3_600_000;
const ORDER = 1000 * UNITS_PER_COIN;
const MiB = 1024 * 1024;

/**
 * The node of the running test, which the helpers below use. The hook closes whichever node is
 * held here when a test ends.
 */
let m: MarketNode;
afterEach(async () => {
  await m?.app.close();
});

/**
 * Sets m before waiting for the registration, so the hook closes the node even when registering
 * fails. `others` is how many further accounts the test can take from m.extra.
 */
async function started(options = {}, others = 0) {
  m = marketNode(options, others);
  await m.register();
  return m;
}

/**
 * The default seller is looked up at each call, so it belongs to the node m holds at that moment.
 * `from` is the address that the hourly limits count. A refusal does not throw: it comes back as
 * status 1 in the JSON.
 */
const buy = (buyer: TestAccount, seller: TestAccount = m.seller, from = '127.0.0.1', amount = ORDER) =>
  m.act('/Purchase', buyer, { seller: seller.id, orderAmount: amount }, {}, from);

/** A PNG of exactly `bytes` bytes, as the app's hex. */
const pictureHex = (bytes: number) => PNG_HEX.slice(0, 16) + '00'.repeat(bytes - 8);

describeEngines('one running order per buyer', () => {
  // The buyer's order on one sell order is put in each running status, then the buyer tries another.
  const running: [string, (n: MarketNode) => Promise<unknown>][] = [
    ['3 (waiting for payment)', async () => undefined],
    ['9 (timed out)', async (n) => (n.clock.ms += T.orderWindowMs)],
    [
      '2 (disputed)',
      async (n) => {
        // The appeal goes in while the order still waits for payment; passing the deadline is what
        // then makes it disputed instead of timed out.
        await n.appeal({ content: 'paid' });
        n.clock.ms += T.orderWindowMs;
      },
    ],
  ];
  it.each(running)(
    'refuses a second purchase while the first is in %s, and allows it once that one ends',
    async (_name, into) => {
      // The extra account is a second seller. Its listing is free, so only the buyer's own running
      // order can be the reason for the refusal.
      await started({}, 1);
      const [second] = m.extra;
      await m.list();
      await m.list(second);
      expect((await buy(m.buyer)).json.status).toBe(0);
      await into(m);
      // Makes sure the row left the order running; had it ended, the refusal below would prove
      // nothing.
      const status = (await m.localOrder()).json.order_status;
      expect([S.kSellWaiting, S.kSellTimeout, S.kReported]).toContain(status);
      // The status in the text is that of the second sell order, which nobody has bought from, not
      // that of the order the buyer has running.
      expect((await buy(m.buyer, second)).json).toEqual({
        status: 1,
        error: 'you already have an order running (sell order kSellCreated)',
      });
      // Released to the buyer, the order is over: the buyer may buy again.
      expect((await m.act('/ConfirmOrder', m.seller, { seller: m.seller.id })).json.status).toBe(0);
      expect((await buy(m.buyer, second)).json).toEqual({ status: 0 });
    },
  );
});

describeEngines('a buyer whose orders end unfinished', () => {
  /** One order of the buyer's that times out and goes back on sale after the grace time. */
  const timeOut = async (buyer: TestAccount) => {
    expect((await buy(buyer)).json).toEqual({ status: 0 });
    // Lands exactly on the end of the grace time, so the next check also fixes that the order is
    // back on sale at that very millisecond.
    m.clock.ms += T.orderWindowMs + T.timeoutGraceMs;
    expect((await m.localSell()).json.sell_status).toBe(S.kSellCreated);
  };

  it('is refused purchases for 24 hours after two orders timed out or reset within 24 hours', async () => {
    await started();
    await m.list();
    await timeOut(m.buyer);
    // The second: voided by a manager, the decision that the buyer did not pay.
    expect((await buy(m.buyer)).json.status).toBe(0);
    m.clock.ms += 1000;
    // Status 3 is waiting for payment, so the manager ends an order that has not timed out.
    const reset = await m.act(
      '/ManagerResetSell',
      m.manager,
      { seller: m.seller.id, sellStatus: 3 },
      { seller: m.seller.id },
    );
    expect(reset.json.status).toBe(0);
    // The 24 hours of refusal are measured from here, the end of the second order.
    const secondAt = m.clock.ms;
    expect((await buy(m.buyer)).json).toEqual({
      status: 1,
      error: 'too many unfinished orders, try again later (sell order kSellCreated)',
    });
    // The first order ended at least a second before the second, so by now it is more than 24
    // hours old. The purchase is refused all the same: the refusal lasts a full day from the
    // second end and does not lapse when the first one ages out.
    m.clock.ms = secondAt + DAY - 1;
    expect((await buy(m.buyer)).json.status).toBe(1);
    // Others still buy.
    expect((await buy(m.other)).json).toEqual({ status: 0 });
    // Releases the other buyer's order, so that it cannot be what stands in the way of the next
    // purchase.
    await m.act('/ConfirmOrder', m.seller, { seller: m.seller.id });
    m.clock.ms = secondAt + DAY;
    expect((await buy(m.buyer)).json).toEqual({ status: 0 });
  });

  // Each row ends an order in a way that must not count. It runs after one order that did count,
  // so a wrongly counted one would make two and the final purchase would be refused.
  const notCounted: [string, () => Promise<void>][] = [
    [
      'an order released after its window',
      async () => {
        await buy(m.buyer);
        // Stops at the end of the window, with the grace time still to run, so the seller can
        // release the order before it goes back on sale.
        m.clock.ms += T.orderWindowMs;
        expect((await m.act('/ConfirmOrder', m.seller, { seller: m.seller.id })).json.status).toBe(0);
      },
    ],
    [
      'an order the buyer cancelled',
      async () => {
        await buy(m.buyer);
        await m.act('/CancelOrder', m.buyer, { seller: m.seller.id });
        await m.act('/ConfirmOrder', m.seller, { seller: m.seller.id });
      },
    ],
  ];
  it.each(notCounted)('does not count %s', async (_name, ended) => {
    await started();
    await m.list();
    await timeOut(m.buyer);
    await ended();
    // Shows that the second order is over; if it were still running, the next purchase would be
    // refused for that reason instead.
    expect((await m.localSell()).json.sell_status).toBe(S.kSellCreated);
    expect((await buy(m.buyer)).json).toEqual({ status: 0 });
  });

  it('counts orders ended more than 24 hours apart separately', async () => {
    await started();
    await m.list();
    await timeOut(m.buyer);
    // The second order is bought only after this day, so the two ends lie 24 hours plus a window
    // and a grace time apart.
    m.clock.ms += DAY;
    await timeOut(m.buyer);
    expect((await buy(m.buyer)).json).toEqual({ status: 0 });
  });
});

describeEngines('purchases per source address', () => {
  it('takes --purchases-per-hour from one address in an hour, whichever keys sign them', async () => {
    await started({ purchasesPerHour: 2 });
    await m.list();
    // Three new keys keep the rules per buyer out of play: none of them has an earlier order, so
    // only the address can be over a limit.
    const keys = Array.from({ length: 3 }, () => newAccount());
    for (const key of keys.slice(0, 2)) {
      expect((await buy(key, m.seller, '10.9.9.9')).json).toEqual({ status: 0 });
      await m.act('/ConfirmOrder', m.seller, { seller: m.seller.id });
    }
    expect((await buy(keys[2], m.seller, '10.9.9.9')).json).toEqual({
      status: 1,
      error: 'too many purchases from this address, try again later (sell order kSellCreated)',
    });
    // The key just refused succeeds from another address, so the count belongs to the address and
    // not to the key.
    expect((await buy(keys[2], m.seller, '10.9.9.10')).json).toEqual({ status: 0 });
    await m.act('/ConfirmOrder', m.seller, { seller: m.seller.id });
    // The clock has stood still since the two purchases, so both leave the count together, exactly
    // one hour later.
    m.clock.ms += HOUR;
    expect((await buy(m.buyer, m.seller, '10.9.9.9')).json).toEqual({ status: 0 });
  });
});

describeEngines('counts kept in the database', () => {
  it("still hold an address's purchases and appeals after a restart", async () => {
    // Called once for each node below; both calls reach the same stored data, which lets the
    // counts outlive the first node.
    const db = lastingDb();
    {
      await started({ db: db(), purchasesPerHour: 1, appealsPerHour: 1 });
      await m.list();
      expect((await buy(m.buyer, m.seller, '10.8.8.8')).json.status).toBe(0);
      // Must come before the release, since an appeal needs a running order. With both limits at
      // 1, this address has now used up its purchase and its appeal.
      expect((await m.appeal({}, '10.8.8.8')).json.status).toBe(0);
      await m.act('/ConfirmOrder', m.seller, { seller: m.seller.id });
      // Kept from the first node, because m is about to be replaced while the listing in the
      // database still belongs to this seller.
      const { seller, other, clock } = m;
      await m.app.close();
      // Built without `started`: the listing is already stored, and registering again is not
      // needed.
      m = marketNode({ db: db(), purchasesPerHour: 1, appealsPerHour: 1 });
      // Carries the time over, so that the second node measures the hour on the same clock as the
      // stored purchases.
      m.clock.ms = clock.ms;
      const again = await m.act(
        '/Purchase',
        other,
        { seller: seller.id, orderAmount: ORDER },
        {},
        '10.8.8.8',
      );
      expect(again.json.error).toMatch(/too many purchases from this address/);
      // The same purchase passes from the default address, which shows that only the address was
      // refused. It also creates the running order that the appeal below refers to.
      expect((await m.act('/Purchase', other, { seller: seller.id, orderAmount: ORDER })).json.status).toBe(
        0,
      );
      expect((await m.appeal({ seller: seller.id, buyer: other.id }, '10.8.8.8')).json.error).toMatch(
        /too many appeals from this address/,
      );
      await m.app.close();
    }
  });
});

describeEngines('fresh keys buying and appealing their own orders', () => {
  it('lock a sell order only for the purchases one address may make, then it is free for other buyers', async () => {
    const perHour = 3;
    await started({ purchasesPerHour: perHour });
    await m.list();
    const attacker = '10.6.6.6';
    const started_ = m.clock.ms;
    // Each fresh key (never registered, no coins) buys the whole offer and appeals its own order;
    // the order becomes disputed at its deadline and waits for a manager, who finds no payment.
    for (let i = 0; i < perHour; i++) {
      // A new key each round has no unfinished orders behind it, so the 24-hour refusal per buyer
      // never applies and only the address limit can end the loop.
      const key = newAccount();
      expect((await buy(key, m.seller, attacker, OFFER)).json).toEqual({ status: 0 });
      expect((await m.appeal({ content: 'I paid', buyer: key.id }, attacker)).json).toEqual({ status: 0 });
      // Because of the appeal the order does not go back on sale by itself after the grace time;
      // it stays locked until the manager's reset.
      m.clock.ms += T.orderWindowMs;
      expect((await m.localSell()).json.sell_status).toBe(S.kReported);
      const reset = await m.act(
        '/ManagerResetSell',
        m.manager,
        { seller: m.seller.id, sellStatus: S.kReported },
        { seller: m.seller.id },
      );
      expect(reset.json.status).toBe(0);
    }
    // The next fresh key from that address is refused; the sell order stays open, whole.
    const refused = await buy(newAccount(), m.seller, attacker, OFFER);
    expect(refused.json.error).toMatch(/too many purchases from this address/);
    expect((await m.localSell()).json).toMatchObject({ sell_status: S.kSellCreated, all_valid: OFFER });
    // The manager decides at the deadline here, so the listing was locked for three order windows
    // and no longer. A slower decision would add to that.
    expect(m.clock.ms - started_).toBe(perHour * T.orderWindowMs);
    // A buyer elsewhere buys at once; no coin moved to anyone else.
    expect((await buy(m.buyer, m.seller, '10.1.1.1')).json).toEqual({ status: 0 });
    // The whole offer is still in escrow: neither the purchases nor the resets moved coins out of
    // it.
    expect(await m.balance(m.escrow)).toBe(OFFER);
    const audit = await m.audit();
    expect(audit.escrowBalance).toBe(audit.escrowHeld);
  });
});

describeEngines('appeals per source address', () => {
  it("lets a stranger use up only the stranger's own appeals on an order", async () => {
    await started();
    await m.list();
    await buy(m.buyer);
    const stranger = '10.7.7.7';
    // Uses up the limit for this address on this order; the parties below appeal from addresses
    // that have used nothing.
    for (let i = 0; i < T.appealLimit; i++)
      expect((await m.appeal({ content: `spam ${i}` }, stranger)).json).toEqual({ status: 0 });
    // The order is still shown as waiting: appeals alone do not change its status before the
    // deadline.
    expect((await m.appeal({ content: 'one more' }, stranger)).json).toEqual({
      status: 1,
      error: 'too many appeals for this order (sell order kSellWaiting)',
    });
    // The parties, elsewhere, still appeal.
    expect((await m.appeal({ type: 1, content: 'I paid' }, '10.1.1.1')).json).toEqual({ status: 0 });
    expect((await m.appeal({ type: 0, content: 'nothing came' }, '10.2.2.2')).json).toEqual({ status: 0 });
  });

  it('takes --appeals-per-hour from one address over all orders', async () => {
    // Every appeal here is on one order, so its own limit is set to 5, above the three that are
    // accepted, and the hourly limit is the one that acts.
    await started({ appealsPerHour: 2, appealLimit: 5 });
    await m.list();
    await buy(m.buyer);
    for (let i = 0; i < 2; i++) expect((await m.appeal({}, '10.7.7.7')).json.status).toBe(0);
    expect((await m.appeal({}, '10.7.7.7')).json.error).toMatch(/too many appeals from this address/);
    m.clock.ms += HOUR;
    expect((await m.appeal({}, '10.7.7.7')).json.status).toBe(0);
  });

  it('checks the pair, the order and the limits before the picture is decoded', async () => {
    await started({ appealsPerHour: 1 });
    await m.list();
    await buy(m.buyer);
    // Not hex, so decoding it fails with a message of its own. Which error comes back therefore
    // tells which check ran first.
    const badPicture = 'zz'.repeat(100);
    // A picture that could not be decoded is not looked at while the appeal is refused anyway.
    expect((await m.appeal({ pic: badPicture, buyer: m.other.id })).json.error).toMatch(
      /^no running order for this seller and buyer/,
    );
    // Uses the single appeal this address has in the hour, so the next one meets the limit before
    // its picture is looked at.
    expect((await m.appeal({ content: 'first' })).json.status).toBe(0);
    expect((await m.appeal({ pic: badPicture })).json.error).toMatch(/^too many appeals from this address/);
    // A new address passes the pair, order and limit checks, so the picture is decoded at last and
    // its own error appears.
    expect((await m.appeal({ pic: badPicture }, '10.3.3.3')).json.error).toMatch(
      /"pic" must be lowercase hex/,
    );
  });
});

describeEngines('appeal pictures', () => {
  it('takes a picture of 4 MiB and refuses one byte more with status 1', async () => {
    await started();
    await m.list();
    await buy(m.buyer);
    const most = 4 * MiB;
    expect(await m.appeal({ pic: pictureHex(most), content: '' })).toEqual({
      code: 200,
      json: { status: 0 },
    });
    // The refusal is a 200 with status 1 and not a 413, so a body with 8 MiB and two characters of
    // hex must still fit the HTTP body limit.
    expect(await m.appeal({ pic: pictureHex(most + 1), content: '' })).toEqual({
      code: 200,
      json: { status: 1, error: `picture is larger than ${most} bytes` },
    });
    // Only the accepted picture was stored, and as decoded bytes: its hex is twice as long.
    expect(await m.sql('SELECT length(picture) AS n FROM appeals')).toEqual([{ n: most }]);
  });

  it("keeps each order's pictures within 16 MiB and each address's within 32 MiB a day", async () => {
    // The counts below hold only for these two values: four pictures of 4 MiB fill an order, and
    // two full orders fill an address's day.
    expect(ADMISSION.orderPictureBytes).toBe(16 * MiB);
    expect(ADMISSION.addressPictureBytesPerDay).toBe(32 * MiB);
    const four = pictureHex(4 * MiB);
    // Two more sellers and two more buyers, as a buyer may have only one order running.
    await started({}, 4);
    const [seller2, seller3, buyer2, buyer3] = m.extra;
    await m.list();
    await m.list(seller2);
    await m.list(seller3);
    await buy(m.buyer);
    await buy(buyer2, seller2);
    await buy(buyer3, seller3);
    const from = '10.5.5.5';
    for (let i = 0; i < 4; i++)
      expect((await m.appeal({ pic: four, content: '' }, from)).json.status).toBe(0);
    // The order's budget is full: no more pictures for it, from anywhere; a text still goes in.
    expect((await m.appeal({ pic: PNG_HEX }, '10.4.4.4')).json.error).toMatch(
      /pictures of this order are over their budget/,
    );
    expect((await m.appeal({ content: 'text only' }, '10.4.4.4')).json.status).toBe(0);
    // The address's daily budget: 16 MiB more on a second order, then nothing the same day.
    const second = { seller: seller2.id, buyer: buyer2.id, content: '' };
    // Brings the address to exactly 32 MiB, so even the tiny picture that follows is too much. The
    // third order holds no pictures yet, so that refusal can only come from the address's budget.
    for (let i = 0; i < 4; i++) expect((await m.appeal({ ...second, pic: four }, from)).json.status).toBe(0);
    const third = { seller: seller3.id, buyer: buyer3.id, content: '' };
    expect((await m.appeal({ ...third, pic: PNG_HEX }, from)).json.error).toMatch(
      /too many picture bytes from this address today/,
    );
    // Matters for the last step too: an appealed order turns disputed at its deadline and waits
    // for a manager instead of going back on sale, so it can still take an appeal a day later.
    expect((await m.appeal({ ...third, content: 'words' }, from)).json.status).toBe(0);
    m.clock.ms += DAY;
    expect((await m.appeal({ ...third, pic: PNG_HEX }, from)).json.status).toBe(0);
  });
});
