// The checks of "Create sell order", in the order the user meets them: the first that fails ends the
// creation with its toast (or with nothing at all when a number field holds no whole number).
import { type PaymentArgs, SELL_LIMITS, type SignedArgs } from '../../protocol/market';
import { UNITS_PER_COIN } from '../../protocol/units';

/** A payment method as the form gives it: every field a text, "" when empty. */
export type FormPayment = { [K in keyof PaymentArgs]: string };

const UNITS = BigInt(UNITS_PER_COIN);
const MIN_SELL_UNITS = BigInt(SELL_LIMITS.minOfferUnits);

/** The form's texts as typed. */
export interface SellFormInput {
  nickname: string;
  count: string;
  price: string;
  min: string;
  max: string;
}

/** One receivable block's fields as typed, with the QR text it holds ("" or absent for none). */
export interface ReceivableInput {
  way: string;
  account: string;
  remark: string;
  qrCode: string | undefined;
}

/** The catalogue texts the checks put together. */
export interface SellCheckTexts {
  c2c_balance_error0_0: string;
  c2c_balance_error0_1: string;
  c2c_balance_error1_0: string;
  c2c_invalid_price: string;
  c2c_invalid_period: string;
}

/** What the form has the host sign: the prepayment's arguments, with the payment methods as texts. */
export type SellRecordFields = Omit<SignedArgs['createSell'], 'payments'> & { payments: FormPayment[] };

export type SellCheckOutcome =
  /** A number field holds no whole number: the press does nothing. */
  | { kind: 'ignored' }
  | { kind: 'refused'; toast: 'error' | 'plain'; text: string }
  | { kind: 'create'; fields: SellRecordFields; logLines: string[] };

/**
 * A whole number as the form reads one: an optional sign and decimal digits, nothing around them,
 * within the integers a double holds exactly. Null for anything else.
 */
export function wholeNumber(text: string): number | null {
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Truncating division by one coin, in BigInt so a huge offer prints as digits, never as "1e+26". */
function coinsText(units: bigint): string {
  return (units / UNITS).toString();
}

/** The complete blocks, in the order they were added; a block without a method name or account is left out. */
export function paymentsOf(blocks: readonly ReceivableInput[]): {
  payments: FormPayment[];
  logLines: string[];
} {
  const payments: FormPayment[] = [];
  const logLines: string[] = [];
  for (const block of blocks) {
    if (block.way.trim() === '' || block.account.trim() === '') continue;
    payments.push({
      type: block.way,
      account: block.account,
      appends: block.remark,
      qrcode: block.qrCode ?? '',
    });
    logLines.push(`get sell prepayment ${block.way}`);
  }
  return { payments, logLines };
}

/**
 * Runs the checks on the form against the account's balance (units; none known counts as 0) and
 * answers the first refusal or the fields of the sell order to sign.
 */
export function checkSellForm(
  form: SellFormInput,
  blocks: readonly ReceivableInput[],
  balance: number | null,
  texts: SellCheckTexts,
): SellCheckOutcome {
  const count = wholeNumber(form.count);
  const price = wholeNumber(form.price);
  const minAmount = wholeNumber(form.min);
  const maxAmount = wholeNumber(form.max);
  if (count === null || price === null || minAmount === null || maxAmount === null)
    return { kind: 'ignored' };

  const allValid = BigInt(count) * UNITS;
  if (allValid < MIN_SELL_UNITS) {
    return {
      kind: 'refused',
      toast: 'error',
      text: `${texts.c2c_balance_error0_0} ${coinsText(MIN_SELL_UNITS)} ${texts.c2c_balance_error0_1} ${coinsText(allValid)}`,
    };
  }
  const needed = allValid + BigInt(SELL_LIMITS.balanceMarginUnits);
  const held = BigInt(balance ?? 0);
  if (!(needed < held)) {
    return {
      kind: 'refused',
      toast: 'error',
      text: `${texts.c2c_balance_error1_0} ${coinsText(needed)} ${texts.c2c_balance_error0_1} ${coinsText(held)}`,
    };
  }
  if (price > SELL_LIMITS.maxPriceCents)
    return { kind: 'refused', toast: 'plain', text: texts.c2c_invalid_price };
  if (maxAmount < minAmount) return { kind: 'refused', toast: 'plain', text: texts.c2c_invalid_period };

  const { payments, logLines } = paymentsOf(blocks);
  return {
    kind: 'create',
    // Below a safe balance, so a safe integer too.
    fields: { username: form.nickname, price, allValid: Number(allValid), minAmount, maxAmount, payments },
    logLines,
  };
}
