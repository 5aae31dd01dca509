// The ledger request: copies the account's balance and transactions into local_info, works out the
// VIP membership from them and renews it automatically when it has run out.
import { optionalBool, optionalInt, optionalText } from '../../protocol/jsonFields';
import { TxInfo } from '../../protocol/records';
import type { LooseElement, LooseReply } from '../../protocol/serviceApi';
import { type TxKind, txKindOf } from '../../protocol/txKinds';
import {
  accountSales,
  accountState,
  api,
  global_vip_left_days,
  localInfoChanged,
  nodeState,
  vipState,
} from '../globals';
import { platform } from '../platform';
import { settings } from '../settings';
import { asObject, asReply, badReply, discoveryRequestBase, postEndpoint } from './request';

type TxJson = LooseElement<'txList', 'txs'>;

import { salesDiffer, salesOf } from './ledgerSales';
import { HttpTx } from './transaction';
import { autoVipPaymentAmount, latestVipPayment, vipExpired, vipLeftDays } from './vip';
import { ledgerSyncRead, ledgerSyncStarted } from './vipPaymentHold';

/** What moved each row's coins, as the node named it ("kind", beside the record's keys). */
const rowKinds = new WeakMap<TxInfo, TxKind | null>();

/**
 * The kind the node named for a row of `local_info.txs`: undefined where the node names none (an
 * older node), null for a kind this app does not know.
 */
export function rowKindOf(tx: TxInfo): TxKind | null | undefined {
  return rowKinds.get(tx);
}

export async function GetTxList(base: string): Promise<void> {
  const sync = ledgerSyncStarted();
  try {
    const reply = await postEndpoint(discoveryRequestBase(base), 'txList', {
      id: accountState.local_info.id,
    });
    if (reply.status !== 200) return;
    nodeState.lastNodeBase = base;
    vipState.vipActive = false;
    const json = asReply('txList', reply.json(), 'transaction list reply');
    if (json.status !== 0) return;
    try {
      readLedger(json);
    } finally {
      ledgerSyncRead(sync);
    }
  } catch (error) {
    console.log(`GetTxList error ${String(error)}`);
  }
}

/** True when a read of the ledger differs from what `local_info` holds, in balance or in rows. */
export function ledgerDiffers(
  balance: number | null,
  txs: readonly TxInfo[],
  held: { balance: number | bigint | null; txs: readonly (TxInfo | null)[] | null },
): boolean {
  const before = held.txs ?? [];
  if (balance !== held.balance || txs.length !== before.length) return true;
  // The node appends: the same count with the same last height is the same list.
  return txs.length > 0 && txs[txs.length - 1].height !== before[before.length - 1]?.height;
}

function readLedger(json: LooseReply<'txList'>): void {
  const info = accountState.local_info;
  const txs: TxInfo[] = [];
  const held = { balance: info.balance, txs: info.txs };
  try {
    info.balance = optionalInt(json, 'balance', badReply);
    // Beside the rows, and read whatever they hold: the wallet redraws only when the sales change.
    const sales = salesOf(json.sales);
    if (salesDiffer(sales, accountSales.value)) accountSales.value = sales;
    info.txs = txs;
    if (json.txs === undefined || json.txs === null) return;
    if (!Array.isArray(json.txs)) throw new TypeError(`"txs" is not a list: ${JSON.stringify(json.txs)}`);
    for (const [i, item] of json.txs.entries()) {
      const entry: TxJson = asObject(item, `transaction ${i}`);
      const tx = new TxInfo({
        balance: optionalInt(entry, 'balance', badReply),
        from: optionalText(entry, 'from', badReply),
        to: optionalText(entry, 'to', badReply),
        height: optionalInt(entry, 'height', badReply),
        timestamp: optionalInt(entry, 'timestamp', badReply),
        toAdd: optionalBool(entry, 'to_add', badReply),
        amount: optionalInt(entry, 'amount', badReply),
      });
      // An extension of the reply: a kind that is not a text labels nothing, and fails nothing.
      if (entry.kind !== undefined && entry.kind !== null)
        rowKinds.set(tx, typeof entry.kind === 'string' ? txKindOf(entry.kind) : null);
      txs.push(tx);
    }
  } finally {
    // The screens redraw on a change only: most reads, every 3 seconds, bring the same ledger.
    if (ledgerDiffers(info.balance, txs, held)) localInfoChanged();
    else info.txs = held.txs;
  }

  const now = platform().clock.now();
  const payment = latestVipPayment(txs, settings.vipReceivingAccount);
  if (payment) {
    if (payment.amount === null || payment.timestamp === null) {
      throw new TypeError('the latest VIP payment has no amount or no timestamp');
    }
    const current = { amount: payment.amount, timestamp: payment.timestamp };
    if (vipExpired(current, vipState.vip_each_day_amount, now)) {
      payVipAutomatically(now);
    } else {
      global_vip_left_days.value = vipLeftDays(current, vipState.vip_each_day_amount, now);
      vipState.vipActive = true;
    }
  } else {
    payVipAutomatically(now);
  }
}

function payVipAutomatically(now: number): void {
  const balance = accountState.local_info.balance;
  if (balance === null) throw new TypeError('the reply has no balance');
  const amount = autoVipPaymentAmount(balance, vipState.vip_each_day_amount, vipState.lastAutoVipPayMs, now);
  if (amount === null) return;
  // Set before the host answers, so replies arriving together make one payment an hour.
  vipState.lastAutoVipPayMs = now;
  api.transaction(settings.vipReceivingAccount, amount).then(HttpTx, (error: unknown) => {
    console.log(`transaction error ${String(error)}`);
  });
}
