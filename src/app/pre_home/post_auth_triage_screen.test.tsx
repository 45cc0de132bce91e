// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../platform/document_database';
import { seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { ProviderScope } from '../react';
import type { RouteTarget } from '../routes';
import { PostAuthTriageScreen } from './post_auth_triage_screen';
import { SPLASH_ELEMENT_ID } from '../splash';

const UID = 'uid-sam';
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

afterEach(() => {
  cleanup();
});

const legal = (docId: string, version: number): DocMap => ({ docId, body: 'text', version, modifiedUtc: '2024-02-01T00:00:00Z', isDraft: false });

const settledUser: DocMap = {
  legals_accepted: { terms: 1, privacy: 1 },
  onboardingComplete: true,
  askUserAboutTourTips: false,
  userLocation: { latitude: -33.8688, longitude: 151.2093, countryCode: 'AU' },
  addresses: [{ address: '1 George St', countryCode: 'AU', selected: true }],
};

function renderTriage() {
  const navigate = vi.fn<(target: RouteTarget) => void>();
  render(
    <StrictMode>
      <ProviderScope>
        <PostAuthTriageScreen navigate={navigate} />
      </ProviderScope>
    </StrictMode>,
  );
  return navigate;
}

describe('PostAuthTriageScreen', () => {
  it('shows the loading page, then opens the next screen by name once', async () => {
    await seedDocuments(p(), 'legals', { terms_en: legal('terms', 3), privacy_en: legal('privacy', 7) });
    await p().documentBackend.write('users/' + UID, settledUser);
    const navigate = renderTriage();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await waitFor(() => expect(navigate).toHaveBeenCalled());
    expect(navigate.mock.calls).toEqual([[{ name: 'BottomNavWidget' }]]);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });

  it('shows the error text when the user data cannot be loaded', async () => {
    // No legal documents are published.
    const splash = document.createElement('div');
    splash.id = SPLASH_ELEMENT_ID;
    document.body.append(splash);
    const navigate = renderTriage();
    expect(await screen.findByText('Error getting user data.')).toBeTruthy();
    expect(navigate).not.toHaveBeenCalled();
    // The error is where the road stops, so the splash must not cover it.
    expect(document.getElementById(SPLASH_ELEMENT_ID)).toBeNull();
  });
});
