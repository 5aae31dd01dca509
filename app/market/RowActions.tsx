// Placeholder of a row's action area until the row operations arrive: the label the row's first
// matching action would carry, with no action behind it.
import type { ReactElement } from 'react';
import { RowKind, statusName } from '../../protocol/market';
import type { SelloutInfo } from '../../protocol/records';
import { G } from '../globals';
import type { S } from '../i18n/l10n';
import { useS } from '../i18n/useS';
import { settings } from '../settings';

function label(row: SelloutInfo, countdown: number, s: S): string {
  const status = row.sellStatus;
  switch (row.type) {
    case RowKind.market:
      if (settings.marketManagerAccounts.includes(G.local_info.id ?? '')) return statusName(status);
      return status === 14 ? s.c2c_recovered : status === 7 ? s.c2c_purchase_1 : s.c2c_status_error;
    case RowKind.ownSell:
      if (status === 7) return s.c2c_cancel;
      if (status === 3) return s.c2c_received_money;
      if (status === 12) return s.c2c_user_canceled;
      return status === 14 ? s.c2c_manager_canceled : s.c2c_appeal;
    case RowKind.ownOrder:
      if (status === 9) return s.c2c_user_not_receive_money;
      if (status === 1) return s.c2c_success;
      if (status === 4 || status === 10) return s.c2c_canceled_success;
      return status === 3 && countdown <= 1 ? s.c2c_cancel : s.c2c_to_pay;
    default:
      return s.c2c_purchase_1;
  }
}

export function RowActions(props: { row: SelloutInfo; countdown: number }): ReactElement {
  const s = useS();
  return <span className="kesl-market-action-label">{label(props.row, props.countdown, s)}</span>;
}
