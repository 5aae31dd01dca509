// A ledger row for the wallet's tests: every field empty but those the test names.
import type { LedgerTx } from '../wallet/walletRules';

export const ledgerTx = (fields: Partial<LedgerTx>): LedgerTx => ({
  from: null,
  to: null,
  amount: 0,
  balance: 0,
  timestamp: 0,
  height: 0,
  toAdd: false,
  ...fields,
});
