/*
 * Runs CreateSell from the filled-in form to the final toast, with an in-memory host that signs
 * and a fake HTTP device as the node. Each test presses once or twice and then looks at four
 * traces: the records the host was given, the requests posted to /Prepayment, the toasts and the
 * log lines. The result tells the outcomes apart: null when the form is refused, false when a
 * later step fails, true on success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostChannel } from '../../protocol/channels';
import { replyError, replySuccess } from '../../protocol/frames';
import { PaymentInfo, SelloutInfo } from '../../protocol/records';
import { resetAppStateForTests } from '../appState';
import { accountState, api, installHostMessenger, nodeState } from '../globals';
import { InMemoryMessenger } from '../host-client/InMemoryMessenger';
import { S } from '../i18n/l10n';
import { installPlatform } from '../platform';
import { installNoticePresenter, type ToastKind } from '../shell/notices';
import {
  type FakeHttpHandler,
  type FakePlatform,
  fakePlatformAnswering,
  fakeReply,
} from '../test/fakePlatform';
import { recordToasts } from '../test/recordToasts';
import { CreateSell } from './createSellOrder';
import type { ReceivableInput, SellFormInput } from './soldOutRules';

const COIN = 1_000_000;
const NODE = 'http://127.0.0.1:19802';
/**
 * The spaces around the nickname are deliberate: the signed record is expected to keep them, as it
 * does those in the first block's account and remark.
 */
const FORM: SellFormInput = { nickname: ' Ann ', count: '600000', price: '10', min: '20', max: '500' };
/**
 * The WeChat block has no account and must be missing from the signed payments. The Bank block has
 * an undefined QR code, which must arrive as an empty string.
 */
const BLOCKS: ReceivableInput[] = [
  { way: 'Alipay', account: ' 138 ', remark: 'Zhang ', qrCode: 'alipay://qr' },
  { way: 'WeChat', account: '', remark: '', qrCode: '' },
  { way: 'Bank', account: '6222', remark: '', qrCode: undefined },
];

let device: FakePlatform;
let host: InMemoryMessenger;
let signed: SelloutInfo[];
let signAnswer: unknown;
let toasts: [ToastKind, string][];
let lines: string[];

beforeEach(() => {
  resetAppStateForTests();
  S.load({ languageCode: 'en' });
  device = fakePlatformAnswering(() => fakeReply({ status: 0 }));
  installPlatform(device);
  signed = [];
  signAnswer = replySuccess('eyJvcCI6ImNyZWF0ZVNlbGwifQ.abcd');
  host = new InMemoryMessenger({
    [hostChannel('createSell')]: (args) => {
      // The record is the first element of the argument list. It is stored before the answer goes
      // out, so a refused signing is recorded too.
      signed.push((args as SelloutInfo[])[0]);
      // Read at the time of the call, which lets a test replace the answer after this setup has
      // run.
      return signAnswer;
    },
  });
  installHostMessenger(host);
  toasts = recordToasts();
  lines = [];
  nodeState.lastNodeBase = NODE;
  // One unit above 600,010 coins. The standard form of 600,000 coins passes with this balance,
  // while 600,001 is refused with a toast that asks for more than 600,011 and shows 600,010, the
  // extra unit dropped.
  accountState.local_info.balance = 600_010 * COIN + 1;
});

afterEach(() => {
  installNoticePresenter(null);
  installPlatform(null);
});

/**
 * Hands back what CreateSell returns without awaiting it, so a test can tell an immediate null
 * from a promise. The balance and the texts go in as functions and are read when CreateSell asks
 * for them.
 */
function press(form: Partial<SellFormInput> = {}, blocks = BLOCKS) {
  return CreateSell({ ...FORM, ...form }, blocks, {
    balance: () => accountState.local_info.balance,
    createSell: (record) => api.createSell(record),
    texts: () => S.current,
    log: (line) => lines.push(line),
  });
}

const prepayments = () => device.http.requestsTo('/Prepayment');

describe('CreateSell', () => {
  it('has the host sign exactly the form fields, posts the signed text to /Prepayment and reports success', async () => {
    expect(await press()).toBe(true);
    expect(signed).toHaveLength(1);
    // A freshly built record stands for "exactly the form fields": any further field set along the
    // way, such as a seller, would break the equality.
    expect(signed[0]).toEqual(
      new SelloutInfo({
        username: ' Ann ',
        allValid: 600_000 * COIN,
        price: 10,
        minAmount: 20,
        maxAmount: 500,
        payments: [
          new PaymentInfo({ type: 'Alipay', account: ' 138 ', appends: 'Zhang ', qrcode: 'alipay://qr' }),
          new PaymentInfo({ type: 'Bank', account: '6222', appends: '', qrcode: '' }),
        ],
      }),
    );
    expect(prepayments().map((r) => [r.url, r.body, r.timeoutMs])).toEqual([
      [`${NODE}/Prepayment`, '{"data": "eyJvcCI6ImNyZWF0ZVNlbGwifQ.abcd"}', 8000],
    ]);
    expect(toasts).toEqual([['info', 'Creation success!']]);
    // One line per payment that was kept, in form order; the skipped WeChat block leaves none.
    expect(lines).toEqual(['get sell prepayment Alipay', 'get sell prepayment Bank']);
  });

  it.each<[string, Partial<SellFormInput>, [ToastKind, string][]]>([
    ['a count that is no number', { count: '6e5' }, []],
    ['too few coins', { count: '499999' }, [['error', 'The amount error, must >= 500000 and now 499999']]],
    [
      'a balance at the boundary',
      { count: '600001' },
      [['error', 'The amount error, must > 600011 and now 600010']],
    ],
    ['price 11', { price: '11' }, [['plain', 'Invalid price setting!']]],
    ['max below min', { min: '100', max: '50' }, [['plain', 'The payment interval setting is invalid!']]],
  ])('stops at %s with its toast, before the host is asked', (_, form, expected) => {
    // No await here: a refused form has to give null at once, and a promise would fail this check.
    expect(press(form)).toBeNull();
    expect(toasts).toEqual(expected);
    expect(host.sent).toHaveLength(0);
    expect(device.http.requests).toHaveLength(0);
  });

  // The changes to signAnswer are wrapped in functions because beforeEach resets it; they have to
  // run inside the test. A refusal by the host arrives as a successful reply whose text starts
  // with "error" and is shown unchanged, whereas a failed channel call shows no toast.
  it.each<[string, () => void, [ToastKind, string][]]>([
    [
      'the host refuses',
      () => (signAnswer = replySuccess('error: allValid must be a positive integer')),
      [['error', 'error: allValid must be a positive integer']],
    ],
    ['the host call fails', () => (signAnswer = replyError('channel-error', 'gone')), []],
  ])('posts nothing when %s', async (_, arrange, expected) => {
    arrange();
    expect(await press()).toBe(false);
    expect(prepayments()).toHaveLength(0);
    expect(toasts).toEqual(expected);
  });

  // The Latin-1 row contains the lone byte 0xe9, which is é in ISO-8859-1 but invalid UTF-8 in
  // that place, so decoding as UTF-8 would not give "café".
  it.each<[string, () => ReturnType<FakeHttpHandler>, string]>([
    ['HTTP 500', () => fakeReply('busy', { status: 500 }), 'Creation failed, requesting service failed!'],
    [
      'a refusal',
      () => fakeReply({ status: 1, error: 'an open sell order exists' }),
      'Creation failed,，an open sell order exists！',
    ],
    // The reply is read by its charset, ISO-8859-1 when none is named.
    [
      'a Latin-1 refusal',
      () => ({
        status: 200,
        headers: {},
        body: Uint8Array.from(
          [...'{"status": 1, "error": "caf'].map((c) => c.charCodeAt(0)).concat([0xe9, 0x22, 0x7d]),
        ),
      }),
      'Creation failed,，café！',
    ],
    [
      'an unreachable node',
      () => {
        throw new Error('connection refused');
      },
      'visit error connection refused',
    ],
    ['a reply that is no JSON', () => fakeReply('<html>'), 'visit error '],
  ])('shows %s as an error toast', async (_, reply, text) => {
    device.http.handler = reply;
    expect(await press()).toBe(false);
    expect(toasts).toHaveLength(1);
    expect(toasts[0][0]).toBe('error');
    // Only the start is compared, because the wording of a JSON parse error depends on the
    // JavaScript engine.
    expect(toasts[0][1].startsWith(text)).toBe(true);
  });

  it('makes two creations of two presses, without waiting for the first', async () => {
    const waiting: (() => void)[] = [];
    // Each request stays open until its stored function is called, so neither press can finish
    // early.
    device.http.handler = () =>
      new Promise((resolve) => waiting.push(() => resolve(fakeReply({ status: 0 }))));
    const presses = [press(), press()];
    // If the second press waited for the first, its request would never arrive while the first is
    // held open, and this wait would time out.
    await vi.waitFor(() => expect(prepayments()).toHaveLength(2));
    expect(signed).toHaveLength(2);
    for (const release of waiting) release();
    expect(await Promise.all(presses)).toEqual([true, true]);
    expect(toasts).toEqual([
      ['info', 'Creation success!'],
      ['info', 'Creation success!'],
    ]);
  });
});
