/*
 * Holds `decideRowActions` against a second statement of the same rules, kept as short strings in
 * `expected`. `describeArea` flattens the chosen buttons into one line of text, so label, style,
 * enabled state, action and layout are compared at once. The grid crosses kinds, roles, statuses
 * and countdowns into 648 cases, codes outside the tables included. A change to a rule therefore
 * has to be made in both places. Separate tests cover the label language and the manager match.
 */
import { describe, expect, it } from 'vitest';
import { resetAppStateForTests } from '../appState';
import { S } from '../i18n/l10n';
import {
  type ActionArea,
  type ActionItem,
  countdownRunning,
  decideRowActions,
  isManagerAccount,
  labelText,
} from './rowActionRules';

// Each area written as one line of text: lines split by " ; ", items by " + ", and each item as
// label[style]>action, with the style left out for ordinary green action buttons.
function describeItem(item: ActionItem, s: S): string {
  const style = item.style === 'action' ? '' : `[${item.style}]`;
  const a = item.action;
  const action =
    a.kind === 'signed'
      ? a.operation
      : a.kind === 'appealDialog'
        ? `appeal${a.appealType}`
        : a.kind === 'none'
          ? '-'
          : a.kind;
  // `enabled` is a field apart from `style`, so both are printed: the status error button reads
  // `[disabled]!disabled`, and a mismatch between the two would show.
  const enabled = item.enabled ? '' : '!disabled';
  return `${labelText(item.label, s)}${style}${enabled}>${action}`;
}

function describeArea(area: ActionArea, s: S): string {
  return area.map((line) => line.map((item) => describeItem(item, s)).join(' + ')).join(' ; ');
}

/**
 * The position is the status code, so the order matters: `kSellCreated` at index 7 is what code 7
 * must print. `STATUSES` takes its codes from this list too.
 */
const NAMES = [
  'kDefault',
  'kConfirmed',
  'kReported',
  'kSellWaiting',
  'kSellReleased',
  'kSellPrepayment',
  'kSellWaitingCreate',
  'kSellCreated',
  'kSellWaitingConfirm',
  'kSellTimeout',
  'kOrderCanceled',
  'kSellWaitingRelease',
  'kSellUserRelease',
  'kSellManagerWaitingRelease',
  'kSellManagerReleased',
];

const PURCHASE = 'Purchase>purchaseDialog';

/** The action table as the market's rules write it, case by case. */
function expected(kind: number | null, manager: boolean, status: number | null, countdown: number): string {
  if (kind === 0) {
    // The role comes before the status: a manager gets the same three lines at code 7, where
    // others get the purchase button.
    if (manager) {
      const name = status !== null && status >= 0 && status < NAMES.length ? NAMES[status] : 'InvalidStatus';
      return `${name}[status]>- ; 重置售卖>managerResetSell ; 取消卖单>managerCancelSell`;
    }
    if (status === 14) return 'Redeemed[result]>managerCancelSell';
    if (status === 7) return PURCHASE;
    return 'Status Error[disabled]!disabled>-';
  }
  if (kind === 1) {
    if (status === 7) return 'Cancel>sellerCancelSell';
    if (status === 3) return 'Release Coins>confirmOrder';
    if (status === 12) return 'User Canceled[result]>confirmOrder';
    if (status === 14) return 'Platform released[result]>confirmOrder';
    return 'Appeal>appeal0';
  }
  if (kind === 2) {
    if (status === 9) return 'Appeal>appeal1';
    if (status === 1) return 'success[resultDark]>-';
    if (status === 4 || status === 10) return 'Canceled[result]>-';
    // Matches `countdownRunning`: 2 still runs, while 1 and 0 both count as ended, which swaps
    // paying for an appeal.
    if (status === 3 && countdown > 1) return 'Pay>payDialog ; Cancel>cancelOrder';
    if (status === 3) return 'Cancel>cancelOrder ; Appeal>appeal1';
    return 'Pay>payDialog + Cancel>cancelOrder ; Appeal>appeal1';
  }
  // Kinds 3, -1 and null end here, whatever the role or status.
  return PURCHASE;
}

const KINDS = [0, 1, 2, 3, -1, null];
const STATUSES = [null, -1, ...NAMES.map((_, code) => code), 15];
const COUNTDOWNS = [0, 1, 2];

describe('the action area of a row', () => {
  // The describe body runs while tests are collected, so `s` and `cases` exist before `it.each`
  // expands its rows.
  resetAppStateForTests();
  const s = S.load({ languageCode: 'en' });
  const cases = KINDS.flatMap((kind) =>
    [true, false].flatMap((manager) =>
      STATUSES.flatMap((status) => COUNTDOWNS.map((countdown) => ({ kind, manager, status, countdown }))),
    ),
  );

  it.each(cases)('kind $kind, manager $manager, status $status, countdown $countdown', (row) => {
    const area = decideRowActions({
      kind: row.kind,
      sellStatus: row.status,
      countdownRunning: countdownRunning(row.countdown),
      isManager: row.manager,
    });
    expect(describeArea(area, s)).toBe(expected(row.kind, row.manager, row.status, row.countdown));
  });

  it('keeps the manager labels in Chinese and looks the others up in the current language', () => {
    const zh = S.load({ languageCode: 'zh' });
    const manager = decideRowActions({ kind: 0, sellStatus: 7, countdownRunning: false, isManager: true });
    expect(describeArea(manager, zh)).toBe(
      'kSellCreated[status]>- ; 重置售卖>managerResetSell ; 取消卖单>managerCancelSell',
    );
    // In English this label reads "Appeal", as `c2c_appeal` does, so the grid above can't tell the
    // two keys apart.
    const timedOut = decideRowActions({ kind: 2, sellStatus: 9, countdownRunning: false, isManager: false });
    expect(describeArea(timedOut, zh)).toBe('未到账 | 举报>appeal1');
    S.load({ languageCode: 'en' });
  });
});

describe('who is a manager', () => {
  const managers = ['abcdef0123456789abcdef0123456789abcdef01', '1111111111111111111111111111111111111111'];
  // The second id differs from a listed one in letter case alone and the third lacks its last
  // character, which rules out case folding and prefix matching.
  it.each([
    ['abcdef0123456789abcdef0123456789abcdef01', true],
    ['ABCDEF0123456789abcdef0123456789abcdef01', false],
    ['abcdef0123456789abcdef0123456789abcdef0', false],
    [null, false],
    ['', false],
  ])('%s → %s', (id, manager) => {
    expect(isManagerAccount(id, managers)).toBe(manager);
  });
});
