// Helpers for the market's tests: a node on an in-memory database with a settable clock and one
// manager, its accounts registered, signed actions as the app posts them, and views whose every
// reply goes through the strict shape check (a fault fails the test that produced it).

import { MARKET_PATHS, type SignedArgs } from '../../protocol/market';
import {
  MARKET_EXTENSION_PATHS,
  type MarketExtension,
  type MarketExtensionArgs,
} from '../../protocol/marketExtensions';
import { OPERATION_OF_PATH } from '../../protocol/serviceApi';
import { UNITS_PER_COIN } from '../../protocol/units';
import type { ServerOptions } from '../api';
import { replyShapeFaults, type View } from './marketReplyRules';
import { newAccount, signed, type TestAccount, testNode } from './testNode';

export const OFFER_COINS = 500_000;
export const OFFER = OFFER_COINS * UNITS_PER_COIN;
const TOKEN = 'Fake entry';

export type Reply = { code: number; json: Record<string, unknown> };

/** Every view reply any market test produced, with the faults found in it. */
export const checkedReplies: { view: View; faults: string[] }[] = [];

export type MarketNode = ReturnType<typeof marketNode>;

export function marketNode(options: ServerOptions = {}, others = 0) {
  const seller = newAccount();
  const buyer = newAccount();
  const other = newAccount();
  const manager = newAccount();
  const extra = Array.from({ length: others }, () => newAccount());
  const node = testNode({ marketManagerAccounts: [manager.id], ...options });
  const { app, clock } = node;
  const escrow = app.node.settings.contractAddr;

  /** A POST as the app sends it, from the source address `from`. */
  const inject = async (
    path: string,
    payload: string,
    headers: Record<string, string> = {},
    from = '127.0.0.1',
  ): Promise<Reply> => {
    const res = await app.inject({
      method: 'POST',
      url: path,
      payload,
      headers: { 'content-type': 'text/plain', ...headers },
      remoteAddress: from,
    });
    let json: Record<string, unknown>;
    try {
      json = res.json();
    } catch {
      json = { unparsed: res.body };
    }
    return { code: res.statusCode, json };
  };

  /** A view, its reply checked against the strict shapes. */
  const view = async (path: View, body: unknown, headers: Record<string, string> = {}): Promise<Reply> => {
    const reply = await inject(path, JSON.stringify(body), headers);
    const faults = reply.code === 200 ? replyShapeFaults(path, reply.json) : [];
    checkedReplies.push({ view: path, faults });
    if (faults.length) throw new Error(`malformed ${path} reply: ${faults.join('; ')}`);
    return reply;
  };

  type SignedPath = keyof typeof OPERATION_OF_PATH;
  /** A signed action as the app posts it: `{"data": payload}` and, for the reset, the seller beside it. */
  const act = <P extends SignedPath>(
    path: P,
    by: TestAccount,
    args: SignedArgs[(typeof OPERATION_OF_PATH)[P]] | Record<string, unknown>,
    extraBody: Record<string, unknown> = {},
    from = '127.0.0.1',
  ) => {
    const data = signed(by, OPERATION_OF_PATH[path], args as Record<string, unknown>, clock.ms);
    return inject(path, JSON.stringify({ data, ...extraBody }), {}, from);
  };

  /** A market extension signed in the test, as the app posts it: `{"data": payload}`. */
  const extension = (
    name: MarketExtension,
    by: TestAccount,
    args: MarketExtensionArgs | Record<string, unknown>,
    from = '127.0.0.1',
  ) => {
    const data = signed(by, name, args as Record<string, unknown>, clock.ms);
    return inject(MARKET_EXTENSION_PATHS[name], JSON.stringify({ data }), {}, from);
  };

  const prepaymentArgs = (overrides: Record<string, unknown> = {}) => ({
    username: 'Alice',
    allValid: OFFER,
    price: 2,
    minAmount: 0,
    maxAmount: 0,
    payments: [{ type: 'Alipay', account: 'alice@pay', appends: 'Alice B.', qrcode: '' }],
    ...overrides,
  });

  return {
    ...node,
    inject,
    view,
    act,
    extension,
    escrow,
    seller,
    buyer,
    other,
    manager,
    extra,
    prepaymentArgs,
    async register() {
      for (const a of [seller, buyer, other, manager, ...extra])
        await inject('/Heartbeat', JSON.stringify({ req_type: 1, id: a.id }));
    },
    balance: (id: string) => app.node.ledger.balanceOf(id),
    transfer: (from: TestAccount, to: string, amount: number) =>
      inject('/Transaction', JSON.stringify({ data: signed(from, 'transaction', { to, amount }, clock.ms) })),
    localSell: (seller_: TestAccount | string = seller) =>
      view(
        MARKET_PATHS.getLocalSell,
        { seller: typeof seller_ === 'string' ? seller_ : seller_.id },
        { authorization: TOKEN },
      ),
    localOrder: (buyer_: TestAccount = buyer) => view(MARKET_PATHS.getLocalOrder, { buyer: buyer_.id }),
    sells: () => view(MARKET_PATHS.getSells, { type: 1 }),
    appeal: (body: Record<string, unknown>, from = '127.0.0.1') => {
      const { type = 1, pic = '', content = 'I paid', seller: s = seller.id, buyer: b = buyer.id } = body;
      // The app's own spacing: no space after the colons of "pic" and "content".
      const text = `{"type": ${JSON.stringify(type)}, "pic":${JSON.stringify(pic)}, "content":${JSON.stringify(content)}, "seller": ${JSON.stringify(s)}, "buyer": ${JSON.stringify(b)}}`;
      return inject(MARKET_PATHS.appeal, text, {}, from);
    },
    /** Puts a sell order of the seller's on sale (prepaid, contracted, confirmed); answers its seller. */
    async list(by: TestAccount = seller, overrides: Record<string, unknown> = {}) {
      const steps = [
        await act('/Prepayment', by, prepaymentArgs(overrides)),
        await act('/CreateSell', by, { seller: by.id, allValid: OFFER_COINS }),
      ];
      for (const step of steps) if (step.json.status !== 0) throw new Error(JSON.stringify(step.json));
      clock.ms += app.node.settings.contractConfirmMs;
      return by;
    },
    /** Everything the market and the ledger hold, to show that a refusal changed nothing. */
    everything() {
      return Promise.all(
        Object.entries(KEYS).map(([table, key]) =>
          app.node.store.sql(`SELECT * FROM ${table} ORDER BY ${key}`),
        ),
      );
    },
    /** Rows of one statement (both engines' SQL, $1… for `values`). */
    sql: (text: string, ...values: unknown[]) => app.node.store.sql(text, values),
    /** The ledger's invariants and the escrow's agreement with the open sell orders. */
    async audit() {
      const { issued, balances, lowestBalance } = await app.node.ledger.audit();
      return {
        issued,
        balances,
        lowestBalance,
        escrowBalance: await app.node.ledger.balanceOf(escrow),
        escrowHeld: await app.node.market.escrowHeld(),
      };
    },
  };
}

/** The tables a move may write, each with the key its rows are listed by. */
const KEYS = {
  sell_orders: 'id',
  market_orders: 'id',
  appeals: 'id',
  seller_stats: 'seller',
  accounts: 'id',
  transactions: 'height',
  pooled_balances: 'account, shard',
};

/** A small PNG's first bytes and some more: enough for the picture check. */
export const PNG_HEX = `89504e470d0a1a0a${'00'.repeat(32)}`;
