// The push and local-notification listeners, registered once the notification permission is granted.
import { NotificationUtils, type PayloadHolder } from '../utils/notification_utils';
import { processSlot } from '../utils/process_state';
import { Qlog } from '../utils/q_log';
import { backgroundPushEntry, createRemoteMessagingService } from './push_messages';

const TAG = 'notificationListeners';

// A restart after sign-out passes the triage again; the push service keeps the listeners it has,
// so a second set would handle (and show) every message twice.
const registered = processSlot<boolean>('notificationListeners.registered', 'process', () => false);

/**
 * The push listener (foreground messages to the handler, the background entry for messages that
 * arrive while the page is hidden), the launch payload into `holder`, and the local-notification
 * facility: started in this order without waiting on each other, once per process. Settles when
 * all have; a failed one is logged and the others stand.
 */
export async function registerNotificationListeners(holder: PayloadHolder): Promise<void> {
  if (registered.value) return;
  registered.value = true;
  const service = createRemoteMessagingService();
  const steps: [string, Promise<void>][] = [
    ['registerFcmListener', NotificationUtils.registerFcmListener((message) => service.remoteMessageHandler(message), backgroundPushEntry)],
    ['initLocalNotificationListener', NotificationUtils.initLocalNotificationListener(holder)],
    ['initLocalNotificationPlugin', NotificationUtils.initLocalNotificationPlugin()],
  ];
  const outcomes = await Promise.allSettled(steps.map(([, step]) => step));
  outcomes.forEach((outcome, i) => {
    if (outcome.status === 'rejected') Qlog.wx(TAG, steps[i]![0] + ' failed: ' + String(outcome.reason));
  });
}
