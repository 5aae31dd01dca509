/*
 * Checks the rules that turn the typed sell form into either a refusal or the fields to sign.
 * `check` changes single fields of a form that passes, so each row isolates a rule. Several rows
 * break later rules on purpose, because the order of the checks decides which message the user
 * sees: whole numbers, minimum amount, balance, price, then interval. Amounts are typed in coins
 * but compared in units, and the expected figures show where the conversion cuts fractions off.
 * Payment blocks are filtered by `paymentsOf`, tested both alone and through the form.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { S } from '../i18n/l10n';
import {
  checkSellForm,
  paymentsOf,
  type ReceivableInput,
  type SellCheckOutcome,
  type SellFormInput,
  wholeNumber,
} from './soldOutRules';

const COIN = 1_000_000;
const EN = S.load({ languageCode: 'en' });

// A test below loads Chinese, so English is loaded again once the file is done.
afterAll(() => {
  S.load({ languageCode: 'en' });
});

const FORM: SellFormInput = { nickname: '0x883734234', count: '1000000', price: '2', min: '0', max: '0' };
/**
 * The form check still accepts a block left blank; it is dropped from the payments, so the result
 * holds an empty list.
 */
const EMPTY_BLOCK: ReceivableInput = { way: '', account: '', remark: '', qrCode: '' };
/** Enough for the initial form's 1,000,000 coins. */
const RICH = 1_999_802 * COIN;

/**
 * A null balance reaches the check as null and counts as 0. Passing undefined would bring in the
 * default `RICH` instead.
 */
function check(change: Partial<SellFormInput>, balance: number | null = RICH, texts = EN): SellCheckOutcome {
  return checkSellForm({ ...FORM, ...change }, [EMPTY_BLOCK], balance, texts);
}

describe('wholeNumber', () => {
  // The text must match in full, so blanks, fractions, exponents and full-width digits give null.
  // 9007199254740992 has the right form but is one past the safe integers. A minus sign is
  // accepted, which leaves negative values to the later checks.
  it.each([
    ['0', 0],
    ['007', 7],
    ['+12', 12],
    ['-5', -5],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['9007199254740992', null],
    ['', null],
    ['-', null],
    [' 5', null],
    ['5 ', null],
    ['1.0', null],
    ['1e3', null],
    ['0x10', null],
    ['１２', null],
  ])('%j → %j', (text, value) => {
    expect(wholeNumber(text)).toBe(value);
  });
});

describe('checkSellForm', () => {
  it('passes the initial form and asks for exactly the form fields, in units, with no payment method', () => {
    expect(check({})).toEqual({
      kind: 'create',
      fields: {
        username: '0x883734234',
        price: 2,
        allValid: 1_000_000 * COIN,
        minAmount: 0,
        maxAmount: 0,
        payments: [],
      },
      logLines: [],
    });
  });

  it.each<[string, Partial<SellFormInput>]>([
    ['count', { count: '' }],
    ['count', { count: '12.5' }],
    ['price', { price: '' }],
    ['min', { min: 'ten' }],
    ['max', { max: '' }],
    // A count too large to read stops here before any message.
    ['count', { count: '99999999999999999999' }],
  ])('does nothing, silently, when %s is not a whole number (%j)', (_, change) => {
    // Every later check fails too: the number check comes first.
    expect(check({ price: '11', min: '5', max: '1', ...change })).toEqual({ kind: 'ignored' });
  });

  // The balance must exceed the offer plus a margin of 10 coins. For 500,000 coins that means more
  // than 500,010, so holding exactly 500,010 is refused. One unit less than 600,010 coins prints
  // as 600009, and -1.5 coins print as -1.
  it.each([
    ['499999', RICH, 'The amount error, must >= 500000 and now 499999'],
    ['0', RICH, 'The amount error, must >= 500000 and now 0'],
    ['-5', RICH, 'The amount error, must >= 500000 and now -5'],
    ['500000', 500_010 * COIN, 'The amount error, must > 500010 and now 500010'],
    ['600000', 600_010 * COIN, 'The amount error, must > 600010 and now 600010'],
    ['1000000', 1_000_005 * COIN, 'The amount error, must > 1000010 and now 1000005'],
    // The rule is on units; the figures cut the fraction of a coin off.
    ['600000', 600_010 * COIN - 1, 'The amount error, must > 600010 and now 600009'],
    ['1000000', null, 'The amount error, must > 1000010 and now 0'],
    ['1000000', -1_500_000, 'The amount error, must > 1000010 and now -1'],
    // Digits, never exponent text, however many coins are asked for.
    ['9007199254740991', RICH, 'The amount error, must > 9007199254741001 and now 1999802'],
  ])('refuses %s coins against a balance of %j units: %s', (count, balance, text) => {
    // Price and interval are broken too: the amount checks come first.
    expect(check({ count, price: '11', min: '5', max: '1' }, balance)).toEqual({
      kind: 'refused',
      toast: 'error',
      text,
    });
  });

  // One unit above 600,010 coins is enough. The signed amount is the 600,000 coins offered,
  // without the margin.
  it('passes the balance rule one unit above the boundary', () => {
    const outcome = check({ count: '600000' }, 600_010 * COIN + 1);
    expect(outcome.kind).toBe('create');
    expect(outcome.kind === 'create' && outcome.fields.allValid).toBe(600_000 * COIN);
  });

  // A price of 10 is the highest accepted, and 0 passes. The interval is judged by its order
  // alone: equal ends and negative values pass, and a maximum below the minimum is refused.
  it.each([
    [{ price: '10' }, null],
    [{ price: '0' }, null],
    [{ price: '11' }, 'Invalid price setting!'],
    [{ min: '100', max: '50' }, 'The payment interval setting is invalid!'],
    [{ min: '-5', max: '-6' }, 'The payment interval setting is invalid!'],
    [{ min: '50', max: '50' }, null],
    [{ min: '-5', max: '0' }, null],
    // Price first, then the interval.
    [{ price: '11', min: '100', max: '50' }, 'Invalid price setting!'],
  ])('price and interval %j → plain toast %j', (change, text) => {
    const outcome = check(change);
    if (text === null) expect(outcome.kind).toBe('create');
    else expect(outcome).toEqual({ kind: 'refused', toast: 'plain', text });
  });

  it('builds its messages from the current language', () => {
    // The catalogue is handed to the check as an argument, so these messages come from `zh` and
    // not from the `EN` that `check` uses by default.
    const zh = S.load({ languageCode: 'zh' });
    expect(check({ count: '499999' }, RICH, zh)).toMatchObject({
      text: '数字设置错误，必须大于等于 500000 当前数字是 499999',
    });
    expect(check({ count: '1000000' }, 1_000_005 * COIN, zh)).toMatchObject({
      text: '数字设置错误，必须大于 1000010 当前数字是 1000005',
    });
    expect(check({ price: '11' }, RICH, zh)).toMatchObject({ toast: 'plain', text: '价格设置无效！' });
    expect(check({ min: '2', max: '1' }, RICH, zh)).toMatchObject({ text: '收款区间设置无效！' });
    S.load({ languageCode: 'en' });
  });

  it('keeps the nickname as typed, blanks and all', () => {
    const outcome = check({ nickname: '  Ann  ' });
    // The `kind` test narrows the union for the compiler. If the form were refused, the expression
    // would be false and the comparison would fail.
    expect(outcome.kind === 'create' && outcome.fields.username).toBe('  Ann  ');
  });
});

describe('paymentsOf', () => {
  // Trimming serves the emptiness test and nothing else: a way of three blanks drops its block,
  // while ' Alipay ' is kept with its blanks, in the log line too. A missing remark or QR text
  // doesn't drop a block, and an undefined QR text becomes "".
  it('keeps the complete blocks in order, untrimmed, and leaves out those without a name or account', () => {
    const blocks: ReceivableInput[] = [
      { way: ' Alipay ', account: ' 138 0000 ', remark: '  Zhang San ', qrCode: 'https://qr.example/1' },
      { way: 'WeChat', account: '', remark: 'no account', qrCode: 'https://qr.example/2' },
      { way: '   ', account: 'acc', remark: 'blank name', qrCode: '' },
      { way: 'Bank', account: '6222', remark: '', qrCode: undefined },
      { way: '\tPayPal', account: 'p@example.com', remark: '', qrCode: '' },
    ];
    expect(paymentsOf(blocks)).toEqual({
      payments: [
        { type: ' Alipay ', account: ' 138 0000 ', appends: '  Zhang San ', qrcode: 'https://qr.example/1' },
        { type: 'Bank', account: '6222', appends: '', qrcode: '' },
        { type: '\tPayPal', account: 'p@example.com', appends: '', qrcode: '' },
      ],
      logLines: ['get sell prepayment  Alipay ', 'get sell prepayment Bank', 'get sell prepayment \tPayPal'],
    });
  });

  it('is what a passing form carries', () => {
    const outcome = checkSellForm(FORM, [{ way: 'Bank', account: '1', remark: 'r', qrCode: 'q' }], RICH, EN);
    expect(outcome.kind === 'create' && outcome.fields.payments).toEqual([
      { type: 'Bank', account: '1', appends: 'r', qrcode: 'q' },
    ]);
  });
});
