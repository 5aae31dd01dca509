import { describe, expect, it } from 'vitest';
import { escrowCoinsOf, marketMoves } from './marketEscrow';
import type { LedgerTx } from './walletRules';

const ESCROW = 'c2c0000000000000000000000000000000000001';
const ME = 'ee'.repeat(20);
const COIN = 1_000_000;

describe('escrowCoinsOf', () => {
  it.each([
    ['listed (7): the coins on sale', { sell_status: 7, all_valid: 500_000 * COIN }, 500_000],
    [
      'an order running (3): on sale plus the order',
      { sell_status: 3, all_valid: 400_000 * COIN, order_amount: 100_000 * COIN },
      500_000,
    ],
    ['disputed (2)', { sell_status: 2, all_valid: 0, order_amount: 7 * COIN }, 7],
    [
      'buyer cancelled (12): the order is back on sale',
      { sell_status: 12, all_valid: 9 * COIN, order_amount: 1 * COIN },
      9,
    ],
    ['prepaid (5): nothing taken yet', { sell_status: 5, all_valid: 500_000 * COIN }, 0],
    ['ended (4)', { sell_status: 4, all_valid: 3 * COIN }, 0],
    ['no status', { all_valid: 3 * COIN }, 0],
  ])('%s', (_label, json, coins) => {
    expect(escrowCoinsOf(json)).toBe(coins);
  });
});

const tx = (fields: Partial<LedgerTx>): LedgerTx => ({
  from: null,
  to: null,
  amount: 0,
  balance: 0,
  timestamp: 0,
  height: 0,
  toAdd: false,
  ...fields,
});

describe('marketMoves', () => {
  it('labels listings, refunds within what was listed, and purchases beyond it; other rows stay plain', () => {
    // Newest first, as the wallet lists them.
    const rows = [
      tx({ from: ESCROW, to: ME, amount: 50 * COIN, toAdd: true, timestamp: 5 }),
      tx({ from: ESCROW, to: ME, amount: 400 * COIN, toAdd: true, timestamp: 4 }),
      tx({ from: ME, to: ESCROW, amount: 500 * COIN, timestamp: 3 }),
      tx({ from: ESCROW, to: ME, amount: 20 * COIN, toAdd: true, timestamp: 2 }),
      tx({ from: 'aa'.repeat(20), to: ME, amount: 9 * COIN, toAdd: true, timestamp: 1 }),
    ];
    expect([...marketMoves(rows, ESCROW)].sort()).toEqual([
      [0, 'refunded'],
      [1, 'refunded'],
      [2, 'listed'],
      [3, 'bought'],
    ]);
  });

  it('knows nothing before a heartbeat named the escrow account', () => {
    expect(marketMoves([tx({ to: ESCROW })], null).size).toBe(0);
  });
});
