// The app's local notification, posted on one fixed channel over the platform's service.
import { type NotificationChannel, platform } from '../platform';

const NOTIFICATION_CHANNEL: Readonly<NotificationChannel> = Object.freeze({
  id: 'channelId',
  name: 'channelName',
  description: null,
  importance: 'max',
  priority: 'high',
  sound: true,
  vibration: true,
  badge: true,
  showWhen: true,
  autoCancel: true,
  ongoing: false,
});

const NOTIFICATION_SMALL_ICON = '@mipmap/ic_launcher';

/**
 * The id of a notification posted at `ms`: the time in 1024 ms blocks, so it fits a 32-bit id.
 * Division, not `>>`: a shift would first cut the time to 32 bits.
 */
export function notificationId(ms: number): number {
  return Math.floor(ms / 1024);
}

export class Notification {
  async init(): Promise<void> {
    const device = platform();
    await device.notifications.initNotifications(NOTIFICATION_SMALL_ICON);
    device.notifications.onNotificationTap((payload) => this.selectNotification(payload));
  }

  /** Posts one notification and returns at once; the permission is the caller's to check. */
  send(title: string, body: string, payload: string | null): void {
    const device = platform();
    device.notifications
      .scheduleNotification({
        id: notificationId(device.clock.now()),
        title,
        body,
        payload,
        channel: { ...NOTIFICATION_CHANNEL },
      })
      .catch((error: unknown) => console.log(`notification error ${String(error)}`));
  }

  private readonly tapHandlers: ((payload: string) => boolean)[] = [];

  /** Lets a part of the app act on taps of its own notifications; a handler answers true when it took one. */
  onTap(handler: (payload: string) => boolean): void {
    this.tapHandlers.push(handler);
  }

  selectNotification(payload: string | null): void {
    if (payload === null) return;
    console.log(`notification payload: ${payload}`);
    for (const handler of this.tapHandlers) if (handler(payload)) return;
  }
}

export const notification = new Notification();
