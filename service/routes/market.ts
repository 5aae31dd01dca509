// The market's endpoints: three views the app polls, eight signed actions, the unsigned appeal, and
// two signed extensions ("I have paid", a manager reading the appeals). Every request first
// applies the timers that are due, so a deadline holds even when the sweep has not run yet. Each
// endpoint's largest body is in MARKET_BODY_LIMITS.

import { requiredAccount } from '../../protocol/jsonFields';
import { MARKET_PATHS, type MarketPath, OPERATION_OF_PATH, type SignedArgs } from '../../protocol/market';
import { MARKET_EXTENSION_PATHS } from '../../protocol/marketExtensions';
import {
  APPEAL_BODY_LIMIT,
  type Endpoint,
  failureBytes,
  type NodeContext,
  okBytes,
  QUERY_BODY_LIMIT,
  SIGNED_BODY_LIMIT,
} from '../endpoint';
import { refuse } from '../errors';
import { type JsonObject, refusal } from '../fields';
import { readAppeal } from '../market/args';
import type { ActionResult, Market } from '../market/engine';
import type { Tx } from '../store';

type ExtensionPath = (typeof MARKET_EXTENSION_PATHS)[keyof typeof MARKET_EXTENSION_PATHS];

/**
 * The largest body each market endpoint accepts. Queries are a few keys; a signed action is a
 * payload of at most a few kB (a prepayment with four payment QR texts is the biggest); an
 * appeal carries a picture of up to 4 MiB as hex text, two characters per byte.
 */
export const MARKET_BODY_LIMITS: Record<MarketPath | ExtensionPath, number> = {
  '/GetSells': QUERY_BODY_LIMIT,
  '/GetLocalSell': QUERY_BODY_LIMIT,
  '/GetLocalOrder': QUERY_BODY_LIMIT,
  '/Prepayment': SIGNED_BODY_LIMIT,
  '/CreateSell': SIGNED_BODY_LIMIT,
  '/Purchase': SIGNED_BODY_LIMIT,
  '/CancelOrder': SIGNED_BODY_LIMIT,
  '/ConfirmOrder': SIGNED_BODY_LIMIT,
  '/SellerCancelSell': SIGNED_BODY_LIMIT,
  '/ManagerCancelSell': SIGNED_BODY_LIMIT,
  '/ManagerResetSell': SIGNED_BODY_LIMIT,
  '/Appeal': APPEAL_BODY_LIMIT,
  '/MarkPaid': SIGNED_BODY_LIMIT,
  '/GetAppeals': SIGNED_BODY_LIMIT,
};

type SignedPath = keyof typeof OPERATION_OF_PATH;
type Operation<P extends SignedPath> = (typeof OPERATION_OF_PATH)[P];

/** Runs a market action for the signer of a payload signed for the endpoint's operation. */
type Action<P extends SignedPath> = (
  tx: Tx,
  market: Market,
  signer: string,
  args: Partial<SignedArgs[Operation<P>]> & JsonObject,
  at: number,
  body: JsonObject,
  source: string,
) => Promise<ActionResult>;

function signedEndpoint<P extends SignedPath>(path: P, action: Action<P>): Endpoint {
  return {
    path,
    bodyLimit: MARKET_BODY_LIMITS[path],
    create({ auth, market, now }: NodeContext) {
      const op = OPERATION_OF_PATH[path];
      return async (body, request) => {
        const at = now();
        await market.sweep(at);
        const source = request.source();
        const result = await auth.apply(body.data, op, at, ({ from, args }, tx) =>
          action(tx, market, from, args as Partial<SignedArgs[Operation<P>]> & JsonObject, at, body, source),
        );
        return result.failure === undefined ? {} : failureBytes(result.failure);
      };
    },
  };
}

const header = (value: string | string[] | undefined) => (Array.isArray(value) ? value.join(',') : value);

export const marketEndpoints: Endpoint[] = [
  {
    path: MARKET_PATHS.getSells,
    bodyLimit: MARKET_BODY_LIMITS['/GetSells'],
    create({ market, now }) {
      return async (body) => {
        if (body.type !== 1) refuse('"type" must be 1');
        const at = now();
        await market.sweep(at);
        return market.sellsReply(at);
      };
    },
  },
  {
    path: MARKET_PATHS.getLocalSell,
    bodyLimit: MARKET_BODY_LIMITS['/GetLocalSell'],
    create({ market, now, settings }) {
      return async (body, request) => {
        // A constant shipped in every app: it keeps out only what does not know it.
        if (header(request.headers.authorization) !== settings.serviceToken) refuse('unauthorized');
        const seller = requiredAccount(body, 'seller', refusal);
        await market.sweep(now());
        return (await market.localSell(seller)) ?? refuse('no sell order');
      };
    },
  },
  {
    path: MARKET_PATHS.getLocalOrder,
    bodyLimit: MARKET_BODY_LIMITS['/GetLocalOrder'],
    create({ market, now }) {
      return async (body) => {
        const buyer = requiredAccount(body, 'buyer', refusal);
        await market.sweep(now());
        return (await market.localOrder(buyer)) ?? refuse('no order');
      };
    },
  },
  signedEndpoint('/Prepayment', (tx, market, signer, args, at) => market.prepayment(tx, signer, args, at)),
  signedEndpoint('/CreateSell', (tx, market, signer, args, at) => market.contract(tx, signer, args, at)),
  signedEndpoint('/Purchase', (tx, market, signer, args, at, _body, source) =>
    market.purchase(tx, signer, args, at, source),
  ),
  signedEndpoint('/CancelOrder', (tx, market, signer, args, at) =>
    market.rowAction(tx, 'cancelOrder', signer, args, at),
  ),
  signedEndpoint('/ConfirmOrder', (tx, market, signer, args, at) =>
    market.rowAction(tx, 'confirm', signer, args, at),
  ),
  signedEndpoint('/SellerCancelSell', (tx, market, signer, args, at) =>
    market.rowAction(tx, 'sellerCancel', signer, args, at),
  ),
  signedEndpoint('/ManagerCancelSell', (tx, market, signer, args, at) =>
    market.rowAction(tx, 'managerCancel', signer, args, at),
  ),
  signedEndpoint('/ManagerResetSell', async (tx, market, signer, args, at, body) => {
    // The app names the seller beside the payload too; it must be the one signed for.
    if (body.seller !== args.seller) refuse('"seller" of the body is not the signed seller');
    return market.rowAction(tx, 'managerReset', signer, args, at);
  }),
  {
    path: MARKET_PATHS.appeal,
    bodyLimit: MARKET_BODY_LIMITS['/Appeal'],
    create({ market, now }) {
      return async (body, request) => {
        const appeal = readAppeal(body);
        const at = now();
        await market.sweep(at);
        await market.appeal(appeal, at, request.source());
        return {};
      };
    },
  },
  {
    path: MARKET_EXTENSION_PATHS.markPaid,
    bodyLimit: MARKET_BODY_LIMITS['/MarkPaid'],
    create({ auth, market, now }) {
      return async (body) => {
        const at = now();
        await market.sweep(at);
        await auth.apply(body.data, 'markPaid', at, ({ from, args }, tx) =>
          market.rowAction(tx, 'markPaid', from, args, at),
        );
        return {};
      };
    },
  },
  {
    path: MARKET_EXTENSION_PATHS.getAppeals,
    bodyLimit: MARKET_BODY_LIMITS['/GetAppeals'],
    create({ auth, market, now }) {
      return async (body) => {
        const at = now();
        // Pictures make the reply large: written once, as bytes.
        return okBytes(
          await auth.apply(body.data, 'getAppeals', at, ({ from, args }, tx) =>
            market.appealsOf(tx, from, args),
          ),
        );
      };
    },
  },
];
