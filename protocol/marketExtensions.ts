// Market operations beyond the original protocol: a buyer marks a running order paid, and a manager
// reads a disputed order's appeals. Both are signed like every other market post (same envelope,
// nonce and checks), by one host operation that signs an extension chosen by name from this list,
// so the original host operations and their channels stay as they are.

/** The host operation that signs a market extension: arguments (name, args), result the payload text. */
export const SIGN_MARKET_EXTENSION_OPERATION = 'signMarketExtension';

/** The extensions the host signs, by the envelope's `op`; any other name is refused. */
export const MARKET_EXTENSIONS = ['markPaid', 'getAppeals'] as const;
export type MarketExtension = (typeof MARKET_EXTENSIONS)[number];

/** What every extension signs under "args": the sell order and the order the user saw. */
export type MarketExtensionArgs = { seller: string; orderCreateMs: number };

/** Each extension's endpoint; the body is `{"data": "<payload>"}`, the reply has `status` (and `error`). */
export const MARKET_EXTENSION_PATHS = {
  markPaid: '/MarkPaid',
  getAppeals: '/GetAppeals',
} as const satisfies Record<MarketExtension, string>;

/**
 * When the buyer reported having paid (node clock, ms). "/GetLocalSell" and "/GetLocalOrder" carry it
 * beside the sell object's keys once the buyer of the running order marked it paid; omitted before, so
 * readers that do not know it see the same replies.
 */
export const BUYER_PAID_MS_KEY = 'buyer_paid_ms';

/**
 * One element of the "/GetAppeals" reply's `"appeals"` array, oldest first:
 * `{"status": 0, "appeals": [{"type": 0|1, "content": "...", "pic": "<lowercase hex or empty>", "create_ms": n}]}`.
 * `type` is 0 when lodged from the seller's row, 1 from the buyer's.
 */
export type AppealJson = { type: number; content: string; pic: string; create_ms: number };
