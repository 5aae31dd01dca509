// The escrow account's balance, read from the node's own database: the node answers no ledger
// query for its escrow account (it would list every release), so the tests look behind it.
import { join } from 'node:path';
import Database from 'better-sqlite3';

export function escrowBalance(stackDir: string, escrow: string): number {
  const db = new Database(join(stackDir, 'service.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT balance FROM accounts WHERE id = ?').get(escrow) as
      | { balance: number }
      | undefined;
    return row?.balance ?? 0;
  } finally {
    db.close();
  }
}
