// The coin market's vocabulary, shared by the app and the service node: endpoint paths, the status
// codes with their names, the sell object's JSON keys and what each signed market operation carries.
import type { SigningOperation } from './channels';

export const MARKET_PATHS = {
  getSells: '/GetSells',
  getLocalSell: '/GetLocalSell',
  getLocalOrder: '/GetLocalOrder',
  prepayment: '/Prepayment',
  createSell: '/CreateSell',
  purchase: '/Purchase',
  cancelOrder: '/CancelOrder',
  confirmOrder: '/ConfirmOrder',
  sellerCancelSell: '/SellerCancelSell',
  managerCancelSell: '/ManagerCancelSell',
  managerResetSell: '/ManagerResetSell',
  appeal: '/Appeal',
} as const;

export type MarketPath = (typeof MARKET_PATHS)[keyof typeof MARKET_PATHS];

/** Status codes of sell orders and orders; one table for both. */
export const SellStatus = {
  kDefault: 0,
  kConfirmed: 1,
  kReported: 2,
  kSellWaiting: 3,
  kSellReleased: 4,
  kSellPrepayment: 5,
  kSellWaitingCreate: 6,
  kSellCreated: 7,
  kSellWaitingConfirm: 8,
  kSellTimeout: 9,
  kOrderCanceled: 10,
  kSellWaitingRelease: 11,
  kSellUserRelease: 12,
  kSellManagerWaitingRelease: 13,
  kSellManagerReleased: 14,
} as const;

export type SellStatusCode = (typeof SellStatus)[keyof typeof SellStatus];

/** The names by code, index = code. */
export const STATUS_NAMES: readonly string[] = Object.keys(SellStatus);

/** The name of a status code; anything outside the table (absent, negative, 15 and above) is "InvalidStatus". */
export function statusName(code: number | null | undefined): string {
  if (typeof code !== 'number' || !Number.isInteger(code) || code < 0 || code >= STATUS_NAMES.length) {
    return 'InvalidStatus';
  }
  return STATUS_NAMES[code];
}

/** How a JSON value of a sell object is read: a text, an integer, or any value taken as its text. */
export type JsonKind = 'text' | 'int' | 'payments' | 'anyText';

export type JsonKeyRule<Field extends string = string> = {
  key: string;
  field: Field;
  kind: JsonKind;
  /** A sell object without it is malformed, and so is the whole reply that carries it. */
  required: boolean;
};

/** When the node writes a key of a sell object: always, or only where the object shows an order. */
export type Written = 'always' | 'withOrder';

/** The sell object's keys in the order the app reads them (and the node writes them), with the record field each fills. */
export const SELL_JSON_KEYS = [
  { key: 'username', field: 'username', kind: 'text', required: false, written: 'always' },
  { key: 'seller', field: 'seller', kind: 'text', required: false, written: 'always' },
  { key: 'latest_buyer', field: 'latestBuyer', kind: 'text', required: false, written: 'withOrder' },
  { key: 'order_amount', field: 'orderAmount', kind: 'int', required: false, written: 'withOrder' },
  { key: 'order_status', field: 'orderStatus', kind: 'int', required: false, written: 'withOrder' },
  { key: 'order_create_ms', field: 'orderCreateMs', kind: 'int', required: false, written: 'withOrder' },
  { key: 'create_ms', field: 'createMs', kind: 'int', required: false, written: 'always' },
  // Units on the wire; the app's record keeps whole coins.
  { key: 'all_valid', field: 'allValid', kind: 'int', required: true, written: 'always' },
  { key: 'price', field: 'price', kind: 'int', required: false, written: 'always' },
  { key: 'sell_status', field: 'sellStatus', kind: 'int', required: false, written: 'always' },
  { key: 'min_amount', field: 'minAmount', kind: 'int', required: false, written: 'always' },
  { key: 'max_amount', field: 'maxAmount', kind: 'int', required: false, written: 'always' },
  { key: 'credit', field: 'credit', kind: 'int', required: true, written: 'always' },
  { key: 'currency_type', field: 'currencyType', kind: 'int', required: false, written: 'always' },
  { key: 'type', field: 'type', kind: 'int', required: false, written: 'always' },
  { key: 'payments', field: 'payments', kind: 'payments', required: true, written: 'always' },
] as const satisfies readonly (JsonKeyRule & { written: Written })[];

type SellKeyRule = (typeof SELL_JSON_KEYS)[number];
type SellValue<K extends JsonKind> = K extends 'int' ? number : K extends 'payments' ? PaymentArgs[] : string;

/**
 * A sell object as the node writes it, by the table above; in the own views followed by
 * `buyer_paid_ms` (marketExtensions.ts), once the buyer of the order shown reported having paid.
 */
export type SellObject = {
  [R in SellKeyRule as R['written'] extends 'always' ? R['key'] : never]: SellValue<R['kind']>;
} & {
  [R in SellKeyRule as R['written'] extends 'always' ? never : R['key']]?: SellValue<R['kind']>;
};

/** The keys of one element of "payments". */
export const PAYMENT_JSON_KEYS = [
  { key: 'type', field: 'type', kind: 'anyText', required: false },
  { key: 'account', field: 'account', kind: 'text', required: false },
  { key: 'appends', field: 'appends', kind: 'text', required: false },
  { key: 'qrcode', field: 'qrcode', kind: 'anyText', required: false },
] as const satisfies readonly JsonKeyRule[];

export type SellJsonKey = (typeof SELL_JSON_KEYS)[number]['key'];

/** Row kinds: what the `type` of a sell record says the row is. */
export const RowKind = { market: 0, ownSell: 1, ownOrder: 2 } as const;

// --- what the signed market operations carry under "args" -------------------------------------

/**
 * A payment method as a signed prepayment carries it: the record's fields as the app filled them
 * (a type may be a text or a number, any field may be null); the node checks them.
 */
export type PaymentArgs = {
  type: string | number | null;
  account: string | null;
  appends: string | null;
  qrcode: string | null;
};

/**
 * Every field a sell record may carry; the host signs the non-null ones. The node takes from a row
 * action only `seller` and the binding fields `orderCreateMs` and `sellStatus`, never amounts,
 * buyers or prices.
 */
export type SellRecordArgs = {
  username?: string;
  seller?: string;
  latestBuyer?: string;
  orderAmount?: number;
  orderStatus?: number;
  orderCreateMs?: number;
  createMs?: number;
  allValid?: number;
  price?: number;
  sellStatus?: number;
  minAmount?: number;
  maxAmount?: number;
  credit?: number;
  currencyType?: number;
  type?: number;
  payments?: PaymentArgs[];
};

/** A row action names its sell order by the seller. */
export type RowActionArgs = SellRecordArgs & { seller: string };

/** What each signing host operation puts under "args", keyed by operation. */
export type SignedArgs = {
  transaction: { to: string; amount: number };
  Purchase: { seller: string; orderAmount: number };
  createSell: SellRecordArgs & {
    username: string;
    allValid: number;
    price: number;
    minAmount: number;
    maxAmount: number;
    payments: PaymentArgs[];
  };
  createSellContract: RowActionArgs;
  cancelOrder: RowActionArgs;
  confirmOrder: RowActionArgs;
  sellerCancelSell: RowActionArgs;
  managerCancelSell: RowActionArgs;
  managerResetSell: RowActionArgs;
};

/** The node's escrow account by default: the contract address the heartbeat hands to the app. */
export const DEFAULT_CONTRACT_ADDRESS = 'c2c0000000000000000000000000000000000001';

/** Fails to build when an operation is signed on one side and not described here. */
type SameKeys<A, B> = [Exclude<keyof A, B>, Exclude<B, keyof A>] extends [never, never] ? true : never;
export const SIGNED_ARGS_COVER_EVERY_SIGNING_OPERATION: SameKeys<SignedArgs, SigningOperation> = true;

// --- limits both sides apply ------------------------------------------------------------------

/** The client's countdown always runs 600 s from `create_ms`; the node sends `create_ms` to match. */
export const CLIENT_ORDER_WINDOW_MS = 600_000;

/**
 * What a sell order must satisfy; amounts in units, prices in US cents per coin, texts in UTF-8
 * bytes (what the market list carries, whatever the script).
 */
export const SELL_LIMITS = {
  /** The smallest offer: 500,000 coins. */
  minOfferUnits: 500_000_000_000,
  /** A prepayment needs a balance above the offer plus this much. */
  balanceMarginUnits: 10_000_000,
  minPriceCents: 1,
  maxPriceCents: 10,
  maxPayments: 4,
  maxNicknameBytes: 64,
  maxMethodBytes: 32,
  maxAccountBytes: 128,
  maxRemarkBytes: 256,
  /** More cannot be drawn as a QR code at the app's size. */
  maxQrBytes: 1_024,
} as const;

/** What an appeal may carry. */
export const APPEAL_LIMITS = {
  maxContentChars: 2_000,
  /** The picture's own bytes (its hex text is twice as long). */
  maxPictureBytes: 4 * 1024 * 1024,
} as const;

/** Sell statuses after which a seller may open a new sell order. */
export const ENDED_SELL_STATUSES: readonly SellStatusCode[] = [
  SellStatus.kConfirmed,
  SellStatus.kSellReleased,
  SellStatus.kSellManagerReleased,
];
