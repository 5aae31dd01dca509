/*
 * Covers the two readings of the market: how many coins an own sell order holds in escrow, and
 * what each ledger row did there. The first takes a reply in ledger units and gives whole coins.
 * The second replays rows from the oldest on with a running total of what is listed, using a row's
 * kind where the node gives one and its direction and amount where it does not.
 */
import { describe, expect, it } from 'vitest';
import type { TxKind } from '../../protocol/txKinds';
import { ledgerTx } from '../test/ledgerTx';
import { escrowCoinsOf, type MarketMove, marketMoves } from './marketEscrow';

const ESCROW = 'c2c0000000000000000000000000000000000001';
const ME = 'ee'.repeat(20);
const COIN = 1_000_000;

describe('escrowCoinsOf', () => {
  // Status decides which fields count. Status 3 adds both, 400,000 + 100,000 = 500,000, while
  // status 12 ignores order_amount and gives 9, not 10. Statuses 5 and 4 give 0 even though
  // all_valid is filled.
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

const tx = ledgerTx;

describe('marketMoves', () => {
  // Replayed by timestamp: the 20 arrives with nothing listed, so it is a purchase; 500 is listed;
  // 400 fits and leaves 100; 50 fits and leaves 50. The row from another account never touches
  // escrow and gets no label.
  it('labels listings, refunds within what was listed, and purchases beyond it; other rows stay plain', () => {
    // Newest first, as the wallet lists them.
    const rows = [
      tx({ from: ESCROW, to: ME, amount: 50 * COIN, toAdd: true, timestamp: 5 }),
      tx({ from: ESCROW, to: ME, amount: 400 * COIN, toAdd: true, timestamp: 4 }),
      tx({ from: ME, to: ESCROW, amount: 500 * COIN, timestamp: 3 }),
      tx({ from: ESCROW, to: ME, amount: 20 * COIN, toAdd: true, timestamp: 2 }),
      tx({ from: 'aa'.repeat(20), to: ME, amount: 9 * COIN, toAdd: true, timestamp: 1 }),
    ];
    // The map is filled oldest first, so its entries come out as 3, 2, 1, 0 and are sorted before
    // comparing.
    expect([...marketMoves(rows, ESCROW)].sort()).toEqual([
      [0, 'refunded'],
      [1, 'refunded'],
      [2, 'listed'],
      [3, 'bought'],
    ]);
  });

  // A seller lists 500, is refunded 400 after selling 100, then buys 100 from another seller.
  const kinded = [
    { tx: tx({ from: ME, to: ESCROW, amount: 500 * COIN, timestamp: 1 }), kind: 'market-escrow' },
    {
      tx: tx({ from: ESCROW, to: ME, amount: 400 * COIN, toAdd: true, timestamp: 2 }),
      kind: 'market-refund',
    },
    {
      tx: tx({ from: ESCROW, to: ME, amount: 100 * COIN, toAdd: true, timestamp: 3 }),
      kind: 'market-release',
    },
    {
      tx: tx({ from: 'aa'.repeat(20), to: ME, amount: 9 * COIN, toAdd: true, timestamp: 4 }),
      kind: 'transfer',
    },
  ] as const;
  // undefined and null differ here: undefined falls back to guessing from direction and amount,
  // while null means a kind was given but is not understood, so the row stays unlabelled.
  const kindCases: [string, (row: (typeof kinded)[number]) => TxKind | null | undefined, MarketMove[]][] = [
    ['the node names each kind', (row) => row.kind, ['listed', 'refunded', 'bought']],
    // Without kinds the last 100 fit in what was listed, and pass for a refund.
    ['an older node names none', () => undefined, ['listed', 'refunded', 'refunded']],
    ['the kinds are unknown to this app', () => null, []],
  ];
  it.each(kindCases)("labels by the rows' kinds where %s", (_name, kindOf, labels) => {
    // Keyed by the row object itself, which works because marketMoves passes the caller's own
    // objects to kindOf.
    const byTx = new Map(kinded.map((row) => [row.tx, kindOf(row)]));
    const moves = marketMoves(
      kinded.map((row) => row.tx),
      ESCROW,
      (row) => byTx.get(row),
    );
    expect([...moves.values()]).toEqual(labels);
  });

  it('knows nothing before a heartbeat named the escrow account', () => {
    expect(marketMoves([tx({ to: ESCROW })], null).size).toBe(0);
  });
});
