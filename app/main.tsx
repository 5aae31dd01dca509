// Start-up: the toast presenter before anything can fail; settings and the host bridge, since everything
// needs them; then the fixed order of lifecycle observer, notifications, the two background loads, the
// portrait lock and the shell.

import { installHostMessenger, unreachableHost } from './globals';
import type { BinaryMessenger } from './host-client/BinaryMessenger';
import { type WebSocketLike, WebSocketMessenger } from './host-client/WebSocketMessenger';
import { installPlatform, platform } from './platform';
import { createBrowserPlatform } from './platform/browserPlatform';
import { GetLocalInfo, InitAllData } from './service-client';
import { applySettings, bridgeUrl, settings } from './settings';
import { appStateObserver } from './shell/appStateObserver';
import { installEarlyNotices } from './shell/earlyNotices';
import { mountShell } from './shell/mountShell';
import { notification } from './shell/notification';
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
    const response = (await early) ?? (await fetch('/settings.json', { cache: 'no-store' }));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    applySettings(await response.json());
  } catch (error) {
    console.warn(`settings.json not loaded, using the built-in settings: ${String(error)}`);
  }
}

function connectHost(): BinaryMessenger {
  // Without a token the bridge refuses every connection; calls then fail as channel-error.
  if (!settings.bridgeToken) return unreachableHost;
  return new WebSocketMessenger(() => {
    const socket = new WebSocket(bridgeUrl(window.location));
    socket.binaryType = 'arraybuffer';
    // The DOM types send() over ArrayBuffer-backed views only; the frames always are.
    return socket as unknown as WebSocketLike;
  });
}

async function main(): Promise<void> {
  installEarlyNotices();
  await loadSettings();
  const messenger = connectHost();
  installHostMessenger(messenger);
  let unmountShell = () => {};
  installPlatform(
    createBrowserPlatform(messenger, () => {
      if (messenger instanceof WebSocketMessenger) messenger.close();
      unmountShell();
      renderStoppedScreen(document);
    }),
  );

  appStateObserver.register();
  try {
    await notification.init();
  } catch (error) {
    console.log(`notification init error ${String(error)}`);
  }
  void GetLocalInfo();
  void InitAllData();

  await platform().lockPortrait();
  const root = document.getElementById('root');
  if (root) unmountShell = mountShell(root);
}

void main();
