// The root of the UI: theme, language, the navigator with the home shell at its root, and the
// layer that draws toasts and dialogs.
import { IonApp } from '@ionic/react';
import { useCallback, useEffect } from 'react';
import { Global } from '../globals';
import { useSignalValue } from '../useSignalValue';
import { AppNavigator } from './AppNavigator';
import { localeModel, themeCollection } from './holders';
import { activeLocale } from './localeSync';
import { NoticeLayer } from './NoticeLayer';
import { type Navigator, refreshNavDepth, registerNavigator, registerThemeScope } from './navigation';
import { rootPage } from './rootPage';
import { ShareSheet } from './ShareSheet';
import { ThemeScope, themeStyle } from './ThemeScope';

const APP_TITLE = 'Quellmount';

/** Lets pages of a fixed theme (the market's light one) be drawn in it. */
export function installThemeScope(): void {
  registerThemeScope((theme, page) => <ThemeScope theme={theme}>{page}</ThemeScope>);
}

export function MyApp() {
  // Rebuilt whenever the language holder notifies (also for the language already in effect).
  useSignalValue(localeModel.choice);
  const locale = useSignalValue(activeLocale);
  const theme = useSignalValue(themeCollection.activeTheme);
  const Home = rootPage();

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale === 'zh' ? 'zh-CN' : locale === 'jp' ? 'ja' : 'en';
  }, [locale]);

  const registerApp = useCallback((nav: (Navigator & HTMLElement) | null) => {
    registerNavigator(nav);
    Global.registerAppContext(nav ? { navigator: nav } : null);
  }, []);
  const onNavDidChange = useCallback(() => void refreshNavDepth(), []);

  return (
    <IonApp className={`kesl-app kesl-theme-${theme.name}`} style={themeStyle(theme)}>
      <AppNavigator home={<Home />} onNavigator={registerApp} onDidChange={onNavDidChange} />
      <NoticeLayer />
      <ShareSheet />
    </IonApp>
  );
}
