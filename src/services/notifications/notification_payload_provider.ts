import { ChangeNotifier, notifierProvider } from '../../platform/providers';

/** The payload of the notification that launched the app, held until the home shell has routed it. */
export class NotificationPayload extends ChangeNotifier {
  private value: string | undefined;

  get payload(): string | undefined {
    return this.value;
  }

  /** Stored even after dispose, but then nobody is told. The home shell clears it (undefined) once routed. */
  set payload(next: string | undefined) {
    this.value = next;
    this.notifyListeners();
  }

  get disposed(): boolean {
    return this.isDisposed;
  }
}

/** Lives in the root scope; empty until a launch by a notification tap sets it. */
export const notificationPayloadProvider = notifierProvider(() => new NotificationPayload(), {
  name: 'notificationPayloadProvider',
});
