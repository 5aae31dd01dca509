// Reading the service's sell objects into `SelloutInfo` records, with the strict type rules of the
// market's replies: a text key must hold a JSON string and an integer key a safe JSON integer when
// present, and "all_valid", "credit" and "payments" must be present. One breach fails the whole reply.
import { PAYMENT_JSON_KEYS, SELL_JSON_KEYS, statusName, UNITS_PER_COIN } from '../../protocol/market';
import { PaymentInfo, SelloutInfo } from '../../protocol/records';

export class SellJsonError extends TypeError {
  override name = 'SellJsonError';
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any JSON value as its text: a string as it is, anything else as its JSON. */
function anyText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function readPayments(value: unknown): PaymentInfo[] {
  if (!Array.isArray(value)) throw new SellJsonError(`"payments" is not a list: ${JSON.stringify(value)}`);
  const payments: PaymentInfo[] = new Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const element = value[i];
    if (!isObject(element)) throw new SellJsonError(`payment ${i} is not an object`);
    const payment = new PaymentInfo();
    const target = payment as unknown as Json;
    for (const rule of PAYMENT_JSON_KEYS) {
      const v = element[rule.key];
      if (v === undefined || v === null) continue;
      if (rule.kind === 'text' && typeof v !== 'string') {
        throw new SellJsonError(`payment "${rule.key}" is not a text: ${JSON.stringify(v)}`);
      }
      target[rule.field] = rule.kind === 'anyText' ? anyText(v) : v;
    }
    payments[i] = payment;
  }
  return payments;
}

/**
 * Fills `record` from one sell object (`SellJsonToDetail`). Throws SellJsonError when the object
 * breaks a type rule; the record may then be partly filled and must be dropped.
 */
export function SellJsonToDetail(object: unknown, record: SelloutInfo = new SelloutInfo()): SelloutInfo {
  if (!isObject(object)) throw new SellJsonError('a sell order is not a JSON object');
  const target = record as unknown as Json;
  for (const rule of SELL_JSON_KEYS) {
    const value = object[rule.key];
    if (value === undefined || value === null) {
      if (rule.required) throw new SellJsonError(`"${rule.key}" is missing`);
      continue;
    }
    switch (rule.kind) {
      case 'text':
        if (typeof value !== 'string') {
          throw new SellJsonError(`"${rule.key}" is not a text: ${JSON.stringify(value)}`);
        }
        target[rule.field] = value;
        break;
      case 'int':
        if (!Number.isSafeInteger(value)) {
          throw new SellJsonError(`"${rule.key}" is not an integer: ${JSON.stringify(value)}`);
        }
        target[rule.field] = value;
        break;
      case 'payments':
        target[rule.field] = readPayments(value);
        break;
    }
  }
  if (!record.username) record.username = record.seller === null ? null : record.seller.slice(0, 8);
  // The record keeps whole coins; the wire carries units.
  record.allValid = Math.trunc((record.allValid as number) / UNITS_PER_COIN);
  if ((record.credit as number) < 1) record.credit = 1;
  return record;
}

/** The name of a status code; anything outside the table is "InvalidStatus". */
export function GetStatusString(code: number | null | undefined): string {
  return statusName(code);
}
