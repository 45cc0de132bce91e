import type { RemoteMessageHandler } from '../platform/messaging';
import { platform } from '../platform/platform';
import { Qlog } from './q_log';

export const ANDROID_NOTIFICATION_ICON = '@drawable/ic_stat_ic_launcher_foreground';

/** Where the launch payload goes: the root scope's `NotificationPayload`. */
export interface PayloadHolder {
  payload: string | undefined;
}

/** Set-up of the local-notification facility and of the push listeners, once notifications are allowed. */
export class NotificationUtils {
  private constructor() {}

  static async initLocalNotificationPlugin(): Promise<void> {
    Qlog.dx('initLocalNotificationPlugin', 'start');
    const notifications = platform().localNotifications;
    await notifications.initialize({
      androidSmallIcon: ANDROID_NOTIFICATION_ICON,
      ios: { alert: true, sound: true, badge: true },
      onForegroundNotification: ({ id, title, body, payload }) =>
        Qlog.ix(
          'initLocalNotificationPlugin',
          'IOS onDidReceiveLocalNotification: id: ' + id + ', title: ' + title + ', body: ' + body + ', payload: ' + payload,
        ),
    });
    // A tap while the app runs is only noted; the launch payload is what routes.
    notifications.taps.subscribe((payload) => {
      if (payload) Qlog.ix('initLocalNotificationPlugin', 'onSelectNotification payload: ' + payload);
    });
  }

  /** Hands the payload of the notification whose tap launched the app to `holder`. */
  static async initLocalNotificationListener(holder: PayloadHolder): Promise<void> {
    const payload = await platform().localNotifications.launchPayload();
    if (payload === undefined) return;
    holder.payload = payload;
    Qlog.ix('initLocalNotificationListener', 'Notification payload: ' + payload);
  }

  /**
   * Registers the background entry with the push service, then hands each foreground message to
   * `onMessage` and waits for it; its failure is passed back to the push service's caller.
   */
  static async registerFcmListener(onMessage: RemoteMessageHandler, backgroundEntry: RemoteMessageHandler): Promise<void> {
    const messaging = platform().messaging;
    messaging.setBackgroundMessageHandler(backgroundEntry);
    messaging.onMessage(async (message) => {
      const data = Object.entries(message.data)
        .map(([key, value]) => key + ': ' + value)
        .join(', ');
      Qlog.ix('registerFcmListener', 'Received FCM message: id: ' + (message.messageId ?? 'null') + ', data: {' + data + '}');
      await onMessage(message);
    });
  }
}
