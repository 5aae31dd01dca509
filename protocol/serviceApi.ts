// Every endpoint of the service node, as one table: its path, the largest body it takes, the
// operation a signed body must be signed for, and the keys of its request body and of its reply,
// each with its kind, whether it is required and its limits. The node's body readers, its reply
// writers, the app's reply readers and the strict reply check of the tests all read this table.
// Every reply also carries "status" first: 0, or 1 beside a text "error" for a refusal.
import type { SigningOperation } from './channels';
import { SERVICE_PATHS } from './endpoints';
import { APPEAL_LIMITS, MARKET_PATHS, PAYMENT_JSON_KEYS, SELL_JSON_KEYS, SELL_LIMITS } from './market';
import {
  BUYER_PAID_MS_KEY,
  MARKET_EXTENSION_PATHS,
  MARKET_EXTENSIONS,
  type MarketExtension,
} from './marketExtensions';

/**
 * Body limits, in bytes. Unsigned queries (a heartbeat, a ledger query) carry an id and a few
 * short fields, well under a hundred bytes.
 */
export const QUERY_BODY_LIMIT = 4 * 1024;
/**
 * A signed post: a payload text of a few hundred bytes for a transfer, a few KiB for a sell order
 * with four payment QR texts, written as base64url (4/3 of the JSON).
 */
export const SIGNED_BODY_LIMIT = 64 * 1024;
/**
 * An appeal carries a picture of at most 4 MiB as hex text, two characters per byte, beside a few
 * short fields. A body declared larger than SIGNED_BODY_LIMIT needs one of the node's few
 * large-body places.
 */
export const APPEAL_BODY_LIMIT = 8 * 1024 * 1024 + 4 * 1024;

/**
 * The kind of a JSON member: a text, a safe integer, a boolean, an account id (40 lowercase hex
 * digits), a signed payload text, any value read as its text, a list of `of`, or an object `of`.
 */
export type FieldKind = 'text' | 'int' | 'bool' | 'account' | 'payload' | 'anyText' | 'list' | 'object';

export type Field = {
  readonly kind: FieldKind;
  /** A message without it is malformed. */
  readonly required: boolean;
  /** It may be null (asked before the app's account has loaded). */
  readonly nullable?: boolean;
  /** The one value it may take. */
  readonly only?: number;
  /** The least and the most: of an integer, of a text's characters, of a list's elements. */
  readonly min?: number;
  readonly max?: number;
  /** The elements of a list, or the members of an object. */
  readonly of?: Shape;
};

/** An object's members, in the order they are written. */
export type Shape = { readonly [key: string]: Field };

/** What a member may carry beside its kind and whether it is required. */
type Limits = Omit<Field, 'kind' | 'required'>;

const field = <K extends FieldKind, R extends boolean, X extends Limits = Limits>(
  kind: K,
  required: R,
  extra?: X,
) => ({ kind, required, ...(extra as X) }) as { kind: K; required: R } & X;

const required = <K extends FieldKind, X extends Limits = Limits>(kind: K, extra?: X) =>
  field(kind, true, extra);
const optional = <K extends FieldKind, X extends Limits = Limits>(kind: K, extra?: X) =>
  field(kind, false, extra);

const NODE_ENTRY = {
  ip: required('text'),
  pk: required('text'),
  country: required('text'),
  svr_port: required('int', { min: 0, max: 65535 }),
  http_port: required('int', { min: 0, max: 65535 }),
  type: required('int'),
} as const;

const TX_ROW = {
  from: required('account'),
  to: required('account'),
  amount: required('int', { min: 1 }),
  balance: required('int', { min: 0 }),
  timestamp: required('int'),
  height: required('int', { min: 1 }),
  to_add: required('bool'),
  // What moved the coins (protocol/txKinds.ts), written after the row's own keys; older nodes omit it.
  kind: optional('text'),
} as const;

/**
 * A sale of the account's sell orders: what their escrow paid a buyer. The seller's own rows do
 * not show it, as the coins left the seller's balance when they were listed.
 */
const SALE_ROW = {
  to: required('account'),
  amount: required('int', { min: 1 }),
  timestamp: required('int'),
  height: required('int', { min: 1 }),
} as const;

/** The limits of a sell object's members, beside their kinds. */
const SELL_KEY_LIMITS: Partial<Record<string, Limits>> = {
  all_valid: { min: 0 },
  order_amount: { min: 0 },
  min_amount: { min: 0 },
  max_amount: { min: 0 },
  price: { min: SELL_LIMITS.minPriceCents, max: SELL_LIMITS.maxPriceCents },
  credit: { min: 1, max: 5 },
};

/** One payment method of a sell object, as the node writes it: every member a text. */
export const PAYMENT_SHAPE: Shape = Object.fromEntries(
  PAYMENT_JSON_KEYS.map(({ key }) => [key, required('text')]),
);

/**
 * A sell object as the node writes it: the keys of SELL_JSON_KEYS in their order, those of the
 * order shown only with an order; then, in the own views, when its buyer reported having paid.
 */
export const SELL_SHAPE: Shape = {
  ...Object.fromEntries(
    SELL_JSON_KEYS.map(({ key, kind, written }) => [
      key,
      kind === 'payments'
        ? required('list', { max: SELL_LIMITS.maxPayments, of: PAYMENT_SHAPE })
        : field(kind === 'int' ? 'int' : 'text', written === 'always', SELL_KEY_LIMITS[key]),
    ]),
  ),
};
const OWN_SELL_SHAPE: Shape = { ...SELL_SHAPE, [BUYER_PAID_MS_KEY]: optional('int') };

const APPEAL_ENTRY = {
  type: required('int', { min: 0, max: 1 }),
  content: required('text', { max: APPEAL_LIMITS.maxContentChars }),
  pic: required('text', { max: 2 * APPEAL_LIMITS.maxPictureBytes }),
  create_ms: required('int'),
} as const;

const SIGNED_REQUEST = { data: required('payload') } as const;
const NOTHING = {} as const;

export type EndpointEntry = {
  readonly path: string;
  readonly bodyLimit: number;
  /** The operation a body's payload must be signed for; unsigned endpoints have none. */
  readonly signed?: SigningOperation | MarketExtension;
  readonly request: Shape;
  /** The members beside "status" of a successful reply. */
  readonly reply: Shape;
};

const signedAction = <P extends string, Op extends SigningOperation | MarketExtension>(path: P, signed: Op) =>
  ({ path, bodyLimit: SIGNED_BODY_LIMIT, signed, request: SIGNED_REQUEST, reply: NOTHING }) as const;

export const SERVICE_ENDPOINTS = {
  heartbeat: {
    path: SERVICE_PATHS.heartbeat,
    bodyLimit: QUERY_BODY_LIMIT,
    request: { req_type: required('int', { only: 1 }), id: required('account', { nullable: true }) },
    reply: {
      country: required('text'),
      contract_addr: required('account'),
      cns: required('text'),
      vip_each_day_amount: required('int', { min: 0 }),
      vpn_status: required('int', { min: 0, max: 1 }),
      nodes: required('list', { of: NODE_ENTRY }),
    },
  },
  txList: {
    path: SERVICE_PATHS.txList,
    bodyLimit: QUERY_BODY_LIMIT,
    request: { id: required('account', { nullable: true }) },
    reply: {
      balance: required('int', { min: 0 }),
      txs: required('list', { of: TX_ROW }),
      // The seller's sales, oldest first, after the keys the app has always read; older nodes omit it.
      sales: optional('list', { of: SALE_ROW }),
    },
  },
  transaction: {
    ...signedAction(SERVICE_PATHS.transaction, 'transaction'),
    reply: { height: required('int', { min: 1 }), balance: required('int', { min: 0 }) },
  },
  qrcodes: {
    path: SERVICE_PATHS.qrcodes,
    bodyLimit: QUERY_BODY_LIMIT,
    // The app sends an empty "data"; the node reads nothing of the body.
    request: { data: optional('text') },
    reply: { wechat: required('text'), tg: required('text') },
  },
  getSells: {
    path: MARKET_PATHS.getSells,
    bodyLimit: QUERY_BODY_LIMIT,
    request: { type: required('int', { only: 1 }) },
    reply: { sells: required('list', { of: SELL_SHAPE }) },
  },
  getLocalSell: {
    path: MARKET_PATHS.getLocalSell,
    bodyLimit: QUERY_BODY_LIMIT,
    request: { seller: required('account') },
    reply: OWN_SELL_SHAPE,
  },
  getLocalOrder: {
    path: MARKET_PATHS.getLocalOrder,
    bodyLimit: QUERY_BODY_LIMIT,
    request: { buyer: required('account') },
    reply: OWN_SELL_SHAPE,
  },
  prepayment: signedAction(MARKET_PATHS.prepayment, 'createSell'),
  createSell: signedAction(MARKET_PATHS.createSell, 'createSellContract'),
  purchase: signedAction(MARKET_PATHS.purchase, 'Purchase'),
  cancelOrder: signedAction(MARKET_PATHS.cancelOrder, 'cancelOrder'),
  confirmOrder: signedAction(MARKET_PATHS.confirmOrder, 'confirmOrder'),
  sellerCancelSell: signedAction(MARKET_PATHS.sellerCancelSell, 'sellerCancelSell'),
  managerCancelSell: signedAction(MARKET_PATHS.managerCancelSell, 'managerCancelSell'),
  managerResetSell: {
    ...signedAction(MARKET_PATHS.managerResetSell, 'managerResetSell'),
    // The app names the seller beside the payload too.
    request: { ...SIGNED_REQUEST, seller: required('account') },
  },
  appeal: {
    path: MARKET_PATHS.appeal,
    bodyLimit: APPEAL_BODY_LIMIT,
    request: {
      type: required('int', { min: 0, max: 1 }),
      content: optional('text', { max: APPEAL_LIMITS.maxContentChars }),
      pic: optional('text', { max: 2 * APPEAL_LIMITS.maxPictureBytes }),
      seller: required('account'),
      buyer: required('account'),
    },
    reply: NOTHING,
  },
  markPaid: signedAction(MARKET_EXTENSION_PATHS.markPaid, 'markPaid'),
  getAppeals: {
    ...signedAction(MARKET_EXTENSION_PATHS.getAppeals, 'getAppeals'),
    reply: { appeals: required('list', { of: APPEAL_ENTRY }) },
  },
} as const satisfies Record<string, EndpointEntry>;

export type EndpointName = keyof typeof SERVICE_ENDPOINTS;
type Endpoints = typeof SERVICE_ENDPOINTS;

/** An endpoint's table entry by its path, or undefined for a path the node does not serve. */
export function endpointOfPath(path: string): EndpointEntry | undefined {
  return ENDPOINT_BY_PATH.get(path);
}
const ENDPOINT_BY_PATH = new Map<string, EndpointEntry>(
  Object.values(SERVICE_ENDPOINTS).map((e) => [e.path, e]),
);

type SignedPathsOf<Op> = {
  [N in keyof Endpoints as Endpoints[N] extends { signed: Op }
    ? Endpoints[N]['path']
    : never]: Endpoints[N] extends {
    signed: infer S;
  }
    ? S
    : never;
};

/** The operation each signed endpoint accepts, by its path: a host operation's or a market extension's. */
export const SIGNED_OPERATION_OF_PATH = Object.fromEntries(
  Object.values(SERVICE_ENDPOINTS).flatMap((e) => ('signed' in e ? [[e.path, e.signed]] : [])),
) as SignedPathsOf<SigningOperation | MarketExtension>;

/** The endpoints signed by a host operation of its own (not by the market extensions' one). */
export const OPERATION_OF_PATH = Object.fromEntries(
  Object.entries(SIGNED_OPERATION_OF_PATH).filter(
    ([, op]) => !MARKET_EXTENSIONS.includes(op as MarketExtension),
  ),
) as SignedPathsOf<SigningOperation>;

// --- the TypeScript types of shapes -----------------------------------------------------------

type KindTypes = {
  text: string;
  int: number;
  bool: boolean;
  account: string;
  payload: string;
  anyText: unknown;
  list: never;
  object: never;
};

type ValueOf<F> = F extends { kind: 'list'; of: infer S extends Shape }
  ? ObjectOf<S>[]
  : F extends { kind: 'object'; of: infer S extends Shape }
    ? ObjectOf<S>
    : F extends { kind: infer K extends FieldKind }
      ? KindTypes[K] | (F extends { nullable: true } ? null : never)
      : never;

type RequiredKeys<S> = { [K in keyof S]: S[K] extends { required: true } ? K : never }[keyof S];

/** The object a shape describes: required members present, the others optional. */
export type ObjectOf<S extends Shape> = { -readonly [K in RequiredKeys<S>]: ValueOf<S[K]> } & {
  -readonly [K in Exclude<keyof S, RequiredKeys<S>>]?: ValueOf<S[K]>;
};

/** The members of an endpoint's request body. */
export type RequestOf<N extends EndpointName> = ObjectOf<Endpoints[N]['request']>;
/** The members beside "status" of an endpoint's successful reply. */
export type ReplyOf<N extends EndpointName> = ObjectOf<Endpoints[N]['reply']>;

/** A message as a reader meets it: any member may be absent or of any value, but only its table's keys are named. */
export type Loose<S> = { [K in keyof S]?: unknown };
type ReplyShapeOf<N extends EndpointName> = Endpoints[N]['reply'];
/** An endpoint's reply, "status" and a refusal's "error" included, before it is read. */
export type LooseReply<N extends EndpointName> = Loose<ReplyShapeOf<N> & { status: Field; error: Field }>;
/** An element of a list member of an endpoint's reply, before it is read. */
export type LooseElement<
  N extends EndpointName,
  K extends keyof ReplyShapeOf<N>,
> = ReplyShapeOf<N>[K] extends {
  of: infer S;
}
  ? Loose<S>
  : never;
