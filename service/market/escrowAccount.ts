// The market's escrow account is bound to its database: the coins of open sell orders sit in it,
// so a node started on that database with another contract address would strand them all. The
// account is recorded at the first start (taken from the escrow's own transactions on a database
// that traded before it was recorded), and every later start must name the same one.

import { flagOf } from '../../protocol/options';
import { SettingsError } from '../settings';
import type { Store } from '../store';

const KEY = 'escrow_account';

/** Records `contractAddr` as the database's escrow account, or refuses one that differs. */
export async function bindEscrowAccount(store: Store, contractAddr: string): Promise<void> {
  const account = await store.write(async (tx) => {
    const recorded = (await tx.identity(KEY))?.value;
    if (recorded !== undefined) return recorded;
    const first = (await tx.firstEscrowDeposit())?.to_id ?? contractAddr;
    await tx.setIdentity(KEY, first);
    return first;
  });
  if (account !== contractAddr) {
    throw new SettingsError(
      `this database keeps the market's escrow in account ${account}; with ${flagOf('contractAddr')} ${contractAddr} its coins would be stranded: start with ${flagOf('contractAddr')} ${account}, or use another ${flagOf('db')}`,
    );
  }
}
