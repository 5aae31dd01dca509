// The Platform of the browser build: Web APIs and Capacitor's web plugins where a browser has
// the service, the host's kesl.platform.* channels where it does not (DNS, interfaces, files).
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import { platformChannel } from '../../protocol/channels';
import type { BinaryMessenger } from '../host-client/BinaryMessenger';
import { callChannel } from '../host-client/callChannel';
import { textList, watchedInterfaces } from '../host-client/watchedInterfaces';
import { filesDirectoryOf } from './filesDirectory';
import type {
  HttpReply,
  LifecycleState,
  LocalNotificationRequest,
  PickedImage,
  Platform,
  TimerHandle,
} from './Platform';

// jsqr is loaded on first use: only the create-sell page reads QR codes, and it is large.
// It is CommonJS with an ES-style default; bundlers disagree on which object they hand over.
async function loadJsQR() {
  const module = await import('jsqr');
  const jsQR = module.default as unknown as { default?: typeof module.default };
  return jsQR.default ?? module.default;
}

/**
 * The page has no documents directory of its own; this stands for the host's, so that the files
 * rule (parent + "/files") names the host's files folder, the only one the host writes into.
 */
export const HOST_DOCUMENTS_DIRECTORY = 'host:/documents';

const PORTRAIT_LOCK_WAIT_MS = 1000;

/** The lifecycle state that a page event stands for. */
export function lifecycleStateOf(
  eventType: string,
  page: { hidden: boolean; hasFocus: boolean; persisted?: boolean },
): LifecycleState | null {
  switch (eventType) {
    case 'focus':
      return 'resumed';
    case 'blur':
      return 'inactive';
    case 'visibilitychange':
    case 'pageshow':
      if (page.hidden) return 'hidden';
      return page.hasFocus ? 'resumed' : 'inactive';
    case 'freeze':
      return 'paused';
    case 'pagehide':
      return page.persisted ? 'paused' : 'detached';
    default:
      return null;
  }
}

/**
 * `onExit` runs when the app ends in a browser: it closes the bridge and replaces the UI. The periodic
 * timers started through this platform are stopped before it.
 */
export function createBrowserPlatform(messenger: BinaryMessenger, onExit: () => void = () => {}): Platform {
  const intervals = new Set<number>();
  const interfaces = watchedInterfaces(messenger);
  let exited = false;
  return {
    async lookupHost(name) {
      return textList(
        await callChannel(messenger, platformChannel('lookupHost'), [name], true),
        'lookupHost',
      );
    },

    networkInterfaceNames: () => interfaces.list(),
    knownNetworkInterfaceNames: () => interfaces.known(),
    onNetworkInterfacesChange: (listener) => interfaces.onChange(listener),

    async httpPost(url, body, headers, timeoutMs): Promise<HttpReply> {
      // A relative URL would go to the page's own server: refuse anything without a host.
      const target = new URL(url);
      if (target.protocol !== 'http:' && target.protocol !== 'https:')
        throw new Error(`not an http URL: ${url}`);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetch(target, {
          method: 'POST',
          body,
          headers,
          signal: controller.signal,
          cache: 'no-store',
          credentials: 'omit',
        });
        // The limit covers the body too: the same signal aborts a slow read.
        const bytes = new Uint8Array(await response.arrayBuffer());
        const replyHeaders: Record<string, string> = {};
        response.headers.forEach((value, key) => {
          replyHeaders[key.toLowerCase()] = value;
        });
        return { status: response.status, headers: replyHeaders, body: bytes };
      } catch (error) {
        if (controller.signal.aborted) throw new Error(`request timed out after ${timeoutMs} ms`);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },

    async initNotifications() {
      // The web plugin has no channels or icons; it only needs the permission later.
    },

    async notificationPermissionGranted() {
      try {
        return (await LocalNotifications.checkPermissions()).display === 'granted';
      } catch {
        return false;
      }
    },

    async requestNotificationPermission() {
      try {
        return (await LocalNotifications.requestPermissions()).display === 'granted';
      } catch {
        return false;
      }
    },

    async scheduleNotification(request: LocalNotificationRequest) {
      const { channel } = request;
      try {
        await LocalNotifications.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description ?? undefined,
          importance: 5,
          vibration: channel.vibration,
          visibility: 1,
        });
      } catch {
        // Not available on the web; a device creates the channel on first use.
      }
      await LocalNotifications.schedule({
        notifications: [
          {
            id: request.id,
            title: request.title,
            body: request.body,
            extra: { payload: request.payload },
            channelId: channel.id,
            autoCancel: channel.autoCancel,
            ongoing: channel.ongoing,
          },
        ],
      });
    },

    onNotificationTap(listener) {
      void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
        listener(typeof payload === 'string' ? payload : null);
      });
    },

    async openAppSettings() {
      // A browser page cannot open its site settings; the Android build opens the app's page.
      console.log('open the browser settings to allow notifications for this site');
    },

    onLifecycleChange(listener) {
      const report = (event: Event) => {
        const state = lifecycleStateOf(event.type, {
          hidden: document.visibilityState === 'hidden',
          hasFocus: document.hasFocus(),
          persisted: (event as PageTransitionEvent).persisted,
        });
        if (state) listener(state);
      };
      const windowEvents = ['focus', 'blur', 'pagehide', 'pageshow'];
      const documentEvents = ['visibilitychange', 'freeze'];
      for (const type of windowEvents) window.addEventListener(type, report);
      for (const type of documentEvents) document.addEventListener(type, report);
      return () => {
        for (const type of windowEvents) window.removeEventListener(type, report);
        for (const type of documentEvents) document.removeEventListener(type, report);
      };
    },

    async documentsDirectory() {
      return HOST_DOCUMENTS_DIRECTORY;
    },

    async fileExists(directory, name) {
      if (directory !== filesDirectoryOf(HOST_DOCUMENTS_DIRECTORY)) {
        throw new Error(`cannot look outside the host's files folder: ${directory}`);
      }
      const exists = await callChannel(messenger, platformChannel('fileExists'), [name], true);
      if (typeof exists !== 'boolean') throw new Error('fileExists: the host answered no boolean');
      return exists;
    },

    async writeFileIfMissing(directory, name, bytes) {
      if (directory !== filesDirectoryOf(HOST_DOCUMENTS_DIRECTORY)) {
        throw new Error(`cannot write outside the host's files folder: ${directory}`);
      }
      const written = await callChannel(
        messenger,
        platformChannel('writeFileIfMissing'),
        [name, bytes],
        true,
      );
      if (typeof written !== 'boolean') throw new Error('writeFileIfMissing: the host answered no boolean');
      return written;
    },

    async readAsset(path) {
      const response = await fetch(new URL(path, document.baseURI));
      if (!response.ok) throw new Error(`Unable to load asset: ${path} (HTTP ${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },

    async canShare() {
      try {
        return (await Share.canShare()).value;
      } catch {
        return false;
      }
    },

    async shareText(text) {
      await Share.share({ text });
    },

    async copyToClipboard(text) {
      await Clipboard.write({ string: text });
    },

    async readClipboard() {
      const { type, value } = await Clipboard.read();
      return type.startsWith('text/') ? value : '';
    },

    exitApp() {
      if (Capacitor.isNativePlatform()) {
        void App.exitApp();
        return;
      }
      // A page cannot end itself: stop every periodic task, then let the page close what it runs.
      exited = true;
      for (const handle of intervals) window.clearInterval(handle);
      intervals.clear();
      onExit();
    },

    async readQrCode(picture) {
      const bitmap = await createImageBitmap(picture);
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(bitmap, 0, 0);
      bitmap.close();
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      const jsQR = await loadJsQR();
      return jsQR(image.data, image.width, image.height)?.data ?? null;
    },

    pickImage(maxWidth) {
      return new Promise<PickedImage | null>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.addEventListener('cancel', () => resolve(null));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return resolve(null);
          preparePickedImage(file, maxWidth).then(resolve, reject);
        });
        input.click();
      });
    },

    async lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (o: string) => Promise<void>;
      };
      if (typeof orientation?.lock !== 'function') return;
      // Desktop browsers refuse at once; never let a slow answer hold up start-up.
      await Promise.race([
        orientation.lock('portrait').catch(() => undefined),
        new Promise((resolve) => setTimeout(resolve, PORTRAIT_LOCK_WAIT_MS)),
      ]);
    },

    now: () => Date.now(),
    setInterval: (callback, ms): TimerHandle => {
      // Nothing periodic starts again once the app has ended.
      if (exited) return null;
      const handle = window.setInterval(callback, ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval: (handle) => {
      intervals.delete(handle as number);
      window.clearInterval(handle as number);
    },
    setTimeout: (callback, ms): TimerHandle => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  };
}

/** What becomes of a picked picture: its own bytes when narrow enough, else a scaled copy. */
export type PicturePlan =
  | { kind: 'asPicked' }
  | { kind: 'scaled'; width: number; height: number; mimeType: 'image/png' | 'image/jpeg'; quality?: number };

/**
 * A picture no wider than `maxWidth` is kept byte for byte (what the user picked is what is sent);
 * a wider one is scaled to `maxWidth`, a PNG stays PNG and anything else becomes JPEG.
 */
export function picturePlan(width: number, height: number, fileType: string, maxWidth: number): PicturePlan {
  if (width <= maxWidth) return { kind: 'asPicked' };
  const scale = maxWidth / width;
  const scaled = { width: maxWidth, height: Math.max(1, Math.round(height * scale)) };
  return fileType === 'image/png'
    ? { kind: 'scaled', ...scaled, mimeType: 'image/png' }
    : { kind: 'scaled', ...scaled, mimeType: 'image/jpeg', quality: 0.9 };
}

/** A base64 data: URL of exactly these bytes. */
export function bytesDataUrl(bytes: Uint8Array, mimeType: string): string {
  const chunk = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return `data:${mimeType || 'application/octet-stream'};base64,${btoa(binary)}`;
}

/** The picked file as the app gets it; null (as if dismissed) when the browser cannot decode it. */
async function preparePickedImage(file: File, maxWidth: number): Promise<PickedImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    console.log(`picked file is no picture: ${String(error)}`);
    return null;
  }
  const { width, height } = bitmap;
  const plan = picturePlan(width, height, file.type, maxWidth);
  if (plan.kind === 'asPicked') {
    bitmap.close();
    const mimeType = file.type || 'application/octet-stream';
    return {
      dataUrl: bytesDataUrl(new Uint8Array(await file.arrayBuffer()), mimeType),
      mimeType,
      width,
      height,
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = plan.width;
  canvas.height = plan.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(bitmap, 0, 0, plan.width, plan.height);
  bitmap.close();
  return {
    dataUrl: canvas.toDataURL(plan.mimeType, plan.quality),
    mimeType: plan.mimeType,
    width: plan.width,
    height: plan.height,
  };
}
