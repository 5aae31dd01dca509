// The home screen: the item buttons, the connect button and the country banner.
import { IonModal } from '@ionic/react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { Flags } from '../countries/flags';
import { api, Global, isConnected, now_choosed_country } from '../globals';
import { S } from '../i18n/l10n';
import { useS } from '../i18n/useS';
import { GetTxList } from '../service-client/ledger';
import { settings } from '../settings';
import { afterNextFrame } from '../shell/afterNextFrame';
import { afterStartup } from '../shell/afterStartup';
import { showDialog } from '../shell/NoticeLayer';
import { pushPage } from '../shell/navigation';
import { marketPage, vipPage, walletPage } from '../shell/pages';
import { lightTheme } from '../shell/themes';
import { useBackLayer } from '../shell/useBackLayer';
import { useSignalValue } from '../useSignalValue';
import { GradientButton, PiGradientButton } from '../widgets/GradientButton';
import {
  ConnectTarget,
  connectButtonView,
  connectDialogCancel,
  connectDialogConnect,
  type HomeDeps,
  type HomeItem,
  tapConnectButton,
  tapHomeItem,
} from './homeRules';
import { shareApp } from './shareApp';

/** Ionicons' chevron-forward, drawn inline: an ion-icon would load and parse it after the first frame. */
function ChevronForward() {
  return (
    <svg className="kesl-banner-arrow" viewBox="0 0 512 512" width="20" height="20" aria-hidden="true">
      <path
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="48"
        d="M184 112l144 144-144 144"
      />
    </svg>
  );
}

// The sheet rests at this fraction of the screen; its page is sized to match (connection.css), so the
// list scrolls within the visible part and its last rows can be reached.
const CHOOSER_SHEET_HEIGHT = 0.8;

const loadChooser = () => import('./ChooseLocationRoute');
const ChooseLocationRoute = lazy(() =>
  loadChooser().then((module) => ({ default: module.ChooseLocationRoute })),
);

function openTarget(target: ConnectTarget): void {
  const opening =
    target === ConnectTarget.wallet
      ? pushPage(walletPage)
      : target === ConnectTarget.market
        ? pushPage(marketPage, undefined, { theme: lightTheme })
        : pushPage(vipPage);
  opening.catch((error) => console.error('open page failed', error));
}

const homeDeps: HomeDeps = {
  isConnected,
  toggleConnect: () => api.toggleConnect(),
  fetchLedgerInTunnel: () => GetTxList(settings.inTunnelBase),
  afterNextFrame,
  openTarget,
  showConnectDialog,
  share: shareApp,
  log: (line) => console.log(line),
};

/** The warning shown when a page that needs the tunnel is opened while it is down. */
function showConnectDialog(target: ConnectTarget): void {
  const s = S.current;
  let close = () => {};
  const deps = { ...homeDeps, closeDialog: () => close() };
  close = showDialog({
    title: s.show_connect_title,
    body: <p className="kesl-plain-text">{s.show_connect_dialog}</p>,
    testId: 'connect-dialog',
    actions: [
      {
        label: s.vpn_connect,
        testId: 'connect-dialog-connect',
        onPress: () => connectDialogConnect(target, deps),
      },
      {
        label: s.c2c_cancel,
        testId: 'connect-dialog-cancel',
        onPress: () => connectDialogCancel(target, deps),
      },
    ],
  });
}

/** One item: a card that does not react, holding the round icon button (which does) and the label. */
function getButtonItem(label: string, image: string, onTap: () => void, item: HomeItem) {
  return (
    <GradientButton width={72} height={80} radius={16} className="kesl-home-item">
      <span className="kesl-home-item-icon">
        {PiGradientButton(image, onTap, label, `home-item-${item}`)}
      </span>
      <span className="kesl-home-item-label" aria-hidden="true">
        {label}
      </span>
    </GradientButton>
  );
}

function HomeButtonItems() {
  const s = useS();
  const items: [HomeItem, string, string][] = [
    ['wallet', s.home_wallet, 'Vassets/home_button_wallet.png'],
    ['market', s.home_revudi, 'Vassets/home_coin_button.png'],
    ['vip', s.home_setting, 'Vassets/home_button_setting.png'],
    ['share', s.home_share, 'Vassets/home_button_share.png'],
  ];
  return (
    <nav className="kesl-home-items" aria-label="Home">
      {items.map(([item, label, image]) => (
        <div key={item}>{getButtonItem(label, image, () => tapHomeItem(item, homeDeps), item)}</div>
      ))}
    </nav>
  );
}

/** The texts as the app's navigator context has them; the screen's own until the navigator is registered. */
function textsOfApp(fallback: S): S {
  try {
    return S.of(Global.appContext());
  } catch {
    return fallback;
  }
}

function HomeConnectButton() {
  const connected = useSignalValue(isConnected);
  const s = useS();
  const view = connectButtonView(connected);
  const label = textsOfApp(s)[view.labelKey];
  return (
    <section className="kesl-connect-section">
      <button
        type="button"
        className={`kesl-connect-button${connected ? ' is-connected' : ''}`}
        aria-pressed={connected}
        data-testid="connect-button"
        data-connected={connected}
        onClick={() => tapConnectButton(homeDeps)}
      >
        <img src={view.image} alt="" width={220} height={220} draggable={false} />
        <span className="kesl-connect-label" data-testid="connect-label">
          {label}
        </span>
      </button>
    </section>
  );
}

function SelectCountryBanner({ onOpen }: { onOpen(): void }) {
  const position = useSignalValue(now_choosed_country);
  const s = useS();
  const row = Flags.list[position] ?? Flags.list[0];
  return (
    <section className="kesl-banner-section">
      <GradientButton
        height={70}
        width="100%"
        radius={15}
        gradient="linear-gradient(90deg, #34383F 0%, #242830 100%)"
        onTap={onOpen}
        label={`${s.choose_country}: ${row.name}`}
        testId="country-banner"
        className="kesl-country-banner"
      >
        <img
          className="kesl-banner-flag"
          src={`assets/flags/${row.imagePath}`}
          alt=""
          width={20}
          height={20}
          data-testid="country-banner-flag"
        />
        <span className="kesl-banner-name" data-testid="country-banner-name">
          {row.name}
        </span>
        <ChevronForward />
      </GradientButton>
    </section>
  );
}

export function PiHomePage() {
  const s = useS();
  useEffect(() => {}, []);
  const [chooserOpen, setChooserOpen] = useState(false);
  // The chooser stays drawn while its sheet slides away, and is built anew at each opening.
  const [chooserBuilt, setChooserBuilt] = useState(false);
  // The sheet's element (and Ionic's modal parts) join the page at the first opening, not before
  // the home screen's first frame.
  const [chooserUsed, setChooserUsed] = useState(false);
  useBackLayer(chooserOpen, () => setChooserOpen(false), 'sheet');
  useEffect(() => {
    // Fetch the chooser's code while the user looks at the home screen.
    return afterStartup(() => void loadChooser().catch(() => {}));
  }, []);
  return (
    <div className="kesl-home">
      <HomeButtonItems />
      <HomeConnectButton />
      <SelectCountryBanner
        onOpen={() => {
          setChooserUsed(true);
          setChooserBuilt(true);
          setChooserOpen(true);
        }}
      />
      {chooserUsed && (
        <IonModal
          isOpen={chooserOpen}
          className="kesl-sheet kesl-chooser-sheet"
          breakpoints={[0, CHOOSER_SHEET_HEIGHT]}
          initialBreakpoint={CHOOSER_SHEET_HEIGHT}
          onDidDismiss={() => {
            setChooserOpen(false);
            setChooserBuilt(false);
          }}
          data-testid="chooser-sheet"
          aria-label={s.choose_country}
        >
          {chooserBuilt && (
            <Suspense fallback={<div className="kesl-sheet-page" />}>
              <ChooseLocationRoute close={() => setChooserOpen(false)} />
            </Suspense>
          )}
        </IonModal>
      )}
    </div>
  );
}
