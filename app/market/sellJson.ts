// Reading the service's sell objects into `SelloutInfo` records, with the strict type rules of the
// market's replies: a text key must hold a JSON string and an integer key a safe JSON integer when
// present, and "all_valid", "credit" and "payments" must be present. One breach fails the whole reply.
import { PAYMENT_JSON_KEYS, SELL_JSON_KEYS, statusName } from '../../protocol/market';
import { PaymentInfo, SelloutInfo } from '../../protocol/records';
import { UNITS_PER_COIN } from '../../protocol/units';

export class SellJsonError extends TypeError {
  override name = 'SellJsonError';
}

export type SellJson = Record<string, unknown>;

function isObject(value: unknown): value is SellJson {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any JSON value as its text: a string as it is, anything else as its JSON. */
function anyText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function breach(what: string, value: unknown): SellJsonError {
  return new SellJsonError(`${what}: ${JSON.stringify(value)}`);
}

function checkPayments(value: unknown): void {
  if (!Array.isArray(value)) throw breach('"payments" is not a list', value);
  for (let i = 0; i < value.length; i++) {
    const element = value[i];
    if (!isObject(element)) throw breach(`payment ${i} is not an object`, element);
    for (const rule of PAYMENT_JSON_KEYS) {
      if (rule.kind !== 'text') continue;
      const v = element[rule.key];
      if (v !== undefined && v !== null && typeof v !== 'string') {
        throw breach(`payment "${rule.key}" is not a text`, v);
      }
    }
  }
}

/**
 * Checks one sell object against the type rules without building anything, so that a merge can
 * pass over the many objects it skips cheaply. Throws SellJsonError on a breach.
 */
export function checkSellJson(object: unknown): SellJson {
  if (!isObject(object)) throw breach('a sell order is not a JSON object', object);
  for (const rule of SELL_JSON_KEYS) {
    const value = object[rule.key];
    if (value === undefined || value === null) {
      if (rule.required) throw new SellJsonError(`"${rule.key}" is missing`);
      continue;
    }
    if (rule.kind === 'text') {
      if (typeof value !== 'string') throw breach(`"${rule.key}" is not a text`, value);
    } else if (rule.kind === 'int') {
      if (!Number.isSafeInteger(value)) throw breach(`"${rule.key}" is not an integer`, value);
    } else {
      checkPayments(value);
    }
  }
  return object;
}

/** The seller and status a merge compares, read from a checked sell object. */
export function sellerOf(object: SellJson): string | null {
  return (object.seller as string | undefined) ?? null;
}

export function sellStatusOf(object: SellJson): number | null {
  return (object.sell_status as number | undefined) ?? null;
}

/** True when the key table names every field of the record class, so it can fill a whole record. */
function coversEveryField(
  cls: { fields: readonly (readonly [string, unknown])[] },
  rules: readonly { field: string }[],
) {
  const named = new Set(rules.map((rule) => rule.field));
  return cls.fields.length === named.size && cls.fields.every(([name]) => named.has(name));
}

// A market reply may carry thousands of sell objects. When the key tables cover every field, a
// record is made from its prototype and every field written once, in the tables' order, instead of
// being set to null by the generic constructor first.
const WHOLE_SELL_RECORD = coversEveryField(SelloutInfo, SELL_JSON_KEYS);
const WHOLE_PAYMENT_RECORD = coversEveryField(PaymentInfo, PAYMENT_JSON_KEYS);

function blankSellRecord(): SelloutInfo {
  return WHOLE_SELL_RECORD ? (Object.create(SelloutInfo.prototype) as SelloutInfo) : new SelloutInfo();
}

function blankPayment(): PaymentInfo {
  return WHOLE_PAYMENT_RECORD ? (Object.create(PaymentInfo.prototype) as PaymentInfo) : new PaymentInfo();
}

function fillPayments(list: SellJson[]): PaymentInfo[] {
  const payments: PaymentInfo[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    const payment = blankPayment();
    const target = payment as unknown as SellJson;
    for (const rule of PAYMENT_JSON_KEYS) {
      const v = element[rule.key];
      target[rule.field] = v === undefined || v === null ? null : rule.kind === 'anyText' ? anyText(v) : v;
    }
    payments[i] = payment;
  }
  return payments;
}

/** Fills `record` (a new one when none is given) from a sell object that `checkSellJson` accepted. */
export function fillSellRecord(object: SellJson, record: SelloutInfo = blankSellRecord()): SelloutInfo {
  const target = record as unknown as SellJson;
  for (const rule of SELL_JSON_KEYS) {
    const value = object[rule.key];
    if (value === undefined || value === null) target[rule.field] = null;
    else target[rule.field] = rule.kind === 'payments' ? fillPayments(value as SellJson[]) : value;
  }
  if (!record.username) record.username = record.seller === null ? null : record.seller.slice(0, 8);
  // The record keeps whole coins; the wire carries units.
  record.allValid = Math.trunc((record.allValid as number) / UNITS_PER_COIN);
  if ((record.credit as number) < 1) record.credit = 1;
  return record;
}

/**
 * Fills `record` from one sell object (`SellJsonToDetail`). Throws SellJsonError when the object
 * breaks a type rule; the record is then left untouched.
 */
export function SellJsonToDetail(object: unknown, record?: SelloutInfo): SelloutInfo {
  return fillSellRecord(checkSellJson(object), record);
}

/** The name of a status code; anything outside the table is "InvalidStatus". */
export function GetStatusString(code: number | null | undefined): string {
  return statusName(code);
}
