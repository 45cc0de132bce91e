// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../platform/document_database';
import { NotificationPayload, notificationPayloadProvider } from '../services/notifications/notification_payload_provider';
import { seedDocuments, useLocalPlatform } from '../test_support/local_platform_setup';
import { ProviderScope, useRead } from './react';
import { createAppRouter } from './router';
import { routes } from './routes';

const UID = 'uid-sam';
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const legal = (docId: string, version: number): DocMap => ({ docId, body: 'text', version, modifiedUtc: '2024-02-01T00:00:00Z', isDraft: false });

const settledUser: DocMap = {
  legals_accepted: { terms: 1, privacy: 1 },
  onboardingComplete: true,
  askUserAboutTourTips: false,
  userLocation: { latitude: -33.8688, longitude: 151.2093, countryCode: 'AU' },
  addresses: [{ address: '1 George St', countryCode: 'AU', selected: true }],
};

describe('the triage on the way to the home shell', () => {
  it.each([
    ['granted', 1, 'household_list'],
    ['denied', 0, undefined],
  ] as const)('with notifications %s, registers the listeners accordingly', async (permission, shown, payload) => {
    vi.stubGlobal('Notification', { permission, requestPermission: vi.fn(async () => permission) });
    await seedDocuments(p(), 'legals', { terms_en: legal('terms', 3), privacy_en: legal('privacy', 7) });
    await p().documentBackend.write('users/' + UID, settledUser);
    p().localNotifications.launchFrom('household_list');
    await (await p().openPreferences()).clear();

    let holder: NotificationPayload | undefined;
    function PayloadProbe() {
      holder = useRead(notificationPayloadProvider);
      return null;
    }
    const router = createAppRouter({ memory: true });
    render(
      <ProviderScope>
        <PayloadProbe />
        <RouterProvider router={router} />
      </ProviderScope>,
    );
    // The routes load their screens on first use, which takes a while on a loaded machine.
    await waitFor(() => expect(router.state.location.pathname).toBe(routes.BottomNavWidget), { timeout: 10_000 });

    expect(holder?.payload).toBe(payload);
    await p().messaging.deliver({ messageId: 'm-1', data: { title: 'Specials', desc: 'This week' } });
    expect(p().localNotifications.shown).toHaveLength(shown);
    router.dispose();
  }, 20_000);
});
