// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotificationPayload, notificationPayloadProvider } from '../services/notifications/notification_payload_provider';
import { seedDocuments, useLocalPlatform } from '../test_support/local_platform_setup';
import { legalDocument, settledUserRecord } from '../test_support/screen_scope';
import { ProviderScope, useRead } from './react';
import { createAppRouter } from './router';
import { routes } from './routes';

const UID = 'uid-sam';
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

afterEach(() => {
  cleanup();
  // Takes the stubbed Notification off the globals again, so each row starts from the
  // environment's own value before setting its permission.
  vi.unstubAllGlobals();
});

describe('the triage on the way to the home shell', () => {
  // Each row names the permission, how many local notifications one delivered message leads to,
  // and the launch payload the provider holds. Both rows get the same launch and the same message,
  // so the permission alone makes the difference: with 'denied' the payload stays undefined and
  // the count stays 0.
  it.each([
    ['granted', 1, 'household_list'],
    ['denied', 0, undefined],
  ] as const)('with notifications %s, registers the listeners accordingly', async (permission, shown, payload) => {
    vi.stubGlobal('Notification', { permission, requestPermission: vi.fn(async () => permission) });
    await seedDocuments(p(), 'legals', { terms_en: legalDocument('terms', 3), privacy_en: legalDocument('privacy', 7) });
    await p().documentBackend.write('users/' + UID, settledUserRecord);
    p().localNotifications.launchFrom('household_list');
    await (await p().openPreferences()).clear();

    let holder: NotificationPayload | undefined;
    // Sits inside ProviderScope beside the router, so it reads the same provider instance as the
    // screens and lifts it out for the test.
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
    // Delivered after the home path is reached, because the listeners under test are registered on
    // the way there.
    await p().messaging.deliver({ messageId: 'm-1', data: { title: 'Specials', desc: 'This week' } });
    expect(p().localNotifications.shown).toHaveLength(shown);
    router.dispose();
  }, 20_000);
});
