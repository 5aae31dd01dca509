// The Platform of the browser build: Web APIs and Capacitor's web plugins where a browser has
// the service, the host's kesl.platform.* channels where it does not (DNS, interfaces, files).
import type { BinaryMessenger } from '../host-client/BinaryMessenger';
import { browserClipboard } from './browser/clipboard';
import { hostFiles } from './browser/hostFiles';
import { hostDns, hostNetworkInterfaces } from './browser/hostNetwork';
import { browserHttp } from './browser/http';
import { browserLifecycle } from './browser/lifecycle';
import { browserNotifications } from './browser/notifications';
import { browserOrientation } from './browser/orientation';
import { browserImagePicker } from './browser/pictures';
import { browserQrReader } from './browser/qrReader';
import { browserShare } from './browser/share';
import { browserClock, browserTimers } from './browser/time';
import type { Platform } from './Platform';

/**
 * `onExit` runs when the app ends in a browser: it closes the bridge and replaces the UI. The periodic
 * timers started through this platform are stopped before it.
 */
export function createBrowserPlatform(messenger: BinaryMessenger, onExit: () => void = () => {}): Platform {
  const timers = browserTimers();
  return {
    dns: hostDns(messenger),
    networkInterfaces: hostNetworkInterfaces(messenger),
    http: browserHttp,
    notifications: browserNotifications,
    lifecycle: browserLifecycle(() => {
      timers.stopIntervals();
      onExit();
    }),
    files: hostFiles(messenger),
    share: browserShare,
    clipboard: browserClipboard,
    qr: browserQrReader,
    pictures: browserImagePicker,
    orientation: browserOrientation,
    clock: browserClock,
    timers,
  };
}
