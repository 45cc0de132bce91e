import { beforeEach, describe, expect, it, vi } from 'vitest';
import { devPackageName } from '../env_settings';
import { ProviderContainer } from '../platform/providers';
import { notificationPayloadProvider } from '../services/notifications/notification_payload_provider';
import { useLocalPlatform } from '../test_support/local_platform_setup';
import { registerNotificationListeners } from './notification_listeners';
import { appNotificationPermissions, type NotificationPermissionApi } from './notification_permissions';
import { backgroundPushEntry } from './push_messages';

vi.mock('./push_messages', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./push_messages')>();
  return { ...actual, backgroundPushEntry: vi.fn(actual.backgroundPushEntry) };
});

const p = useLocalPlatform({ applicationId: devPackageName(), quietLog: ['d', 'dx', 'ix', 'wx'], quietConsole: true });
const general = { messageId: 'm-1', data: { title: 'Specials', desc: 'This week' } };

function payloadHolder() {
  return new ProviderContainer().read(notificationPayloadProvider);
}

beforeEach(async () => {
  vi.mocked(backgroundPushEntry).mockClear();
  await (await p().openPreferences()).clear();
});

describe('registerNotificationListeners', () => {
  it('shows one local notification for a data message that arrives while the page is visible', async () => {
    await registerNotificationListeners(payloadHolder());
    await p().messaging.deliver(general);
    expect(p().localNotifications.shown.map((n) => [n.title, n.body, n.payload])).toEqual([['Specials', 'This week', 'generalMessage']]);
    expect(backgroundPushEntry).not.toHaveBeenCalled();
    expect(p().localNotifications.settings).toBeDefined();
  });

  it('hands a message that arrives while the page is hidden to the background entry', async () => {
    await registerNotificationListeners(payloadHolder());
    await p().messaging.deliver(general, { background: true });
    expect(backgroundPushEntry).toHaveBeenCalledWith(general);
    expect(p().localNotifications.shown.map((n) => n.payload)).toEqual(['generalMessage']);
  });

  it('registers once per process, so a second pass through the triage handles each message once', async () => {
    const handle = vi.spyOn(p().messaging, 'onMessage');
    await registerNotificationListeners(payloadHolder());
    await registerNotificationListeners(payloadHolder());
    expect(handle).toHaveBeenCalledTimes(1);
  });

  it('puts the payload of the notification that launched the app into the holder', async () => {
    p().localNotifications.launchFrom('household_list');
    const holder = payloadHolder();
    await registerNotificationListeners(holder);
    expect(holder.payload).toBe('household_list');
  });

  it('keeps the other listeners when one fails to start', async () => {
    vi.spyOn(p().localNotifications, 'launchPayload').mockRejectedValue(new Error('no launch details'));
    await expect(registerNotificationListeners(payloadHolder())).resolves.toBeUndefined();
    await p().messaging.deliver(general);
    expect(p().localNotifications.shown).toHaveLength(1);
  });
});

describe('appNotificationPermissions', () => {
  const gate = (permission: NotificationPermissionApi['permission'], answer = permission) => {
    const api = { permission, requestPermission: vi.fn(async () => ((api.permission = answer), answer)) };
    return api;
  };

  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ] as const)('reads a %s permission as granted: %s', async (permission, granted) => {
    expect(await appNotificationPermissions(payloadHolder(), () => gate(permission)).isGranted()).toBe(granted);
  });

  it('asks the browser, and reads its answer afterwards', async () => {
    const api = gate('default', 'granted');
    const permissions = appNotificationPermissions(payloadHolder(), () => api);
    await permissions.request();
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
    expect(await permissions.isGranted()).toBe(true);
  });

  it('has no gate to pass on a page without the Notifications API', async () => {
    expect(await appNotificationPermissions(payloadHolder(), () => undefined).isGranted()).toBe(true);
  });

  it('registers the listeners with the given holder', async () => {
    p().localNotifications.launchFrom('favourites');
    const holder = payloadHolder();
    await appNotificationPermissions(holder, () => gate('granted')).registerListeners();
    expect(holder.payload).toBe('favourites');
    await p().messaging.deliver(general);
    expect(p().localNotifications.shown).toHaveLength(1);
  });
});
