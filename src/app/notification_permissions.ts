// The triage's notification-permission step in the browser.
import type { PayloadHolder } from '../utils/notification_utils';
import type { NotificationPermissions } from './pre_home/post_auth_triage_view_model';

type PermissionState = 'default' | 'denied' | 'granted';

/** The browser's permission gate; absent where the page has no Notifications API. */
export interface NotificationPermissionApi {
  readonly permission: PermissionState;
  requestPermission(): Promise<PermissionState>;
}

function browserPermissionApi(): NotificationPermissionApi | undefined {
  return (globalThis as { Notification?: NotificationPermissionApi }).Notification;
}

/**
 * The triage's permission step over the browser's gate. A page without the Notifications API has
 * no gate: its facility shows what it can, so the listeners go in all the same.
 */
export function appNotificationPermissions(
  holder: PayloadHolder,
  api: () => NotificationPermissionApi | undefined = browserPermissionApi,
): NotificationPermissions {
  return {
    isGranted: async () => (api()?.permission ?? 'granted') === 'granted',
    request: async () => {
      await api()?.requestPermission();
    },
    // The listeners bring the push handler and its services; the first screens load without them.
    registerListeners: async () => (await import('./notification_listeners')).registerNotificationListeners(holder),
  };
}
