// The manager's view of a disputed order's appeals: who lodged each, when, its text and its picture.
import type { AppealJson } from '../../protocol/marketExtensions';
import type { SelloutInfo } from '../../protocol/records';
import { S } from '../i18n/l10n';
import { useS } from '../i18n/useS';
import { showDialog } from '../shell/NoticeLayer';
import { formatDateTime } from '../wallet/walletRules';
import { GetAppeals, pictureUrl } from './appeals';

function AppealEntry({ appeal }: { appeal: AppealJson }) {
  const s = useS();
  const picture = pictureUrl(appeal.pic);
  return (
    <li className="kesl-appeal-entry">
      <div className="kesl-appeal-meta">
        {`${appeal.type === 0 ? s.market_appeals_from_seller : s.market_appeals_from_buyer} · ${formatDateTime(appeal.create_ms)}`}
      </div>
      {appeal.content !== '' && (
        <p className="kesl-appeal-content">
          <bdi>{appeal.content}</bdi>
        </p>
      )}
      {picture !== null && (
        <img className="kesl-appeal-picture" src={picture} alt={s.market_appeals_picture} />
      )}
    </li>
  );
}

function AppealList({ appeals }: { appeals: AppealJson[] }) {
  const s = useS();
  if (appeals.length === 0) return <p className="kesl-notice-text">{s.market_appeals_empty}</p>;
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a long list of evidence must scroll from the keyboard
    <ul className="kesl-appeal-list" tabIndex={0} aria-label={s.market_appeals_title}>
      {appeals.map((appeal, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the node answers the appeals oldest first
        <AppealEntry key={i} appeal={appeal} />
      ))}
    </ul>
  );
}

/** "View appeals": reads the row's appeals, then shows them; a failure is its toast alone. */
export async function showAppealsDialog(row: SelloutInfo): Promise<void> {
  const appeals = await GetAppeals(row);
  if (appeals === null) return;
  const s = S.current;
  showDialog({
    title: s.market_appeals_title,
    body: <AppealList appeals={appeals} />,
    testId: 'appeals-dialog',
    actions: [{ label: s.c2c_ok, onPress: (close) => close() }],
  });
}
