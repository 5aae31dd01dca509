/*
 * Tests transfers that were sent but are not yet in the ledger, first the counting rules alone and
 * then submitTransfer with a fake node and host. Each pending transfer remembers how many matching
 * rows must already be accounted for, and it is confirmed once the ledger holds more than that. In
 * the second part the pending row appears at once, survives the node's acceptance, and goes away
 * when signing or sending fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostChannel } from '../../protocol/channels';
import { replySuccess } from '../../protocol/frames';
import { resetAppStateForTests } from '../appState';
import { installHostMessenger, nodeState } from '../globals';
import { InMemoryMessenger } from '../host-client/InMemoryMessenger';
import { installPlatform } from '../platform';
import { installNoticePresenter, type ToastKind } from '../shell/notices';
import { type FakePlatform, fakePlatformAnswering, fakeReply } from '../test/fakePlatform';
import { recordToasts } from '../test/recordToasts';
import {
  addPendingTransfer,
  confirmPendingTransfers,
  dropPendingTransfer,
  matchingRows,
  pendingTransfers,
  unconfirmed,
} from './pendingTransfers';
import { submitTransfer } from './walletActions';
import type { LedgerTx } from './walletRules';

const BOB = 'b0'.repeat(20);
const CAROL = 'c0'.repeat(20);
const COINS = 1_000_000;

/**
 * Amounts are given in coins and stored in ledger units; the height also serves as the timestamp.
 */
function tx(to: string, coins: number, toAdd = false, height = 1): LedgerTx {
  return { from: 'a0'.repeat(20), to, amount: coins * COINS, balance: 0, timestamp: height, height, toAdd };
}

// The pending list outlives a case because it belongs to the module; a leftover transfer to the
// same account for the same amount would raise `before` for the next one.
beforeEach(() => resetAppStateForTests());

describe('pending transfer rules', () => {
  it('counts only outgoing rows to the same account for the same amount', () => {
    // Just the first and last rows count. The others are incoming, for 151, to another account, or
    // null, and a null entry must be skipped without failing.
    const ledger = [tx(BOB, 150), tx(BOB, 150, true), tx(BOB, 151), tx(CAROL, 150), null, tx(BOB, 150)];
    expect(matchingRows(ledger, BOB, 150 * COINS)).toBe(2);
    expect(matchingRows(null, BOB, 150 * COINS)).toBe(0);
  });

  it('a row like an older one does not confirm; the new row does', () => {
    const before = [tx(BOB, 150, false, 1)];
    // One matching row exists already, so `before` is 1 and a count of 1 leaves the transfer
    // pending. The later row makes it 2, which confirms it.
    const sent = addPendingTransfer(BOB, 150 * COINS, before, 1000);
    expect(unconfirmed(pendingTransfers.value, before)).toEqual([sent]);
    // A transfer received from Bob, or one to Bob for another amount, is not it.
    const others = [tx(BOB, 150, true, 3), tx(BOB, 200, false, 2), ...before];
    expect(unconfirmed(pendingTransfers.value, others)).toEqual([sent]);
    const after = [tx(BOB, 150, false, 4), ...others];
    expect(unconfirmed(pendingTransfers.value, after)).toEqual([]);
    confirmPendingTransfers(after);
    expect(pendingTransfers.value).toEqual([]);
  });

  it('two alike transfers are confirmed one row each, the older first', () => {
    const first = addPendingTransfer(BOB, 150 * COINS, [], 1);
    // The first has `before` 0 and this one 1, as it also counts the alike transfer ahead of it.
    // One ledger row therefore confirms the first alone, and two rows are needed for the second.
    const second = addPendingTransfer(BOB, 150 * COINS, [], 2);
    expect(unconfirmed(pendingTransfers.value, [])).toEqual([second, first]);
    confirmPendingTransfers([tx(BOB, 150)]);
    expect(pendingTransfers.value).toEqual([second]);
    confirmPendingTransfers([tx(BOB, 150, false, 2), tx(BOB, 150)]);
    expect(pendingTransfers.value).toEqual([]);
  });

  it('when the older of two alike transfers is refused, the one row left confirms the newer', () => {
    const first = addPendingTransfer(BOB, 150 * COINS, [], 1);
    addPendingTransfer(BOB, 150 * COINS, [], 2);
    const other = addPendingTransfer(CAROL, 150 * COINS, [], 3);
    dropPendingTransfer(first.id);
    // The repeated drop must do nothing. The first call already moved the newer transfer from 1 to
    // 0, and lowering it again would let it pass as confirmed with no row at all.
    dropPendingTransfer(first.id);
    expect(pendingTransfers.value.map((p) => p.before)).toEqual([0, 0]);
    confirmPendingTransfers([tx(BOB, 150)]);
    expect(pendingTransfers.value).toEqual([other]);
  });
});

describe('submitTransfer and its pending row', () => {
  let device: FakePlatform;
  let host: InMemoryMessenger;
  let toasts: [ToastKind, string][];
  let reply: unknown;

  beforeEach(() => {
    resetAppStateForTests();
    reply = { status: 0 };
    // The reply is looked up when a request arrives, so it is the value set for the current case.
    device = fakePlatformAnswering(() => fakeReply(reply));
    installPlatform(device);
    host = new InMemoryMessenger({ [hostChannel('transaction')]: () => replySuccess('signed.payload') });
    installHostMessenger(host);
    toasts = recordToasts();
    nodeState.lastNodeBase = 'http://127.0.0.1:19802';
  });

  afterEach(() => {
    installNoticePresenter(null);
    installPlatform(null);
  });

  it('is there from the tap and stays after the node accepts, until the ledger has the row', async () => {
    expect(submitTransfer('150', BOB)).toBe(true);
    // Checked without waiting, so the row has to be recorded before submitTransfer returns.
    expect(pendingTransfers.value).toMatchObject([{ to: BOB, units: 150 * COINS }]);
    await vi.waitFor(() => expect(toasts).toEqual([['info', '转账成功！']]));
    // The success toast confirms nothing by itself; no ledger row has been supplied, so the
    // transfer is still pending.
    expect(pendingTransfers.value).toHaveLength(1);
  });

  it.each([
    [
      'the node refuses',
      () => fakeReply({ status: 1, error: 'balance too low' }),
      '转账失败，balance too low！',
    ],
    ['the request fails', () => fakeReply('', { status: 500 }), '转账失败，请求服务失败！'],
  ])('goes away with the toast when %s', async (_label, http, text) => {
    device.http.handler = http;
    submitTransfer('150', BOB);
    await vi.waitFor(() => expect(toasts).toEqual([['error', text]]));
    expect(pendingTransfers.value).toEqual([]);
  });

  it('goes away without a toast when the host cannot sign', async () => {
    // Takes away the signing handler, so the transfer fails before there is a signed payload to
    // send.
    host.handle(hostChannel('transaction'), null);
    submitTransfer('150', BOB);
    await vi.waitFor(() => expect(pendingTransfers.value).toEqual([]));
    expect(toasts).toEqual([]);
  });

  it('a refused dialog input leaves no pending row', () => {
    // The amount is what gets refused: the same call with 150 goes through in the cases above.
    submitTransfer('100', BOB);
    expect(pendingTransfers.value).toEqual([]);
  });
});
