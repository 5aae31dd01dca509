// "/GetUserTxlist" (an account's balance and transactions) and "/Transaction" (a signed transfer).

import type { Endpoint } from '../endpoint';
import { refuse } from '../errors';
import { accountField, amountField } from '../fields';
import { atomically } from '../store';

export const ledgerEndpoints: Endpoint[] = [
  {
    path: '/GetUserTxlist',
    handle(body, { ledger }) {
      const id = accountField(body, 'id');
      return { balance: ledger.balanceOf(id), txs: ledger.transactionsOf(id) };
    },
  },
  {
    path: '/Transaction',
    handle(body, { db, ledger, auth, now }) {
      const at = now();
      const signed = auth.verify(body.data, 'transaction', at);
      const { from, args } = signed.envelope;
      const to = accountField(args, 'to');
      const amount = amountField(args, 'amount');
      if (to === from) refuse('cannot transfer to the same account');
      const posted = atomically(db, () => {
        auth.consume(signed);
        return ledger.transfer(from, to, amount, at);
      });
      return { height: posted.height, balance: posted.fromBalance };
    },
  },
];
