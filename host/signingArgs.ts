// What each signing operation puts under "args" of its payload, and the argument checks that
// answer an "error: ..." text instead of a payload no service could accept.

import { isAccountId } from '../protocol/account';
import { SIGNING_OPERATIONS, type SigningOperation } from '../protocol/channels';
import type { PaymentArgs, SellRecordArgs, SignedArgs } from '../protocol/market';
import {
  MARKET_EXTENSIONS,
  type MarketExtension,
  type MarketExtensionArgs,
} from '../protocol/marketExtensions';
import { PaymentInfo, type RecordFields, SelloutInfo } from '../protocol/records';
import { safeInteger } from './hostFailure';

/** What an operation signs, or the "error: ..." text it answers instead. */
export type SigningArgs<Op extends SigningOperation = SigningOperation> =
  { args: SignedArgs[Op] } | { error: string };

type SellField = keyof SellRecordArgs;

// The record's own field table says which fields are texts and which integers.
const fieldsOfKind = (kind: 'text' | 'int') =>
  SelloutInfo.fields.filter(([, k]) => k === kind).map(([name]) => name as SellField & keyof SelloutInfo);
const TEXT_FIELDS = fieldsOfKind('text');
const INTEGER_FIELDS = fieldsOfKind('int');

/** Fails to build when the record's fields and the signed fields part ways. */
type SameKeys<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : never;
export const RECORD_FIELDS_ARE_SIGNED_FIELDS: SameKeys<keyof RecordFields<SelloutInfo>, SellField> = true;

/** Operations whose signed arguments name the sell order by its seller. */
type NamesSeller = {
  [Op in SigningOperation]: SignedArgs[Op] extends { seller: string } ? Op : never;
}[SigningOperation];
const WITHOUT_SELLER = ['transaction', 'createSell'] as const satisfies readonly Exclude<
  SigningOperation,
  NamesSeller
>[];
const NEEDS_SELLER: ReadonlySet<SigningOperation> = new Set(
  SIGNING_OPERATIONS.filter((op) => !(WITHOUT_SELLER as readonly string[]).includes(op)),
);
export const SELLER_LIST_MATCHES_SIGNED_ARGS: SameKeys<
  Exclude<SigningOperation, (typeof WITHOUT_SELLER)[number]>,
  NamesSeller
> = true;

/** Positive amounts an operation cannot do without. */
const NEEDS_POSITIVE: Partial<Record<SigningOperation, SellField>> = {
  Purchase: 'orderAmount',
  createSell: 'allValid',
};

export function transactionArgs(to: unknown, amount: unknown): SigningArgs<'transaction'> {
  if (typeof to !== 'string' || !isAccountId(to.toLowerCase())) {
    return { error: 'error: receiving account must be 40 hexadecimal digits' };
  }
  const value = safeInteger(amount);
  if (value === null || value <= 0) return { error: 'error: amount must be a positive integer' };
  // Account ids are lower case; a pasted mixed-case address names the same account.
  return { args: { to: to.toLowerCase(), amount: value } };
}

/** The record's non-null fields under their SelloutInfo names, checked for the operation. */
export function marketArgs<Op extends SigningOperation>(op: Op, record: unknown): SigningArgs<Op> {
  if (!(record instanceof SelloutInfo)) return { error: 'error: a sell order record is required' };
  const args: Record<SellField, unknown> = {} as Record<SellField, unknown>;
  for (const field of TEXT_FIELDS) {
    const value = record[field];
    if (value === null || value === undefined) continue;
    if (typeof value !== 'string') return { error: `error: ${field} must be a text` };
    args[field] = value;
  }
  for (const field of INTEGER_FIELDS) {
    const value = record[field];
    if (value === null || value === undefined) continue;
    const integer = safeInteger(value);
    if (integer === null) return { error: `error: ${field} must be an integer` };
    args[field] = integer;
  }
  if (record.payments !== null && record.payments !== undefined) {
    const payments = paymentsArg(record.payments);
    if (payments === null) return { error: 'error: payments must be a list of payment methods' };
    args.payments = payments;
  }

  if (NEEDS_SELLER.has(op) && !isAccountId(args.seller)) {
    return { error: 'error: seller must be an account id of 40 lowercase hexadecimal digits' };
  }
  const positive = NEEDS_POSITIVE[op];
  if (positive && !(((args[positive] as number | undefined) ?? 0) > 0)) {
    return { error: `error: ${positive} must be a positive integer` };
  }
  // The checks above give each operation what its signed arguments require; the rest of the
  // record goes along as the host read it.
  return { args: args as SignedArgs[Op] };
}

function paymentsArg(payments: unknown): PaymentArgs[] | null {
  if (!Array.isArray(payments)) return null;
  const list: PaymentArgs[] = [];
  for (const payment of payments) {
    if (payment === null) continue;
    if (!(payment instanceof PaymentInfo)) return null;
    const type = typeof payment.type === 'bigint' ? safeInteger(payment.type) : payment.type;
    list.push({ type, account: payment.account, appends: payment.appends, qrcode: payment.qrcode });
  }
  return list;
}

/**
 * What a market extension signs: its name from the fixed list, and `{seller, orderCreateMs}` given as a
 * map; anything else is answered with an "error: ..." text.
 */
export function marketExtensionArgs(
  name: unknown,
  given: unknown,
): { op: MarketExtension; args: MarketExtensionArgs } | { error: string } {
  if (typeof name !== 'string' || !(MARKET_EXTENSIONS as readonly string[]).includes(name)) {
    return { error: `error: the host signs no market extension named ${JSON.stringify(String(name))}` };
  }
  if (!(given instanceof Map)) return { error: 'error: the extension arguments must be a map' };
  const seller = given.get('seller');
  if (!isAccountId(seller)) {
    return { error: 'error: seller must be an account id of 40 lowercase hexadecimal digits' };
  }
  const orderCreateMs = safeInteger(given.get('orderCreateMs'));
  if (orderCreateMs === null || orderCreateMs <= 0) {
    return { error: 'error: orderCreateMs must be a positive integer' };
  }
  return { op: name as MarketExtension, args: { seller, orderCreateMs } };
}
