// Start-up: the toast presenter before anything can fail; settings and the host bridge, since everything
// needs them; then the fixed order of lifecycle observer, notifications, the two background loads, the
// portrait lock and the shell.

import { HOST_PATHS } from '../protocol/endpoints';
import { MyHomePage } from './connection/MyHomePage';
import { installHostMessenger } from './globals';
import { bridgeUrl, forgetBridgeToken, takeBridgeToken } from './host-client/bridgeToken';
import { type WebSocketLike, WebSocketMessenger } from './host-client/WebSocketMessenger';
import { openMarketFromNotification } from './market/marketNotifications';
import { watchMarketInBackground } from './market/marketWatch';
import { installPlatform, platform } from './platform';
import { createBrowserPlatform } from './platform/browserPlatform';
import { GetLocalInfo, InitAllData } from './service-client/discovery';
import { applySettings } from './settings';
import { appStateObserver } from './shell/appStateObserver';
import { renderBridgeTokenScreen } from './shell/bridgeTokenScreen';
import { installEarlyNotices } from './shell/earlyNotices';
import { mountShell } from './shell/mountShell';
import { notification } from './shell/notification';
import { installRootPage } from './shell/rootPage';
import { installShellUi } from './shell/shellUi';
import { renderStoppedScreen } from './shell/stoppedScreen';

declare global {
  interface Window {
    /** Started by index.html while this script loads. */
    __keslSettingsResponse?: Promise<Response | null>;
  }
}

async function loadSettings(): Promise<void> {
  try {
    const early = window.__keslSettingsResponse;
    window.__keslSettingsResponse = undefined;
    // A failed early fetch is tried once more here, so its error is the one reported.
    const response = (await early) ?? (await fetch(HOST_PATHS.settings, { cache: 'no-store' }));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    applySettings(await response.json());
  } catch (error) {
    console.warn(`settings.json not loaded, using the built-in settings: ${String(error)}`);
  }
}

function connectHost(token: string, onTokenRefused: () => void): WebSocketMessenger {
  return new WebSocketMessenger(
    () => {
      const socket = new WebSocket(bridgeUrl(window.location, token));
      socket.binaryType = 'arraybuffer';
      // The DOM types send() over ArrayBuffer-backed views only; the frames always are.
      return socket as unknown as WebSocketLike;
    },
    { onTokenRefused },
  );
}

async function main(): Promise<void> {
  installEarlyNotices();
  // Without the token every host call would fail: the page says which address to open instead.
  const token = takeBridgeToken(window);
  if (token === null) {
    renderBridgeTokenScreen(document);
    return;
  }
  await loadSettings();
  let unmountShell = () => {};
  const messenger = connectHost(token, () => {
    forgetBridgeToken(window);
    unmountShell();
    renderBridgeTokenScreen(document);
  });
  installHostMessenger(messenger);
  installPlatform(
    createBrowserPlatform(messenger, () => {
      messenger.close();
      unmountShell();
      renderStoppedScreen(document);
    }),
  );

  appStateObserver.register();
  installShellUi();
  watchMarketInBackground();
  notification.onTap(openMarketFromNotification);
  try {
    await notification.init();
  } catch (error) {
    console.log(`notification init error ${String(error)}`);
  }
  void GetLocalInfo();
  void InitAllData();

  await platform().orientation.lockPortrait();
  const root = document.getElementById('root');
  installRootPage(MyHomePage);
  if (root) unmountShell = mountShell(root);
}

void main();
