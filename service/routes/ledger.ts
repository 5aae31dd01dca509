// "/GetUserTxlist" (an account's balance and transactions) and "/Transaction" (a signed transfer).

import { requiredAccount, requiredPositiveInt } from '../../protocol/jsonFields';
import type { SignedArgs } from '../../protocol/market';
import { readBody } from '../body';
import { type Endpoint, endpointOf, replyBytes } from '../endpoint';
import { refuse } from '../errors';
import { refusal } from '../fields';
import { MINT_ACCOUNT } from '../ledger';
import { LruCache } from '../lru';

/** Replies kept per account, and the most bytes kept in all. */
const TXLIST_CACHED_ACCOUNTS = 1000;
const TXLIST_CACHED_BYTES = 64 * 1024 * 1024;

const NO_ACCOUNT_YET = Buffer.from(JSON.stringify({ status: 1, error: 'no account id yet' }));

export const ledgerEndpoints: Endpoint[] = [
  // Phones ask for their whole list every 3 seconds, and it rarely changes: the reply is kept
  // per account, as bytes, and reused while the account's latest height (one key lookup) stays.
  // A sale changes no balance of the seller's, but counts as the seller's latest height too.
  // "sales" follows the keys the app has always read, and only a seller's reply has it: every
  // other account's reply keeps its bytes.
  endpointOf('txList', ({ ledger }) => {
    const cache = new LruCache<string, { height: number; reply: Buffer }>(
      TXLIST_CACHED_ACCOUNTS,
      TXLIST_CACHED_BYTES,
    );
    return async (body) => {
      // The app's first ledger request goes out before its account has loaded; it is answered
      // without a log line, as the heartbeat answers the same moment.
      const { id } = readBody('txList', body);
      if (id === null) return NO_ACCOUNT_YET;
      // Neither has a key or an owner; the escrow's list would name every buyer of the market.
      if (id === ledger.escrow || id === MINT_ACCOUNT) refuse('not an account');
      const head = await ledger.headOf(id);
      if (head.lastHeight === 0) return { balance: head.balance, txs: [] };
      const cached = cache.get(id);
      if (cached?.height === head.lastHeight) return cached.reply;
      const state = await ledger.stateOf(id);
      const { balance, txs, sales } = state;
      const reply = replyBytes('txList', sales.length > 0 ? { balance, txs, sales } : { balance, txs });
      cache.set(id, { height: state.lastHeight, reply }, reply.length);
      return reply;
    };
  }),
  endpointOf('transaction', ({ ledger, auth, now }) => {
    return async (body) => {
      const at = now();
      const posted = await auth.applyMove(body.data, 'transaction', at, ledger, ({ from, args }) => {
        // Typed by what the host signs, so a renamed argument breaks the build here too.
        const { to, amount }: SignedArgs['transaction'] = {
          to: requiredAccount(args, 'to', refusal),
          amount: requiredPositiveInt(args, 'amount', refusal),
        };
        if (to === from) refuse('cannot transfer to the same account');
        return ledger.transferMove(from, to, amount, at);
      });
      return { height: posted.height, balance: posted.fromBalance };
    };
  }),
];
