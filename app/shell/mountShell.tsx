// Mounts the app's UI into the page: Ionic in Material mode, the Roboto font (the Chinese one
// follows the first screen), the drawn notices and back navigation.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/800.css';
import '@fontsource/roboto/900.css';
import './shell.css';
import '../connection/connection.css';
import { createRoot } from 'react-dom/client';
import { BackStack, installBackStack } from './backStack';
import { listenDeviceBack } from './deviceBack';
import { installEarlyNotices } from './earlyNotices';
import { localeModel } from './holders';
import { scheduleCjkFont } from './loadCjkFont';
import { activeLocale, syncCatalogueLocale } from './localeSync';
import { installThemeScope, MyApp } from './MyApp';

/** Mounts the UI; the returned function takes it down again (when the app ends). */
export function mountShell(root: HTMLElement): () => void {
  installEarlyNotices();
  installThemeScope();
  syncCatalogueLocale(localeModel, () => navigator.languages ?? [navigator.language]);
  const stack = new BackStack(window.history);
  installBackStack(stack);
  const onPopState = (event: PopStateEvent) => stack.onPopState(event.state);
  window.addEventListener('popstate', onPopState);
  const stopDeviceBack = listenDeviceBack(stack);
  const reactRoot = createRoot(root);
  reactRoot.render(<MyApp />);
  scheduleCjkFont(activeLocale.peek());
  // A switch to Chinese before the idle load needs the font now.
  const stopFontWatch = activeLocale.subscribe((locale) => {
    if (locale === 'zh') scheduleCjkFont(locale);
  });
  return () => {
    reactRoot.unmount();
    stopFontWatch();
    window.removeEventListener('popstate', onPopState);
    stopDeviceBack();
    installBackStack(null);
  };
}
