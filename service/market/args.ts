// Readers for what market requests carry: the signed args of each operation, read by their names in
// SignedArgs (a renamed field breaks the build here), and the unsigned appeal body. Each answers
// the value the engine works with or refuses with a reason that names the field.

import { isAccountId } from '../../protocol/account';
import { requiredAccount } from '../../protocol/jsonFields';
import { APPEAL_LIMITS, type PaymentArgs, SELL_LIMITS, type SignedArgs } from '../../protocol/market';
import type { MarketExtensionArgs } from '../../protocol/marketExtensions';
import { UNITS_PER_COIN } from '../../protocol/units';
import { refuse } from '../errors';
import { type JsonObject, refusal } from '../fields';
import { type TextRule, textProblem } from './texts';

/** The keys of a signed operation's args, checked against SignedArgs. */
const keysOf =
  <T>() =>
  <K extends keyof T & string>(key: K): K =>
    key;

const prepaymentKey = keysOf<SignedArgs['createSell']>();
const purchaseKey = keysOf<SignedArgs['Purchase']>();
const rowKey = keysOf<SignedArgs['confirmOrder']>();
const extensionKey = keysOf<MarketExtensionArgs>();

function integerIn(object: JsonObject, key: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const value = object[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    refuse(
      max === Number.MAX_SAFE_INTEGER
        ? `"${key}" must be an integer >= ${min}`
        : `"${key}" must be ${min}..${max}`,
    );
  }
  return value;
}

function optionalInteger(object: JsonObject, key: string): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) refuse(`"${key}" must be an integer`);
  return value;
}

function textWithin(value: unknown, what: string, rule: TextRule): string {
  if (typeof value !== 'string') refuse(`${what} must be a text`);
  const problem = textProblem(value, what, rule);
  if (problem !== undefined) refuse(problem);
  return value;
}

/** A text, or a number taken as its text (the app reads both as text); absent is "". */
function looseText(value: unknown, what: string, rule: TextRule): string {
  if (value === undefined || value === null) return '';
  return textWithin(typeof value === 'number' && Number.isFinite(value) ? String(value) : value, what, rule);
}

/** A QR code's text is drawn as a code, never as text: only its length is limited. */
function qrText(value: unknown, what: string, maxBytes: number): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string') refuse(`${what} must be a text`);
  if (Buffer.byteLength(text, 'utf8') > maxBytes) refuse(`${what} is longer than ${maxBytes} bytes`);
  return text;
}

export type Prepayment = Pick<
  SignedArgs['createSell'],
  'username' | 'allValid' | 'price' | 'minAmount' | 'maxAmount' | 'payments'
>;

/** The fields of a new sell order; the balance and the seller's other orders are checked by the engine. */
export function readPrepayment(args: JsonObject): Prepayment {
  const L = SELL_LIMITS;
  const username = textWithin(args[prepaymentKey('username')] ?? '', 'nickname', {
    maxBytes: L.maxNicknameBytes,
  });
  const allValid = integerIn(args, prepaymentKey('allValid'), L.minOfferUnits);
  if (allValid % UNITS_PER_COIN !== 0) refuse('"allValid" must be whole coins');
  const price = integerIn(args, prepaymentKey('price'), L.minPriceCents, L.maxPriceCents);
  const minAmount = integerIn(args, prepaymentKey('minAmount'), 0);
  const maxAmount = integerIn(args, prepaymentKey('maxAmount'), 0);
  if (maxAmount !== 0 && maxAmount < minAmount) refuse('"maxAmount" must be 0 or at least "minAmount"');
  const list = args[prepaymentKey('payments')] ?? [];
  if (!Array.isArray(list)) refuse('"payments" must be a list');
  if (list.length > L.maxPayments) refuse(`at most ${L.maxPayments} payment methods`);
  const payments = list.map((item: unknown, i): PaymentArgs => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      refuse(`payment ${i + 1} must be an object`);
    const p = item as JsonObject;
    const where = `payment ${i + 1}`;
    return {
      type: looseText(p.type, `${where} method`, { maxBytes: L.maxMethodBytes }),
      account: looseText(p.account, `${where} account`, { maxBytes: L.maxAccountBytes }),
      appends: looseText(p.appends, `${where} remark`, { maxBytes: L.maxRemarkBytes }),
      qrcode: qrText(p.qrcode, `${where} QR code`, L.maxQrBytes),
    };
  });
  return { username, allValid, price, minAmount, maxAmount, payments };
}

/** Which sell order a purchase is for, and how many units (whole coins). */
export function readPurchase(args: JsonObject): SignedArgs['Purchase'] {
  const seller = requiredAccount(args, purchaseKey('seller'), refusal);
  const orderAmount = integerIn(args, purchaseKey('orderAmount'), 1);
  if (orderAmount % UNITS_PER_COIN !== 0) refuse('"orderAmount" must be whole coins');
  return { seller, orderAmount };
}

/** What a row action is bound to: its sell order (by seller) and what the user's row showed. */
export type RowAction = { seller: string; orderCreateMs?: number; sellStatus?: number };

export function readRowAction(args: JsonObject): RowAction {
  return {
    seller: requiredAccount(args, rowKey('seller'), refusal),
    orderCreateMs: optionalInteger(args, rowKey('orderCreateMs')),
    sellStatus: optionalInteger(args, rowKey('sellStatus')),
  };
}

/** What a market extension is signed for: the sell order (by seller) and the order the user saw. */
export function readExtensionArgs(args: JsonObject): MarketExtensionArgs {
  const seller = requiredAccount(args, extensionKey('seller'), refusal);
  const orderCreateMs = optionalInteger(args, extensionKey('orderCreateMs'));
  if (orderCreateMs === undefined) refuse('"orderCreateMs" must name the order');
  return { seller, orderCreateMs };
}

// --- the appeal --------------------------------------------------------------------------------

export type PictureType = 'png' | 'jpeg' | 'gif' | 'webp';

/** An appeal as read from its body; its picture is still hex text, decoded once it is admitted. */
export type AppealBody = {
  type: 0 | 1;
  content: string;
  /** Lowercase hex of the picture's bytes as sent (its form not yet checked), or "". */
  pictureHex: string;
  seller: string;
  buyer: string;
};

export type Picture = { bytes: Buffer; type: PictureType };

const HEX = /^(?:[0-9a-f]{2})*$/;

/** The picture's format from its first bytes, or null when it is none of the four the node keeps. */
function pictureType(bytes: Buffer): PictureType | null {
  const starts = (...b: number[]) => b.every((x, i) => bytes[i] === x);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg';
  if (
    bytes
      .subarray(0, 6)
      .toString('latin1')
      .match(/^GIF8[79]a$/)
  )
    return 'gif';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/**
 * The appeal's fields, with only O(1) checks of its picture (a text, its length): the picture is
 * decoded by `decodePicture` once the pair, the order and the limits have admitted the appeal.
 */
export function readAppeal(body: JsonObject): AppealBody {
  const type = body.type;
  if (type !== 0 && type !== 1) refuse('"type" must be 0 or 1');
  const content = textWithin(body.content ?? '', '"content"', {
    maxChars: APPEAL_LIMITS.maxContentChars,
    lines: true,
  });
  const pictureHex = body.pic ?? '';
  if (typeof pictureHex !== 'string') refuse('"pic" must be a text');
  if (pictureHex.length > APPEAL_LIMITS.maxPictureBytes * 2)
    refuse(`picture is larger than ${APPEAL_LIMITS.maxPictureBytes} bytes`);
  if (content.trim() === '' && pictureHex === '') refuse('an appeal needs a text or a picture');
  const seller = body.seller;
  const buyer = body.buyer;
  if (!isAccountId(seller)) refuse('"seller" must be an account id of 40 lowercase hex digits');
  if (!isAccountId(buyer)) refuse('"buyer" must be an account id of 40 lowercase hex digits');
  return { type, content, pictureHex, seller, buyer };
}

/** The picture's bytes and format, or null for none; refuses hex that is not lowercase pairs, or no picture format. */
export function decodePicture(hex: string): Picture | null {
  if (hex === '') return null;
  if (!HEX.test(hex)) refuse('"pic" must be lowercase hex, two digits per byte');
  const bytes = Buffer.from(hex, 'hex');
  const type = pictureType(bytes);
  if (type === null) refuse('picture must be PNG, JPEG, GIF or WebP');
  return { bytes, type };
}
