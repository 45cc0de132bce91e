// Local notifications through the browser's Notifications API, shown only where the user granted it.
import { Subject, type Observable } from 'rxjs';
import type { LocalNotificationRequest, LocalNotifications, LocalNotificationSettings } from '../local_notifications';

interface BrowserNotification {
  onclick: ((event: unknown) => void) | null;
  close(): void;
}

interface NotificationApi {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
  new (title: string, options: { body?: string; tag?: string; data?: unknown }): BrowserNotification;
}

function notificationApi(): NotificationApi | undefined {
  return (globalThis as { Notification?: NotificationApi }).Notification;
}

function pageVisible(): boolean {
  return (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState === 'visible';
}

export class BrowserLocalNotifications implements LocalNotifications {
  private settings: LocalNotificationSettings | undefined;
  private readonly tapped = new Subject<string>();

  constructor(private readonly api: () => NotificationApi | undefined = notificationApi) {}

  get taps(): Observable<string> {
    return this.tapped.asObservable();
  }

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    this.settings = settings;
    const api = this.api();
    // Asks only once; a refusal stands until the user changes it in the browser.
    if (api && api.permission === 'default' && settings.ios.alert) {
      await api.requestPermission().catch(() => 'default');
    }
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    const api = this.api();
    if (api?.permission === 'granted') {
      const shown = new api(notification.title, { body: notification.body, tag: String(notification.id), data: notification.payload });
      shown.onclick = () => {
        (globalThis as { focus?: () => void }).focus?.();
        shown.close();
        this.tapped.next(notification.payload);
      };
      return;
    }
    // Without permission a visible page shows it itself.
    if (pageVisible()) {
      this.settings?.onForegroundNotification?.({
        id: notification.id,
        title: notification.title,
        body: notification.body,
        payload: notification.payload,
      });
    }
  }

  /** A browser page is never launched by a notification's tap; a tap reaches a running page as a tap. */
  async launchPayload(): Promise<string | undefined> {
    return undefined;
  }
}
