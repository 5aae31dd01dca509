/*
 * Runs the market's signed row operations, purchase, paid mark and appeal against a fake host and
 * a fake HTTP layer, then checks what was signed, what was posted and which toast appeared. Before
 * each test the app state, language, fake platform and node address are set anew; a test then
 * picks the host's answers with useHost and the node's with device.http.handler. Both must be in
 * place before the operation starts, since one call runs through signing, posting and toast.
 * Appeals skip the host, so their tests set only the HTTP side. Refresh tests also register an
 * open market screen and count its refresh calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaymentInfo, SelloutInfo } from '../../protocol/records';
import { resetAppStateForTests } from '../appState';
import { installHostMessenger, nodeState } from '../globals';
import { S } from '../i18n/l10n';
import { type FakePlatform, fakeReply } from '../test/fakePlatform';
import {
  type FakeHost,
  fakeHost,
  type Recorded,
  settle,
  setUpServiceTest,
  tearDownServiceTest,
} from '../test/serviceTest';
import { Appeal, MarkPaid, Purchase, runRowOperation } from './marketOps';
import { setOpenMarket } from './marketState';
import type { RowOperation } from './rowActionRules';

const NODE = 'http://127.0.61.1:19802';
/**
 * Forty hexadecimal digits, the form the host's refusal text further down asks of a seller.
 */
const SELLER = '5e11e75e11e75e11e75e11e75e11e75e11e75e11';
const BUYER = 'b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0';

/**
 * Module variables shared by the tests: the hook below replaces device and recorded before each
 * test, while host changes only when useHost runs.
 */
let device: FakePlatform;
let recorded: Recorded;
let host: FakeHost;

/** The own order row as the market screen holds it: kind 2, status overwritten by the order's. */
function orderRow(): SelloutInfo {
  // Builds a fresh record on each call, so no test sees another's changes. Amounts are in units of
  // a millionth of a coin: 25_000_000 is 25 coins.
  return new SelloutInfo({
    username: 'My order',
    seller: SELLER,
    latestBuyer: BUYER,
    orderAmount: 25_000_000,
    orderCreateMs: 1_700_000_000_000,
    createMs: 1_700_000_000_000,
    allValid: 1000,
    price: 2,
    sellStatus: 3,
    credit: 3,
    payments: [new PaymentInfo({ type: 'Bank', account: 'A-1', appends: '', qrcode: '' })],
    type: 2,
  });
}

/**
 * A later call replaces the messenger of an earlier one. A test may therefore override the answers
 * of its describe's beforeEach, and host.callsOf then reports only calls made to the newer host.
 */
function useHost(answers: Parameters<typeof fakeHost>[0]): void {
  host = fakeHost(answers);
  installHostMessenger(host.messenger);
}

beforeEach(() => {
  resetAppStateForTests();
  S.load({ languageCode: 'en' });
  ({ device, recorded } = setUpServiceTest());
  // The expected URLs are this base followed by the path, so it has to be set before an operation
  // builds its address.
  nodeState.lastNodeBase = NODE;
});
afterEach(() => {
  tearDownServiceTest();
  // Some tests switch to Chinese; English is put back so the language does not leak out of them.
  S.load({ languageCode: 'en' });
});

/**
 * Each refused text already ends in a full-width comma, and the reply handling puts another before
 * the reason. "Cancel failed，" with the reason "busy" thus reads "Cancel failed，，busy！". The four
 * cancel and reset rows share one set of texts; only confirmOrder has its own.
 */
const OPERATIONS: [RowOperation, string, { req: string; refused: string; success: string }][] = [
  [
    'cancelOrder',
    '/CancelOrder',
    { req: 'Cancel failed, service request failed!', refused: 'Cancel failed，', success: 'Cancel success!' },
  ],
  [
    'confirmOrder',
    '/ConfirmOrder',
    {
      req: 'Coin transfer failed, service request failed!',
      refused: 'Coin transfer failed，',
      success: 'Coin transfer success!',
    },
  ],
  [
    'sellerCancelSell',
    '/SellerCancelSell',
    { req: 'Cancel failed, service request failed!', refused: 'Cancel failed，', success: 'Cancel success!' },
  ],
  [
    'managerCancelSell',
    '/ManagerCancelSell',
    { req: 'Cancel failed, service request failed!', refused: 'Cancel failed，', success: 'Cancel success!' },
  ],
  [
    'managerResetSell',
    '/ManagerResetSell',
    { req: 'Cancel failed, service request failed!', refused: 'Cancel failed，', success: 'Cancel success!' },
  ],
];

describe.each(OPERATIONS)('%s', (operation, path, texts) => {
  // Bodies are compared as exact strings, spaces included. Only the reset carries the seller in
  // clear beside the signed text, because runRowOperation passes it as an extra field for that
  // operation alone.
  const expectedBody =
    operation === 'managerResetSell'
      ? `{"data": "signed.${operation}", "seller": "${SELLER}"}`
      : `{"data": "signed.${operation}"}`;

  beforeEach(() => useHost({ [operation]: () => `signed.${operation}` }));

  // Two different statuses are in play: the one inside the reply object is the node's verdict,
  // where 0 means accepted, while the second argument of fakeReply sets the HTTP status. A refusal
  // is therefore an ordinary HTTP reply with a nonzero verdict, and a missing reason is printed as
  // the word null.
  it.each([
    ['success', fakeReply({ status: 0 }), { kind: 'info', text: texts.success }],
    ['HTTP 500', fakeReply('', { status: 500 }), { kind: 'error', text: texts.req }],
    [
      'a refusal',
      fakeReply({ status: 3, error: 'busy' }),
      { kind: 'error', text: `${texts.refused}，busy！` },
    ],
    [
      'a refusal without a reason',
      fakeReply({ status: 1 }),
      { kind: 'error', text: `${texts.refused}，null！` },
    ],
    [
      'a reply that is no JSON',
      fakeReply('<html>'),
      { kind: 'error', text: expect.stringMatching(/^visit error /) },
    ],
  ])('signs the row as it is, posts %s and shows its toast', async (_name, reply, toast) => {
    device.http.handler = () => reply;
    const row = orderRow();
    await runRowOperation(operation, row);
    // Comparing the whole list also proves that exactly one request went out.
    expect(device.http.requests.map((r) => [r.url, r.body, r.headers['content-type']])).toEqual([
      [NODE + path, expectedBody, 'text/plain; charset=utf-8'],
    ]);
    expect(recorded.toasts).toEqual([toast]);
    // The host got the row's whole record, the screen's own fields included.
    const [signed] = host.callsOf(operation)[0] as SelloutInfo[];
    // Spreading both records compares their plain fields, so a field dropped or altered before
    // signing fails here.
    expect({ ...signed }).toEqual({ ...row });
  });

  it('shows the host\'s "error" text unchanged and posts nothing', async () => {
    useHost({ [operation]: () => 'error: seller must be 40 hexadecimal digits' });
    await runRowOperation(operation, orderRow());
    // The host's text stands alone, without the "failed" prefix that a refusal by the node gets.
    expect(recorded.toasts).toEqual([{ kind: 'error', text: 'error: seller must be 40 hexadecimal digits' }]);
    expect(device.http.requests).toEqual([]);
  });

  it('posts nothing and shows nothing when the host call itself fails', async () => {
    // An empty reply where a payload text was due: the client's codec refuses it.
    useHost({ [operation]: () => undefined });
    // The await also shows that the failure does not reach the caller as a rejection.
    await runRowOperation(operation, orderRow());
    expect(recorded.toasts).toEqual([]);
    expect(device.http.requests).toEqual([]);
  });
});

describe('row operations', () => {
  it('speak Chinese when the app does', async () => {
    S.load({ languageCode: 'zh' });
    useHost({ cancelOrder: () => 'p', confirmOrder: () => 'p' });
    device.http.handler = (r) =>
      r.url.endsWith('/CancelOrder') ? fakeReply({ status: 1, error: 'busy' }) : fakeReply({ status: 0 });
    await runRowOperation('cancelOrder', orderRow());
    await runRowOperation('confirmOrder', orderRow());
    expect(recorded.toasts.map((t) => t.text)).toEqual(['取消失败，，busy！', '放币成功！']);
  });

  it('send one operation per press, each with its own toast', async () => {
    useHost({ confirmOrder: () => 'p' });
    let n = 0;
    // The first request to arrive is accepted and the second refused, as when the order has
    // already moved on.
    device.http.handler = () =>
      ++n === 1
        ? fakeReply({ status: 0 })
        : fakeReply({ status: 1, error: 'order is not waiting for release' });
    const row = orderRow();
    // Both calls start before either is awaited, so nothing in the operation may merge or block
    // the second press.
    await Promise.all([runRowOperation('confirmOrder', row), runRowOperation('confirmOrder', row)]);
    expect(device.http.requestsTo('/ConfirmOrder')).toHaveLength(2);
    // Sorted because the two toasts may come in either order.
    expect(recorded.toasts.map((t) => t.text).sort()).toEqual([
      'Coin transfer failed，，order is not waiting for release！',
      'Coin transfer success!',
    ]);
  });
});

describe('Purchase', () => {
  beforeEach(() => useHost({ Purchase: () => 'signed.purchase' }));

  it('signs only the seller and the units, and posts {"data": …}', async () => {
    device.http.handler = () => fakeReply({ status: 0 });
    expect(await Purchase(orderRow(), '1000')).toBe(true);
    const [record] = host.callsOf('Purchase')[0] as SelloutInfo[];
    // Unset fields of a record are null. Dropping them leaves what the purchase filled in, so a
    // price or status copied over from the row would show up as an extra key.
    const setFields = Object.entries({ ...record }).filter(([, v]) => v !== null);
    // 1000 whole coins times 1_000_000 units gives 1_000_000_000.
    expect(Object.fromEntries(setFields)).toEqual({ seller: SELLER, orderAmount: 1_000_000_000 });
    expect(device.http.requests.map((r) => [r.url, r.body])).toEqual([
      [`${NODE}/Purchase`, '{"data": "signed.purchase"}'],
    ]);
    expect(recorded.toasts).toEqual([{ kind: 'info', text: 'Purchase success!' }]);
  });

  it.each([
    ['HTTP 502', fakeReply('', { status: 502 }), 'Purchase failed, service request failed!'],
    [
      'a refusal',
      fakeReply({ status: 1, error: 'worth less than 1 dollar' }),
      'Purchase failed,，worth less than 1 dollar！',
    ],
  ])('%s', async (_name, reply, text) => {
    device.http.handler = () => reply;
    expect(await Purchase(orderRow(), '24')).toBe(false);
    expect(recorded.toasts).toEqual([{ kind: 'error', text }]);
  });

  it('sends nothing and says nothing for an empty amount', async () => {
    expect(await Purchase(orderRow(), '')).toBe(false);
    expect(host.callsOf('Purchase')).toEqual([]);
    expect(recorded.toasts).toEqual([]);
  });

  // 9007199255 coins would be 9_007_199_255_000_000 units, just above the largest safe integer,
  // 9_007_199_254_740_991. The check comes before signing, so neither host nor node hears of it.
  it.each([
    ['en', '9007199255', 'Purchase failed,，amount is too large！'],
    ['zh', '123456789012345678901234567890', '购买失败，，amount is too large！'],
  ])('refuses an amount whose units are no safe integer (%s)', async (language, amount, text) => {
    S.load({ languageCode: language });
    expect(await Purchase(orderRow(), amount)).toBe(false);
    expect(host.callsOf('Purchase')).toEqual([]);
    expect(device.http.requests).toEqual([]);
    expect(recorded.toasts).toEqual([{ kind: 'error', text }]);
  });

  it('passes the largest amount that fits to the host', async () => {
    device.http.handler = () => fakeReply({ status: 0 });
    await Purchase(orderRow(), '9007199254');
    const [record] = host.callsOf('Purchase')[0] as SelloutInfo[];
    // One coin less than the refused amount gives 9_007_199_254_000_000 units, which is still
    // below the safe limit.
    expect(record.orderAmount).toBe(9_007_199_254_000_000);
  });
});

/**
 * The bytes need not form a real picture: an appeal only decodes the base64 part and writes it as
 * hex.
 */
const png = (bytes: number[]) => ({
  dataUrl: `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`,
  mimeType: 'image/png',
  width: 1,
  height: 1,
});

describe('Appeal', () => {
  it('writes the body character for character, texts escaped and the picture as hex', async () => {
    device.http.handler = () => fakeReply({ status: 0 });
    const content = '  He said "paid"\nC:\\bank  ';
    expect(await Appeal(orderRow(), 1, content, png([0x00, 0x10, 0xab]))).toBe(true);
    const [request] = device.http.requests;
    expect(request.url).toBe(`${NODE}/Appeal`);
    // The uneven spacing after the colons is part of the expected text, so a body rebuilt with
    // JSON.stringify would fail here. The outer blanks of the content are trimmed, while its
    // quotes, line break and backslash are escaped.
    expect(request.body).toBe(
      `{"type": 1, "pic":"0010ab", "content":"He said \\"paid\\"\\nC:\\\\bank", "seller": "${SELLER}", "buyer": "${BUYER}"}`,
    );
    // Parsing the body gives the trimmed text back, which proves the escaping is valid JSON.
    expect(JSON.parse(request.body).content).toBe('He said "paid"\nC:\\bank');
    expect(request.headers).toEqual({ 'content-type': 'text/plain; charset=utf-8' });
    expect(request.timeoutMs).toBe(8000);
    expect(recorded.toasts).toEqual([{ kind: 'info', text: 'Appeal success.' }]);
  });

  it('sends a picture alone with empty content, and text alone with an empty picture', async () => {
    device.http.handler = () => fakeReply({ status: 0 });
    // With no latestBuyer on the row, the buyer is sent as an empty string rather than null.
    const row = new SelloutInfo({ seller: SELLER, type: 1 });
    // Blanks alone count as no text, but the picture is enough to let the appeal through.
    await Appeal(row, 0, '   ', png([0xff]));
    await Appeal(row, 0, 'not paid', null);
    expect(device.http.requests.map((r) => r.body)).toEqual([
      `{"type": 0, "pic":"ff", "content":"", "seller": "${SELLER}", "buyer": ""}`,
      `{"type": 0, "pic":"", "content":"not paid", "seller": "${SELLER}", "buyer": ""}`,
    ]);
  });

  it('refuses an appeal with neither text nor picture, in every language the same', async () => {
    S.load({ languageCode: 'zh' });
    expect(await Appeal(orderRow(), 1, ' \n ', null)).toBe(false);
    expect(device.http.requests).toEqual([]);
    expect(recorded.toasts).toEqual([{ kind: 'error', text: 'invalid content!' }]);
  });

  // Replies are given as functions so that the last case can throw from within the request. Unlike
  // a row operation, which reports an unreadable reply as "visit error", an appeal ends in its
  // general failure text; only a refusal by the node adds a reason.
  it.each([
    ['en', 'HTTP 413', () => fakeReply('', { status: 413 }), 'Appeal failed.'],
    [
      'en',
      'a refusal',
      () => fakeReply({ status: 1, error: 'too many appeals' }),
      'Appeal failed.，too many appeals！',
    ],
    ['zh', 'a refusal', () => fakeReply({ status: 1, error: 'x' }), '申诉失败。，x！'],
    ['en', 'a reply that is no JSON', () => fakeReply('oops'), 'Appeal failed.'],
    [
      'zh',
      'a refused connection',
      () => {
        throw new Error('connection refused');
      },
      '申诉失败。',
    ],
  ])('%s: %s', async (language, _name, reply, text) => {
    S.load({ languageCode: language });
    device.http.handler = reply;
    expect(await Appeal(orderRow(), 1, 'x', null)).toBe(false);
    expect(recorded.toasts).toEqual([{ kind: 'error', text }]);
  });

  it('fails without sending when the picture cannot be read', async () => {
    // This is no data URL, so reading its bytes throws before any request is made.
    const broken = { dataUrl: 'blob:gone', mimeType: 'image/png', width: 1, height: 1 };
    expect(await Appeal(orderRow(), 1, 'x', broken)).toBe(false);
    expect(device.http.requests).toEqual([]);
    expect(recorded.toasts).toEqual([{ kind: 'error', text: 'Appeal failed.' }]);
  });

  it('times out after 8 s as a failure', async () => {
    device.http.handler = () => new Promise(() => {});
    const done = Appeal(orderRow(), 1, 'x', null);
    // Lets the appeal reach its pending request first, so that the 8 seconds are counted from a
    // timer that already runs.
    await settle();
    await vi.advanceTimersByTimeAsync(8000);
    expect(await done).toBe(false);
    expect(recorded.toasts).toEqual([{ kind: 'error', text: 'Appeal failed.' }]);
  });
});

describe('after an accepted operation the own rows are read again at once', () => {
  let refreshes: number;
  const screen = {
    refresh: () => {
      refreshes += 1;
    },
  };
  // Runs after the file's outer beforeEach, so the screen is registered on state that has already
  // been reset.
  beforeEach(() => {
    refreshes = 0;
    setOpenMarket(screen);
    useHost({ confirmOrder: () => 'signed.confirm', Purchase: () => 'signed.purchase' });
  });
  afterEach(() => setOpenMarket(null, screen));

  it.each([
    ['accepted', fakeReply({ status: 0 }), 1],
    ['refused', fakeReply({ status: 1, error: 'busy' }), 0],
    ['HTTP 500', fakeReply('', { status: 500 }), 0],
  ])('a row operation %s: %d refresh', async (_label, reply, expected) => {
    device.http.handler = () => reply;
    await runRowOperation('confirmOrder', orderRow());
    // The refresh is part of the promise the operation returns, so the count is final once it has
    // been awaited.
    expect(refreshes).toBe(expected);
  });

  it('a purchase too', async () => {
    device.http.handler = () => fakeReply({ status: 0 });
    await Purchase(orderRow(), '5');
    expect(refreshes).toBe(1);
  });
});

describe('MarkPaid', () => {
  it('signs "markPaid" for the order the row shows, posts it and reads the rows again', async () => {
    useHost({ signMarketExtension: () => 'signed.paid' });
    let refreshes = 0;
    const screen = {
      refresh: () => {
        refreshes += 1;
      },
    };
    setOpenMarket(screen);
    device.http.handler = () => fakeReply({ status: 0 });
    expect(await MarkPaid(orderRow())).toBe(true);
    setOpenMarket(null, screen);
    // The extension's arguments reach the host as a Map, hence the conversion to an object before
    // comparing.
    const [name, args] = host.callsOf('signMarketExtension')[0] as [string, Map<string, unknown>];
    expect([name, Object.fromEntries(args)]).toEqual([
      'markPaid',
      { seller: SELLER, orderCreateMs: 1_700_000_000_000 },
    ]);
    expect(device.http.requests.map((r) => [r.url, r.body])).toEqual([
      [`${NODE}/MarkPaid`, '{"data": "signed.paid"}'],
    ]);
    expect(recorded.toasts).toEqual([{ kind: 'info', text: 'The seller has been told that you paid.' }]);
    expect(refreshes).toBe(1);
  });

  it.each([
    [
      'a refusal',
      fakeReply({ status: 1, error: 'already marked' }),
      'Marking as paid failed，already marked！',
    ],
    ['HTTP 500', fakeReply('', { status: 500 }), 'Marking as paid failed, service request failed!'],
  ])('%s is one error toast', async (_label, reply, text) => {
    useHost({ signMarketExtension: () => 'signed.paid' });
    device.http.handler = () => reply;
    expect(await MarkPaid(orderRow())).toBe(false);
    expect(recorded.toasts).toEqual([{ kind: 'error', text }]);
  });

  it("shows the host's refusal and posts nothing", async () => {
    useHost({ signMarketExtension: () => 'error: orderCreateMs must be a positive integer' });
    // The record has no order time, so signExtension passes 0 and leaves the refusal to the host.
    expect(await MarkPaid(new SelloutInfo({ seller: SELLER }))).toBe(false);
    expect(device.http.requests).toEqual([]);
    expect(recorded.toasts).toEqual([
      { kind: 'error', text: 'error: orderCreateMs must be a positive integer' },
    ]);
  });
});
