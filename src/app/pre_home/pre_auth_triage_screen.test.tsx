// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { ProviderScope } from '../react';
import type { RouteTarget } from '../routes';
import { PreAuthTriageScreen } from './pre_auth_triage_screen';

useLocalPlatform({ cloudProjectId: 'p', signedInAs: 'uid-sam', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

// Unmounting runs the screen's effect cleanup, which clears a navigation timer that is still
// pending, so it cannot fire into a later test.
afterEach(() => {
  cleanup();
});

describe('PreAuthTriageScreen', () => {
  it('sends a signed-in user to the hub', async () => {
    const navigate = vi.fn<(target: RouteTarget) => void>();
    render(
      <ProviderScope>
        <PreAuthTriageScreen navigate={navigate} localeTag="en-AU" />
      </ProviderScope>,
    );
    // The screen navigates from a zero-delay timer once its state is routed, so the call may not
    // have happened when render returns and the check has to poll.
    await waitFor(() => expect(navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' }));
  });
});
