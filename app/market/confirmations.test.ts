/*
 * Checks the wording shown before a row operation and the rule that decides whether it is shown at
 * all. The texts are compared in full, so that a wrong amount, a wrong party or a mix-up of units
 * and coins shows up. The language is shared state: the English texts depend on it, and the one
 * test that switches it has to switch it back.
 */
import { describe, expect, it } from 'vitest';
import { SellStatus } from '../../protocol/market';
import { SelloutInfo } from '../../protocol/records';
import { S } from '../i18n/l10n';
import { confirmationText, needsConfirmation } from './confirmations';
import type { RowOperation } from './rowActionRules';

const SELLER = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
const BUYER = '7e5f4552091a69125d5dfcb7b8c2659029395bdf';

/**
 * The two amounts differ in scale: orderAmount is in units, so 1,000,000,000 reads as 1,000 Dorix,
 * while allValid is already in whole coins and reads as 499,000. The given fields are spread last
 * and override these defaults.
 */
const row = (fields: Partial<SelloutInfo>) =>
  new SelloutInfo({
    seller: SELLER,
    latestBuyer: BUYER,
    orderAmount: 1_000_000_000,
    allValid: 499_000,
    ...fields,
  });

describe('confirmation texts say who gets what', () => {
  // A nickname that is only the row's own label, such as "My order", gives way to the first eight
  // characters of the account id; a real one such as "Alice" is used as it is. An empty nickname
  // also falls back to the id. For managerCancelSell the status picks the text: a reported order
  // is decided for the buyer, any other is a plain refund.
  it.each<[RowOperation, Partial<SelloutInfo>, string]>([
    [
      'confirmOrder',
      { username: 'My sell', sellStatus: SellStatus.kSellWaiting },
      'Release 1,000 Dorix to 7e5f4552? Only release once the payment is in your account: it cannot be undone.',
    ],
    [
      'cancelOrder',
      { username: 'My order', sellStatus: SellStatus.kSellWaiting, orderAmount: 2_500_000 },
      'Cancel your order of 2.5 Dorix from a1b2c3d4? Do not cancel if you have already paid.',
    ],
    [
      'cancelOrder',
      { username: 'Alice' },
      'Cancel your order of 1,000 Dorix from Alice? Do not cancel if you have already paid.',
    ],
    [
      'sellerCancelSell',
      { username: 'My sell' },
      'End your sell order? The 499,000 Dorix still in escrow go back to your balance.',
    ],
    [
      'managerResetSell',
      { username: 'Alice', sellStatus: SellStatus.kReported },
      'Decide for the seller Alice: the buyer did not pay. The order is voided and its coins go back on sale.',
    ],
    [
      'managerCancelSell',
      { username: 'Alice', sellStatus: SellStatus.kReported },
      "Decide for the buyer: the buyer paid. The order's coins go to the buyer, the rest goes back to Alice and the sell order closes.",
    ],
    [
      'managerCancelSell',
      { username: '', sellStatus: SellStatus.kSellCreated },
      "Close a1b2c3d4's sell order and refund the 499,000 Dorix in escrow to the seller?",
    ],
  ])('%s on %o', (operation, fields, text) => {
    expect(confirmationText(operation, row(fields), S.current)).toBe(text);
  });

  it('is written in the current language', () => {
    // S.current is replaced for everyone who reads it, so the finally block loads English again
    // even when the assertion throws.
    S.load({ languageCode: 'zh' });
    try {
      expect(confirmationText('confirmOrder', row({ sellStatus: 3 }), S.current)).toBe(
        '向 7e5f4552 释放 1,000 Dorix？请确认款项已到账后再释放：释放后无法撤回。',
      );
    } finally {
      S.load({ languageCode: 'en' });
    }
  });
});

describe('which presses are confirmed first', () => {
  // The columns are operation, sell status, manager flag and expected answer. The status matters
  // only for confirmOrder and the flag only for managerCancelSell; the other operations are
  // confirmed whatever the two say.
  it.each<[RowOperation, number | null, boolean, boolean]>([
    ['confirmOrder', SellStatus.kSellWaiting, false, true],
    ['confirmOrder', SellStatus.kSellTimeout, false, true],
    ['confirmOrder', SellStatus.kReported, false, true],
    // Acknowledging a buyer's cancel or a manager's close moves no coin to anyone.
    ['confirmOrder', SellStatus.kSellUserRelease, false, false],
    ['confirmOrder', SellStatus.kSellManagerReleased, false, false],
    ['cancelOrder', SellStatus.kSellWaiting, false, true],
    ['sellerCancelSell', SellStatus.kSellCreated, false, true],
    ['managerResetSell', SellStatus.kReported, true, true],
    ['managerCancelSell', SellStatus.kReported, true, true],
    // An ordinary user's "Redeemed": the node refuses it, and there is nothing to decide.
    ['managerCancelSell', SellStatus.kSellManagerReleased, false, false],
  ])('%s in %s (manager %s): %s', (operation, status, manager, expected) => {
    expect(needsConfirmation(operation, status, manager)).toBe(expected);
  });
});
