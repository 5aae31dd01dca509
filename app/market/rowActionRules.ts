// Which buttons a market row's action area holds: a pure decision over the row kind, the local
// account's role, the row's status and the own order's countdown. The first matching case wins.
import { RowKind, SellStatus, statusName } from '../../protocol/market';
import type { S } from '../i18n/l10n';

/** The five row operations the host signs with the row's whole record. */
export type RowOperation =
  'cancelOrder' | 'confirmOrder' | 'sellerCancelSell' | 'managerCancelSell' | 'managerResetSell';

export type AppealType = 0 | 1;

export type RowAction =
  | { kind: 'none' }
  | { kind: 'signed'; operation: RowOperation }
  | { kind: 'purchaseDialog' }
  | { kind: 'payDialog' }
  | { kind: 'appealDialog'; appealType: AppealType };

/** Catalogue keys a button may be labelled with. */
export type LabelKey =
  | 'c2c_recovered'
  | 'c2c_purchase_1'
  | 'c2c_status_error'
  | 'c2c_cancel'
  | 'c2c_received_money'
  | 'c2c_user_canceled'
  | 'c2c_manager_canceled'
  | 'c2c_appeal'
  | 'c2c_user_not_receive_money'
  | 'c2c_success'
  | 'c2c_canceled_success'
  | 'c2c_to_pay';

/** A label looked up in the current language, or a text shown as it is in every language. */
export type Label = { key: LabelKey } | { text: string };

/**
 * action: green with white text; result: grey (an end result); resultDark: grey with black text;
 * disabled: shown greyed and not pressable; status: a line of text, not a button.
 */
export type ItemStyle = 'action' | 'result' | 'resultDark' | 'disabled' | 'status';

export interface ActionItem {
  label: Label;
  style: ItemStyle;
  enabled: boolean;
  action: RowAction;
}

/** Lines stacked top to bottom; the items of one line sit side by side. */
export type ActionArea = readonly (readonly ActionItem[])[];

export interface RowFacts {
  /** The record's `type`: 0 market row, 1 own sell row, 2 own order row; anything else is "other". */
  kind: number | null;
  sellStatus: number | null;
  /** The own order's countdown is still above 1 second (`countdownRunning`). */
  countdownRunning: boolean;
  /** The local account is one of the market's managers. */
  isManager: boolean;
}

/** Manager buttons keep these texts in every language. */
const MANAGER_RESET_LABEL = '重置售卖';
const MANAGER_CANCEL_LABEL = '取消卖单';

const NONE: RowAction = { kind: 'none' };

function button(key: LabelKey, action: RowAction, style: ItemStyle = 'action'): ActionItem {
  return { label: { key }, style, enabled: style !== 'disabled', action };
}

const signed = (operation: RowOperation): RowAction => ({ kind: 'signed', operation });
const appeal = (appealType: AppealType): RowAction => ({ kind: 'appealDialog', appealType });
const PURCHASE: ActionArea = [[button('c2c_purchase_1', { kind: 'purchaseDialog' })]];

/** An exact, case-sensitive match of the local id against the manager list. */
export function isManagerAccount(localId: string | null | undefined, managers: readonly string[]): boolean {
  return typeof localId === 'string' && managers.includes(localId);
}

export function decideRowActions(row: RowFacts): ActionArea {
  switch (row.kind) {
    case RowKind.market:
      return marketRow(row);
    case RowKind.ownSell:
      return ownSellRow(row.sellStatus);
    case RowKind.ownOrder:
      return ownOrderRow(row.sellStatus, row.countdownRunning);
    default:
      return PURCHASE;
  }
}

function marketRow({ sellStatus, isManager }: RowFacts): ActionArea {
  if (isManager) {
    return [
      [{ label: { text: statusName(sellStatus) }, style: 'status', enabled: true, action: NONE }],
      [
        {
          label: { text: MANAGER_RESET_LABEL },
          style: 'action',
          enabled: true,
          action: signed('managerResetSell'),
        },
      ],
      [
        {
          label: { text: MANAGER_CANCEL_LABEL },
          style: 'action',
          enabled: true,
          action: signed('managerCancelSell'),
        },
      ],
    ];
  }
  switch (sellStatus) {
    case SellStatus.kSellManagerReleased:
      return [[button('c2c_recovered', signed('managerCancelSell'), 'result')]];
    case SellStatus.kSellCreated:
      return PURCHASE;
    default:
      return [[button('c2c_status_error', NONE, 'disabled')]];
  }
}

function ownSellRow(sellStatus: number | null): ActionArea {
  switch (sellStatus) {
    case SellStatus.kSellCreated:
      return [[button('c2c_cancel', signed('sellerCancelSell'))]];
    case SellStatus.kSellWaiting:
      return [[button('c2c_received_money', signed('confirmOrder'))]];
    case SellStatus.kSellUserRelease:
      return [[button('c2c_user_canceled', signed('confirmOrder'), 'result')]];
    case SellStatus.kSellManagerReleased:
      return [[button('c2c_manager_canceled', signed('confirmOrder'), 'result')]];
    default:
      return [[button('c2c_appeal', appeal(0))]];
  }
}

/**
 * All a row's buttons read of its countdown: whether it is above 1 second. A countdown stops at 1
 * by itself, so this turns false once, and the buttons need no redraw at the ticks before.
 */
export function countdownRunning(seconds: number): boolean {
  return seconds > 1;
}

function ownOrderRow(sellStatus: number | null, running: boolean): ActionArea {
  switch (sellStatus) {
    case SellStatus.kSellTimeout:
      // The buyer who paid must still be able to complain once the window has closed; opening the
      // purchase dialog here would sign a new purchase instead.
      return [[button('c2c_user_not_receive_money', appeal(1))]];
    case SellStatus.kConfirmed:
      return [[button('c2c_success', NONE, 'resultDark')]];
    case SellStatus.kSellReleased:
    case SellStatus.kOrderCanceled:
      return [[button('c2c_canceled_success', NONE, 'result')]];
    case SellStatus.kSellWaiting:
      return running
        ? [[button('c2c_to_pay', { kind: 'payDialog' })], [button('c2c_cancel', signed('cancelOrder'))]]
        : [[button('c2c_cancel', signed('cancelOrder'))], [button('c2c_appeal', appeal(1))]];
    default:
      return [
        [button('c2c_to_pay', { kind: 'payDialog' }), button('c2c_cancel', signed('cancelOrder'))],
        [button('c2c_appeal', appeal(1))],
      ];
  }
}

/** The text a label shows in the language `s` stands for. */
export function labelText(label: Label, s: S): string {
  return 'text' in label ? label.text : s[label.key];
}
