// The action area at the right of a market row: draws the buttons the decision gives for the row
// and starts what they stand for. A press acts on the record the row was built with.
import type { CSSProperties, ReactElement } from 'react';
import { useEffect, useMemo } from 'react';
import type { SelloutInfo } from '../../protocol/records';
import { accountState, localInfoVersion } from '../globals';
import { useS } from '../i18n/useS';
import { settings } from '../settings';
import { confirmFirst } from '../shell/confirmFirst';
import { useSignalValue } from '../useSignalValue';
import { newAppealPicture, showAppealDialog } from './AppealDialog';
import { showAppealsDialog } from './AppealsDialog';
import { offersAppeals } from './appeals';
import { showBuyDialog, showInitBuyDialog } from './BuyDialog';
import { confirmationText, needsConfirmation } from './confirmations';
import { runRowOperation } from './marketOps';
import {
  type ActionItem,
  decideRowActions,
  type ItemStyle,
  isManagerAccount,
  labelText,
  type RowAction,
} from './rowActionRules';

/**
 * Shared by the buttons and by the minimum width of a status text, so both kinds of item line up
 * in the column.
 */
const BUTTON_SIZE = { width: 92, height: 34 };

/**
 * Status items are left out because they are drawn as plain text and never reach buttonStyle.
 */
const LOOKS: Record<Exclude<ItemStyle, 'status'>, CSSProperties> = {
  action: { background: '#4caf50', color: '#fff' },
  result: { background: '#9e9e9e', color: '#fff' },
  resultDark: { background: '#9e9e9e', color: '#000' },
  disabled: { background: '#e0e0e0', color: '#9e9e9e', cursor: 'default' },
};

/**
 * The look is spread last so that it can override the common part: a disabled button gets the
 * default cursor in place of the pointer.
 */
const buttonStyle = (style: Exclude<ItemStyle, 'status'>): CSSProperties => ({
  ...BUTTON_SIZE,
  boxSizing: 'border-box',
  padding: '0 4px',
  border: 'none',
  borderRadius: 6,
  font: '500 12px/1.15 "Roboto", "Noto Sans SC", system-ui, sans-serif',
  overflow: 'hidden',
  cursor: 'pointer',
  ...LOOKS[style],
});

export function RowActions({
  row,
  countdownRunning,
}: {
  row: SelloutInfo;
  countdownRunning: boolean;
}): ReactElement {
  const s = useS();
  // The value itself is not needed. Reading it subscribes the component, so a new version draws it
  // again and the account id below is read afresh.
  useSignalValue(localInfoVersion);
  const localId = accountState.local_info.id;
  const isManager = isManagerAccount(localId, settings.marketManagerAccounts);
  // The evidence picture belongs to the row as built: a replaced record starts without one.
  const picture = useMemo(() => {
    // The factory uses nothing from the row; this mention justifies listing row as a dependency,
    // which is what makes a new picture holder for each new record.
    void row;
    return newAppealPicture();
  }, [row]);

  useEffect(() => {
    console.log(`local id ${localId} type ${row.type}`);
  }, [localId, row]);

  // The result is a list of lines, each a list of items. Only a boolean about the countdown goes
  // in, so the seconds left cannot affect the buttons.
  const area = decideRowActions({ kind: row.type, sellStatus: row.sellStatus, countdownRunning, isManager });

  // Signed operations are the only kind sent from here directly; the other kinds open a dialog
  // that takes over, and 'none' does nothing.
  const press = (action: RowAction) => {
    switch (action.kind) {
      case 'none':
        return;
      case 'signed': {
        // Wrapped in a function so that it can be handed over without starting. When a
        // confirmation is needed, the operation starts only once confirmFirst calls it; otherwise
        // it is called at once.
        const run = () => void runRowOperation(action.operation, row);
        if (needsConfirmation(action.operation, row.sellStatus, isManager)) {
          confirmFirst(confirmationText(action.operation, row, s), run);
        } else run();
        return;
      }
      case 'purchaseDialog':
        showInitBuyDialog(row);
        return;
      case 'payDialog':
        showBuyDialog(row);
        return;
      case 'appealDialog':
        showAppealDialog(row, action.appealType, picture);
        return;
    }
  };

  // Passed straight to map, so the second argument is the position in the line and serves as the
  // React key.
  const item = (entry: ActionItem, key: number) => {
    const text = labelText(entry.label, s);
    // Returning here also narrows the type: below this point the style can no longer be 'status',
    // which buttonStyle requires.
    if (entry.style === 'status') {
      return (
        <span
          key={key}
          style={{
            fontSize: 12,
            color: '#616161',
            textAlign: 'center',
            minWidth: BUTTON_SIZE.width,
            whiteSpace: 'nowrap',
          }}
        >
          {text}
        </span>
      );
    }
    return (
      <button
        key={key}
        type="button"
        style={buttonStyle(entry.style)}
        disabled={!entry.enabled}
        onClick={() => press(entry.action)}
      >
        {text}
      </button>
    );
  };

  // The button for viewing appeals is not part of the decided area. It has its own rule and is
  // added below the lines, so a row can show it whatever the area holds.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6 }}>
      {area.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one area never move
        <div key={i} style={{ display: 'flex', gap: 6 }}>
          {line.map(item)}
        </div>
      ))}
      {offersAppeals(row.type, row.sellStatus, isManager) && (
        <button type="button" style={buttonStyle('resultDark')} onClick={() => void showAppealsDialog(row)}>
          {s.market_appeals_view}
        </button>
      )}
    </div>
  );
}
