// Local notifications through Capacitor's plugin, whose web implementation a browser runs.
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotificationRequest, Notifications } from '../Platform';

export const browserNotifications: Notifications = {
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
};
