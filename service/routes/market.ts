// The market's endpoints: three views the app polls, eight signed actions and the unsigned appeal.
// Every request first applies the timers that are due, so a deadline holds even when the sweep
// has not run yet. Each endpoint's largest body is in MARKET_BODY_LIMITS.

import { requiredAccount } from '../../protocol/jsonFields';
import { MARKET_PATHS, type MarketPath, OPERATION_OF_PATH, type SignedArgs } from '../../protocol/market';
import { APPEAL_BODY_LIMIT, type Endpoint, failureBytes, type NodeContext } from '../endpoint';
import { refuse } from '../errors';
import { type JsonObject, refusal } from '../fields';
import { readAppeal } from '../market/args';
import type { ActionResult, Market } from '../market/engine';

const KiB = 1024;

/**
 * The largest body each market endpoint accepts. Queries are a few keys; a signed action is a
 * payload of at most a few kB (a prepayment with four payment QR texts is the biggest); an
 * appeal carries a picture as hex text, two characters per byte.
 */
export const MARKET_BODY_LIMITS: Record<MarketPath, number> = {
  '/GetSells': 4 * KiB,
  '/GetLocalSell': 4 * KiB,
  '/GetLocalOrder': 4 * KiB,
  '/Prepayment': 64 * KiB,
  '/CreateSell': 64 * KiB,
  '/Purchase': 64 * KiB,
  '/CancelOrder': 64 * KiB,
  '/ConfirmOrder': 64 * KiB,
  '/SellerCancelSell': 64 * KiB,
  '/ManagerCancelSell': 64 * KiB,
  '/ManagerResetSell': 64 * KiB,
  '/Appeal': APPEAL_BODY_LIMIT,
};

type SignedPath = keyof typeof OPERATION_OF_PATH;
type Operation<P extends SignedPath> = (typeof OPERATION_OF_PATH)[P];

/** Runs a market action for the signer of a payload signed for the endpoint's operation. */
type Action<P extends SignedPath> = (
  market: Market,
  signer: string,
  args: Partial<SignedArgs[Operation<P>]> & JsonObject,
  at: number,
  body: JsonObject,
) => ActionResult;

function signedEndpoint<P extends SignedPath>(path: P, action: Action<P>): Endpoint {
  return {
    path,
    bodyLimit: MARKET_BODY_LIMITS[path],
    create({ auth, market, now }: NodeContext) {
      const op = OPERATION_OF_PATH[path];
      return (body) => {
        const at = now();
        market.sweep(at);
        const result = auth.apply(body.data, op, at, ({ from, args }) =>
          action(market, from, args as Partial<SignedArgs[Operation<P>]> & JsonObject, at, body),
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
      return (body) => {
        if (body.type !== 1) refuse('"type" must be 1');
        const at = now();
        market.sweep(at);
        return market.sellsReply(at);
      };
    },
  },
  {
    path: MARKET_PATHS.getLocalSell,
    bodyLimit: MARKET_BODY_LIMITS['/GetLocalSell'],
    create({ market, now, settings }) {
      return (body, request) => {
        // A constant shipped in every app: it keeps out only what does not know it.
        if (header(request.headers.authorization) !== settings.serviceToken) refuse('unauthorized');
        const seller = requiredAccount(body, 'seller', refusal);
        market.sweep(now());
        return market.localSell(seller) ?? refuse('no sell order');
      };
    },
  },
  {
    path: MARKET_PATHS.getLocalOrder,
    bodyLimit: MARKET_BODY_LIMITS['/GetLocalOrder'],
    create({ market, now }) {
      return (body) => {
        const buyer = requiredAccount(body, 'buyer', refusal);
        market.sweep(now());
        return market.localOrder(buyer) ?? refuse('no order');
      };
    },
  },
  signedEndpoint('/Prepayment', (market, signer, args, at) => market.prepayment(signer, args, at)),
  signedEndpoint('/CreateSell', (market, signer, args, at) => market.contract(signer, args, at)),
  signedEndpoint('/Purchase', (market, signer, args, at) => market.purchase(signer, args, at)),
  signedEndpoint('/CancelOrder', (market, signer, args, at) =>
    market.rowAction('cancelOrder', signer, args, at),
  ),
  signedEndpoint('/ConfirmOrder', (market, signer, args, at) =>
    market.rowAction('confirm', signer, args, at),
  ),
  signedEndpoint('/SellerCancelSell', (market, signer, args, at) =>
    market.rowAction('sellerCancel', signer, args, at),
  ),
  signedEndpoint('/ManagerCancelSell', (market, signer, args, at) =>
    market.rowAction('managerCancel', signer, args, at),
  ),
  signedEndpoint('/ManagerResetSell', (market, signer, args, at, body) => {
    // The app names the seller beside the payload too; it must be the one signed for.
    if (body.seller !== args.seller) refuse('"seller" of the body is not the signed seller');
    return market.rowAction('managerReset', signer, args, at);
  }),
  {
    path: MARKET_PATHS.appeal,
    bodyLimit: MARKET_BODY_LIMITS['/Appeal'],
    create({ market, now }) {
      return (body) => {
        const appeal = readAppeal(body);
        const at = now();
        market.sweep(at);
        market.appeal(appeal, at);
        return {};
      };
    },
  },
];
