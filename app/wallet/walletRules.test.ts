/*
 * Checks the pure rules behind the wallet screen: figures and times as text, the lines of a
 * transaction row, the order and refresh of the rows, and the limits of a transfer. Nothing needs
 * setup, as each function works on its arguments alone.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceText,
  checkTransfer,
  formatDateTime,
  type LedgerTx,
  refreshedRows,
  rowsFromLedger,
  transferUnits,
  txRowLines,
  wholeCoins,
} from './walletRules';

const ACCOUNT = 'ab'.repeat(20);

/**
 * Each field starts as null, so a test names just the fields its case depends on and the rest act
 * as missing.
 */
function tx(fields: Partial<LedgerTx>): LedgerTx {
  return {
    from: null,
    to: null,
    amount: null,
    balance: null,
    timestamp: null,
    height: null,
    toAdd: null,
    ...fields,
  };
}

describe('balance and coins', () => {
  // The four trailing blanks are part of the text. -1 means no balance yet and shows as 0, and
  // 999,999 units are one short of a coin, so they show 0 as well.
  it.each([
    [-1, '0    '],
    [null, '0    '],
    [2_500_000, '2    '],
    [999_999, '0    '],
    [0, '0    '],
    [2_000_000_000_000, '2000000    '],
  ])('balance %s shows %j', (balance, text) => {
    expect(balanceText(balance)).toBe(text);
  });

  it('truncates toward zero, also for negative and bigint values', () => {
    // Rounding down would give -2 here. The bigint below lies above 2^53 and stays a bigint, so no
    // digits are lost.
    expect(wholeCoins(-1_500_000)).toBe(-1);
    expect(wholeCoins(12_345_678_000_000_000n)).toBe(12_345_678_000n);
    expect(wholeCoins(Number.NaN)).toBe(0);
  });
});

describe('formatDateTime', () => {
  it('formats local time with two-digit fields', () => {
    // Months count from 0, so 2 is March. The dates are built from local fields, so the expected
    // text holds in any time zone.
    expect(formatDateTime(new Date(2024, 2, 7, 9, 5, 59).getTime())).toBe('2024-03-07 09:05');
    expect(formatDateTime(new Date(2023, 11, 31, 23, 59).getTime())).toBe('2023-12-31 23:59');
  });

  it('gives an empty text for a missing or impossible time', () => {
    expect(formatDateTime(null)).toBe('');
    expect(formatDateTime(Number.NaN)).toBe('');
    // 1e20 is finite but beyond the range of `Date`, so it is caught by the check on the built
    // date.
    expect(formatDateTime(1e20)).toBe('');
  });
});

describe('txRowLines', () => {
  it('shows a credit with its sender', () => {
    const lines = txRowLines(
      tx({ from: ACCOUNT, to: 'me', amount: 150_000_000, balance: 2_150_900_000, toAdd: true }),
    );
    expect(lines).toMatchObject({
      direction: 'receive',
      otherParty: ACCOUNT,
      otherPartyVisible: true,
      amountCoins: 150,
      amountVisible: true,
      balanceCoins: 2150,
    });
  });

  it('shows a debit with its receiver, visible while the sender field is a full account', () => {
    // One unit is 0 whole coins, but the amount stays visible because visibility looks at the
    // units. The receiver is shown because the sender field has 40 characters.
    const lines = txRowLines(tx({ from: ACCOUNT, to: 'cd'.repeat(20), amount: 1, toAdd: false }));
    expect(lines.direction).toBe('toOther');
    expect(lines.otherParty).toBe('cd'.repeat(20));
    expect(lines.otherPartyVisible).toBe(true);
    expect(lines.amountCoins).toBe(0);
    expect(lines.amountVisible).toBe(true);
  });

  it('hides the party when the sender is shorter than 40 characters, and a zero amount', () => {
    const lines = txRowLines(tx({ from: 'faucet', to: ACCOUNT, amount: 0, toAdd: true }));
    expect(lines.otherPartyVisible).toBe(false);
    expect(lines.amountVisible).toBe(false);
    expect(txRowLines(tx({ from: ACCOUNT.slice(1), toAdd: true })).otherPartyVisible).toBe(false);
    expect(txRowLines(tx({})).amountVisible).toBe(false);
  });
});

describe('transaction rows', () => {
  // Height and time disagree on purpose: `c` is the highest but older than `b`, so sorting by
  // height would give a different order.
  const a = tx({ height: 1, timestamp: 100 });
  const b = tx({ height: 2, timestamp: 300 });
  const c = tx({ height: 3, timestamp: 200 });

  it('a build shows the ledger newest first, skipping empty entries', () => {
    expect(rowsFromLedger([a, null, b, c])).toEqual([b, c, a]);
    expect(rowsFromLedger(null)).toEqual([]);
  });

  it('does not reorder the ledger it was given', () => {
    const ledger = [a, b, c];
    // Both functions sort a filtered copy; sorting the ledger itself would change the caller's
    // list.
    rowsFromLedger(ledger);
    refreshedRows([], ledger);
    expect(ledger).toEqual([a, b, c]);
  });

  // At equal length only the first heights are compared: shown `b` (2) against head `c` (3)
  // refreshes, shown `c` against `b` does not. A different length refreshes without reading the
  // first row, which keeps an empty list of rows from failing.
  it.each([
    ['missing ledger', [b], null, null],
    ['empty ledger', [b], [], null],
    ['same length, newest shown not lower', [b, a], [b, a], null],
    ['same length, newest shown above the ledger head', [c, a], [b, a], null],
    ['same length, ledger head higher', [b, a], [c, b], [b, c]],
    ['more entries', [b], [a, b, c], [b, c, a]],
    ['no rows yet', [], [a], [a]],
  ] as [string, LedgerTx[], LedgerTx[] | null, LedgerTx[] | null][])(
    'refresh with %s',
    (_n, rows, ledger, expected) => {
      expect(refreshedRows(rows, ledger)).toEqual(expected);
    },
  );

  it('sorts 10,000 entries once, newest first', () => {
    // 10,007 is prime and larger than the count, so the timestamps are all different and well
    // mixed.
    const ledger = Array.from({ length: 10_000 }, (_, i) =>
      tx({ height: i, timestamp: (i * 7919) % 10_007 }),
    );
    const rows = refreshedRows([], ledger)!;
    expect(rows).toHaveLength(10_000);
    for (let i = 1; i < rows.length; i++)
      expect(rows[i - 1].timestamp!).toBeGreaterThanOrEqual(rows[i].timestamp!);
  });
});

describe('checkTransfer', () => {
  // 9007199255 coins make 9,007,199,255,000,000 units, just above 2^53 (9,007,199,254,740,992);
  // one coin less is accepted in the next table. `1.5e9` fails because only digits are allowed.
  it.each([
    ['100', ACCOUNT, 'wallet_tx_amount_invalid', '100'],
    ['', ACCOUNT, 'wallet_tx_amount_invalid', ''],
    ['0', ACCOUNT, 'wallet_tx_amount_invalid', '0'],
    ['100', 'short', 'wallet_tx_amount_invalid', '100'],
    ['101', ACCOUNT.slice(1), 'wallet_tx_to_invalid', ACCOUNT.slice(1)],
    ['101', `${ACCOUNT}0`, 'wallet_tx_to_invalid', `${ACCOUNT}0`],
    ['9007199255', ACCOUNT, 'wallet_tx_amount_invalid', '9007199255'],
    ['9223372036855', ACCOUNT, 'wallet_tx_amount_invalid', '9223372036855'],
    ['1.5e9', ACCOUNT, 'wallet_tx_amount_invalid', '1.5e9'],
  ])('amount %j to %j is refused', (amount, account, warning, detail) => {
    expect(checkTransfer(amount, account)).toEqual({ ok: false, warning, detail });
  });

  // A leading zero is harmless, and the account is judged by its length alone.
  it.each([
    ['101', ACCOUNT, 101_000_000],
    ['0150', ACCOUNT, 150_000_000],
    ['150', 'any forty characters, even not hex!!!!!!', 150_000_000],
    ['9007199254', ACCOUNT, 9_007_199_254_000_000],
  ])('amount %j to %j sends %d units', (amount, account, units) => {
    expect(account).toHaveLength(40);
    expect(checkTransfer(amount, account)).toEqual({ ok: true, to: account, units });
  });

  it('units are always exact integers', () => {
    expect(transferUnits('123456789')).toBe(123_456_789_000_000);
    // The amount is not trimmed, so a leading blank refuses it.
    expect(transferUnits(' 12')).toBeNull();
  });
});
