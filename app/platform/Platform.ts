// Everything the app needs from the device, one interface per capability, composed into Platform:
// the browser build, the Android build and the unit tests each install their own at start, and an
// implementation may be built one capability at a time. Callers name the capabilities they use.

/** The app's lifecycle states as the device reports them. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Settings of the notification channel a local notification is posted on. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string | null;
  importance: 'max';
  priority: 'high';
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  showWhen: boolean;
  autoCancel: boolean;
  ongoing: boolean;
}

export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  channel: NotificationChannel;
}

export interface PickedImage {
  /** A data: URL of the (possibly scaled-down) picture. */
  dataUrl: string;
  mimeType: string;
  width: number;
  height: number;
}

/** An opaque timer handle from `setInterval` / `setTimeout`. */
export type TimerHandle = unknown;

/** Name resolution (DNS). */
export interface Dns {
  /** Every address the name resolves to, of any family, in the resolver's order. */
  lookupHost(name: string): Promise<string[]>;
}

/** The device's network interfaces. */
export interface NetworkInterfaces {
  /** Names of the device's network interfaces. */
  networkInterfaceNames(): Promise<string[]>;
  /**
   * The names as the device last reported them by itself, null while it has not; absent where
   * the device reports no changes (then only `networkInterfaceNames` tells).
   */
  knownNetworkInterfaceNames?(): string[] | null;
  /** Hears each change of `knownNetworkInterfaceNames`; returns its removal. */
  onNetworkInterfacesChange?(listener: () => void): () => void;
}

export interface Http {
  /** One POST; rejects on a network failure or when the complete reply takes longer than `timeoutMs`. */
  httpPost(url: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpReply>;
}

/** Local notifications, their permission and the app's settings page. */
export interface Notifications {
  /** Prepares the local-notification service; `smallIcon` names the icon resource. */
  initNotifications(smallIcon: string): Promise<void>;
  notificationPermissionGranted(): Promise<boolean>;
  /** Asks the user (when the device still may) and answers whether posting is allowed. */
  requestNotificationPermission(): Promise<boolean>;
  /** Creates the channel when it does not exist, then posts the notification. */
  scheduleNotification(request: LocalNotificationRequest): Promise<void>;
  /** Called with the payload (or null) when the user taps a notification. */
  onNotificationTap(listener: (payload: string | null) => void): void;
  /** Opens the system settings page of the app. */
  openAppSettings(): Promise<void>;
}

/** The app's lifecycle: its state changes and its end. */
export interface Lifecycle {
  /** Registers a listener for lifecycle changes; returns its removal. */
  onLifecycleChange(listener: (state: LifecycleState) => void): () => void;
  exitApp(): void;
}

/** The app's documents directory, its files and its built-in assets. */
export interface Files {
  /** The app's documents directory. */
  documentsDirectory(): Promise<string>;
  /** Whether the file exists, so a caller can skip loading what it would write. */
  fileExists(directory: string, name: string): Promise<boolean>;
  /** Writes the file unless it exists; answers whether it wrote. */
  writeFileIfMissing(directory: string, name: string, bytes: Uint8Array): Promise<boolean>;
  /** The bytes of a built-in asset, for example "assets/geo.mmdb". */
  readAsset(path: string): Promise<Uint8Array>;
}

/** The share sheet, for plain text. */
export interface Share {
  canShare(): Promise<boolean>;
  shareText(text: string): Promise<void>;
}

export interface Clipboard {
  copyToClipboard(text: string): Promise<void>;
  /** The text the clipboard holds ('' when none); rejects where the clipboard cannot be read. */
  readClipboard(): Promise<string>;
}

export interface QrReader {
  /** The text of the first QR code found in the picture, or null. */
  readQrCode(picture: Blob): Promise<string | null>;
}

export interface ImagePicker {
  /** Lets the user pick a picture; scaled down to `maxWidth` when wider. Null when cancelled. */
  pickImage(maxWidth: number): Promise<PickedImage | null>;
}

export interface Orientation {
  /** Restricts the screen to portrait; does nothing where that is not supported. */
  lockPortrait(): Promise<void>;
}

export interface Clock {
  now(): number;
}

/** Periodic timers and one-shot delays. */
export interface Timers {
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface Platform {
  dns: Dns;
  networkInterfaces: NetworkInterfaces;
  http: Http;
  notifications: Notifications;
  lifecycle: Lifecycle;
  files: Files;
  share: Share;
  clipboard: Clipboard;
  qr: QrReader;
  pictures: ImagePicker;
  orientation: Orientation;
  clock: Clock;
  timers: Timers;
}
