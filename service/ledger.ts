// The coin ledger: balances, and transactions in one global order of height. Every change runs in
// one write transaction that locks the balances it depends on (both sides' rows, in id order) before
// it takes a height, so concurrent writers, in one process or several, can neither overdraw an
// account nor lose coins, and each account's heights rise in the order its changes commit. New
// coins come only from the mint account, which has no balance of its own: the sum of all balances
// always equals the sum of what the mint issued.
//
// The market's escrow account is on one side of every market move. Its balance is kept as a sum of
// shards (pooled_balances), each move adding to or taking from one shard (on SQLite, whose one
// writer never waits, one picked at random; on PostgreSQL, one no other transaction holds), so that
// moves on different sell orders do not queue for one row; its side of a transaction records no
// running balance (0, as the mint's side does). Nothing reads the escrow's own list, and the market
// guards what may leave it (each sell order's escrow, on its locked row), so its heights need not
// rise in commit order. The VIP receiving account stays an ordinary account, as its owner reads
// its list.
//
// The mint's total is kept in shards too. A grant locks one shard; while the total is far enough
// below the cap that the grants of every other shard under way could not pass it, that is all it
// needs. Nearer the cap, a grant locks every shard, in order, and then reads the total, so that
// the cap holds exactly.

import type { TxKind } from '../protocol/txKinds';
import { refuse } from './errors';
import { LruCache } from './lru';
import type { Queries } from './queries';
import { SHARDS } from './schema';
import { type Move, type MoveResult, type Store, type Tx, WriteConflict } from './store';
import { refuseMove } from './writeFailures';

/** Source of faucet coins; no key exists for it, and nothing can be sent to it. */
export const MINT_ACCOUNT = '0'.repeat(40);

/** One transaction as the app reads it, seen from one account. */
export type AccountTx = {
  from: string;
  to: string;
  amount: number;
  /** The account's balance right after this transaction. */
  balance: number;
  timestamp: number;
  height: number;
  /** True when this transaction credited the account. */
  to_add: boolean;
  /** What moved the coins; sent after the keys above. */
  kind: TxKind;
};

/**
 * A sale seen from its seller: the release that paid `to` (the buyer) out of the escrow of the
 * seller's sell order. It leaves the seller's balance as it was: the coins left it at listing.
 */
export type AccountSale = { to: string; amount: number; timestamp: number; height: number };

/** What a move may say beside its sides and amount. */
export type PostOptions = {
  /** The mint's shard a grant counts in (the one its transaction locked). */
  mintShard?: number;
  /**
   * For a release: the seller whose sell order's escrow pays it, whose row the caller has locked
   * (lockParties). It is recorded, and the move counts as the seller's latest change.
   */
  seller?: string | null;
};

export type Posted = { height: number; fromBalance: number; toBalance: number };

/** An account's balance and the height of its latest transaction (0 when it has none). */
export type AccountHead = { balance: number; lastHeight: number };

/** Registrations remembered in memory; a registration never changes once made. */
const REGISTRATIONS_CACHED = 100_000;

export class Ledger {
  private readonly registrations = new LruCache<string, number>(REGISTRATIONS_CACHED);

  /**
   * `escrow` is the market's escrow account: no key exists for it, and only the market moves coins
   * into or out of it (a transfer to it would lock the coins for ever).
   */
  constructor(
    private readonly store: Store,
    readonly escrow: string | null = null,
  ) {}

  /** Balance in millionths of a coin; 0 for an account the ledger has never seen. */
  balanceOf(id: string): Promise<number> {
    return this.balanceIn(this.store.q, id);
  }

  /** The balance as the transaction (or statement) `q` reads it. */
  async balanceIn(q: Queries, id: string): Promise<number> {
    if (id === this.escrow) return (await q.pooledBalance(id))!.balance;
    return (await q.balance(id))?.balance ?? 0;
  }

  /**
   * Balance and latest height in one key lookup: the height changes with every transaction of
   * the account, so it tells a cached copy of its list from a current one.
   */
  async headOf(id: string): Promise<AccountHead> {
    return (await this.store.q.head(id)) ?? { balance: 0, lastHeight: 0 };
  }

  /**
   * Head, transactions and sales read in one snapshot, so they agree even while other processes
   * write.
   */
  stateOf(id: string): Promise<AccountHead & { txs: AccountTx[]; sales: AccountSale[] }> {
    return this.store.snapshot(async (q) => {
      const head = (await q.head(id)) ?? { balance: 0, lastHeight: 0 };
      const rows = await q.txsOf(id);
      const sales = await q.salesOf(id);
      return {
        ...head,
        txs: rows.map((r) => ({
          from: r.credited ? r.other : id,
          to: r.credited ? id : r.other,
          amount: r.amount,
          balance: r.balance,
          timestamp: r.timestamp_ms,
          height: r.height,
          to_add: r.credited === 1,
          kind: r.kind as TxKind,
        })),
        sales: sales.map((r) => ({
          to: r.buyer,
          amount: r.amount,
          timestamp: r.timestamp_ms,
          height: r.height,
        })),
      };
    });
  }

  /**
   * When the account registered (its first heartbeat); null while it has not. Inside a
   * transaction, `q` is its calls.
   */
  registeredAt(id: string, q: Queries = this.store.q): number | Promise<number | null> {
    const cached = this.registrations.get(id);
    if (cached !== undefined) return cached;
    return this.readRegistration(q, id);
  }

  private async readRegistration(q: Queries, id: string): Promise<number | null> {
    const registered = (await q.registeredMs(id))?.registered_ms ?? null;
    // Only a made registration is remembered: it is final, whichever process made it.
    if (registered !== null) this.registrations.set(id, registered);
    return registered;
  }

  /**
   * Registers the account on first sight and grants it `faucetUnits` from the mint, once, as far
   * as the mint's total issue stays within `faucetCapUnits` (the last grant may be smaller; after
   * it, new accounts get nothing). Answers true when this call registered it.
   */
  async register(id: string, now: number, faucetUnits: number, faucetCapUnits: number): Promise<boolean> {
    if (id === MINT_ACCOUNT) refuse('the mint account cannot be registered');
    // Faucet coins granted to escrow would belong to no sell order.
    if (id === this.escrow) refuse('the escrow account cannot be registered');
    return this.store.write(async (tx) => {
      if ((await tx.register(id, now)) === 0) return false;
      // Grants under way elsewhere each hold one other shard: far from the cap, they cannot pass it.
      const nearCap = (total: number) => total + SHARDS * faucetUnits > faucetCapUnits;
      const mintShard = shard();
      let issued = (await tx.mintIssued())!.issued;
      if (nearCap(issued)) {
        await tx.lockMint();
      } else {
        await tx.lockMintShard(mintShard);
        // Holding one shard, it must not wait for the others: it starts again near the cap.
        if (nearCap((await tx.mintIssued())!.issued)) throw new WriteConflict('the faucet neared its cap');
      }
      issued = (await tx.mintIssued())!.issued;
      const grant = Math.min(faucetUnits, faucetCapUnits - issued);
      if (grant > 0) await this.post(tx, MINT_ACCOUNT, id, grant, now, 'faucet', { mintShard });
      return true;
    });
  }

  /** Everything the mint has issued so far, in units. */
  async mintIssued(): Promise<number> {
    return (await this.store.q.mintIssued())!.issued;
  }

  /** Moves `amount` from one account to another in a transaction of its own. */
  transfer(from: string, to: string, amount: number, now: number): Promise<Posted> {
    return this.store.write((tx) => this.transferIn(tx, from, to, amount, now));
  }

  /**
   * Moves `amount` from one account to another within the transaction `tx`; refuses (throws
   * RequestError) and changes nothing on any fault.
   */
  transferIn(tx: Tx, from: string, to: string, amount: number, now: number): Promise<Posted> {
    return this.postMove(tx, this.transferMove(from, to, amount, now));
  }

  /** The move of a transfer, checked; refuses one the ledger would not make. */
  transferMove(from: string, to: string, amount: number, now: number): Move {
    if (from === MINT_ACCOUNT) refuse('the mint account cannot send');
    if (to === this.escrow) refuse('cannot transfer to the market escrow account');
    if (from === this.escrow) refuse('the market escrow account cannot send');
    return this.moveOf(from, to, amount, now, 'transfer');
  }

  /** The payment from `from` to `to` with the greatest height, if any. */
  async latestPayment(from: string, to: string): Promise<{ amount: number; timestamp: number } | undefined> {
    const row = await this.store.q.latestPayment(from, to);
    return row && { amount: row.amount, timestamp: row.timestamp_ms };
  }

  /** Totals for checking the ledger's invariants: everything issued, the sum and the lowest of all balances. */
  audit(): Promise<{ issued: number; balances: number; lowestBalance: number }> {
    return this.store.snapshot(async (q) => {
      const { total, lowest } = (await q.allBalances())!;
      return { issued: (await q.issuedBy(MINT_ACCOUNT))!.total, balances: total, lowestBalance: lowest ?? 0 };
    });
  }

  /**
   * Locks the accounts of the parties of a move before any of its ledger writes, in the one order
   * every writer takes them in, so that a move of several transfers cannot deadlock with another.
   * Where the engine makes moves on its server (`tx.move`), the first move locks all of its own
   * parties and the release's seller in one statement, and the market's later moves touch no one
   * else, so the extra round trip is skipped; a deadlock would be run again, not lost.
   */
  async lockParties(tx: Tx, a: string, b = a): Promise<void> {
    if (!tx.move) await tx.lockAccounts(a, b);
  }

  /**
   * The one place balances change; callers run it inside a write transaction (the market runs it
   * in the same transaction as the state change it belongs to).
   */
  post(
    tx: Tx,
    from: string,
    to: string,
    amount: number,
    now: number,
    kind: TxKind,
    options: PostOptions = {},
  ): Promise<Posted> {
    return this.postMove(tx, this.moveOf(from, to, amount, now, kind, options));
  }

  /** A move checked and described by the rows it takes from and adds to; refuses one never made. */
  moveOf(
    from: string,
    to: string,
    amount: number,
    now: number,
    kind: TxKind,
    { mintShard = 0, seller = null }: PostOptions = {},
  ): Move {
    if (!Number.isSafeInteger(amount) || amount <= 0) refuse('amount must be a positive integer');
    if (from === to) refuse('cannot transfer to the same account');
    if (to === MINT_ACCOUNT) refuse('cannot transfer to the mint account');
    return {
      from,
      to,
      amount,
      at: now,
      kind,
      minting: from === MINT_ACCOUNT,
      fromPooled: from === this.escrow,
      toPooled: to === this.escrow,
      mintShard,
      seller,
    };
  }

  /** The move made, or its refusal thrown as the reason the ledger gives. */
  postedOf(move: Move, result: MoveResult): Posted {
    if ('height' in result) return result;
    refuseMove(move, result);
  }

  /** Makes a checked move within the transaction `tx`. */
  async postMove(tx: Tx, move: Move): Promise<Posted> {
    if (tx.move) return this.postedOf(move, await tx.move(move));
    const { from, to, amount, at, kind, minting, fromPooled, toPooled, mintShard, seller } = move;
    if (!toPooled) await tx.ensureAccount(to);
    const own = [...(minting || fromPooled ? [] : [from]), ...(toPooled ? [] : [to])];
    const locked = own.length > 0 ? await tx.lockAccounts(own[0], own[own.length - 1]) : [];
    const lockedBalance = (id: string) => locked.find((row) => row.id === id)?.balance ?? 0;
    let fromBalance = 0;
    if (!minting) {
      const had = fromPooled ? (await tx.pooledBalance(from))!.balance : lockedBalance(from);
      if (had < amount) this.postedOf(move, { refused: 'short', had });
      if (!fromPooled) fromBalance = had - amount;
    }
    const received = (toPooled ? (await tx.pooledBalance(to))!.balance : lockedBalance(to)) + amount;
    if (!Number.isSafeInteger(received)) this.postedOf(move, { refused: 'limit' });
    const toBalance = toPooled ? 0 : received;
    const { height } = (await tx.insertTx(from, to, amount, fromBalance, toBalance, at, kind, seller))!;
    if (minting) await tx.addIssued(mintShard, amount);
    else if (fromPooled) await tx.addPooled(from, shard(), -amount);
    else await tx.setBalance(fromBalance, height, from);
    if (toPooled) await tx.addPooled(to, shard(), amount);
    else await tx.setBalance(toBalance, height, to);
    if (seller) await tx.setLastHeight(height, seller);
    return { height, fromBalance, toBalance };
  }
}

const shard = () => Math.floor(Math.random() * SHARDS);
