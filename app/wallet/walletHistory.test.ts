/*
 * Checks how `historyOf` merges sales into the ledger's rows by height. Most cases shorten the
 * entries to tags such as `r9` and `s6`, so the expected order can be read directly; the last
 * compares whole entries.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerSale } from '../globals';
import { ledgerTx } from '../test/ledgerTx';
import { type HistoryEntry, historyOf } from './walletHistory';
import type { LedgerTx } from './walletRules';

const BUYER = 'bb'.repeat(20);
const row = (height: number | null) => ledgerTx({ height });
const sale = (height: number): LedgerSale => ({ to: BUYER, amount: 1, timestamp: 0, height });
/** "r<height>" for a row, "s<height>" for a sale. */
const names = (entries: HistoryEntry<LedgerTx>[]) =>
  entries.map((e) => ('sale' in e ? `s${e.sale.height}` : `r${e.row.height}`));

describe('historyOf', () => {
  // With rows 4 and 1 and sales 5 and 8, both sales exceed 4, so they come out before `r4`, the
  // higher first. A row with a null height is passed over, so sale 6 waits for row 4.
  it.each([
    ['no sales: the rows as they are', [9, 4, 1], [], ['r9', 'r4', 'r1']],
    ['a sale between the listing and the refund', [9, 4, 1], [6], ['r9', 's6', 'r4', 'r1']],
    ['sales newer than every row, newest first', [4, 1], [5, 8], ['s8', 's5', 'r4', 'r1']],
    ['a sale older than every row, last', [9, 4], [2], ['r9', 'r4', 's2']],
    ['sales and no rows', [], [3, 7], ['s7', 's3']],
    // Rows are shown by time: a sale goes above the first row below its height, the order of the
    // rows kept as it is.
    ['rows whose times and heights disagree', [4, 9, 1], [6], ['s6', 'r4', 'r9', 'r1']],
    ['a row without a height places no sale', [null, 4], [6], ['rnull', 's6', 'r4']],
  ])('%s', (_label, heights, sales, expected) => {
    const rows = heights.map((h) => row(h));
    expect(names(historyOf(rows, sales.map(sale)))).toEqual(expected);
  });

  it("keeps each row's place in the rows, which its market label is found by", () => {
    const rows = [row(9), row(4)];
    const entries = historyOf(rows, [sale(6)]);
    // The sale takes the second place in the history, yet row 4 keeps index 1: the index counts
    // rows, not entries.
    expect(entries.filter((e) => 'row' in e)).toEqual([
      { row: rows[0], index: 0 },
      { row: rows[1], index: 1 },
    ]);
  });
});
