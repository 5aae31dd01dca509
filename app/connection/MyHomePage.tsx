// The home shell: the app bar with the ringed menu button and the wordmark, the home screen as its
// body and the side drawer. Each build first runs the shell's four start steps.
import { IonMenu } from '@ionic/react';
import { lazy, Suspense, useCallback, useLayoutEffect, useState } from 'react';
import { DEFAULT_VALID_COUNTRY_CODES, UpdateValidCountry } from '../countries/validCountries';
import { api, currentLanguageCode } from '../globals';
import menuPicture from '../public/assets/menu.svg?raw';
import wordmarkPicture from '../public/assets/text.svg?raw';
import { WriteGeoAndSites } from '../service-client/hostFiles';
import { afterStartup } from '../shell/afterStartup';
import { closeDrawer, openDrawer, registerDrawer, registerDrawerMount } from '../shell/drawer';
import { localeModel, themeCollection } from '../shell/holders';
import { activeLocale } from '../shell/localeSync';
import { navDepth } from '../shell/navigation';
import { useBackLayer } from '../shell/useBackLayer';
import { useSignalValue } from '../useSignalValue';
import { GradientButton } from '../widgets/GradientButton';
import { InlinePicture } from '../widgets/InlinePicture';
import { runHomeShellBuild } from './homeShellBuild';
import { PiHomePage } from './PiHomePage';

const loadDrawer = () => import('./DrawerPage');
const DrawerPage = lazy(() => loadDrawer().then((module) => ({ default: module.DrawerPage })));

/** The drawer's code is fetched once the home screen is up, so the first opening is instant. */
function prefetchDrawer(): () => void {
  return afterStartup(() => void loadDrawer().catch(() => {}));
}

function MenuButton({ label }: { label: string }) {
  return (
    <span className="kesl-menu-ring">
      <GradientButton
        width={48}
        height={48}
        radius={24}
        onTap={openDrawer}
        label={label}
        testId="menu-button"
      >
        <InlinePicture markup={menuPicture} className="kesl-menu-icon" />
      </GradientButton>
    </span>
  );
}

export function MyHomePage() {
  const choice = useSignalValue(localeModel.choice);
  const theme = useSignalValue(themeCollection.activeTheme);
  const depth = useSignalValue(navDepth);
  // The catalogue has no text for the menu button's name: it is named here.
  const locale = useSignalValue(activeLocale);
  const [drawerOpen, setDrawerOpen] = useState(false);
  useBackLayer(drawerOpen, closeDrawer, 'drawer');

  // Before drawing, at the first build and at every change of language or theme.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the build repeats exactly on these changes
  useLayoutEffect(() => {
    runHomeShellBuild(activeLocale.peek(), {
      writeGeoAndSites: () => WriteGeoAndSites(),
      applyDefaultValidCountries: () => UpdateValidCountry(DEFAULT_VALID_COUNTRY_CODES),
      changeCountry: (code) => api.changeCountry(code),
      setLocalCountry: (code) => api.setLocalCountry(code),
      currentLanguageCode,
    });
  }, [choice, theme]);

  useLayoutEffect(prefetchDrawer, []);

  // Ionic's menu joins the page once the home screen is idle (or at once when asked to open): its
  // upgrade and gesture set-up would otherwise come before the first tappable frame.
  const [menuMounted, setMenuMounted] = useState(false);
  useLayoutEffect(() => {
    registerDrawerMount(() => setMenuMounted(true));
    const cancel = afterStartup(() => setMenuMounted(true));
    return () => {
      cancel();
      registerDrawerMount(null);
    };
  }, []);

  const menuRef = useCallback((menu: HTMLIonMenuElement | null) => registerDrawer(menu), []);

  return (
    <>
      {menuMounted && (
        <IonMenu
          ref={menuRef}
          contentId="kesl-home"
          menuId="home-drawer"
          side="start"
          type="overlay"
          className="kesl-drawer"
          // Only the home page's edge swipe opens it, not a swipe on a page pushed over it.
          swipeGesture={depth <= 1}
          onIonWillOpen={() => setDrawerOpen(true)}
          onIonDidClose={() => setDrawerOpen(false)}
          data-testid="drawer"
        >
          {/* A new drawer page at every opening. */}
          {drawerOpen && (
            <Suspense fallback={null}>
              <DrawerPage />
            </Suspense>
          )}
        </IonMenu>
      )}
      <div className="ion-page kesl-themed" id="kesl-home">
        <header className="kesl-appbar">
          <div className="kesl-appbar-row">
            <MenuButton label={locale === 'zh' ? '打开菜单' : 'Open menu'} />
            <div className="kesl-wordmark" role="img" aria-label="Quellmount">
              <InlinePicture markup={wordmarkPicture} className="kesl-wordmark-picture" />
            </div>
          </div>
        </header>
        {/* A plain scroller: Ionic's content element costs the first frame more than it gives here. */}
        <main className="kesl-home-content">
          <PiHomePage />
        </main>
      </div>
    </>
  );
}
