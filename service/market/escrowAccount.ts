// The market's escrow account is bound to its database: the coins of open sell orders sit in it,
// so a node started on that database with another contract address would strand them all. The
// account is recorded at the first start (taken from the escrow's own transactions on a database
// that traded before it was recorded), and every later start must name the same one.

import { flagOf } from '../../protocol/options';
import { SettingsError } from '../settings';
import type { Db } from '../store';

const KEY = 'escrow_account';

/** Records `contractAddr` as the database's escrow account, or refuses one that differs. */
export function bindEscrowAccount(db: Db, contractAddr: string): void {
  db.transaction(() => {
    const recorded = db.prepare<[string], string>('SELECT value FROM node_identity WHERE key = ?').pluck();
    let account = recorded.get(KEY);
    if (account === undefined) {
      account =
        db
          .prepare<[], string>("SELECT to_id FROM transactions WHERE kind = 'market-escrow' LIMIT 1")
          .pluck()
          .get() ?? contractAddr;
      db.prepare('INSERT INTO node_identity (key, value) VALUES (?, ?)').run(KEY, account);
    }
    if (account !== contractAddr) {
      throw new SettingsError(
        `this database keeps the market's escrow in account ${account}; with ${flagOf('contractAddr')} ${contractAddr} its coins would be stranded: start with ${flagOf('contractAddr')} ${account}, or use another ${flagOf('db')}`,
      );
    }
  }).immediate();
}
