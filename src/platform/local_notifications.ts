import type { Observable } from 'rxjs';

/** An Android notification channel; other platforms ignore it. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
}

/** One local notification. Showing another with the same id replaces it on the device. */
export interface LocalNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  /** Handed back when the notification is tapped. */
  readonly payload: string;
  /** Android's accessibility ticker text. */
  readonly ticker?: string;
}

/** A notification that reached the app while it was in the foreground (older iOS only). */
export interface ReceivedLocalNotification {
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  readonly payload?: string;
}

export interface LocalNotificationSettings {
  /** Android's small icon resource. */
  readonly androidSmallIcon: string;
  /** iOS: ask for these permissions when initialising, and present these while in the foreground. */
  readonly ios: { readonly alert: boolean; readonly sound: boolean; readonly badge: boolean };
  readonly onForegroundNotification?: (notification: ReceivedLocalNotification) => void;
}

/** The device's local-notification facility: the app's one instance lives on the platform. */
export interface LocalNotifications {
  initialize(settings: LocalNotificationSettings): Promise<void>;
  /** Completes once the notification is posted. */
  show(notification: LocalNotificationRequest): Promise<void>;
  /** Payloads of notifications tapped while the app runs. */
  readonly taps: Observable<string>;
  /** The payload of the notification whose tap launched the app; undefined when no notification did. */
  launchPayload(): Promise<string | undefined>;
}
