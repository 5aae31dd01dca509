// A strict check of the market views' reply shapes, as the app reads them and tighter: only known
// keys, each with its type, no null anywhere, required keys present, integers safe, and the rules
// of the market list (every element "type" 0, never a buyer). Answers the faults found, [] if none.

import { PAYMENT_JSON_KEYS, SELL_JSON_KEYS } from '../../protocol/market';
import { BUYER_PAID_MS_KEY } from '../../protocol/marketExtensions';

export type View = '/GetSells' | '/GetLocalSell' | '/GetLocalOrder';

/**
 * Keyed by plain string, so a key taken from a reply can be looked up as it is; one that is not in
 * the table gives undefined, which checkSellObject reports as unknown.
 */
const SELL_KEYS = new Map<string, (typeof SELL_JSON_KEYS)[number]>(
  SELL_JSON_KEYS.map((rule) => [rule.key, rule]),
);
const PAYMENT_KEYS = PAYMENT_JSON_KEYS.map((rule) => rule.key as string);
const KEY_ORDER = SELL_JSON_KEYS.map((rule) => rule.key as string);

/**
 * Adds to the caller's `faults` and goes on after each one, so a single pass can report several;
 * only a value that is no object ends it early. It serves both the elements of the market list and
 * a whole own-view reply, where "status" sits beside the sell order's keys and is therefore left
 * out of `keys`.
 */
function checkSellObject(value: unknown, where: string, faults: string[]): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    faults.push(`${where}: not an object`);
    return;
  }
  const object = value as Record<string, unknown>;
  // The own views' extension comes last, after every key the app has always read.
  const keys = Object.keys(object).filter((key) => key !== 'status' && key !== BUYER_PAID_MS_KEY);
  if (BUYER_PAID_MS_KEY in object) {
    if (!Number.isSafeInteger(object[BUYER_PAID_MS_KEY]))
      faults.push(`${where}: "${BUYER_PAID_MS_KEY}" is not a safe integer`);
    // Looks at the object's full key list, since `keys` has this key filtered out already.
    if (Object.keys(object).at(-1) !== BUYER_PAID_MS_KEY)
      faults.push(`${where}: "${BUYER_PAID_MS_KEY}" is not last`);
  }
  for (const key of keys) {
    const rule = SELL_KEYS.get(key);
    const v = object[key];
    if (!rule) {
      faults.push(`${where}: unknown key "${key}"`);
      continue;
    }
    // Null is tested first, so it gives one fault and not a wrong-type fault as well.
    if (v === null) faults.push(`${where}: "${key}" is null`);
    else if (rule.kind === 'text' && typeof v !== 'string') faults.push(`${where}: "${key}" is not a text`);
    else if (rule.kind === 'int' && !Number.isSafeInteger(v))
      faults.push(`${where}: "${key}" is not a safe integer`);
    else if (rule.kind === 'payments') checkPayments(v, `${where}.payments`, faults);
  }
  for (const rule of SELL_JSON_KEYS) {
    if (rule.required && !(rule.key in object)) faults.push(`${where}: "${rule.key}" is missing`);
  }
  // Positions may skip but not fall: 0, 2, 5 passes, as optional keys may be absent, while 0, 5, 2
  // is a fault. An unknown key has position -1, so after a known key it is reported here too.
  const order = keys.map((key) => KEY_ORDER.indexOf(key));
  if (order.some((at, i) => i > 0 && at < order[i - 1])) faults.push(`${where}: keys out of order`);
  // The bounds are inclusive and tested only on numbers; an absent credit or price is left to the
  // required-key check above.
  const credit = object.credit;
  if (typeof credit === 'number' && (credit < 1 || credit > 5))
    faults.push(`${where}: credit ${credit} not 1..5`);
  const price = object.price;
  if (typeof price === 'number' && (price < 1 || price > 10))
    faults.push(`${where}: price ${price} not 1..10`);
  for (const key of ['all_valid', 'order_amount', 'min_amount', 'max_amount'] as const) {
    const n = object[key];
    if (typeof n === 'number' && n < 0) faults.push(`${where}: "${key}" is negative`);
  }
  if (typeof object.seller !== 'string') faults.push(`${where}: "seller" is missing`);
}

function checkPayments(value: unknown, where: string, faults: string[]): void {
  if (!Array.isArray(value)) {
    faults.push(`${where}: not a list`);
    return;
  }
  if (value.length > 4) faults.push(`${where}: more than 4 methods`);
  value.forEach((payment, i) => {
    if (typeof payment !== 'object' || payment === null || Array.isArray(payment)) {
      faults.push(`${where}[${i}]: not an object`);
      return;
    }
    const keys = Object.keys(payment);
    // Comparing the joined names demands the same keys in the same order, with none missing or
    // extra.
    if (keys.join() !== PAYMENT_KEYS.join())
      faults.push(`${where}[${i}]: keys ${keys.join()} are not ${PAYMENT_KEYS.join()}`);
    for (const key of keys) {
      if (typeof (payment as Record<string, unknown>)[key] !== 'string')
        faults.push(`${where}[${i}].${key}: not a text`);
    }
  });
}

/** The faults of one reply of a view; a refusal must be exactly status 1 and a text error. */
export function replyShapeFaults(view: View, reply: unknown): string[] {
  const faults: string[] = [];
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply))
    return [`${view}: reply is not an object`];
  const r = reply as Record<string, unknown>;
  // A refusal carries no view data, so it is judged here alone, whichever view was asked; its two
  // keys must come in this order.
  if (r.status === 1) {
    if (typeof r.error !== 'string' || Object.keys(r).join() !== 'status,error')
      faults.push(`${view}: a refusal is not {"status": 1, "error": text}`);
    return faults;
  }
  if (r.status !== 0) return [`${view}: status ${JSON.stringify(r.status)} is neither 0 nor 1`];
  if (Object.keys(r)[0] !== 'status') faults.push(`${view}: "status" is not the first key`);
  if (view === '/GetSells') {
    if (Object.keys(r).join() !== 'status,sells') faults.push(`${view}: keys other than status and sells`);
    if (!Array.isArray(r.sells)) return [...faults, `${view}: "sells" is not a list`];
    const sellers = new Set<unknown>();
    r.sells.forEach((sell: unknown, i: number) => {
      const where = `${view}.sells[${i}]`;
      checkSellObject(sell, where, faults);
      // An element that is null has been reported by now but still gets here, hence the `s?.`
      // reads.
      const s = sell as Record<string, unknown>;
      if (s?.type !== 0) faults.push(`${where}: "type" is not 0`);
      // "order_create_ms" is not among these, so a listed sell order may carry it, though the own
      // views count it as an order key.
      for (const key of ['latest_buyer', 'order_amount', 'order_status', BUYER_PAID_MS_KEY])
        if (s && key in s) faults.push(`${where}: names an order's buyer or amount ("${key}")`);
      if (s?.sell_status === 5) faults.push(`${where}: a prepaid sell order is listed`);
      // Elements without a seller share the value undefined, so the second of them is also
      // reported as a duplicate.
      if (sellers.has(s?.seller)) faults.push(`${where}: seller listed twice`);
      sellers.add(s?.seller);
    });
    return faults;
  }
  checkSellObject(r, view, faults);
  // An order's four keys come together or not at all: 0 or 4 passes, 1 to 3 is a fault.
  // /GetLocalOrder needs all 4, so a partial set there gives two faults.
  const orderKeys = ['latest_buyer', 'order_amount', 'order_status', 'order_create_ms'].filter((k) => k in r);
  if (orderKeys.length !== 0 && orderKeys.length !== 4)
    faults.push(`${view}: only some order keys (${orderKeys.join()})`);
  if (view === '/GetLocalOrder' && orderKeys.length !== 4) faults.push(`${view}: no order keys`);
  if (BUYER_PAID_MS_KEY in r && orderKeys.length !== 4)
    faults.push(`${view}: "${BUYER_PAID_MS_KEY}" without an order`);
  if (view === '/GetLocalOrder' && r.sell_status !== r.order_status)
    faults.push(`${view}: sell_status is not the order's`);
  return faults;
}
