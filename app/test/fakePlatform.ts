// A scriptable Platform for unit tests: DNS answers, interfaces and HTTP replies are set by the
// test; notifications, shares, clipboard writes and files are recorded for it to inspect.
// Timers and the clock are the global ones, so vi.useFakeTimers() drives them.
import type {
  HttpReply,
  LifecycleState,
  LocalNotificationRequest,
  PickedImage,
  Platform,
  TimerHandle,
} from '../platform/Platform';

export interface FakeHttpRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

export type FakeHttpHandler = (request: FakeHttpRequest) => HttpReply | Promise<HttpReply>;

/** An HTTP reply with a JSON (or any text) body encoded as UTF-8. */
export function fakeReply(
  body: unknown,
  options: { status?: number; contentType?: string | null } = {},
): HttpReply {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const contentType = options.contentType === undefined ? 'application/json' : options.contentType;
  return {
    status: options.status ?? 200,
    headers: contentType === null ? {} : { 'content-type': contentType },
    body: new TextEncoder().encode(text),
  };
}

export class FakePlatform implements Platform {
  /** Answers of `lookupHost` by name; an Error is thrown. Unknown names fail. */
  dns = new Map<string, string[] | Error>();
  lookups: string[] = [];
  interfaces: string[] = [];
  /** Replies to every POST; the default refuses the connection. */
  http: FakeHttpHandler = (request) => {
    throw new Error(`connection refused: ${request.url}`);
  };
  requests: FakeHttpRequest[] = [];

  notificationsReady = false;
  notificationSmallIcon: string | null = null;
  permissionGranted = true;
  permissionRequests = 0;
  notifications: LocalNotificationRequest[] = [];
  settingsPagesOpened = 0;
  private tapListeners: ((payload: string | null) => void)[] = [];
  private lifecycleListeners: ((state: LifecycleState) => void)[] = [];

  documentsDir = '/data/user/0/app/app_flutter';
  /** Written files by full path. */
  files = new Map<string, Uint8Array>();
  assets = new Map<string, Uint8Array>();
  /** Paths of the assets loaded, in order. */
  assetReads: string[] = [];

  shareAvailable = true;
  shares: string[] = [];
  clipboard: string[] = [];
  exited = false;
  qrText: string | null = null;
  pickedImage: PickedImage | null = null;
  pickWidths: number[] = [];
  portraitLocked = false;

  constructor(init: Partial<Pick<FakePlatform, 'interfaces' | 'http' | 'permissionGranted'>> = {}) {
    Object.assign(this, init);
  }

  async lookupHost(name: string): Promise<string[]> {
    this.lookups.push(name);
    const answer = this.dns.get(name);
    if (answer instanceof Error) throw answer;
    if (!answer) throw new Error(`Failed host lookup: '${name}'`);
    return [...answer];
  }

  async networkInterfaceNames(): Promise<string[]> {
    return [...this.interfaces];
  }

  httpPost(
    url: string,
    body: string,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpReply> {
    const request = { url, body, headers: { ...headers }, timeoutMs };
    this.requests.push(request);
    return new Promise<HttpReply>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`request timed out after ${timeoutMs} ms`)), timeoutMs);
      Promise.resolve()
        .then(() => this.http(request))
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  }

  /** The requests sent to a path, for example "/Heartbeat". */
  requestsTo(path: string): FakeHttpRequest[] {
    return this.requests.filter((r) => r.url.endsWith(path));
  }

  async initNotifications(smallIcon: string): Promise<void> {
    this.notificationsReady = true;
    this.notificationSmallIcon = smallIcon;
  }

  async notificationPermissionGranted(): Promise<boolean> {
    return this.permissionGranted;
  }

  async requestNotificationPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permissionGranted;
  }

  async scheduleNotification(request: LocalNotificationRequest): Promise<void> {
    // Same id replaces the earlier one, as on the device.
    this.notifications = this.notifications.filter((n) => n.id !== request.id);
    this.notifications.push(request);
  }

  onNotificationTap(listener: (payload: string | null) => void): void {
    this.tapListeners.push(listener);
  }

  /** Simulates the user tapping a notification. */
  tapNotification(payload: string | null): void {
    for (const listener of this.tapListeners) listener(payload);
  }

  async openAppSettings(): Promise<void> {
    this.settingsPagesOpened += 1;
  }

  onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
    this.lifecycleListeners.push(listener);
    return () => {
      this.lifecycleListeners = this.lifecycleListeners.filter((l) => l !== listener);
    };
  }

  /** Simulates the device reporting a lifecycle state. */
  emitLifecycle(state: LifecycleState): void {
    for (const listener of this.lifecycleListeners) listener(state);
  }

  async documentsDirectory(): Promise<string> {
    return this.documentsDir;
  }

  async fileExists(directory: string, name: string): Promise<boolean> {
    return this.files.has(`${directory}/${name}`);
  }

  async writeFileIfMissing(directory: string, name: string, bytes: Uint8Array): Promise<boolean> {
    const path = `${directory}/${name}`;
    if (this.files.has(path)) return false;
    this.files.set(path, new Uint8Array(bytes));
    return true;
  }

  async readAsset(path: string): Promise<Uint8Array> {
    this.assetReads.push(path);
    const bytes = this.assets.get(path);
    if (!bytes) throw new Error(`Unable to load asset: ${path}`);
    return new Uint8Array(bytes);
  }

  async canShare(): Promise<boolean> {
    return this.shareAvailable;
  }

  async shareText(text: string): Promise<void> {
    this.shares.push(text);
  }

  async copyToClipboard(text: string): Promise<void> {
    this.clipboard.push(text);
  }

  /** False makes reading the clipboard fail, as a browser without the permission does. */
  clipboardReadable = true;

  async readClipboard(): Promise<string> {
    if (!this.clipboardReadable) throw new Error('clipboard not readable');
    return this.clipboard.at(-1) ?? '';
  }

  exitApp(): void {
    this.exited = true;
  }

  async readQrCode(_picture: Blob): Promise<string | null> {
    return this.qrText;
  }

  async pickImage(maxWidth: number): Promise<PickedImage | null> {
    this.pickWidths.push(maxWidth);
    return this.pickedImage;
  }

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }

  now(): number {
    return Date.now();
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return setInterval(callback, ms);
  }

  clearInterval(handle: TimerHandle): void {
    clearInterval(handle as ReturnType<typeof setInterval>);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return setTimeout(callback, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
}
