// The transfers sent but not yet in the ledger, drawn grey with a clock above the wallet's list.
import { IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useS } from '../i18n/useS';
import { useSignalValue } from '../useSignalValue';
import { confirmPendingTransfers, pendingTransfers, unconfirmed } from './pendingTransfers';
import type { LedgerTx } from './walletRules';
import { formatDateTime, wholeCoins } from './walletRules';
import './pendingTransfers.css';

/**
 * Draws the part of the shared pending list that the ledger rows do not yet account for, and
 * passes the same rows on so the store can settle its own list. The filter runs during the render,
 * so a transfer leaves the screen as soon as `unconfirmed` drops it, without waiting for the
 * store.
 */
export function PendingTransferRows({ rows }: { rows: readonly LedgerTx[] }) {
  const s = useS();
  const list = useSignalValue(pendingTransfers);
  const shown = unconfirmed(list, rows);
  // Telling the store belongs after the render, not inside it. The effect stays above the early
  // return because hooks must run in the same order on every render.
  useEffect(() => confirmPendingTransfers(rows), [rows]);
  if (shown.length === 0) return null;
  return (
    <ul className="kesl-tx-pending-list" data-testid="tx-pending-list">
      {shown.map((transfer) => (
        <li key={transfer.id} className="kesl-tx-pending-row" data-testid="tx-pending-row">
          <div className="kesl-tx-pending-head">
            <span>{s.wallet_to_other}</span>
            <span className="kesl-tx-pending-state">
              <IonIcon icon={timeOutline} aria-hidden="true" />
              {s.wallet_tx_pending}
            </span>
          </div>
          <div className="kesl-tx-party">{transfer.to}</div>
          <div>{`${s.wallet_tx_time}: ${formatDateTime(transfer.sentAt)}`}</div>
          <div>{`${s.wallet_amount}: ${wholeCoins(transfer.units)}`}</div>
        </li>
      ))}
    </ul>
  );
}
