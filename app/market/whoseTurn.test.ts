/*
 * Pins the line under an own market row as a table: kind, status and the buyer's paid flag go in,
 * and the expected catalogue key comes out, null meaning no line. whoseTurn is a pure function, so
 * the entries share no state and may stand in any order.
 */
import { describe, expect, it } from 'vitest';
import { RowKind, SellStatus } from '../../protocol/market';
import { whoseTurn } from './whoseTurn';

const { market, ownSell, ownOrder } = RowKind;
const S = SellStatus;

describe('whoseTurn', () => {
  // The paid flag counts only for some pairs: an own sell in kSellTimeout gives release when true
  // and timeout_seller when false, while an own order there gives timeout_buyer without reading
  // it. kReported is decided before the kind branches, so the market row with that status guards
  // its separate null.
  it.each([
    [ownOrder, S.kSellWaiting, false, 'market_turn_pay'],
    [ownOrder, S.kSellWaiting, true, 'market_turn_paid'],
    [ownOrder, S.kSellTimeout, false, 'market_turn_timeout_buyer'],
    [ownOrder, S.kReported, true, 'market_turn_dispute'],
    [ownOrder, S.kConfirmed, true, null],
    [ownOrder, S.kOrderCanceled, false, null],
    [ownSell, S.kSellWaiting, false, 'market_turn_wait_payment'],
    [ownSell, S.kSellWaiting, true, 'market_turn_release'],
    // The seller may still release a paid order after the window (the node takes it in 9).
    [ownSell, S.kSellTimeout, true, 'market_turn_release'],
    [ownSell, S.kSellTimeout, false, 'market_turn_timeout_seller'],
    [ownSell, S.kReported, false, 'market_turn_dispute'],
    [ownSell, S.kSellCreated, false, 'market_turn_listed'],
    [ownSell, S.kSellPrepayment, false, 'market_turn_confirming'],
    [ownSell, S.kSellUserRelease, false, 'market_turn_user_canceled'],
    [ownSell, S.kSellManagerReleased, false, 'market_turn_manager_released'],
    [ownSell, S.kSellReleased, false, null],
    // Market rows carry no line: nobody there waits for the local account.
    [market, S.kReported, false, null],
    [market, S.kSellWaiting, true, null],
  ])('kind %d, status %d, paid %s: %s', (kind, status, paid, key) => {
    expect(whoseTurn(kind, status, paid)).toBe(key);
  });
});
