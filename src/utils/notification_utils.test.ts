/*
 * Exercises the notification set-up against the local platform, whose test doubles can launch the
 * app from a notification, tap one or deliver a push message. The first group follows a launch
 * payload into the provider's holder, the second covers plugin settings and taps, and the third
 * covers the routing of push messages. Several checks read the log calls, so the exact log texts
 * are part of what is tested.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from '../platform/messaging';
import { ProviderContainer } from '../platform/providers';
import { notificationPayloadProvider } from '../services/notifications/notification_payload_provider';
import { useLocalPlatform } from '../test_support/local_platform_setup';
import { NotificationUtils } from './notification_utils';
import { Qlog } from './q_log';

const p = useLocalPlatform({ quietLog: ['dx', 'ix'] });
const message: RemoteMessage = { messageId: 'm-7', data: { title: 'Specials', desc: 'This week' } };

describe('initLocalNotificationListener', () => {
  it('hands the payload of the notification that launched the app to the provider', async () => {
    // The launch has to be staged before the listener is initialised, as the payload is expected
    // to be there once that call resolves.
    p().localNotifications.launchFrom('household_list');
    const container = new ProviderContainer();
    const holder = container.read(notificationPayloadProvider);
    const seen: (string | undefined)[] = [];
    // Listening starts before the initialisation, so the list records each change and shows that
    // exactly one was announced.
    container.listen(notificationPayloadProvider, (h) => seen.push(h.payload));
    await NotificationUtils.initLocalNotificationListener(holder);
    expect(seen).toEqual(['household_list']);
    expect(Qlog.ix).toHaveBeenCalledWith('initLocalNotificationListener', 'Notification payload: household_list');
  });

  it('leaves the payload empty when no notification launched the app', async () => {
    const holder = new ProviderContainer().read(notificationPayloadProvider);
    const listener = vi.fn();
    holder.addListener(listener);
    await NotificationUtils.initLocalNotificationListener(holder);
    expect(holder.payload).toBeUndefined();
    // An absent payload must also stay silent: listeners are not told of a change that did not
    // happen.
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('initLocalNotificationPlugin', () => {
  it('initialises the facility with the small icon and the iOS permissions', async () => {
    await NotificationUtils.initLocalNotificationPlugin();
    expect(p().localNotifications.settings).toMatchObject({
      androidSmallIcon: '@drawable/ic_stat_ic_launcher_foreground',
      ios: { alert: true, sound: true, badge: true },
    });
  });

  it('only logs a tap while the app runs', async () => {
    await NotificationUtils.initLocalNotificationPlugin();
    // The tap comes after the initialisation, which is where the handler for taps is registered.
    p().localNotifications.tap('favourites');
    expect(Qlog.ix).toHaveBeenCalledWith('initLocalNotificationPlugin', 'onSelectNotification payload: favourites');
  });
});

describe('registerFcmListener', () => {
  it('hands foreground messages to the handler, logged, and waits for it', async () => {
    const onMessage = vi.fn(async () => {});
    await NotificationUtils.registerFcmListener(onMessage, vi.fn());
    await p().messaging.deliver(message);
    expect(onMessage).toHaveBeenCalledWith(message);
    // The data map is logged as key: value pairs without quotes, not as JSON.
    expect(Qlog.ix).toHaveBeenCalledWith('registerFcmListener', 'Received FCM message: id: m-7, data: {title: Specials, desc: This week}');
  });

  it('passes a failed handling back to the push service', async () => {
    await NotificationUtils.registerFcmListener(() => Promise.reject(new Error('read failed')), vi.fn());
    // The rejection must travel through the registered handler to whoever delivers the message;
    // swallowing it there would make this delivery resolve.
    await expect(p().messaging.deliver(message)).rejects.toThrow('read failed');
  });

  it('registers the background entry for messages that arrive in the background', async () => {
    const onMessage = vi.fn(async () => {});
    const background = vi.fn(async () => {});
    await NotificationUtils.registerFcmListener(onMessage, background);
    // With the background flag only the second callback may run, so a message is not handled
    // twice.
    await p().messaging.deliver(message, { background: true });
    expect(background).toHaveBeenCalledWith(message);
    expect(onMessage).not.toHaveBeenCalled();
  });
});
