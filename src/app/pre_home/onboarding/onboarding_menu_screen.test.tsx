// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OnboardingType } from '../../../models/user_data/onboarding_type';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { ProviderScope } from '../../react';
import type { RouteTarget } from '../../routes';
import { SPLASH_ELEMENT_ID } from '../../splash';
import { OnboardingMenuScreen } from './onboarding_menu_screen';

const UID = 'uid-sam';
useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

afterEach(() => cleanup());

function renderInScope(node: (navigate: (target: RouteTarget) => void) => React.ReactNode) {
  const navigate = vi.fn<(target: RouteTarget) => void>();
  render(
    <StrictMode>
      <ProviderScope>{node(navigate)}</ProviderScope>
    </StrictMode>,
  );
  return navigate;
}

describe('OnboardingMenuScreen', () => {
  it.each<[string, OnboardingType]>([
    ['Health and wellness', OnboardingType.health],
    ['Being quolm', OnboardingType.quolm],
    ['Family shopping', OnboardingType.family],
  ])('"%s" opens the tour question for its type', async (label, type) => {
    const navigate = renderInScope((n) => <OnboardingMenuScreen navigate={n} />);
    expect(screen.getByRole('heading', { name: "I'm interested in..." })).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('data-key'))).toEqual(['Onboarding.health', 'Onboarding.quolm', 'Onboarding.family']);
    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(navigate).toHaveBeenCalledWith({ name: 'InAppGuidesScreen', params: { onboardingType: type } }));
  });

  it('takes the static splash away: it can be the first screen shown', () => {
    const splash = document.createElement('div');
    splash.id = SPLASH_ELEMENT_ID;
    document.body.append(splash);
    renderInScope((n) => <OnboardingMenuScreen navigate={n} />);
    expect(document.getElementById(SPLASH_ELEMENT_ID)).toBeNull();
  });
});
