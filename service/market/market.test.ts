// The market's rules one by one: what each action refuses, what the views show, the escrow in the
// wallet list, the seller's rating, appeals, the security cases and a restart.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { MARKET_PATHS, SellStatus as S } from '../../protocol/market';
import { UNITS_PER_COIN } from '../../protocol/units';
import { buildServer } from '../api';
import { MARKET_BODY_LIMITS } from '../routes/market';
import { DEFAULT_SETTINGS, FAUCET_COINS, SettingsError } from '../settings';
import { describeEngines, lastingDb } from '../test/engines';
import { type MarketNode, marketNode, OFFER, PNG_HEX } from '../test/testMarket';
import { newAccount, signed, type TestAccount } from '../test/testNode';
import { ageText, openDisputeLines, writeAppeals } from './appealsCommand';

/**
 * The settings a node runs with unless a test overrides them. Deadlines below are computed from
 * these fields, so they follow a change of the defaults.
 */
const T = DEFAULT_SETTINGS;
/**
 * The balance of a freshly registered account, in units. Balance checks are written as this figure
 * plus or minus what moved through the escrow.
 */
const FAUCET = FAUCET_COINS * UNITS_PER_COIN;
/**
 * Turns whole coins into the units that requests, balances and the database use. The prepayment
 * cases show the scale: the least offer of 500,000 coins is 500000000000 units, so a coin is
 * 1,000,000 units.
 */
const coins = (n: number) => n * UNITS_PER_COIN;

/**
 * The node of the running test, shared so that the helpers and the clean-up below can reach it.
 * Tests that need a lasting database or extra accounts assign it themselves instead of calling
 * started().
 */
let m: MarketNode;
let dir: string | undefined;
// Closes whichever node was assigned last. Some tests close it themselves, and m is not reset
// between tests, so closing must tolerate a second call. The directory is set by the one test that
// writes pictures, and is cleared here so that a later test does not remove it again.
afterEach(async () => {
  await m?.app.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Registration has to come first, because it gives the accounts the coins that a prepayment moves
 * into escrow.
 */
async function started(options = {}) {
  m = marketNode(options);
  await m.register();
  return m;
}

describeEngines('a whole trade', () => {
  it('escrows the prepaid offer, reserves the order, releases it to the buyer, and shows it in the wallets', async () => {
    await started();
    const { seller, buyer, escrow } = m;
    await m.list();
    // The contract's own figure (whole coins here) is not what moves: the prepaid offer is.
    expect(await m.balance(seller.id)).toBe(FAUCET - OFFER);
    // Listing has already moved the full prepaid offer out of the seller's account. From here on a
    // purchase only reserves coins inside the escrow, and the release pays the buyer from there.
    expect(await m.balance(escrow)).toBe(OFFER);
    expect((await m.act('/Purchase', buyer, { seller: seller.id, orderAmount: coins(1000) })).json).toEqual({
      status: 0,
    });
    const order = (await m.localOrder()).json;
    expect(order).toMatchObject({
      latest_buyer: buyer.id,
      order_amount: coins(1000),
      sell_status: 3,
      order_status: 3,
    });
    const market = (await m.sells()).json.sells as Record<string, unknown>[];
    // The reserved coins leave all_valid at the purchase, not at the release: of 500,000 coins
    // 499,000 stay on offer while the escrow still holds all 500,000.
    expect(market).toEqual([
      expect.objectContaining({ seller: seller.id, all_valid: OFFER - coins(1000), sell_status: 3 }),
    ]);
    // The creation time read from the buyer's order goes back with the release and binds it to
    // that one order. Other tests leave it out, so it is optional.
    const confirm = await m.act('/ConfirmOrder', seller, {
      seller: seller.id,
      orderCreateMs: order.order_create_ms,
    });
    expect(confirm.json).toEqual({ status: 0 });
    expect(await m.balance(buyer.id)).toBe(FAUCET + coins(1000));
    expect(await m.balance(escrow)).toBe(OFFER - coins(1000));
    // A second press of the same button finds nothing to release.
    const again = await m.act('/ConfirmOrder', seller, {
      seller: seller.id,
      orderCreateMs: order.order_create_ms,
    });
    // The release has put the sell order back on sale, which is why the refusal names
    // kSellCreated. The buyer's balance is read again below to show that the coins were paid once.
    expect(again.json).toEqual({
      status: 1,
      error: 'order is not waiting for release (sell order kSellCreated)',
    });
    expect(await m.balance(buyer.id)).toBe(FAUCET + coins(1000));

    const txs = (id: string) => m.inject('/GetUserTxlist', JSON.stringify({ id }));
    const sellerTxs = (await txs(seller.id)).json.txs as Record<string, unknown>[];
    // to_add is seen from the account that asks: false on the seller's row, where coins leave for
    // the escrow, and true on the buyer's row, where they arrive from it.
    expect(sellerTxs.at(-1)).toMatchObject({
      from: seller.id,
      to: escrow,
      amount: OFFER,
      to_add: false,
      kind: 'market-escrow',
    });
    const buyerTxs = (await txs(buyer.id)).json.txs as Record<string, unknown>[];
    expect(buyerTxs.at(-1)).toMatchObject({
      from: escrow,
      to: buyer.id,
      amount: coins(1000),
      to_add: true,
      kind: 'market-release',
    });
    // Rows up to height 4 precede the listing. After them there is exactly one escrow row and one
    // release row, so neither the purchase nor the refused second release wrote a transaction.
    const kinds = await m.sql('SELECT kind FROM transactions WHERE height > 4 ORDER BY height');
    expect(kinds.map((row) => row.kind)).toEqual(['market-escrow', 'market-release']);
  });

  it("lists each sale in the seller's reply, oldest first, and renews the seller's kept reply", async () => {
    await started();
    const { seller, buyer, other, escrow } = m;
    const list = async (id: string) => (await m.post('/GetUserTxlist', { id })).json;
    // Runs one purchase to its release and returns the sale row expected in the seller's reply.
    // The clock stands still during the call, so its time is the time of the release; the height
    // is added later from the database.
    const sell = async (by: TestAccount, amount: number) => {
      await m.act('/Purchase', by, { seller: seller.id, orderAmount: amount });
      expect((await m.act('/ConfirmOrder', seller, { seller: seller.id })).json).toEqual({ status: 0 });
      return { to: by.id, amount, timestamp: m.clock.ms };
    };
    await m.list();
    // Read once before the sales, so that a kept copy of the seller's reply would be answered again.
    const listed = await list(seller.id);
    expect(Object.keys(listed)).toEqual(['status', 'balance', 'txs']);
    const first = await sell(buyer, coins(1000));
    // Gives the two sales different times, so that the expected rows can be told apart by
    // timestamp as well as by buyer and amount.
    m.clock.ms += 1000;
    const second = await sell(other, coins(2000));
    const sold = await list(seller.id);
    // After the keys the app has always read; the seller's rows and balance are as at the listing.
    expect(Object.keys(sold)).toEqual(['status', 'balance', 'txs', 'sales']);
    // A release is paid out of the escrow account, so the seller's own rows and balance do not
    // change. A kept reply renewed only when those change would go on missing the sale.
    expect({ balance: sold.balance, txs: sold.txs }).toEqual({ balance: listed.balance, txs: listed.txs });
    const heights = (
      await m.sql("SELECT height FROM transactions WHERE kind = 'market-release' ORDER BY height")
    ).map((row) => row.height);
    expect(sold.sales).toEqual([
      { ...first, height: heights[0] },
      { ...second, height: heights[1] },
    ]);
    // The buyers' replies hold their purchases as rows, and no sales.
    expect(Object.keys(await list(buyer.id))).toEqual(['status', 'balance', 'txs']);

    // The refund of the rest is the seller's own row; it is no sale.
    await m.act('/SellerCancelSell', seller, { seller: seller.id });
    // Cancelling returns what was not sold, 500,000 - 1,000 - 2,000 = 497,000 coins, as a row from
    // the escrow to the seller. The sales list must stay as it was.
    const ended = await list(seller.id);
    expect((ended.txs as { from: string; kind: string }[]).at(-1)).toMatchObject({
      from: escrow,
      kind: 'market-refund',
    });
    expect(ended.sales).toEqual(sold.sales);
  });

  it('sells out: the order ends sold out and the seller may open a new one', async () => {
    await started();
    await m.list();
    await m.act('/Purchase', m.buyer, { seller: m.seller.id, orderAmount: OFFER });
    await m.act('/ConfirmOrder', m.seller, { seller: m.seller.id });
    // Buying the whole offer leaves all_valid at 0, so the release ends the sell order instead of
    // putting it back on sale. With the escrow empty and nothing running, the next prepayment is
    // accepted.
    expect((await m.localSell()).json).toMatchObject({ sell_status: S.kConfirmed, all_valid: 0 });
    expect(await m.balance(m.escrow)).toBe(0);
    expect((await m.act('/Prepayment', m.seller, m.prepaymentArgs())).json.status).toBe(0);
  });
});

describeEngines('refusals of a purchase and a prepayment', () => {
  // Each row holds a name, the changes to the offer, the amount bought in units and the expected
  // reason. Prices are cents per coin: 24 coins at 2 cents come to 48 cents, under the one dollar
  // floor. The first row misses whole coins by a single unit.
  const purchases: [string, Record<string, unknown>, number, RegExp][] = [
    ['units that are not whole coins', { price: 2 }, coins(1000) + 1, /whole coins/],
    ['worth less than a dollar (24 coins at 2 cents)', { price: 2 }, coins(24), /less than 1 dollar/],
    ['below the minimum', { minAmount: 30 }, coins(1000), /below the minimum of \$30/],
    ['above the maximum', { maxAmount: 10 }, coins(1000), /above the maximum of \$10/],
    ['more than is on sale', {}, OFFER + coins(1), /only 500000 coins are left/],
    ['a zero amount', {}, 0, /"orderAmount"/],
  ];
  it.each(purchases)('refuses a purchase of %s', async (_name, offer, amount, reason) => {
    await started();
    await m.list(m.seller, offer);
    // A request can itself apply changes that are due, so the list is read before the snapshot.
    // The comparison below then covers what the refused purchase did.
    await m.sells();
    const before = await m.everything();
    const reply = await m.act('/Purchase', m.buyer, { seller: m.seller.id, orderAmount: amount });
    expect(reply.json.status).toBe(1);
    expect(reply.json.error).toMatch(reason);
    // Compares the first four entries of the snapshot, as the prepayment refusals do; the appeal
    // and security cases compare all of it.
    expect((await m.everything()).slice(0, 4)).toEqual(before.slice(0, 4));
  });

  it('refuses a second running order of the same buyer', async () => {
    await started();
    await m.list();
    // The second order goes to a different seller whose sell order is open, so the limit is shown
    // to belong to the buyer and not to the sell order. The status in the error is that of the
    // second sell order, which is still free.
    await m.list(m.other);
    await m.act('/Purchase', m.buyer, { seller: m.seller.id, orderAmount: coins(1000) });
    const second = await m.act('/Purchase', m.buyer, { seller: m.other.id, orderAmount: coins(1000) });
    expect(second.json).toEqual({
      status: 1,
      error: 'you already have an order running (sell order kSellCreated)',
    });
  });

  // Each row changes one or two fields of an otherwise valid prepayment, so the named rule is what
  // refuses it. An offer of OFFER + 1 units passes the minimum and fails on whole coins; an offer
  // of the balance less 10 coins is covered by the balance but leaves too little margin.
  const prepayments: [string, Record<string, unknown>, RegExp][] = [
    ['price 0', { price: 0 }, /"price" must be 1..10/],
    ['price 11', { price: 11 }, /"price" must be 1..10/],
    [
      'an offer below 500,000 coins',
      { allValid: OFFER - UNITS_PER_COIN },
      /"allValid" must be an integer >= 500000000000/,
    ],
    ['an offer of part coins', { allValid: OFFER + 1 }, /whole coins/],
    ['a negative minimum', { minAmount: -5 }, /"minAmount"/],
    ['a maximum below the minimum', { minAmount: 10, maxAmount: 5 }, /"maxAmount"/],
    [
      'five payment methods',
      { payments: Array(5).fill({ type: 'a', account: 'b', appends: '', qrcode: '' }) },
      /at most 4/,
    ],
    ['a long nickname', { username: 'n'.repeat(65) }, /nickname is longer than 64/],
    [
      'a long QR text',
      { payments: [{ type: 'a', account: 'b', appends: '', qrcode: 'q'.repeat(2049) }] },
      /QR code is longer/,
    ],
    [
      'an offer the balance does not cover with its margin',
      { allValid: FAUCET - coins(10) },
      /must exceed the offer/,
    ],
  ];
  it.each(prepayments)('refuses a prepayment with %s', async (_name, overrides, reason) => {
    await started();
    const before = (await m.everything()).slice(0, 4);
    const reply = await m.act('/Prepayment', m.seller, m.prepaymentArgs(overrides));
    expect(reply.json.status).toBe(1);
    expect(reply.json.error).toMatch(reason);
    // The reason ends with the state of the seller's order, and "no sell order" shows that the
    // refused prepayment did not open one.
    expect(reply.json.error).toMatch(/\(no sell order\)$/);
    expect((await m.everything()).slice(0, 4)).toEqual(before);
  });

  it('keeps payment methods as four texts, numbers and nulls included', async () => {
    await started();
    // Numbers become their decimal text and null becomes the empty text, so readers of a payment
    // method find four strings whatever types were sent.
    await m.list(m.seller, { payments: [{ type: 3, account: 'acc', appends: null, qrcode: 7 }] });
    expect((await m.localSell()).json.payments).toEqual([
      { type: '3', account: 'acc', appends: '', qrcode: '7' },
    ]);
  });
});

describeEngines('the views', () => {
  it('lists open orders by price then age, then busy ones, then recently ended; never prepaid ones', async () => {
    // Fresh accounts stand in for five sellers, since the test node names too few. Each is
    // registered by a heartbeat, which also gives it the coins for its offer.
    const sellers = Array.from({ length: 5 }, () => newAccount());
    m = marketNode({ marketManagerAccounts: [] }, 0);
    for (const s of sellers) await m.inject('/Heartbeat', JSON.stringify({ req_type: 1, id: s.id }));
    await m.register();
    const [cheap, dear, busy, ended, prepaid] = sellers;
    // The dearer order is made before the cheaper one on purpose: a list in order of age alone
    // would put it first and fail the check below.
    await m.list(dear, { price: 5 });
    await m.list(cheap, { price: 1 });
    await m.list(busy, { price: 1 });
    await m.list(ended);
    await m.sells();
    await m.act('/Purchase', m.buyer, { seller: busy.id, orderAmount: coins(1000) });
    await m.act('/SellerCancelSell', ended, { seller: ended.id });
    await m.act('/Prepayment', prepaid, m.prepaymentArgs());
    const list = (await m.sells()).json.sells as Record<string, unknown>[];
    // A busy row names when its order was made (a manager's decision is bound to it), never its buyer.
    expect(list[2]).toMatchObject({ order_create_ms: m.clock.ms });
    expect(list[2]).not.toHaveProperty('latest_buyer');
    // Price 1 comes before price 5 although it was listed later. The busy order also costs 1 but
    // stands behind both open ones, and the ended one comes last. The fifth seller has only
    // prepaid and is absent.
    expect(list.map((s) => [s.seller, s.sell_status])).toEqual([
      [cheap.id, 7],
      [dear.id, 7],
      [busy.id, 3],
      [ended.id, 4],
    ]);
    // The ended one leaves the list once its listing time is over.
    m.clock.ms += T.endedListingMs;
    // At exactly endedListingMs after its end the row is gone, so four rows become three; the busy
    // order is still among them.
    expect(((await m.sells()).json.sells as unknown[]).length).toBe(3);
  });

  it('serves the market list from bytes built once per change', async () => {
    await started();
    await m.list();
    await m.sells();
    const market = m.app.node.market;
    const first = await market.sellsReply(m.clock.ms);
    // toBe compares identity, not content: with no change in between, the same buffer must be
    // handed out again. A purchase has to bring a new buffer, or readers would go on seeing the
    // order as open.
    expect(await market.sellsReply(m.clock.ms)).toBe(first);
    await m.act('/Purchase', m.buyer, { seller: m.seller.id, orderAmount: coins(1000) });
    const second = await market.sellsReply(m.clock.ms);
    expect(second).not.toBe(first);
    expect(JSON.parse(second.toString()).sells[0].sell_status).toBe(3);
  });

  it('caps the list at --max-listed', async () => {
    m = marketNode({ maxListed: 1 });
    await m.register();
    await m.list();
    await m.list(m.other);
    expect(((await m.sells()).json.sells as unknown[]).length).toBe(1);
  });

  it('refuses the own-sell query without the service token, and answers an account without orders', async () => {
    await started({ serviceToken: 'tok' });
    const body = { seller: m.seller.id };
    // Both requests carry the same body and differ only in the header. Without the token the
    // answer is "unauthorized", so it does not reveal whether the account has an order.
    expect((await m.view(MARKET_PATHS.getLocalSell, body)).json).toEqual({
      status: 1,
      error: 'unauthorized',
    });
    expect((await m.view(MARKET_PATHS.getLocalSell, body, { authorization: 'tok' })).json).toEqual({
      status: 1,
      error: 'no sell order',
    });
    expect((await m.localOrder()).json).toEqual({ status: 1, error: 'no order' });
    expect((await m.view(MARKET_PATHS.getSells, { type: 2 })).json).toEqual({
      status: 1,
      error: '"type" must be 1',
    });
  });

  it('sends create_ms so that the app counts down to the node deadline, whatever the window', async () => {
    await started({ orderWindowMs: 20_000 });
    await m.list();
    await m.act('/Purchase', m.buyer, { seller: m.seller.id, orderAmount: coins(1000) });
    const own = (await m.localSell()).json;
    // The app counts 600,000 ms from create_ms. With a window of 20,000 ms the node sends now -
    // 580,000, so that countdown ends at now + 20,000, which is the node's own deadline.
    expect(own.create_ms).toBe(m.clock.ms + 20_000 - 600_000);
    // The real creation time travels in its own field, unshifted. It is the value a release or a
    // manager's decision is bound to, so create_ms must not be used for that.
    expect(own.order_create_ms).toBe(m.clock.ms);
    m.clock.ms += 20_000;
    // The deadline is inclusive: at exactly 20,000 ms the order has already timed out, on the sell
    // order and on the buyer's order alike.
    expect((await m.localOrder()).json).toMatchObject({
      sell_status: S.kSellTimeout,
      order_status: S.kSellTimeout,
    });
  });
});

describeEngines("the seller's rating", () => {
  const credit = async () => (await m.localSell()).json.credit;
  // One full sale, purchase and release. The release has to be done before the next call, because
  // a sell order with an order waiting is not open for purchase.
  const sale = async (buyer: TestAccount) => {
    expect((await m.act('/Purchase', buyer, { seller: m.seller.id, orderAmount: coins(1000) })).json).toEqual(
      {
        status: 0,
      },
    );
    expect((await m.act('/ConfirmOrder', m.seller, { seller: m.seller.id })).json.status).toBe(0);
  };

  it('starts at 3, gains a star per 10 sales and loses one per dispute decided for the buyer', async () => {
    m = marketNode({}, 3);
    await m.register();
    await m.list();
    expect(await credit()).toBe(3);
    // Ten sales to four buyers who were there before the sell order, at most three each.
    for (const buyer of [m.buyer, ...m.extra]) for (let i = 0; i < 3; i++) await sale(buyer);
    // Four buyers with three sales each make twelve counted sales: past the ten that give one
    // star, short of the twenty for a second. So 3 becomes 4.
    expect(await credit()).toBe(4);
    await m.act('/Purchase', m.buyer, { seller: m.seller.id, orderAmount: coins(1000) });
    // The appeal arrives when the order window is just over and still turns the order into a
    // dispute. The manager's request names that status, since a decision on a status the row no
    // longer has is refused. Closing it for the buyer takes the rating from 4 back to 3.
    m.clock.ms += T.orderWindowMs;
    await m.appeal({ content: 'paid, nothing came' });
    const decided = await m.act('/ManagerCancelSell', m.manager, {
      seller: m.seller.id,
      sellStatus: S.kReported,
    });
    expect(decided.json.status).toBe(0);
    expect(await credit()).toBe(3);
  });

  it('counts no sale to a buyer newer than the sell order, and three sales a day to one buyer', async () => {
    await started();
    await m.list();
    // A puppet: registered (and given coins) after the sell order was made.
    m.clock.ms += 1000;
    const puppet = newAccount();
    await m.inject('/Heartbeat', JSON.stringify({ req_type: 1, id: puppet.id }));
    for (let i = 0; i < 10; i++) await sale(puppet);
    // One real buyer, ten sales in a day: three count.
    for (let i = 0; i < 10; i++) await sale(m.buyer);
    expect(await credit()).toBe(3);
    // credited_ms is set on the orders that counted for the rating, so counting them shows which
    // of the twenty sales were left out: the puppet's ten and seven of the real buyer's.
    const counted = () => m.sql('SELECT COUNT(*) AS n FROM market_orders WHERE credited_ms IS NOT NULL');
    expect(await counted()).toEqual([{ n: 3 }]);
    // The next day three more count, and the tenth counted sale is the fourth star.
    for (let day = 1; day <= 3; day++) {
      // Exactly one day on, the buyer's earlier sales no longer use up the daily three. Over three
      // days the count goes 3, 6, 9, 12, and passing ten brings the star.
      m.clock.ms += 86_400_000;
      for (let i = 0; i < 3; i++) await sale(m.buyer);
    }
    expect(await counted()).toEqual([{ n: 12 }]);
    expect(await credit()).toBe(4);
  });
});

describeEngines('appeals', () => {
  // Each row spoils one part of a valid appeal. The zero bytes are proper hex, so they get past
  // the format check and fail as a picture; the id of forty e's is well formed, so it fails at the
  // search for the order. A text of spaces counts as no text.
  const bad: [string, Record<string, unknown>, RegExp][] = [
    ['type 2', { type: 2 }, /"type"/],
    ['odd hex', { pic: 'abc' }, /"pic"/],
    ['upper-case hex', { pic: PNG_HEX.toUpperCase() }, /"pic"/],
    ['a picture that is not an image', { pic: '00'.repeat(40) }, /PNG, JPEG, GIF or WebP/],
    ['content over 2,000 characters', { content: 'x'.repeat(2001) }, /"content" is longer/],
    ['neither text nor picture', { content: '  ', pic: '' }, /needs a text or a picture/],
    ['a seller that is no id', { seller: "x' OR 1=1" }, /"seller"/],
    [
      'a buyer that is not the order buyer',
      { buyer: 'e'.repeat(40) },
      /no running order for this seller and buyer/,
    ],
  ];
  it.each(bad)('refuses %s and stores nothing', async (_name, body, reason) => {
    await started();
    await m.list();
    await m.act('/Purchase', m.buyer, { seller: m.seller.id, orderAmount: coins(1000) });
    const before = await m.everything();
    const reply = await m.appeal(body);
    expect(reply.json.status).toBe(1);
    expect(reply.json.error).toMatch(reason);
    expect(await m.everything()).toEqual(before);
  });

  it('stores the picture as it came, and lists appeals for an operator with each picture in a file', async () => {
    await started();
    await m.list();
    await m.act('/Purchase', m.buyer, { seller: m.seller.id, orderAmount: coins(1000) });
    expect((await m.appeal({ pic: PNG_HEX, content: 'screenshot of my transfer' })).json).toEqual({
      status: 0,
    });
    dir = mkdtempSync(join(tmpdir(), 'kesl-appeals-'));
    // Writes each picture into the directory and returns the lines to print. The file is read back
    // below and compared as hex, which shows that the picture survived the way in and out byte for
    // byte.
    const lines = writeAppeals(await m.app.node.market.appeals(m.seller.id), dir);
    expect(lines.join('\n')).toMatch(/screenshot of my transfer/);
    const [file] = readdirSync(dir);
    expect(file).toMatch(/^appeal-1\.png$/);
    expect(readFileSync(join(dir, file)).toString('hex')).toBe(PNG_HEX);
    // A seller without appeals gives no lines, not an error.
    expect(writeAppeals(await m.app.node.market.appeals('f'.repeat(40)), dir)).toEqual([]);
  });

  it('never blocks a release: the seller releases a disputed order', async () => {
    await started();
    await m.list();
    await m.act('/Purchase', m.buyer, { seller: m.seller.id, orderAmount: coins(1000) });
    await m.appeal({});
    m.clock.ms += T.orderWindowMs;
    // An order with an appeal becomes disputed when the window ends, where one without an appeal
    // would show the timeout status.
    expect((await m.localSell()).json.sell_status).toBe(S.kReported);
    expect((await m.act('/ConfirmOrder', m.seller, { seller: m.seller.id })).json.status).toBe(0);
    expect(await m.balance(m.buyer.id)).toBe(FAUCET + coins(1000));
  });
});

describeEngines('the security table: each case is refused and changes nothing', () => {
  type Reply = { code: number; json: Record<string, unknown> };
  /** What the attack needs set up first, the attacking request, its HTTP code and its reason. */
  type Case = [
    string,
    (n: MarketNode) => Promise<unknown>,
    (n: MarketNode) => Promise<Reply>,
    number,
    RegExp,
  ];
  const purchase = (n: MarketNode) =>
    n.act('/Purchase', n.buyer, { seller: n.seller.id, orderAmount: coins(1000) });
  const nothing = async () => undefined;
  // These two carry a value from a case's setup to its attack, which are separate functions. The
  // test runs the setup first, so the value is there when the attack reads it.
  let replayed = '';
  let staleMs = 0;
  // The rows made from MARKET_BODY_LIMITS send a data field as long as the whole limit. The JSON
  // around it pushes the body over, whatever the limit of that path is.
  const cases: Case[] = [
    [
      'a buyer signing confirmOrder for his own purchase',
      purchase,
      (n) => n.act('/ConfirmOrder', n.buyer, { seller: n.seller.id }),
      200,
      /only the seller may release the coins/,
    ],
    [
      'a non-manager reset',
      purchase,
      (n) =>
        n.act('/ManagerResetSell', n.other, { seller: n.seller.id, sellStatus: 3 }, { seller: n.seller.id }),
      200,
      /only market managers may reset a sale/,
    ],
    [
      'a non-manager close (the "Redeemed" button)',
      nothing,
      (n) => n.act('/ManagerCancelSell', n.seller, { seller: n.seller.id, sellStatus: 7 }),
      200,
      /only market managers may close a sell order/,
    ],
    [
      'a stale orderCreateMs',
      async (n) => {
        await purchase(n);
        staleMs = n.clock.ms;
        // After the buyer cancels, the seller's confirmOrder is an acknowledgement: it puts the
        // coins back on sale and pays nobody. Only then can the same buyer order again.
        await n.act('/CancelOrder', n.buyer, { seller: n.seller.id });
        await n.act('/ConfirmOrder', n.seller, { seller: n.seller.id });
        // Gives the second order another creation time. Within the same millisecond both would
        // carry the same value, and the stale one would match the new order.
        n.clock.ms += 1000;
        await purchase(n);
      },
      (n) => n.act('/ConfirmOrder', n.seller, { seller: n.seller.id, orderCreateMs: staleMs }),
      200,
      /the order has changed since it was shown/,
    ],
    [
      'a manager deciding on an order that has since been replaced by another in the same status',
      async (n) => {
        await purchase(n);
        // The manager takes the creation time from the market list, as shown before the order was
        // replaced. The new order has status 3 as well, so the status check passes and the
        // creation time is what tells the two apart.
        staleMs = ((await n.sells()).json.sells as Record<string, unknown>[])[0].order_create_ms as number;
        await n.act('/CancelOrder', n.buyer, { seller: n.seller.id });
        await n.act('/ConfirmOrder', n.seller, { seller: n.seller.id });
        n.clock.ms += 1000;
        await purchase(n);
      },
      (n) =>
        n.act(
          '/ManagerResetSell',
          n.manager,
          { seller: n.seller.id, sellStatus: 3, orderCreateMs: staleMs },
          { seller: n.seller.id },
        ),
      200,
      /the order has changed since it was shown/,
    ],
    [
      'a manager acting on a status the row no longer shows',
      purchase,
      (n) =>
        n.act(
          '/ManagerResetSell',
          n.manager,
          { seller: n.seller.id, sellStatus: 7 },
          { seller: n.seller.id },
        ),
      200,
      /the sell order has changed since it was shown/,
    ],
    [
      'a body seller that differs from the signed seller',
      purchase,
      (n) =>
        n.act('/ManagerResetSell', n.manager, { seller: n.seller.id, sellStatus: 3 }, { seller: n.other.id }),
      200,
      /"seller" of the body is not the signed seller/,
    ],
    [
      'a replay of a release',
      async (n) => {
        await purchase(n);
        // The signed text is kept so that exactly the same bytes can be sent twice, nonce
        // included.
        replayed = signed(n.seller, 'confirmOrder', { seller: n.seller.id }, n.clock.ms);
        await n.inject('/ConfirmOrder', JSON.stringify({ data: replayed }));
        // A second order is left waiting for release. Without it the replay would be refused for
        // lack of an order, and the nonce check would not be tested.
        await purchase(n);
      },
      (n) => n.inject('/ConfirmOrder', JSON.stringify({ data: replayed })),
      200,
      /nonce was already used/,
    ],
    [
      'an appeal flood',
      async (n) => {
        await purchase(n);
        // Uses up the allowance of the order exactly, so the next appeal is the first one over it.
        for (let i = 0; i < T.appealLimit; i++) await n.appeal({ content: `appeal ${i}` });
      },
      (n) => n.appeal({ content: 'one more' }),
      200,
      /too many appeals for this order/,
    ],
    [
      'a transfer to escrow',
      nothing,
      (n) => n.transfer(n.seller, n.escrow, coins(1)),
      200,
      /cannot transfer to the market escrow account/,
    ],
    [
      'a heartbeat that would register the escrow account',
      nothing,
      (n) => n.inject('/Heartbeat', JSON.stringify({ req_type: 1, id: n.escrow })),
      200,
      /escrow account cannot be registered/,
    ],
    ...Object.entries(MARKET_BODY_LIMITS).map(
      ([path, limit]): Case => [
        `a ${path} body over its limit`,
        purchase,
        (n) => n.inject(path, JSON.stringify({ data: 'a'.repeat(limit), type: 1, seller: n.seller.id })),
        413,
        /larger than \d+ bytes/,
      ],
    ),
  ];
  it.each(cases)('%s', async (_name, setup, attack, code, reason) => {
    await started();
    await m.list();
    await m.sells();
    await setup(m);
    await m.sells();
    // Taken after the setup and one more read of the list, so that what the setup changed, or what
    // a read applies, is not counted against the attack.
    const before = await m.everything();
    const reply = await attack(m);
    // A refusal by a market rule answers HTTP 200 with status 1 in the body; a body over its limit
    // answers 413, also with status 1.
    expect(reply.code).toBe(code);
    expect(reply.json.status).toBe(1);
    expect(reply.json.error).toMatch(reason);
    expect(await m.everything()).toEqual(before);
    const audit = await m.audit();
    // Checks the rule that holds the market together: the escrow account has exactly the coins
    // that the sell orders account for.
    expect(audit.escrowBalance).toBe(audit.escrowHeld);
  });

  it('lets one of two buyers racing for the last coins win', async () => {
    await started();
    await m.list();
    await m.sells();
    // Both requests are under way at once and each wants the whole offer. Either may win, hence
    // the sorted statuses. The loser finds the sell order already waiting for a release and is
    // refused for that, and no second order row is written.
    const [a, b] = await Promise.all([
      m.act('/Purchase', m.buyer, { seller: m.seller.id, orderAmount: OFFER }),
      m.act('/Purchase', m.other, { seller: m.seller.id, orderAmount: OFFER }),
    ]);
    expect([a.json.status, b.json.status].sort()).toEqual([0, 1]);
    expect([a.json.error, b.json.error].filter(Boolean)).toEqual([
      'sell order is not open for purchase (sell order kSellWaiting)',
    ]);
    expect(await m.sql('SELECT COUNT(*) AS n FROM market_orders')).toEqual([{ n: 1 }]);
  });
});

describeEngines('deadlines across a restart', () => {
  it('moves an order whose deadline passed while the node was stopped', async () => {
    // Each call of db() opens the same stored data, which is how the second node finds the orders
    // of the first. The first node is closed before the second one opens it.
    const db = lastingDb();
    m = marketNode({ db: db() });
    await m.register();
    await m.list();
    await m.sells();
    await m.act('/Purchase', m.buyer, { seller: m.seller.id, orderAmount: coins(1000) });
    const stoppedAt = m.clock.ms;
    await m.app.close();

    // The node comes back after the window and the grace time; its sweep applies both at start,
    // before any request.
    const back = buildServer({
      db: db(),
      // A fixed clock at the moment the second step falls due: the window makes the order time
      // out, and the grace time after it puts the coins back on sale. Both have to be applied in
      // turn in a single start.
      now: () => stoppedAt + T.orderWindowMs + T.timeoutGraceMs,
      log: () => {},
    });
    await back.ready();
    const { store } = back.node;
    expect(await store.sql('SELECT status FROM sell_orders')).toEqual([{ status: S.kSellCreated }]);
    expect(await store.sql('SELECT status FROM market_orders')).toEqual([{ status: S.kOrderCanceled }]);
    // No coins moved, since a purchase only reserves them: the whole offer is still in escrow and
    // on sale again.
    expect(await back.node.ledger.balanceOf(back.node.settings.contractAddr)).toBe(OFFER);
    // This node is not held in m, so afterEach would not close it.
    await back.close();
  });

  it('applies a due deadline on the first request after a restart, before answering it', async () => {
    const db = lastingDb();
    m = marketNode({ db: db() });
    await m.register();
    await m.list();
    await m.sells();
    await m.act('/Purchase', m.buyer, { seller: m.seller.id, orderAmount: coins(1000) });
    // m is replaced below by a node with accounts of its own, so those of the first trade are kept
    // here.
    const seller = m.seller.id;
    const buyer = m.buyer;
    const stoppedAt = m.clock.ms;
    await m.app.close();
    m = marketNode({ db: db() });
    // Only the window has passed, not the grace time, so the order must show the timeout and not
    // yet be back on sale. The clock is set before any request, which makes the query itself the
    // first one to find the deadline due.
    m.clock.ms = stoppedAt + T.orderWindowMs;
    expect((await m.localOrder(buyer)).json).toMatchObject({ seller, sell_status: S.kSellTimeout });
  });
});

describeEngines('disputes', () => {
  /** A listed sell order whose order the buyer appealed, now disputed (2). */
  async function disputed(options = {}) {
    await started(options);
    await m.list();
    await m.act('/Purchase', m.buyer, { seller: m.seller.id, orderAmount: coins(1000) });
    await m.appeal({ content: 'I paid' });
    m.clock.ms += T.orderWindowMs;
    expect((await m.localSell()).json.sell_status).toBe(S.kReported);
    return m.clock.ms;
  }

  it('wait for a manager by default, and are listed for the operator with their age', async () => {
    // Zero means that a dispute has no time limit, so even 400 days later it is still open and no
    // coins have moved.
    expect(T.disputeMs).toBe(0);
    const since = await disputed();
    m.clock.ms += 400 * 86_400_000;
    expect((await m.localOrder()).json).toMatchObject({
      sell_status: S.kReported,
      order_status: S.kReported,
    });
    expect(await m.balance(m.buyer.id)).toBe(FAUCET);
    // The time to measure the age against is passed in, not read from the node's clock. That is
    // why the line says 2 d 3 h although the clock has moved 400 days.
    const lines = openDisputeLines(
      await m.app.node.market.openDisputes(),
      since + 2 * 86_400_000 + 3 * 3_600_000,
    );
    expect(lines).toEqual([
      `order 1 seller ${m.seller.id} buyer ${m.buyer.id} amount 1000 coins, disputed for 2 d 3 h (since ${new Date(since).toISOString()}), 1 appeal`,
    ]);
    // The manager decides for the buyer: the order's coins go to the buyer; no dispute is open.
    await m.act('/ManagerCancelSell', m.manager, { seller: m.seller.id, sellStatus: S.kReported });
    expect(await m.balance(m.buyer.id)).toBe(FAUCET + coins(1000));
    expect(await m.app.node.market.openDisputes()).toEqual([]);
  });

  it('with --dispute-ms set, go back on sale when it passes, which decides for the seller', async () => {
    const since = await disputed({ disputeMs: 60_000 });
    // One millisecond before the limit the dispute stands, and at the limit it is over. The 1,000
    // reserved coins then return to all_valid, which makes it the full offer again, and the buyer
    // receives nothing.
    m.clock.ms = since + 59_999;
    expect((await m.localSell()).json.sell_status).toBe(S.kReported);
    m.clock.ms = since + 60_000;
    expect((await m.localSell()).json).toMatchObject({ sell_status: S.kSellCreated, all_valid: OFFER });
    expect((await m.localOrder()).json.order_status).toBe(S.kOrderCanceled);
    expect(await m.balance(m.buyer.id)).toBe(FAUCET);
  });

  // An age shows its largest unit and the one below it, and a zero in second place is dropped. So
  // 86,460 s is "1 d": the hours are zero and the minutes are too small to show.
  it.each([
    [90, '1 min 30 s'],
    [3600, '1 h'],
    [86_400 + 60, '1 d'],
    [0, '0 s'],
  ])('writes an age of %i s as "%s"', (seconds, text) => {
    expect(ageText(seconds * 1000)).toBe(text);
  });
});

describeEngines('an order the buyer cancelled', () => {
  it('goes back on sale by itself when the seller has not acknowledged it within the grace time', async () => {
    await started();
    await m.list();
    await m.act('/Purchase', m.buyer, { seller: m.seller.id, orderAmount: coins(1000) });
    await m.act('/CancelOrder', m.buyer, { seller: m.seller.id });
    const cancelledAt = m.clock.ms;
    // Checks both sides of the limit: a millisecond before it the order still waits for the
    // seller, and at the limit the coins are on sale again. The limit counts from the
    // cancellation, not from the purchase.
    m.clock.ms = cancelledAt + T.timeoutGraceMs - 1;
    expect((await m.localSell()).json.sell_status).toBe(S.kSellUserRelease);
    m.clock.ms = cancelledAt + T.timeoutGraceMs;
    expect((await m.localSell()).json).toMatchObject({ sell_status: S.kSellCreated, all_valid: OFFER });
    expect((await m.localOrder()).json.order_status).toBe(S.kOrderCanceled);
    // A late acknowledgement finds nothing to do.
    expect((await m.act('/ConfirmOrder', m.seller, { seller: m.seller.id })).json.error).toMatch(
      /order is not waiting for release/,
    );
    expect(await m.balance(m.escrow)).toBe(OFFER);
  });
});

describeEngines('timers of a database from an older node', () => {
  it('gives a buyer-cancelled order without a timer the grace time, and lets no dispute expire without a dispute time', async () => {
    const db = lastingDb();
    m = marketNode({ db: db() }, 2);
    await m.register();
    // The second pair is needed because a sell order holds one running order at a time: one pair
    // leaves a cancelled order, the other a dispute.
    const [seller2, buyer2] = m.extra;
    await m.list();
    await m.list(seller2);
    await m.act('/Purchase', m.buyer, { seller: m.seller.id, orderAmount: coins(1000) });
    await m.act('/CancelOrder', m.buyer, { seller: m.seller.id });
    await m.act('/Purchase', buyer2, { seller: seller2.id, orderAmount: coins(1000) });
    await m.appeal({ seller: seller2.id, buyer: buyer2.id });
    m.clock.ms += T.orderWindowMs;
    await m.sells();
    // As an older node left them: no timer on 12, a week's timer on 2.
    await m.sql('UPDATE sell_orders SET due_ms = NULL WHERE status = 12');
    // The new node runs without a dispute time, so it must drop this timer at its start. If it
    // were kept, the dispute would run out a second later and be decided for the seller.
    await m.sql('UPDATE sell_orders SET due_ms = $1 WHERE status = 2', m.clock.ms + 1000);
    // The old clock and seller are needed after m is replaced, for setting the new node's time and
    // asking for the right order.
    const { clock, seller } = m;
    await m.app.close();
    m = marketNode({ db: db() });
    // The node starts (and aligns the timers) before its clock moves on.
    await m.app.ready();
    m.clock.ms = clock.ms + T.timeoutGraceMs;
    expect((await m.localSell(seller)).json.sell_status).toBe(S.kSellCreated);
    expect((await m.localSell(seller2)).json.sell_status).toBe(S.kReported);
  });
});

describeEngines('the escrow account', () => {
  it('is bound to its database at the first start; another contract address is refused with a clear error', async () => {
    const db = lastingDb();
    const first = 'c2c0000000000000000000000000000000000001';
    const other = 'c2c0000000000000000000000000000000000002';
    // Opening the node and closing it again is enough to record the address; no trade is needed.
    await buildServer({ db: db(), contractAddr: first, log: () => {} }).close();
    // A refused start is tried twice, once for the error's class and once for its text, because
    // each rejects check needs a start of its own.
    await expect(buildServer({ db: db(), contractAddr: other, log: () => {} }).ready()).rejects.toThrow(
      SettingsError,
    );
    await expect(buildServer({ db: db(), contractAddr: other, log: () => {} }).ready()).rejects.toThrow(
      `this database keeps the market's escrow in account ${first}; with --contract-addr ${other} its coins would be stranded`,
    );
    // The first address still works after the refused starts, so they did not replace the recorded
    // one.
    await buildServer({ db: db(), contractAddr: first, log: () => {} }).close();
  });

  it('is taken from the escrow transactions of a database that traded before it was recorded', async () => {
    const db = lastingDb();
    m = marketNode({ db: db() });
    await m.register();
    await m.list();
    // Removes the recorded address but leaves the escrow transaction that the listing wrote. The
    // next start has to find the address there, and so it still refuses a different one.
    await m.sql('DELETE FROM node_identity');
    await m.app.close();
    await expect(
      buildServer({ db: db(), contractAddr: 'e'.repeat(40), log: () => {} }).ready(),
    ).rejects.toThrow(`keeps the market's escrow in account ${T.contractAddr}`);
  });

  it.each([
    ['the escrow', T.contractAddr],
    ['the mint', '0'.repeat(40)],
  ])("has no transaction list: %s's is refused", async (_name, id) => {
    await started();
    // Gives the escrow account a transaction, so its refusal cannot come from having nothing to
    // list.
    await m.list();
    expect((await m.inject('/GetUserTxlist', JSON.stringify({ id }))).json).toEqual({
      status: 1,
      error: 'not an account',
    });
  });
});
