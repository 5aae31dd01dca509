// The market screen's state and its polling (`RandomWordsState` without the drawing).
//
// How the screen's state is reached: `RandomWords` creates one MarketModel, starts it when it
// mounts and stops it when it closes. The rows are `sellList` (a signal holding the current array of
// `SelloutInfo`, replaced on every change), the two countdowns are `localSellTimeout` and
// `localOrderTimeout`; `local_sell` / `local_order` are the own rows last put into the list. Rows
// never learn about the model: each row's action area is given the row's record and its current
// countdown. Code outside the screen (the row dialogs after an operation) asks for an immediate
// refresh through `refreshMarketNow` of ./marketState, which reaches the model that is open.
import { signal } from '@preact/signals-core';
import { MARKET_PATHS, RowKind } from '../../protocol/market';
import type { SelloutInfo } from '../../protocol/records';
import { accountState, api } from '../globals';
import { S } from '../i18n/l10n';
import { platform } from '../platform';
import { asObject, errorText, nodeBase, postService, TEXT_PLAIN_UTF8 } from '../service-client/request';
import { postSigned, reasonOf } from '../service-client/signedPost';
import { buyerPaidMsOf } from './buyerPaid';
import { localSellHeaders } from './localSellHeaders';
import { MarketClock } from './marketClock';
import {
  CONTRACT_RETRY_MS,
  contractDue,
  emptyMarketLists,
  localOrderCountdown,
  localSellCountdown,
  type MarketLists,
  mergeLocalOrder,
  mergeLocalSell,
  mergeSells,
  prepareContractRecord,
  selloutBlocked,
  tickCountdown,
} from './marketMerge';
import { observeOwnRow } from './marketNotifications';
import { setOpenMarket } from './marketState';
import { SellJsonToDetail } from './sellJson';

/** Posts a contract to "/CreateSell" and shows the outcome in a toast. */
function PostCreateSell(text: string): Promise<boolean> {
  const s = S.current;
  return postSigned(MARKET_PATHS.createSell, text, {
    requestFailed: s.c2c_create_sell_req_error,
    refusedPrefix: s.c2c_create_sell_error,
    success: s.c2c_create_sell_success,
  });
}

export class MarketModel {
  readonly sellList = signal<readonly SelloutInfo[]>([]);
  /** `_local_sell_timeout_sec`: seconds left before the own sell order is cancelled automatically. */
  readonly localSellTimeout = signal(0);
  /** `_local_order_timeout_sec`: seconds left before the own order is cancelled automatically. */
  readonly localOrderTimeout = signal(0);
  /** When the buyer of the own sell order's running order reported having paid; null while not. */
  readonly localSellPaidMs = signal<number | null>(null);
  /** When the local account reported having paid its own order; null while not. */
  readonly localOrderPaidMs = signal<number | null>(null);
  next_contract_ms = 0;

  private readonly lists: MarketLists = emptyMarketLists();
  private timers: { clock: MarketClock; stopWatching: () => void } | null = null;
  /** Bumped when the screen opens or closes, so that a reply of an earlier opening is dropped. */
  private generation = 0;
  private open = false;

  get local_sell(): SelloutInfo {
    return this.lists.local_sell;
  }

  get local_order(): SelloutInfo {
    return this.lists.local_order;
  }

  /** A full build of the screen: the three queries, then the timers (started once). */
  start(): void {
    this.open = true;
    this.generation += 1;
    setOpenMarket(this);
    this.refresh();
    this.refreshC2cList();
  }

  /** Closing: both timers stop; no request goes out and no reply is merged from now on. */
  stop(): void {
    this.open = false;
    this.generation += 1;
    setOpenMarket(null, this);
    if (this.timers) {
      this.timers.clock.stop();
      this.timers.stopWatching();
      this.timers = null;
    }
  }

  /** Starts the three queries in their order, without waiting for any. */
  refresh(): void {
    if (!this.open) return;
    void this.GetLocalOrderInfo();
    void this.GetLocalSellInfo();
    void this.GetSells();
  }

  refreshC2cList(): void {
    if (this.timers || !this.open) return;
    const clock = new MarketClock(platform(), {
      tick: () => this.tick(),
      refresh: () => this.refresh(),
      countdownIdle: () =>
        [this.localSellTimeout.value, this.localOrderTimeout.value].every(
          (left) => tickCountdown(left) === left,
        ),
    });
    const watching = [this.localSellTimeout, this.localOrderTimeout].map((countdown) =>
      countdown.subscribe(() => clock.wake()),
    );
    this.timers = {
      clock,
      stopWatching: () => {
        for (const stop of watching) stop();
      },
    };
  }

  /** "Sellout" is allowed unless the own sell order is still open. */
  selloutAllowed(): boolean {
    return !selloutBlocked(this.lists.local_sell, accountState.local_info.id);
  }

  private tick(): void {
    const sell = tickCountdown(this.localSellTimeout.value);
    if (sell !== this.localSellTimeout.value) {
      this.localSellTimeout.value = sell;
      console.log(`ttt _local_sell_timeout_sec.value ${sell}`);
    }
    this.localOrderTimeout.value = tickCountdown(this.localOrderTimeout.value);
  }

  private publish(): void {
    if (this.sellList.value !== this.lists.sell_list) this.sellList.value = this.lists.sell_list;
  }

  GetSells(): Promise<void> {
    return this.query(MARKET_PATHS.getSells, { type: 1 }, TEXT_PLAIN_UTF8, 'get sells error ', (json) => {
      try {
        mergeSells(this.lists, json.sells, accountState.local_info.id);
      } finally {
        this.publish();
      }
    });
  }

  GetLocalSellInfo(): Promise<void> {
    const fields = { seller: accountState.local_info.id };
    return this.query(
      MARKET_PATHS.getLocalSell,
      fields,
      localSellHeaders(),
      'get local sell error ',
      async (json, generation) => {
        const r = SellJsonToDetail(json);
        r.type = RowKind.ownSell;
        const paidMs = buyerPaidMsOf(json);
        this.localSellPaidMs.value = paidMs;
        void observeOwnRow('sell', fields.seller, r, paidMs);
        const now = platform().clock.now();
        this.localSellTimeout.value = localSellCountdown(r, now, this.localSellTimeout.value);
        console.log(
          `success get local sell ${now}, status: ${r.sellStatus}, ${r.createMs}, ${this.localSellTimeout.value}`,
        );
        if (contractDue(r, now, this.next_contract_ms)) {
          this.next_contract_ms = now + CONTRACT_RETRY_MS;
          const text = await api.createSellContract(prepareContractRecord(r));
          if (generation !== this.generation) return;
          void PostCreateSell(text);
        }
        if (mergeLocalSell(this.lists, r, S.current.my_sell_order)) this.publish();
      },
    );
  }

  GetLocalOrderInfo(): Promise<void> {
    return this.query(
      MARKET_PATHS.getLocalOrder,
      { buyer: accountState.local_info.id },
      TEXT_PLAIN_UTF8,
      'get order error ',
      (json) => {
        const now = platform().clock.now();
        const r = SellJsonToDetail(json);
        r.type = RowKind.ownOrder;
        const paidMs = buyerPaidMsOf(json);
        this.localOrderPaidMs.value = paidMs;
        void observeOwnRow('order', accountState.local_info.id, r, paidMs);
        this.localOrderTimeout.value = localOrderCountdown(r, now, this.localOrderTimeout.value);
        console.log(
          `ttt success get local order timeout ${now}, ${r.createMs}, ${this.localOrderTimeout.value}, status: ${r.sellStatus}`,
        );
        if (mergeLocalOrder(this.lists, r, S.current.my_order)) this.publish();
      },
    );
  }

  /**
   * One background query: nothing is sent once the screen closed, a reply of an earlier opening is
   * dropped, and every failure is one console line.
   */
  private async query(
    path: string,
    fields: Record<string, unknown>,
    headers: Record<string, string>,
    errorPrefix: string,
    merge: (json: Record<string, unknown>, generation: number) => void | Promise<void>,
  ): Promise<void> {
    if (!this.open) return;
    const generation = this.generation;
    try {
      const reply = await postService(nodeBase(), path, fields, headers);
      if (generation !== this.generation) return;
      // A refusal is the usual answer of the own-row queries (no sell order, no order), so it is
      // logged without building an error and its stack at every refresh.
      if (reply.status !== 200) return console.log(`${errorPrefix}HTTP ${reply.status}`);
      const json = asObject(reply.json(), `${path} reply`);
      if (json.status !== 0)
        return console.log(`${errorPrefix}status ${JSON.stringify(json.status)} ${reasonOf(json.error)}`);
      await merge(json, generation);
    } catch (error) {
      console.log(`${errorPrefix}${errorText(error)}`);
    }
  }
}
