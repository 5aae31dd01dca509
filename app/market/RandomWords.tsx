// The coin market (`RandomWords`): the own sell order and own order first, then the market's sell
// orders, refreshed every 10 seconds while the page is open. Always drawn in the light theme.
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { SelloutInfo } from '../../protocol/records';
import { S } from '../i18n/l10n';
import { useS } from '../i18n/useS';
import { popPage, pushPage } from '../shell/navigation';
import { ShowError } from '../shell/notices';
import { lightTheme } from '../shell/themes';
import { useSignalValue } from '../useSignalValue';
import { navigationButton } from '../widgets/GradientButton';
import { resetAppealInput } from './AppealDialog';
import { MarketBar } from './MarketBar';
import { type Countdowns, MarketRow, type PaidTimes } from './MarketRow';
import { MarketModel } from './marketModel';
import { DEFAULT_MARKET_VIEW, type MarketViewOptions, marketView, offeredPaymentTypes } from './marketView';
import { soldOutPage } from './soldOutPageLoader';
import './market.css';

/** Only the rows in view are in the page, so thousands of sell orders scroll smoothly. */
function MarketList({
  rows,
  countdowns,
  paid,
}: {
  rows: readonly SelloutInfo[];
  countdowns: Countdowns;
  paid: PaidTimes;
}) {
  // The ref is null until the list is mounted, so the virtualizer gets a function that reads it
  // later instead of the element itself.
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // A guess in pixels, used for a row until measureElement reports its real height. With 100
    // rows and none measured yet, the list is 13200 pixels high; the height and the row offsets
    // are corrected as rows come into view. measureElement finds out which row it measures from
    // data-index, so that attribute must stay on the item.
    estimateSize: () => 132,
    overscan: 4,
  });
  return (
    <div className="kesl-market-list" ref={scroller}>
      <ul className="kesl-market-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="kesl-market-item"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <MarketRow row={rows[item.index]} countdowns={countdowns} paid={paid} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** "Sellout" (`_pushSaved`): refused while the own sell order is open, else the create page. */
function pushSaved(model: MarketModel): void {
  // The check runs at the press, against what the model knows then. A refusal shows its message
  // and opens nothing.
  if (!model.selloutAllowed()) {
    ShowError(S.current.c2c_local_sell_exists);
    return;
  }
  // The page is pushed with the light theme passed explicitly. A failed push is only logged, and
  // the market stays as it was.
  pushPage(soldOutPage, undefined, { theme: lightTheme }).catch((error) =>
    console.error('open page failed', error),
  );
}

export function RandomWords() {
  const s = useS();
  // The initializer function runs once for each mount and the setter is not kept, so the model
  // stays the same object for as long as the page lives. The effect and the memos that depend on
  // it rely on that.
  const [model] = useState(() => new MarketModel());
  useEffect(() => {
    model.start();
    return () => {
      model.stop();
      // The complaint text lasts while the market is open, not into its next opening.
      resetAppealInput();
    };
  }, [model]);
  const rows = useSignalValue(model.sellList);
  const [view, setView] = useState<MarketViewOptions>(DEFAULT_MARKET_VIEW);
  // Sorting and filtering run again only when the rows or the chosen view change, not on each
  // render.
  const shownRows = useMemo(() => marketView(rows, view), [rows, view]);
  // Taken from the unfiltered rows, so choosing one payment type does not empty the menu of the
  // others.
  const paymentTypes = useMemo(() => offeredPaymentTypes(rows), [rows]);
  // The signals are handed down, not their values, so a tick does not redraw this page. The object
  // is memoized because MarketRow is wrapped in memo: a fresh object on each render would redraw
  // the visible rows.
  const countdowns = useMemo<Countdowns>(
    () => ({ sell: model.localSellTimeout, order: model.localOrderTimeout }),
    [model],
  );
  const paid = useMemo<PaidTimes>(
    () => ({ sell: model.localSellPaidMs, order: model.localOrderPaidMs }),
    [model],
  );
  return (
    <IonPage className="kesl-market-page" data-testid="RandomWords">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <div className="kesl-market-topbar">
            {navigationButton(arrowBack, () => void popPage())}
            <h1>C2C</h1>
            <button type="button" className="kesl-market-sellout" onClick={() => pushSaved(model)}>
              {s.c2c_sellout}
            </button>
          </div>
          <MarketBar options={view} paymentTypes={paymentTypes} onChange={setView} />
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <MarketList rows={shownRows} countdowns={countdowns} paid={paid} />
      </IonContent>
    </IonPage>
  );
}

export default RandomWords;
