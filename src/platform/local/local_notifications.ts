import { Subject, type Observable } from 'rxjs';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationSettings,
} from '../local_notifications';

/** Records what was shown; tests tap and launch through the hooks. */
export class LocalLocalNotifications implements LocalNotifications {
  /** Every notification shown, in order (a replaced one stays here). */
  readonly shown: LocalNotificationRequest[] = [];
  settings: LocalNotificationSettings | undefined;
  private readonly tapped = new Subject<string>();
  private launchedWith: string | undefined;

  get taps(): Observable<string> {
    return this.tapped.asObservable();
  }

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    this.settings = settings;
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    this.shown.push(notification);
  }

  async launchPayload(): Promise<string | undefined> {
    return this.launchedWith;
  }

  /** Test hook: the user taps a notification while the app runs. */
  tap(payload: string): void {
    this.tapped.next(payload);
  }

  /** Test hook: the app was launched by tapping a notification with this payload. */
  launchFrom(payload: string | undefined): void {
    this.launchedWith = payload;
  }
}
