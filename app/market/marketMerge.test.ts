/*
 * Exercises the rules by which market, own-sell and own-order replies change the shown list, and
 * the countdown, contract and blocking rules that go with them. The merge tests build a small
 * `MarketLists` with `listsWith`, let one or more merges change it in place, and compare the rows
 * through `shown` or their usernames, so order counts as much as content. Checks on array identity
 * rest on `sell_list` being swapped for a new array only when something changed. The time-based
 * rules take `now` as an argument, so plain numbers stand in for a clock.
 */
import { describe, expect, it } from 'vitest';
import { SelloutInfo } from '../../protocol/records';
import {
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
import { SellJsonError } from './sellJson';

const ME = 'ee'.repeat(20);
const A = 'aa'.repeat(20);
const B = 'bb'.repeat(20);
const C = 'cc'.repeat(20);
const NAMES: Record<string, string> = { [ME]: 'ME', [A]: 'A', [B]: 'B', [C]: 'C' };

/** A sell object as the service sends it. */
function json(seller: string, status: number, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can overwrite one field, such as a `price` of the wrong
  // type, and leave the rest of the element valid.
  return { seller, sell_status: status, all_valid: 5_000_000, credit: 3, payments: [], type: 0, ...extra };
}

/**
 * `kind` may be null to build a row of no kind, which the merge treats differently from an own
 * order row. An empty `tag` falls back to the seller's short name.
 */
function row(seller: string, kind: number | null, status: number | null, tag = ''): SelloutInfo {
  return new SelloutInfo({ seller, type: kind, sellStatus: status, username: tag || NAMES[seller] });
}

/** The list as "seller/kind/status" words, so that order and content read at a glance. */
function shown(lists: MarketLists): string[] {
  return lists.sell_list.map((r) => `${NAMES[r.seller ?? ''] ?? r.seller}/${r.type}/${r.sellStatus}`);
}

/**
 * Without `own`, `local_sell` and `local_order` have a null seller, so they match none of the
 * sellers used here and hide nothing.
 */
function listsWith(rows: SelloutInfo[], own: Partial<Pick<MarketLists, 'local_sell' | 'local_order'>> = {}) {
  return { ...emptyMarketLists(), sell_list: rows, ...own };
}

describe('mergeSells', () => {
  it('adds nothing and removes nothing for an empty reply', () => {
    const lists = listsWith([row(A, 0, 7)]);
    const before = lists.sell_list;
    expect(mergeSells(lists, [], ME)).toBe(false);
    // Identity, not equality: an unchanged merge has to leave the very same array in place.
    expect(lists.sell_list).toBe(before);
  });

  it('appends new rows at the end, both rows of a seller listed twice, and keeps them on later replies', () => {
    const lists = listsWith([row(ME, 1, 7)]);
    // The lookup is built from the list as it stood before the reply, so the second A does not
    // find the first one and both are added. On the next reply both match A's first row in the
    // same status and are skipped.
    mergeSells(lists, [json(A, 7), json(A, 7), json(B, 7)], ME);
    expect(shown(lists)).toEqual(['ME/1/7', 'A/0/7', 'A/0/7', 'B/0/7']);
    expect(mergeSells(lists, [json(A, 7), json(A, 7), json(B, 7)], ME)).toBe(false);
    expect(shown(lists)).toEqual(['ME/1/7', 'A/0/7', 'A/0/7', 'B/0/7']);
  });

  it('moves a row whose status changed to the end; a row no longer listed stays', () => {
    const lists = listsWith([row(A, 0, 7), row(B, 0, 7), row(C, 0, 7)]);
    // Status 3 differs from A's 7, so position 0 is marked removed and the new row is appended. B
    // and C are not in the reply, and nothing removes a row for being absent from it.
    mergeSells(lists, [json(A, 3)], ME);
    expect(shown(lists)).toEqual(['B/0/7', 'C/0/7', 'A/0/3']);
  });

  it('rule 3 finds the first row of kind other than 2: own sell rows and kindless rows count, own orders do not', () => {
    // The lookup for A leaves out position 0 (kind 2) and starts at position 1 (kind null), with
    // position 2 next in its chain. One changed element uses up one link, so only position 1 goes.
    const lists = listsWith([row(A, 2, 3), row(A, null, 7, 'odd'), row(A, 0, 7)]);
    mergeSells(lists, [json(A, 9)], ME);
    // The kindless row was the first candidate; the market row behind it stays.
    expect(lists.sell_list.map((r) => r.username)).toEqual(['A', 'A', 'aaaaaaaa']);
    expect(shown(lists)).toEqual(['A/2/3', 'A/0/7', 'A/0/9']);
  });

  it('two changed elements of one seller replace its two rows one after the other', () => {
    // A's chain is position 0, then 2. The first element removes 0 and moves the chain on to 2,
    // which the second removes; without that step both would hit position 0 and one stale row
    // would stay.
    const lists = listsWith([row(A, 0, 7), row(B, 0, 7), row(A, 0, 7)]);
    mergeSells(lists, [json(A, 3), json(A, 3)], ME);
    expect(shown(lists)).toEqual(['B/0/7', 'A/0/3', 'A/0/3']);
  });

  it('never shows the local account’s own sell orders as market rows (rules 2 and 4)', () => {
    const lists = listsWith([]);
    mergeSells(lists, [json(ME, 7), json(A, 7)], ME);
    expect(shown(lists)).toEqual(['A/0/7']);
    // B is not the local account, so here it is the seller of `local_sell` that keeps B's market
    // row out.
    lists.local_sell = row(B, 1, 7);
    mergeSells(lists, [json(B, 7)], ME);
    expect(shown(lists)).toEqual(['A/0/7']);
  });

  it('rule 4 comes after rule 3: a changed own market row is removed and not added again', () => {
    const lists = listsWith([row(ME, 0, 7), row(A, 0, 7)]);
    // The status comparison (7 against 3) removes the row before the local-account check skips the
    // adding. With the checks the other way round, the stale ME row would stay.
    mergeSells(lists, [json(ME, 3)], ME);
    expect(shown(lists)).toEqual(['A/0/7']);
  });

  it.each([
    [3, false],
    [9, false],
    [2, false],
    [null, false],
    [1, true],
    [4, true],
    [10, true],
  ])('an own order in status %s lets its seller’s market row in: %s', (status, shownAgain) => {
    // The order is set only in `local_order`, not in the list: that record alone decides whether A
    // is hidden. A null status counts as not over, so it hides the seller too.
    const lists = listsWith([], { local_order: row(A, 2, status) });
    mergeSells(lists, [json(A, 7), json(B, 7)], ME);
    expect(shown(lists)).toEqual(shownAgain ? ['A/0/7', 'B/0/7'] : ['B/0/7']);
  });

  it('a reply failing part-way keeps the removals already made and adds none of its rows', () => {
    const lists = listsWith([row(A, 0, 7), row(B, 0, 7), row(C, 0, 7)]);
    // The third element lacks `all_valid` and `type` and fails the check, after A and C have
    // already been marked as removed.
    const sells = [json(A, 3), json(C, 9), { seller: B, sell_status: 3, credit: 1, payments: [] }];
    expect(() => mergeSells(lists, sells, ME)).toThrow(SellJsonError);
    expect(shown(lists)).toEqual(['B/0/7']);
    // The gathered rows stay in `added_sells` after the throw, but never reach `sell_list`; the
    // next merge starts with a fresh array.
    expect(lists.added_sells.map((r) => r.seller)).toEqual([A, C]);
  });

  it.each([
    ['unchanged', () => listsWith([row(A, 0, 7)])],
    ['the own sell order', () => listsWith([], { local_sell: row(A, 1, 7) })],
    ['hidden by the own order', () => listsWith([], { local_order: row(A, 2, 3) })],
  ])('refuses a malformed element whose row would be skipped (%s)', (_name, lists) => {
    const state = lists();
    // An element is checked before any rule may skip it, so the bad `price` throws even though A's
    // row would not have been added. The valid B ahead of it was only gathered, hence no B row
    // afterwards.
    expect(() => mergeSells(state, [json(B, 7), json(A, 7, { price: '2' })], ME)).toThrow(SellJsonError);
    expect(shown(state).some((r) => r.startsWith('B/'))).toBe(false);
  });

  it('"sells" that is not a list fails before anything changes', () => {
    const lists = listsWith([row(A, 0, 7)]);
    // An object with the key 0 looks like a list but fails `Array.isArray`, which runs before the
    // lists are touched.
    expect(() => mergeSells(lists, { 0: json(A, 3) }, ME)).toThrow(SellJsonError);
    expect(shown(lists)).toEqual(['A/0/7']);
  });
});

describe('mergeLocalSell', () => {
  it('puts the first own sell row at the front as "My sell", then replaces it only on a status change', () => {
    const lists = listsWith([row(A, 0, 7)]);
    const first = new SelloutInfo({ seller: ME, type: 1, sellStatus: 5, username: 'Nick' });
    // With no own sell row yet, the merge writes the label into `first` itself and keeps that
    // object, which is why the next check compares by identity.
    expect(mergeLocalSell(lists, first, 'My sell')).toBe(true);
    expect(lists.local_sell).toBe(first);
    expect(lists.sell_list.map((r) => r.username)).toEqual(['My sell', 'A']);

    const same = new SelloutInfo({ seller: ME, type: 1, sellStatus: 5, username: 'Nick' });
    expect(mergeLocalSell(lists, same, 'My sell')).toBe(false);
    expect(lists.local_sell).toBe(first);

    mergeSells(lists, [json(B, 7)], ME);
    const listed = new SelloutInfo({ seller: ME, type: 1, sellStatus: 7, username: 'Nick' });
    // Status 5 became 7, so the old row is cut out and the new one goes to the front, ahead of the
    // B row appended in between.
    expect(mergeLocalSell(lists, listed, 'My sell')).toBe(true);
    // The replacing row keeps the reply's nickname.
    expect(lists.sell_list.map((r) => `${r.username}/${r.sellStatus}`)).toEqual([
      'Nick/7',
      'A/7',
      'bbbbbbbb/7',
    ]);
    expect(lists.local_sell).toBe(listed);
  });
});

describe('mergeLocalOrder', () => {
  // Builds a new record per call, because the merge writes `sellStatus` and sometimes `username`
  // into the one it is given.
  const order = (status: number, orderStatus: number) =>
    new SelloutInfo({ seller: A, type: 2, sellStatus: status, orderStatus, username: 'A-nick' });

  it('a first reply with no row of the seller keeps the sell status and is "My order" at the front', () => {
    const lists = listsWith([row(B, 0, 7)]);
    const r = order(3, 10);
    // `orderStatus` is copied over `sellStatus` only when a row of the same seller is visited. The
    // list holds only B, so 3 stays and the 10 is not shown.
    mergeLocalOrder(lists, r, 'My order');
    expect(lists.sell_list.map((e) => `${e.username}/${e.sellStatus}`)).toEqual(['My order/3', 'B/7']);
    expect(lists.local_order).toBe(r);
  });

  it('hides the seller’s market row while the order runs, and shows the order’s status', () => {
    const lists = listsWith([row(B, 0, 7), row(A, 0, 3)]);
    mergeLocalOrder(lists, order(3, 3), 'My order');
    expect(shown(lists)).toEqual(['A/2/3', 'B/0/7']);
  });

  it('an ended order leaves the market row in place', () => {
    const lists = listsWith([row(A, 0, 7)]);
    // Visiting A's market row sets the order's status to 1, which is over, so the row is not
    // removed. No own order row was found, so the order is then put in front.
    mergeLocalOrder(lists, order(7, 1), 'My order');
    expect(shown(lists)).toEqual(['A/2/1', 'A/0/7']);
  });

  it('of two adjacent market rows of the seller the second survives the walk', () => {
    // Removing 'first' at index 0 slides 'second' into its place while the index moves on to 1, so
    // 'second' is never visited.
    const lists = listsWith([row(A, 0, 7, 'first'), row(A, 0, 7, 'second'), row(B, 0, 7)]);
    mergeLocalOrder(lists, order(3, 3), 'My order');
    expect(lists.sell_list.map((r) => r.username)).toEqual(['My order', 'second', 'B']);
  });

  it.each([
    ['running (3)', 3, ['A/2/3', 'C/0/7']],
    ['timed out (9)', 9, ['A/2/3', 'C/0/7']],
    ['disputed (2)', 2, ['A/2/3', 'C/0/7']],
    ['ended (10): kept as the record of that order', 10, ['A/2/3', 'B/2/10', 'C/0/7']],
  ])('a newer order on another sell order retires an older own order row that is %s', (_label, old, rows) => {
    // B's row belongs to another seller than the new order, so the main walk would pass it by; the
    // retiring pass before it removes the row if its status is 2, 3 or 9.
    const lists = listsWith([row(B, 2, old), row(C, 0, 7)]);
    expect(mergeLocalOrder(lists, order(3, 3), 'My order')).toBe(true);
    expect(shown(lists)).toEqual(rows);
  });

  it('a newer order on the same sell order replaces the row even in the same status', () => {
    const lists = listsWith([]);
    const first = new SelloutInfo({ seller: A, type: 2, sellStatus: 3, orderStatus: 3, orderCreateMs: 100 });
    mergeLocalOrder(lists, first, 'My order');
    const newer = new SelloutInfo({ seller: A, type: 2, sellStatus: 3, orderStatus: 3, orderCreateMs: 200 });
    // Both orders are in status 3, so the differing `orderCreateMs` (100 against 200) is what
    // triggers the replacement.
    expect(mergeLocalOrder(lists, newer, 'My order')).toBe(true);
    expect(lists.sell_list.map((r) => r.orderCreateMs)).toEqual([200]);
    expect(lists.local_order).toBe(newer);
  });

  it('replaces the own order row on a status change, else leaves the list alone', () => {
    const lists = listsWith([row(B, 0, 7)]);
    mergeLocalOrder(lists, order(3, 3), 'My order');
    const before = lists.sell_list;
    expect(mergeLocalOrder(lists, order(3, 3), 'My order')).toBe(false);
    expect(lists.sell_list).toBe(before);
    const ended = order(3, 1);
    expect(mergeLocalOrder(lists, ended, 'My order')).toBe(true);
    expect(lists.sell_list.map((r) => `${r.username}/${r.type}/${r.sellStatus}`)).toEqual([
      'A-nick/2/1',
      'B/0/7',
    ]);
    expect(lists.local_order).toBe(ended);
  });

  it('the row after a replaced own order row is still visited', () => {
    // At index 1 the old order is cut out and the new one put in front, so the list keeps its
    // length and A's market row is still at index 2. It is visited next and removed, since status
    // 9 is not over.
    const lists = listsWith([row(B, 0, 7), row(A, 2, 3), row(A, 0, 7)]);
    mergeLocalOrder(lists, order(3, 9), 'My order');
    expect(shown(lists)).toEqual(['A/2/9', 'B/0/7']);
  });
});

describe('countdowns', () => {
  const NOW = 1_700_000_000_000;
  // `createdAgoMs` counts back from `NOW`. With 1,500 ms gone of the ten-minute window, 598.5 s
  // are left, cut to 598.
  const at = (status: number, createdAgoMs: number) =>
    new SelloutInfo({ sellStatus: status, createMs: NOW - createdAgoMs });

  it.each([
    ['sell 3, 1.5 s gone', localSellCountdown, at(3, 1_500), 598],
    ['sell 8, 9 min 58.5 s gone', localSellCountdown, at(8, 598_500), 1],
    ['sell 3 past the deadline keeps the value', localSellCountdown, at(3, 600_000), 42],
    ['sell 7 is 0', localSellCountdown, at(7, 0), 0],
    ['sell 9 is 0', localSellCountdown, at(9, 0), 0],
    ['order 3, 1.5 s gone', localOrderCountdown, at(3, 1_500), 598],
    ['order 8 is 0 (only 3 counts)', localOrderCountdown, at(8, 1_500), 0],
    ['order 3 past the deadline keeps the value', localOrderCountdown, at(3, 700_000), 42],
    [
      'order 3 without create_ms keeps the value',
      localOrderCountdown,
      new SelloutInfo({ sellStatus: 3 }),
      42,
    ],
  ])('%s', (_name, countdown, r, expected) => {
    // 42 is the previous countdown value, so an expected 42 means it was kept rather than
    // computed.
    expect(countdown(r, NOW, 42)).toBe(expected);
  });

  it('a tick lowers by one and stops at 1; 0 stays 0', () => {
    expect([598, 2, 1, 0, -3].map(tickCountdown)).toEqual([597, 1, 1, 0, -3]);
  });
});

describe('the contract step and "Sellout"', () => {
  it('is due for a prepaid order once the guard time has passed', () => {
    const r = new SelloutInfo({ sellStatus: 5 });
    expect(contractDue(r, 1000, 999)).toBe(true);
    // The comparison is strict: at exactly the guard time the contract is not due yet.
    expect(contractDue(r, 1000, 1000)).toBe(false);
    expect(contractDue(new SelloutInfo({ sellStatus: 6 }), 1000, 0)).toBe(false);
  });

  it.each([
    [0, 500_000_000_000],
    [1, 1],
    [500_000, 500_000],
  ])('signs allValid %d as %d', (coins, signed) => {
    // Only exactly 0 is replaced; 1 is signed as 1, not raised to a minimum.
    expect(prepareContractRecord(new SelloutInfo({ allValid: coins })).allValid).toBe(signed);
  });

  it.each([
    [null, ME, false],
    [7, ME, true],
    [5, ME, true],
    [3, ME, true],
    [1, ME, false],
    [4, ME, false],
    [10, ME, false],
    [14, ME, false],
    [7, A, false],
  ])('own sell order in status %s of %s blocks it: %s', (status, seller, blocked) => {
    // Both conditions count: status 7 blocks for ME but not when the record's seller is A, and a
    // null status means there is no own sell order to block.
    expect(selloutBlocked(new SelloutInfo({ sellStatus: status, seller }), ME)).toBe(blocked);
  });
});
