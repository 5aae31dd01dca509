/*
 * Runs the wallet actions against a fake device and an in-memory host, so one call can be followed
 * from the button to the signing request, the posting to the node and the toasts. The host's
 * signing handler records its arguments in `signed`, the device keeps the HTTP requests and copied
 * texts, and `toasts` collects the notices in order. Most checks compare these lists whole, so an
 * extra toast or signing fails a test too. Tests that need a failure or a delay replace a handler
 * after the common setup has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostChannel } from '../../protocol/channels';
import { replyError, replySuccess } from '../../protocol/frames';
import { LocalInfo } from '../../protocol/records';
import { resetAppStateForTests } from '../appState';
import { accountState, installHostMessenger, nodeState, vipState } from '../globals';
import { InMemoryMessenger } from '../host-client/InMemoryMessenger';
import { installPlatform } from '../platform';
import { GetTxList } from '../service-client/ledger';
import { vipPaymentUnderWay } from '../service-client/vipPaymentHold';
import { settings } from '../settings';
import { installNoticePresenter, type ToastKind } from '../shell/notices';
import { type FakePlatform, fakePlatformAnswering, fakeReply } from '../test/fakePlatform';
import { recordToasts } from '../test/recordToasts';
import { pendingTransfers } from './pendingTransfers';
import { copyText, submitResetKey, submitTransfer, toPay, transferConfirmation } from './walletActions';

/**
 * Exactly 40 characters, the length `checkTransfer` demands, so `ACCOUNT.slice(1)` is one short.
 * `KEY` has 64 characters and is cut in the same way.
 */
const ACCOUNT = 'cd'.repeat(20);
const KEY = 'ab'.repeat(32);

let device: FakePlatform;
let host: InMemoryMessenger;
let toasts: [ToastKind, string][];
let signed: unknown[][];

// The state reset comes first, so whatever it clears is set again by the lines below it. The fakes
// are new for each test, which keeps handlers replaced by one test out of the next.
beforeEach(() => {
  resetAppStateForTests();
  device = fakePlatformAnswering(() => fakeReply({ status: 0 }));
  installPlatform(device);
  signed = [];
  host = new InMemoryMessenger({
    // The reply is a fixed text, so a posted body holding `signed.payload` proves that the host's
    // answer, and not the raw amount or account, went to the node.
    [hostChannel('transaction')]: (args) => {
      signed.push(args as unknown[]);
      return replySuccess('signed.payload');
    },
    [hostChannel('resetPrivateKey')]: () => replySuccess(),
  });
  installHostMessenger(host);
  toasts = recordToasts();
  nodeState.lastNodeBase = 'http://127.0.0.1:19802';
});

afterEach(() => {
  installNoticePresenter(null);
  installPlatform(null);
});

/**
 * Counts calls by channel from the host's own record, which includes calls whose handler is null.
 * `signed` grows only when a recording handler has run.
 */
const sentTo = (op: Parameters<typeof hostChannel>[0]) =>
  host.sent.filter((r) => r.channel === hostChannel(op));

describe('submitTransfer', () => {
  it('signs the amount in units, then posts the signed text and reports the outcome', async () => {
    // The result is true before anything is signed: it only says that the fields passed and the
    // dialog may close. Everything after it is asynchronous and has to be waited for.
    expect(submitTransfer('150', ACCOUNT)).toBe(true);
    await vi.waitFor(() => expect(toasts).toEqual([['info', '转账成功！']]));
    // 150 coins times 1,000,000 units per coin gives 150,000,000.
    expect(signed).toEqual([[ACCOUNT, 150_000_000]]);
    expect(device.http.requestsTo('/Transaction').map((r) => JSON.parse(r.body))).toEqual([
      { data: 'signed.payload' },
    ]);
  });

  // 100 coins is refused because the amount must be above the limit, not equal to it. An empty
  // amount leaves the warning ending in a blank, since the detail after it is empty. With both
  // fields wrong, only the amount is reported, as it is checked first.
  it.each([
    ['100', ACCOUNT, 'The transfer amount is illegal 100'],
    ['', ACCOUNT, 'The transfer amount is illegal '],
    ['100', 'short', 'The transfer amount is illegal 100'],
    ['101', ACCOUNT.slice(1), `The destination address is illegal ${ACCOUNT.slice(1)}`],
  ])('refuses %j to %j with one warning and keeps the dialog', async (amount, account, warning) => {
    expect(submitTransfer(amount, account)).toBe(false);
    expect(toasts).toEqual([['warning', warning]]);
    // Gives a call deferred by one microtask the chance to show up before the calls are counted.
    await Promise.resolve();
    expect(sentTo('transaction')).toHaveLength(0);
  });

  it('shows nothing when the host call itself fails', async () => {
    // A null handler makes the call reject. `sendSignedTransfer` turns that into "not accepted"
    // without a toast, and this drops the pending row.
    host.handle(hostChannel('transaction'), null);
    expect(submitTransfer('150', ACCOUNT)).toBe(true);
    // The pending row is added before the signing is requested, so it can be read straight after
    // the call, before the rejection has been handled.
    const pending = pendingTransfers.value.at(-1);
    expect(pending).toBeDefined();
    // The failed call drops its pending row: the flow has ended, without a word.
    await vi.waitFor(() => expect(pendingTransfers.value).not.toContain(pending));
    expect(sentTo('transaction')).toHaveLength(1);
    expect(toasts).toEqual([]);
    expect(device.http.requests).toHaveLength(0);
  });
});

describe('toPay', () => {
  it('pays the annual plan the 2400 coins its tile shows, confirming at once', async () => {
    // The balance equals the price to the unit: 2400 coins are 2,400,000,000 units. Only a smaller
    // balance is refused, so this one still pays.
    accountState.local_info = new LocalInfo({ balance: 2_400_000_000 });
    toPay('annual');
    // This toast comes in the same turn as the tap, before the host has signed. The outcome of the
    // posting follows as a second toast.
    expect(toasts).toEqual([
      ['info', 'The call is successful, please go to the wallet page to view the transaction records.'],
    ]);
    await vi.waitFor(() => expect(signed).toEqual([[settings.vipReceivingAccount, 2_400_000_000]]));
    await vi.waitFor(() => expect(toasts.at(-1)).toEqual(['info', '转账成功！']));
  });

  // Each row trips one refusal. The automatic payment lies a minute ahead, so the 600 ms hold
  // cannot run out during the test. The member row keeps the default 1,000 coins, because the
  // balance is checked before membership and a low one would give the other warning.
  it.each([
    [
      'just after an automatic payment',
      { lastAutoVipPayMs: Date.now() + 60_000 },
      'The payment VIP request has been called, there is a certain delay, please wait!',
    ],
    ['with no balance yet', { balance: -1 }, 'Not enough balance!'],
    ['as a member', { vipActive: true }, 'Already a member!'],
  ])('warns %s and pays nothing', async (_name, state, warning) => {
    accountState.local_info = new LocalInfo({ balance: 'balance' in state ? state.balance : 1_000_000_000 });
    if ('lastAutoVipPayMs' in state) vipState.lastAutoVipPayMs = state.lastAutoVipPayMs;
    if ('vipActive' in state) vipState.vipActive = state.vipActive;
    toPay('month');
    expect(toasts).toEqual([['warning', warning]]);
    await Promise.resolve();
    expect(sentTo('transaction')).toHaveLength(0);
  });
});

describe('toPay twice', () => {
  const PAYED = 'The payment VIP request has been called, there is a certain delay, please wait!';
  const BASE = 'http://127.0.0.1:19802';

  /** The node answers the posting only when `answer` is called, and lists no transactions. */
  function holdTransactionReply(): () => void {
    // The promise's executor runs at once, so `answer` is already the real resolver when it is
    // returned.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Requests other than the posting are answered without waiting, which lets a ledger sync
    // finish while the payment is still open. The 800 coins it reports are enough for another
    // monthly plan of 200.
    device.http.handler = async (request) => {
      if (request.url.endsWith('/Transaction')) {
        await answered;
        return fakeReply({ status: 0 });
      }
      return fakeReply({ status: 0, balance: 800_000_000, txs: [] });
    };
    return answer;
  }

  // Runs after the outer setup, so its state reset does not wipe these values.
  beforeEach(() => {
    accountState.local_info = new LocalInfo({ id: ACCOUNT, balance: 1_000_000_000 });
    // The automatic renewal ran 10 s ago: it pays nothing now and holds back no tap.
    vipState.lastAutoVipPayMs = Date.now() - 10_000;
  });

  it('warns on the second tap and pays once, until a ledger sync after the answer', async () => {
    const answer = holdTransactionReply();
    toPay('month');
    // `toPay` marks the payment as started before it returns, so even a tap in the same turn finds
    // it under way.
    toPay('month');
    expect(toasts.map(([, text]) => text)).toEqual([
      'The call is successful, please go to the wallet page to view the transaction records.',
      PAYED,
    ]);
    await vi.waitFor(() => expect(device.http.requestsTo('/Transaction')).toHaveLength(1));

    // A sync that went out before the answer cannot show the payment yet.
    const early = GetTxList(BASE);
    answer();
    await vi.waitFor(() => expect(toasts.at(-1)).toEqual(['info', '转账成功！']));
    // The early sync has to be finished here; otherwise the next warning would not show that its
    // result leaves the hold in place.
    await early;
    toPay('month');
    expect(toasts.at(-1)).toEqual(['warning', PAYED]);

    // This sync starts after the node's answer, so it ends the hold and the following tap signs a
    // second payment.
    await GetTxList(BASE);
    toPay('month');
    await vi.waitFor(() => expect(signed).toHaveLength(2));
    // The two warnings belong to the second and third taps; the fourth adds none.
    expect(toasts.filter(([, text]) => text === PAYED)).toHaveLength(2);
  });

  // The two failures take different paths in `toPay`: a rejected call goes to its rejection
  // handler, while an error text arrives as a normal reply and is recognised by its `error`
  // prefix.
  it.each([
    ['the host cannot sign', () => host.handle(hostChannel('transaction'), null)],
    [
      'the host answers an error text',
      () => host.handle(hostChannel('transaction'), () => replySuccess('error: no key')),
    ],
  ])('lets the next tap pay when %s', async (_name, breakHost) => {
    // A posting would stay unanswered here, so the release cannot come from a node's reply to it.
    holdTransactionReply();
    breakHost();
    toPay('month');
    await vi.waitFor(() => expect(sentTo('transaction')).toHaveLength(1));
    // The failed signing lets go of the payment under way.
    await vi.waitFor(() => expect(vipPaymentUnderWay()).toBe(false));
    host.handle(hostChannel('transaction'), (args) => {
      signed.push(args as unknown[]);
      return replySuccess('signed.payload');
    });
    toPay('month');
    expect(toasts.map(([, text]) => text)).not.toContain(PAYED);
    // The failing handlers record nothing in `signed`, so the one entry is the second tap's.
    await vi.waitFor(() => expect(signed).toHaveLength(1));
  });
});

describe('submitResetKey', () => {
  it('hands the trimmed key to the host and is done once the host has taken it', async () => {
    // The padded text has 67 characters; it passes the length check only because the blanks and
    // the line break are removed first.
    expect(await submitResetKey(`  ${KEY}\n`)).toBe(true);
    expect(sentTo('resetPrivateKey')).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it('refuses a key of the wrong length with the error toast', async () => {
    expect(await submitResetKey(KEY.slice(1))).toBe(false);
    expect(toasts).toEqual([['error', 'The private key is invalid！']]);
    expect(sentTo('resetPrivateKey')).toHaveLength(0);
  });

  it.each<[string, () => unknown, string]>([
    [
      'refuses the key',
      () => replyError('bad-key', 'the private key must be 64 hexadecimal digits of a valid key'),
      'the private key must be 64 hexadecimal digits of a valid key',
    ],
    ['cannot be reached', () => null, 'Unable to establish connection on channel.'],
  ])('keeps the dialog open and shows the reason when the host %s', async (_name, reply, text) => {
    host.handle(hostChannel('resetPrivateKey'), reply);
    // 64 characters pass the app's own length check, so the error shown comes from the host call.
    expect(await submitResetKey('x'.repeat(64))).toBe(false);
    expect(toasts).toEqual([['error', text]]);
  });
});

describe('copyText', () => {
  // Three calls leave one copy and one toast: null and the empty text return before the clipboard
  // is touched.
  it('copies and confirms; copies nothing when the text is missing', async () => {
    await copyText(ACCOUNT);
    await copyText(null);
    await copyText('');
    expect(device.clipboard.copied).toEqual([ACCOUNT]);
    expect(toasts).toEqual([['info', 'Copy Success!']]);
  });

  it('does not claim success when the clipboard refuses', async () => {
    device.clipboard.copyToClipboard = async () => {
      throw new Error('denied');
    };
    // `copyText` logs the caught error; the spy keeps that out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await copyText(ACCOUNT);
    expect(toasts).toEqual([]);
    log.mockRestore();
  });
});

describe('transferConfirmation', () => {
  it('names the whole coins with separators and the receiving account', () => {
    expect(transferConfirmation(ACCOUNT, 1_234_567_000_000, 'Send {amount} Dorix to {account}?')).toBe(
      `Send 1,234,567 Dorix to ${ACCOUNT}?`,
    );
  });
});
