// Scriptable platform capabilities for unit tests, one fake each: DNS answers, interfaces and HTTP
// replies are set by the test; notifications, shares, clipboard writes and files are recorded for it
// to inspect. The clock and timers are the global ones, so vi.useFakeTimers() drives them.
// FakePlatform composes them all; a test may swap any one for another implementation.
import type {
  Clipboard,
  Clock,
  Dns,
  Files,
  Http,
  HttpReply,
  ImagePicker,
  Lifecycle,
  LifecycleState,
  LocalNotificationRequest,
  NetworkInterfaces,
  Notifications,
  Orientation,
  PickedImage,
  Platform,
  QrReader,
  Share,
  TimerHandle,
  Timers,
} from '../platform';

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

class FakeDns implements Dns {
  /** Answers by name; an Error is thrown. Unknown names fail. */
  answers = new Map<string, string[] | Error>();
  lookups: string[] = [];

  async lookupHost(name: string): Promise<string[]> {
    this.lookups.push(name);
    const answer = this.answers.get(name);
    if (answer instanceof Error) throw answer;
    if (!answer) throw new Error(`Failed host lookup: '${name}'`);
    return [...answer];
  }
}

class FakeNetworkInterfaces implements NetworkInterfaces {
  names: string[] = [];

  async networkInterfaceNames(): Promise<string[]> {
    return [...this.names];
  }
}

class FakeHttp implements Http {
  /** Replies to every POST; the default refuses the connection. */
  handler: FakeHttpHandler = (request) => {
    throw new Error(`connection refused: ${request.url}`);
  };
  requests: FakeHttpRequest[] = [];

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
        .then(() => this.handler(request))
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  }

  /** The requests sent to a path, for example "/Heartbeat". */
  requestsTo(path: string): FakeHttpRequest[] {
    return this.requests.filter((r) => r.url.endsWith(path));
  }
}

class FakeNotifications implements Notifications {
  ready = false;
  smallIcon: string | null = null;
  permissionGranted = true;
  permissionRequests = 0;
  posted: LocalNotificationRequest[] = [];
  settingsPagesOpened = 0;
  private tapListeners: ((payload: string | null) => void)[] = [];

  async initNotifications(smallIcon: string): Promise<void> {
    this.ready = true;
    this.smallIcon = smallIcon;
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
    this.posted = this.posted.filter((n) => n.id !== request.id);
    this.posted.push(request);
  }

  onNotificationTap(listener: (payload: string | null) => void): void {
    this.tapListeners.push(listener);
  }

  /** Simulates the user tapping a notification. */
  tap(payload: string | null): void {
    for (const listener of this.tapListeners) listener(payload);
  }

  async openAppSettings(): Promise<void> {
    this.settingsPagesOpened += 1;
  }
}

class FakeLifecycle implements Lifecycle {
  exited = false;
  private listeners: ((state: LifecycleState) => void)[] = [];

  onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Simulates the device reporting a lifecycle state. */
  emit(state: LifecycleState): void {
    for (const listener of this.listeners) listener(state);
  }

  exitApp(): void {
    this.exited = true;
  }
}

export class FakeFiles implements Files {
  documentsDir = '/data/user/0/app/app_flutter';
  /** Written files by full path. */
  written = new Map<string, Uint8Array>();
  assets = new Map<string, Uint8Array>();
  /** Paths of the assets loaded, in order. */
  assetReads: string[] = [];

  async documentsDirectory(): Promise<string> {
    return this.documentsDir;
  }

  async fileExists(directory: string, name: string): Promise<boolean> {
    return this.written.has(`${directory}/${name}`);
  }

  async writeFileIfMissing(directory: string, name: string, bytes: Uint8Array): Promise<boolean> {
    const path = `${directory}/${name}`;
    if (this.written.has(path)) return false;
    this.written.set(path, new Uint8Array(bytes));
    return true;
  }

  async readAsset(path: string): Promise<Uint8Array> {
    this.assetReads.push(path);
    const bytes = this.assets.get(path);
    if (!bytes) throw new Error(`Unable to load asset: ${path}`);
    return new Uint8Array(bytes);
  }
}

class FakeShare implements Share {
  available = true;
  shared: string[] = [];

  async canShare(): Promise<boolean> {
    return this.available;
  }

  async shareText(text: string): Promise<void> {
    this.shared.push(text);
  }
}

class FakeClipboard implements Clipboard {
  /** Every text copied, the last one what the clipboard holds. */
  copied: string[] = [];
  /** False makes reading fail, as a browser without the permission does. */
  readable = true;

  async copyToClipboard(text: string): Promise<void> {
    this.copied.push(text);
  }

  async readClipboard(): Promise<string> {
    if (!this.readable) throw new Error('clipboard not readable');
    return this.copied.at(-1) ?? '';
  }
}

class FakeQrReader implements QrReader {
  text: string | null = null;

  async readQrCode(_picture: Blob): Promise<string | null> {
    return this.text;
  }
}

class FakeImagePicker implements ImagePicker {
  picked: PickedImage | null = null;
  widths: number[] = [];

  async pickImage(maxWidth: number): Promise<PickedImage | null> {
    this.widths.push(maxWidth);
    return this.picked;
  }
}

class FakeOrientation implements Orientation {
  portraitLocked = false;

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }
}

/** The global clock, which vi.useFakeTimers() sets. */
const globalClock: Clock = { now: () => Date.now() };

/** The global timers, which vi.useFakeTimers() drives. */
export const globalTimers: Timers = {
  setInterval: (callback, ms): TimerHandle => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms): TimerHandle => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class FakePlatform implements Platform {
  dns = new FakeDns();
  networkInterfaces = new FakeNetworkInterfaces();
  http = new FakeHttp();
  notifications = new FakeNotifications();
  lifecycle = new FakeLifecycle();
  files = new FakeFiles();
  share = new FakeShare();
  clipboard = new FakeClipboard();
  qr = new FakeQrReader();
  pictures = new FakeImagePicker();
  orientation = new FakeOrientation();
  clock = globalClock;
  timers = globalTimers;
}

/** A fake platform whose every POST is answered by `handler`. */
export function fakePlatformAnswering(handler: FakeHttpHandler): FakePlatform {
  const device = new FakePlatform();
  device.http.handler = handler;
  return device;
}
