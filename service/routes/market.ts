// The market's endpoints: three views the app polls, eight signed actions, the unsigned appeal, and
// two signed extensions ("I have paid", a manager reading the appeals). Every request first
// applies the timers that are due, so a deadline holds even when the sweep has not run yet. Paths,
// body limits and signed operations come from the endpoint table.

import type { SignedArgs } from '../../protocol/market';
import { type EndpointName, SERVICE_ENDPOINTS } from '../../protocol/serviceApi';
import { readBody } from '../body';
import { type Endpoint, endpointOf, failureBytes, type NodeContext, replyBytes } from '../endpoint';
import { refuse } from '../errors';
import type { JsonObject } from '../fields';
import { readAppeal } from '../market/args';
import type { ActionResult, Market } from '../market/engine';
import type { Tx } from '../store';

/** The market's signed actions, by their name in the endpoint table. */
type SignedAction = {
  [N in EndpointName]: (typeof SERVICE_ENDPOINTS)[N] extends { signed: keyof SignedArgs } ? N : never;
}[EndpointName];
type Operation<N extends SignedAction> = (typeof SERVICE_ENDPOINTS)[N]['signed'];

/** Runs a market action for the signer of a payload signed for the endpoint's operation. */
type Action<N extends SignedAction> = (
  tx: Tx,
  market: Market,
  signer: string,
  args: Partial<SignedArgs[Operation<N>]> & JsonObject,
  at: number,
  body: JsonObject,
  source: string,
) => Promise<ActionResult>;

/**
 * The actions whose reads and writes the store may plan (see `Store.plan`): they lock only the
 * seller's latest sell order, and read nothing back of what they write.
 */
const PLANNED: ReadonlySet<EndpointName> = new Set<EndpointName>([
  'purchase',
  'cancelOrder',
  'confirmOrder',
  'sellerCancelSell',
  'managerCancelSell',
  'managerResetSell',
  'markPaid',
]);

function signedEndpoint<N extends Exclude<SignedAction, 'transaction'>>(
  name: N,
  action: Action<N>,
): Endpoint {
  return endpointOf<Exclude<SignedAction, 'transaction'>>(name, ({ auth, market, now }: NodeContext) => {
    const op = SERVICE_ENDPOINTS[name].signed;
    return async (body, request) => {
      const at = now();
      await market.sweep(at);
      const source = request.source();
      const result = await auth.apply(
        body.data,
        op,
        at,
        ({ from, args }, tx) =>
          action(tx, market, from, args as Partial<SignedArgs[Operation<N>]> & JsonObject, at, body, source),
        { planned: PLANNED.has(name) },
      );
      return result.failure === undefined ? {} : failureBytes(result.failure);
    };
  });
}

const header = (value: string | string[] | undefined) => (Array.isArray(value) ? value.join(',') : value);

export const marketEndpoints: Endpoint[] = [
  endpointOf('getSells', ({ market, now }) => async (body) => {
    readBody('getSells', body);
    const at = now();
    await market.sweep(at);
    return market.sellsReply(at);
  }),
  endpointOf('getLocalSell', ({ market, now, settings }) => async (body, request) => {
    // A constant shipped in every app: it keeps out only what does not know it.
    if (header(request.headers.authorization) !== settings.serviceToken) refuse('unauthorized');
    const { seller } = readBody('getLocalSell', body);
    await market.sweep(now());
    return (await market.localSell(seller)) ?? refuse('no sell order');
  }),
  endpointOf('getLocalOrder', ({ market, now }) => async (body) => {
    const { buyer } = readBody('getLocalOrder', body);
    await market.sweep(now());
    return (await market.localOrder(buyer)) ?? refuse('no order');
  }),
  signedEndpoint('prepayment', (tx, market, signer, args, at) => market.prepayment(tx, signer, args, at)),
  signedEndpoint('createSell', (tx, market, signer, args, at) => market.contract(tx, signer, args, at)),
  signedEndpoint('purchase', (tx, market, signer, args, at, _body, source) =>
    market.purchase(tx, signer, args, at, source),
  ),
  signedEndpoint('cancelOrder', (tx, market, signer, args, at) =>
    market.rowAction(tx, 'cancelOrder', signer, args, at),
  ),
  signedEndpoint('confirmOrder', (tx, market, signer, args, at) =>
    market.rowAction(tx, 'confirm', signer, args, at),
  ),
  signedEndpoint('sellerCancelSell', (tx, market, signer, args, at) =>
    market.rowAction(tx, 'sellerCancel', signer, args, at),
  ),
  signedEndpoint('managerCancelSell', (tx, market, signer, args, at) =>
    market.rowAction(tx, 'managerCancel', signer, args, at),
  ),
  signedEndpoint('managerResetSell', async (tx, market, signer, args, at, body) => {
    // The app names the seller beside the payload too; it must be the one signed for.
    if (body.seller !== args.seller) refuse('"seller" of the body is not the signed seller');
    return market.rowAction(tx, 'managerReset', signer, args, at);
  }),
  endpointOf('appeal', ({ market, now }) => async (body, request) => {
    const appeal = readAppeal(body);
    const at = now();
    await market.sweep(at);
    await market.appeal(appeal, at, request.source());
    return {};
  }),
  endpointOf('markPaid', ({ auth, market, now }) => async (body) => {
    const at = now();
    await market.sweep(at);
    await auth.apply(
      body.data,
      SERVICE_ENDPOINTS.markPaid.signed,
      at,
      ({ from, args }, tx) => market.rowAction(tx, 'markPaid', from, args, at),
      { planned: PLANNED.has('markPaid') },
    );
    return {};
  }),
  endpointOf('getAppeals', ({ auth, market, now }) => async (body) => {
    const at = now();
    // Pictures make the reply large: written once, as bytes.
    return replyBytes(
      'getAppeals',
      await auth.apply(body.data, SERVICE_ENDPOINTS.getAppeals.signed, at, ({ from, args }, tx) =>
        market.appealsOf(tx, from, args),
      ),
    );
  }),
];

/** The largest body each market endpoint accepts, by its path. */
export const MARKET_BODY_LIMITS: Readonly<Record<string, number>> = Object.fromEntries(
  marketEndpoints.map(({ path, bodyLimit }) => [path, bodyLimit]),
);
