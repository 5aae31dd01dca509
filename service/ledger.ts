// The coin ledger: balances, and transactions in one global, strictly increasing order of height.
// Every change runs in one SQLite write transaction that re-reads the balances it depends on, so
// concurrent requests (or several processes on one database file) can neither overdraw an account
// nor lose coins. New coins come only from the mint account, which has no balance of its own:
// the sum of all balances always equals the sum of what the mint issued.

import type { TxKind } from '../protocol/txKinds';
import { coinText } from './coinText';
import { refuse } from './errors';
import { LruCache } from './lru';
import { atomically, type Db } from './store';

/** Source of faucet coins; no key exists for it, and nothing can be sent to it. */
export const MINT_ACCOUNT = '0'.repeat(40);

export type { TxKind };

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

export type Posted = { height: number; fromBalance: number; toBalance: number };

/** An account's balance and the height of its latest transaction (0 when it has none). */
export type AccountHead = { balance: number; lastHeight: number };

/** Registrations remembered in memory; a registration never changes once made. */
const REGISTRATIONS_CACHED = 100_000;

type TxRow = {
  other: string;
  amount: number;
  balance: number;
  timestamp_ms: number;
  height: number;
  credited: number;
  kind: TxKind;
};

export class Ledger {
  private readonly q;
  private readonly registrations = new LruCache<string, number>(REGISTRATIONS_CACHED);

  /**
   * `escrow` is the market's escrow account: no key exists for it, and only the market moves coins
   * into or out of it (a transfer to it would lock the coins for ever).
   */
  constructor(
    private readonly db: Db,
    readonly escrow: string | null = null,
  ) {
    this.q = {
      balance: db.prepare<[string], { balance: number }>('SELECT balance FROM accounts WHERE id = ?'),
      head: db.prepare<[string], AccountHead>(
        'SELECT balance, last_height AS lastHeight FROM accounts WHERE id = ?',
      ),
      registeredMs: db.prepare<[string], { registered_ms: number | null }>(
        'SELECT registered_ms FROM accounts WHERE id = ?',
      ),
      // Creates the account, or marks an unregistered one registered; changes = 0 when it already was.
      register: db.prepare<{ id: string; now: number }>(
        `INSERT INTO accounts (id, balance, registered_ms) VALUES (@id, 0, @now)
         ON CONFLICT (id) DO UPDATE SET registered_ms = @now WHERE registered_ms IS NULL`,
      ),
      ensure: db.prepare<[string]>('INSERT INTO accounts (id) VALUES (?) ON CONFLICT (id) DO NOTHING'),
      setBalance: db.prepare<[number, number, string]>(
        'UPDATE accounts SET balance = ?, last_height = ? WHERE id = ?',
      ),
      insertTx: db.prepare<[string, string, number, number, number, number, string]>(
        `INSERT INTO transactions (from_id, to_id, amount, from_balance, to_balance, timestamp_ms, kind)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      // Both halves name only the other side (the account itself is known); a transfer to oneself
      // is refused, so no row appears in both halves.
      txsOf: db.prepare<{ id: string }, TxRow>(
        `SELECT to_id AS other, amount, from_balance AS balance, timestamp_ms, height, 0 AS credited, kind
           FROM transactions WHERE from_id = @id
         UNION ALL
         SELECT from_id AS other, amount, to_balance AS balance, timestamp_ms, height, 1 AS credited, kind
           FROM transactions WHERE to_id = @id
         ORDER BY height`,
      ),
      latestPayment: db.prepare<[string, string], { amount: number; timestamp_ms: number }>(
        `SELECT amount, timestamp_ms FROM transactions WHERE from_id = ? AND to_id = ?
         ORDER BY height DESC LIMIT 1`,
      ),
      mintIssued: db.prepare<[], { issued: number }>('SELECT issued FROM mint'),
      addIssued: db.prepare<[number]>('UPDATE mint SET issued = issued + ?'),
      issued: db.prepare<[string], { total: number }>(
        'SELECT COALESCE(SUM(amount), 0) AS total FROM transactions WHERE from_id = ?',
      ),
      allBalances: db.prepare<[], { total: number; lowest: number | null }>(
        'SELECT COALESCE(SUM(balance), 0) AS total, MIN(balance) AS lowest FROM accounts',
      ),
    };
  }

  /** Balance in millionths of a coin; 0 for an account the ledger has never seen. */
  balanceOf(id: string): number {
    return this.q.balance.get(id)?.balance ?? 0;
  }

  /**
   * Balance and latest height in one key lookup: the height changes with every transaction of
   * the account, so it tells a cached copy of its list from a current one.
   */
  headOf(id: string): AccountHead {
    return this.q.head.get(id) ?? { balance: 0, lastHeight: 0 };
  }

  /** Head and transactions read in one snapshot, so they agree even while other processes write. */
  stateOf(id: string): AccountHead & { txs: AccountTx[] } {
    return this.db.transaction(() => ({ ...this.headOf(id), txs: this.transactionsOf(id) }))();
  }

  /** The account's transactions, oldest first (ascending height). */
  transactionsOf(id: string): AccountTx[] {
    return this.q.txsOf.all({ id }).map((r) => ({
      from: r.credited ? r.other : id,
      to: r.credited ? id : r.other,
      amount: r.amount,
      balance: r.balance,
      timestamp: r.timestamp_ms,
      height: r.height,
      to_add: r.credited === 1,
      kind: r.kind,
    }));
  }

  /** When the account registered (its first heartbeat); null while it has not. */
  registeredAt(id: string): number | null {
    const cached = this.registrations.get(id);
    if (cached !== undefined) return cached;
    const registered = this.q.registeredMs.get(id)?.registered_ms ?? null;
    // Only a made registration is remembered: it is final, whichever process made it.
    if (registered !== null) this.registrations.set(id, registered);
    return registered;
  }

  /**
   * Registers the account on first sight and grants it `faucetUnits` from the mint, once, as far
   * as the mint's total issue stays within `faucetCapUnits` (the last grant may be smaller; after
   * it, new accounts get nothing). Answers true when this call registered it.
   */
  register(id: string, now: number, faucetUnits: number, faucetCapUnits: number): boolean {
    if (id === MINT_ACCOUNT) refuse('the mint account cannot be registered');
    // Faucet coins granted to escrow would belong to no sell order.
    if (id === this.escrow) refuse('the escrow account cannot be registered');
    return atomically(this.db, () => {
      if (this.q.register.run({ id, now }).changes === 0) return false;
      const grant = Math.min(faucetUnits, faucetCapUnits - this.mintIssued());
      if (grant > 0) this.post(MINT_ACCOUNT, id, grant, now, 'faucet');
      return true;
    });
  }

  /** Everything the mint has issued so far, in units. */
  mintIssued(): number {
    return this.q.mintIssued.get()!.issued;
  }

  /** Moves `amount` from one account to another; refuses (throws RequestError) and changes nothing on any fault. */
  transfer(from: string, to: string, amount: number, now: number): Posted {
    if (from === MINT_ACCOUNT) refuse('the mint account cannot send');
    if (to === this.escrow) refuse('cannot transfer to the market escrow account');
    if (from === this.escrow) refuse('the market escrow account cannot send');
    return atomically(this.db, () => this.post(from, to, amount, now, 'transfer'));
  }

  /** The payment from `from` to `to` with the greatest height, if any. */
  latestPayment(from: string, to: string): { amount: number; timestamp: number } | undefined {
    const row = this.q.latestPayment.get(from, to);
    return row && { amount: row.amount, timestamp: row.timestamp_ms };
  }

  /** Totals for checking the ledger's invariants: everything issued, the sum and the lowest of all balances. */
  audit(): { issued: number; balances: number; lowestBalance: number } {
    const { total, lowest } = this.q.allBalances.get()!;
    return { issued: this.q.issued.get(MINT_ACCOUNT)!.total, balances: total, lowestBalance: lowest ?? 0 };
  }

  /**
   * The one place balances change; callers run it inside a write transaction (the market runs it
   * in the same transaction as the state change it belongs to).
   */
  post(from: string, to: string, amount: number, now: number, kind: TxKind): Posted {
    if (!Number.isSafeInteger(amount) || amount <= 0) refuse('amount must be a positive integer');
    if (from === to) refuse('cannot transfer to the same account');
    if (to === MINT_ACCOUNT) refuse('cannot transfer to the mint account');
    const minting = from === MINT_ACCOUNT;
    let fromBalance = 0;
    if (!minting) {
      const have = this.balanceOf(from);
      if (have < amount) refuse(`balance ${coinText(have)} does not cover ${coinText(amount)}`);
      fromBalance = have - amount;
    }
    const toBalance = this.balanceOf(to) + amount;
    if (!Number.isSafeInteger(toBalance)) refuse('the receiving balance would exceed the ledger limit');
    const height = Number(
      this.q.insertTx.run(from, to, amount, fromBalance, toBalance, now, kind).lastInsertRowid,
    );
    if (minting) this.q.addIssued.run(amount);
    else this.q.setBalance.run(fromBalance, height, from);
    this.q.ensure.run(to);
    this.q.setBalance.run(toBalance, height, to);
    return { height, fromBalance, toBalance };
  }
}
