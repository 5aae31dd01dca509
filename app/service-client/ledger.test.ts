/*
 * Drives GetTxList against a fake device and host and checks what a ledger reply does to the
 * balance, rows, sales and VIP state, and which payments follow. A test calls serve to choose the
 * node's answer, then sync, then reads the shared state or the calls the fakes recorded. With no
 * handler set, the request is refused. The last group calls ledgerDiffers directly, without a
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TxInfo } from '../../protocol/records';
import { UNITS_PER_COIN } from '../../protocol/units';
import {
  accountSales,
  accountState,
  global_vip_left_days,
  localInfoVersion,
  nodeState,
  vipState,
} from '../globals';
import { type FakePlatform, fakeReply } from '../test/fakePlatform';
import {
  ACCOUNT,
  type FakeHost,
  type Recorded,
  settle,
  setUpServiceTest,
  tearDownServiceTest,
  VIP_ACCOUNT,
} from '../test/serviceTest';
import { GetTxList, ledgerDiffers, rowKindOf } from './ledger';

const BASE = 'http://127.0.61.1:19802';
const DAY = 86_400_000;
const HOUR = 3_600_000;

let device: FakePlatform;
let host: FakeHost;
let recorded: Recorded;

beforeEach(() => {
  ({ device, host, recorded } = setUpServiceTest());
  // The id goes into the request body, which one test compares as exact text.
  accountState.local_info.id = ACCOUNT;
});
afterEach(tearDownServiceTest);

/** The service answers the ledger request with `ledger`, and transfers with success. */
function serve(ledger: unknown) {
  // An automatic payment may post during the same sync, so the two requests are told apart by the
  // end of their URL.
  device.http.handler = (request) =>
    request.url.endsWith('/Transaction') ? fakeReply({ status: 0 }) : fakeReply(ledger);
}

/**
 * Counts as a VIP payment because its receiver is the VIP account. The amount over the day price
 * gives the days bought: 66 coins at 6.6 coins a day buy 10.
 */
function vipTx(amount: number, timestamp: number, height: number) {
  return { from: ACCOUNT, to: VIP_ACCOUNT, amount, timestamp, height, balance: 0, to_add: false };
}

/**
 * GetTxList returns without waiting for an automatic payment, so the host call and its post need
 * the settling before a test looks at them.
 */
async function sync(): Promise<void> {
  await GetTxList(BASE);
  await settle();
}

/**
 * Argument lists of the host's transaction calls, each the receiver and then the amount in units.
 */
const payments = () => host.callsOf('transaction');

describe('ledger copy', () => {
  it('keeps the kind each row names beside it, and reads a row without a known kind as before', async () => {
    // A known kind, none, an unknown text, a number and null. A missing or null kind records
    // nothing, so rowKindOf gives undefined; the unknown text and the number are recorded as null.
    const kinds: unknown[] = ['market-refund', undefined, 'from-a-newer-node', 7, null];
    serve({
      status: 0,
      balance: 0,
      txs: kinds.map((kind, i) => ({ ...vipTx(UNITS_PER_COIN, 1, i + 1), to: 'bb'.repeat(20), kind })),
    });
    await sync();
    expect(accountState.local_info.txs?.map((tx) => (tx ? rowKindOf(tx) : 'missing'))).toEqual([
      'market-refund',
      undefined,
      null,
      null,
      undefined,
    ]);
    // An odd kind must cost neither its own row nor the rows after it.
    expect(accountState.local_info.txs?.map((tx) => tx?.height)).toEqual([1, 2, 3, 4, 5]);
  });

  it('replaces balance and transactions and tells watchers', async () => {
    const before = localInfoVersion.value;
    serve({
      status: 0,
      balance: 7 * UNITS_PER_COIN,
      txs: [
        {
          from: 'aa',
          to: ACCOUNT,
          amount: 7 * UNITS_PER_COIN,
          balance: 7 * UNITS_PER_COIN,
          timestamp: 5,
          height: 3,
          to_add: true,
        },
      ],
    });
    await sync();
    // The body is compared as text, so the space after the colon is part of what is pinned.
    expect(device.http.requests[0]).toMatchObject({
      url: `${BASE}/GetUserTxlist`,
      body: `{"id": "${ACCOUNT}"}`,
    });
    expect(accountState.local_info.balance).toBe(7 * UNITS_PER_COIN);
    expect(accountState.local_info.txs).toEqual([
      expect.objectContaining({
        from: 'aa',
        to: ACCOUNT,
        amount: 7 * UNITS_PER_COIN,
        height: 3,
        toAdd: true,
        auxValue: null,
      }),
    ]);
    expect(localInfoVersion.value).toBeGreaterThan(before);
    expect(nodeState.lastNodeBase).toBe(BASE);
  });

  // 300 coins would be enough to renew, but a reply without rows leaves readLedger before the VIP
  // step: a missing list is not taken as proof that no payment was made.
  it('without "txs": the balance is taken, the list emptied, and nothing paid', async () => {
    accountState.local_info.txs = [];
    serve({ status: 0, balance: 300 * UNITS_PER_COIN });
    await sync();
    expect(accountState.local_info.balance).toBe(300 * UNITS_PER_COIN);
    expect(accountState.local_info.txs).toEqual([]);
    expect(payments()).toEqual([]);
  });

  // GetTxList clears vipActive and records the node on HTTP 200, before it looks at the reply's
  // own status; a status other than 0 then stops it before the ledger is read.
  it('a refusal leaves balance and list as they were and VIP inactive', async () => {
    vipState.vipActive = true;
    accountState.local_info.balance = 42;
    serve({ status: 1, balance: 5, txs: [] });
    await sync();
    expect(accountState.local_info.balance).toBe(42);
    expect(vipState.vipActive).toBe(false);
    expect(nodeState.lastNodeBase).toBe(BASE);
  });

  // Any HTTP code but 200 returns before state is touched. Starting from both true and false shows
  // that the flag is kept, not set to a fixed value.
  it.each([
    [502, true],
    [404, false],
    [500, true],
  ])(
    'a reply with HTTP %i leaves vipActive (%s), the balance and the node as they were',
    async (code, vip) => {
      vipState.vipActive = vip;
      accountState.local_info.balance = 42;
      // Differs from BASE, so an overwrite by the failed request would show.
      nodeState.lastNodeBase = 'http://127.0.61.9:19802';
      device.http.handler = () => fakeReply({ status: 0, balance: 5, txs: [] }, { status: code });
      await sync();
      expect(vipState.vipActive).toBe(vip);
      expect(accountState.local_info.balance).toBe(42);
      expect(nodeState.lastNodeBase).toBe('http://127.0.61.9:19802');
    },
  );

  // The single byte 0xE9 is é in ISO-8859-1 but an incomplete sequence in UTF-8, so the wrong
  // decoder would give a replacement character.
  it('reads a reply without charset as ISO-8859-1', async () => {
    device.http.handler = () => ({
      status: 200,
      headers: {},
      body: new Uint8Array([
        ...new TextEncoder().encode('{"status": 0, "balance": 1, "txs": [{"from": "'),
        0xe9,
        ...new TextEncoder().encode('"}]}'),
      ]),
    });
    await sync();
    expect(accountState.local_info.txs![0]!.from).toBe('é');
  });

  // The new list is put into local_info before the loop fills it, so the row read before the error
  // stays. The error also skips the VIP step.
  it('a malformed entry is printed; entries before it stay', async () => {
    serve({
      status: 0,
      balance: 1,
      txs: [
        { from: 'a', height: 1 },
        { from: 'b', height: 'x' },
      ],
    });
    await sync();
    expect(accountState.local_info.txs).toHaveLength(1);
    expect(recorded.logs).toEqual(['GetTxList error TypeError: "height" is not an integer: "x"']);
  });

  it('a refused connection is printed with its prefix', async () => {
    await sync();
    expect(recorded.logs).toEqual([`GetTxList error Error: connection refused: ${BASE}/GetUserTxlist`]);
  });
});

describe('sales', () => {
  const BUYER = 'bb'.repeat(20);
  const sale = (height: number, amount = 100 * UNITS_PER_COIN) => ({
    to: BUYER,
    amount,
    timestamp: 7,
    height,
  });
  // The one row is a VIP payment of 1 coin from long ago, so it has run out, and a balance of 0
  // cannot renew it. An undefined argument leaves the "sales" key out altogether.
  const reply = (sales?: unknown) => ({
    status: 0,
    balance: 0,
    txs: [vipTx(UNITS_PER_COIN, 1, 1)],
    ...(sales === undefined ? {} : { sales }),
  });

  it('keeps the sales the node lists beside the rows, and keeps the same list when a read brings them again', async () => {
    serve(reply([sale(3), sale(5)]));
    await sync();
    const first = accountSales.value;
    expect(first).toEqual([sale(3), sale(5)]);
    expect(accountState.local_info.txs).toHaveLength(1);
    await sync();
    // The same list object: the wallet redraws on a change only.
    expect(accountSales.value).toBe(first);
    serve(reply([sale(3), sale(5), sale(9)]));
    await sync();
    expect(accountSales.value.map((s) => s.height)).toEqual([3, 5, 9]);
  });

  // One bad entry empties the whole list: the good sale(3) beside the text is dropped too.
  it.each([
    ['absent (an older node)', undefined],
    ['not a list', { 0: sale(3) }],
    ['a list holding a text', [sale(3), 'sale']],
    ['a sale without a height', [{ to: BUYER, amount: 1, timestamp: 7 }]],
    ['a buyer that is no account id', [{ ...sale(3), to: 'BB'.repeat(20) }]],
    ['an amount of 0', [sale(3, 0)]],
    ['an amount as a text', [{ ...sale(3), amount: '100' }]],
  ])(
    'a reply whose sales are %s has none, and its rows and balance are read as ever',
    async (_label, sales) => {
      // Starts with a sale held, so the empty list expected below proves a replacement and not an
      // untouched start.
      accountSales.value = [sale(2)];
      serve({ ...reply(sales), balance: 5 * UNITS_PER_COIN });
      await sync();
      expect(accountSales.value).toEqual([]);
      expect(accountState.local_info.balance).toBe(5 * UNITS_PER_COIN);
      expect(accountState.local_info.txs).toHaveLength(1);
    },
  );
});

describe('VIP status and automatic payment', () => {
  // The payment is the smaller of 30 days (30 × 6.6 = 198 coins) and the balance less a reserve of
  // 2,000 units. It must exceed one day's price: 6,602,000 − 2,000 is exactly 6,600,000 and pays
  // nothing, while one unit more pays 6,600,001.
  it.each([
    ['300 coins pays 30 days', 300 * UNITS_PER_COIN, 198 * UNITS_PER_COIN],
    ['100 coins pays all but the reserve', 100 * UNITS_PER_COIN, 99_998_000],
    ['198.002 coins pays 30 days', 198_002_000, 198 * UNITS_PER_COIN],
    ['198 coins pays all but the reserve', 198 * UNITS_PER_COIN, 197_998_000],
    ['5 coins is too little', 5 * UNITS_PER_COIN, null],
    ['one day plus the reserve is too little', 6_602_000, null],
    ['one millionth more is enough', 6_602_001, 6_600_001],
  ])('no VIP payment yet, %s', async (_name, balance, paid) => {
    serve({ status: 0, balance, txs: [] });
    await sync();
    expect(payments()).toEqual(paid === null ? [] : [[VIP_ACCOUNT, paid]]);
    // Paying does not switch VIP on; that waits for a later ledger read that lists the payment.
    expect(vipState.vipActive).toBe(false);
  });

  // 66 coins buy 10 days; 7.5 remain after 2.5, and the count shown is rounded down to 7.
  it('a 10-day payment made 2.5 days ago is current with 7 days left', async () => {
    serve({
      status: 0,
      balance: 300 * UNITS_PER_COIN,
      txs: [vipTx(66 * UNITS_PER_COIN, Date.now() - 2.5 * DAY, 9)],
    });
    await sync();
    expect(global_vip_left_days.value).toBe(7);
    expect(vipState.vipActive).toBe(true);
    expect(payments()).toEqual([]);
  });

  // The last millisecond still belongs to the membership, so expiry needs strictly more than the
  // days bought. This relies on the test clock standing still between building the row and reading
  // it.
  it.each([
    ['10 days ago exactly: still current', 10 * DAY, false],
    ['10 days and 1 ms ago: run out', 10 * DAY + 1, true],
  ])('a 10-day payment made %s', async (_name, age, pays) => {
    serve({
      status: 0,
      balance: 300 * UNITS_PER_COIN,
      txs: [vipTx(66 * UNITS_PER_COIN, Date.now() - age, 9)],
    });
    await sync();
    expect(payments()).toEqual(pays ? [[VIP_ACCOUNT, 198 * UNITS_PER_COIN]] : []);
    expect(vipState.vipActive).toBe(!pays);
  });

  // Both orders are served because the choice goes by height, not by position: taking the first or
  // the last row would pick the expired payment in one of the two cases.
  it.each([
    ['50 first', [50, 40]],
    ['40 first', [40, 50]],
  ])('the payment of greatest height counts (%s)', async (_name, heights) => {
    const now = Date.now();
    // Height 50 is current (1 day, 0 days left); height 40 has run out.
    const byHeight: Record<number, object> = {
      50: vipTx(6_600_000, now - 1000, 50),
      40: vipTx(6_600_000, now - 5 * DAY, 40),
    };
    serve({ status: 0, balance: 300 * UNITS_PER_COIN, txs: heights.map((h) => byHeight[h]) });
    await sync();
    expect(payments()).toEqual([]);
    expect(vipState.vipActive).toBe(true);
  });

  it('payments to other accounts are no VIP payments', async () => {
    serve({
      status: 0,
      balance: 300 * UNITS_PER_COIN,
      txs: [{ ...vipTx(66 * UNITS_PER_COIN, Date.now(), 9), to: 'b'.repeat(40) }],
    });
    await sync();
    expect(payments()).toEqual([[VIP_ACCOUNT, 198 * UNITS_PER_COIN]]);
  });

  // The served ledger stays empty, so each sync finds a renewal due and the hourly limit alone
  // holds it back. Exactly one hour later is still too early; one millisecond more pays again.
  it('pays at most once an hour', async () => {
    serve({ status: 0, balance: 300 * UNITS_PER_COIN, txs: [] });
    await sync();
    vi.advanceTimersByTime(HOUR);
    await sync();
    expect(payments()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await sync();
    expect(payments()).toHaveLength(2);
  });

  // Neither reply shows the other's payment. The time of payment is stored before the host
  // answers, so the second reply already finds it set.
  it('replies arriving together make one payment', async () => {
    serve({ status: 0, balance: 300 * UNITS_PER_COIN, txs: [] });
    await Promise.all([GetTxList(BASE), GetTxList('http://127.0.61.2:19802')]);
    await settle();
    expect(payments()).toHaveLength(1);
  });

  it('posts the signed payment to the node and shows the outcome', async () => {
    serve({ status: 0, balance: 300 * UNITS_PER_COIN, txs: [] });
    await sync();
    expect(device.http.requestsTo('/Transaction')).toEqual([
      expect.objectContaining({ url: `${BASE}/Transaction`, body: '{"data": "signed.payload"}' }),
    ]);
    expect(recorded.toasts).toEqual([{ kind: 'info', text: '转账成功！' }]);
  });

  it('a host failure posts nothing and is not retried within the hour', async () => {
    // A three-part answer is the host's error form: code, message, details. The message is what
    // reaches the log line below.
    host.messenger.handle('kesl.host.Kesl.MessageApi.transaction', () => [
      'locked',
      'key store locked',
      null,
    ]);
    serve({ status: 0, balance: 300 * UNITS_PER_COIN, txs: [] });
    await sync();
    vi.advanceTimersByTime(HOUR);
    await sync();
    expect(device.http.requestsTo('/Transaction')).toEqual([]);
    // The time of the first attempt, an hour back: a failed payment uses up its hour like a
    // successful one, and the second sync did not move it.
    expect(vipState.lastAutoVipPayMs).toBe(Date.now() - HOUR);
    expect(recorded.logs).toEqual(['transaction error HostError: key store locked']);
  });
});

describe('ledgerDiffers', () => {
  const tx = (height: number) => new TxInfo({ height, amount: 1 });
  // Rows are compared by count and by the last height, not field by field. A held list of null
  // counts as empty, so the first read of an empty ledger with the same balance is no change.
  it.each([
    ['the same balance and rows', 5, [tx(1), tx(2)], { balance: 5, txs: [tx(1), tx(2)] }, false],
    ['another balance', 6, [tx(1)], { balance: 5, txs: [tx(1)] }, true],
    ['a row more', 5, [tx(1), tx(2)], { balance: 5, txs: [tx(1)] }, true],
    ['as many rows, a newer last one', 5, [tx(2)], { balance: 5, txs: [tx(1)] }, true],
    ['no rows, as before', 0, [], { balance: 0, txs: null }, false],
  ])('%s: %s', (_label, balance, txs, held, differs) => {
    expect(ledgerDiffers(balance, txs, held)).toBe(differs);
  });
});
