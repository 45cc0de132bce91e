// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OnboardingType } from '../../../models/user_data/onboarding_type';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { renderInScope } from '../../../test_support/screen_scope';
import { SPLASH_ELEMENT_ID } from '../../splash';
import { OnboardingMenuScreen } from './onboarding_menu_screen';

const UID = 'uid-sam';
useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

afterEach(() => cleanup());

describe('OnboardingMenuScreen', () => {
  // Each row is one menu option: the label finds the button, and the type is what the navigate
  // mock must receive, so "Family shopping" has to arrive as OnboardingType.family.
  it.each<[string, OnboardingType]>([
    ['Health and wellness', OnboardingType.health],
    ['Being quolm', OnboardingType.quolm],
    ['Family shopping', OnboardingType.family],
  ])('"%s" opens the tour question for its type', async (label, type) => {
    const navigate = renderInScope((n) => <OnboardingMenuScreen navigate={n} />);
    expect(screen.getByRole('heading', { name: "I'm interested in..." })).toBeTruthy();
    // Pins the set of buttons as well as their order from top to bottom, so adding or moving an
    // option fails all three rows.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('data-key'))).toEqual(['Onboarding.health', 'Onboarding.quolm', 'Onboarding.family']);
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The click only schedules navigation on a zero-delay timer, so the mock is still uncalled
    // right after it and the check has to poll.
    await waitFor(() => expect(navigate).toHaveBeenCalledWith({ name: 'InAppGuidesScreen', params: { onboardingType: type } }));
  });

  it('takes the static splash away: it can be the first screen shown', () => {
    const splash = document.createElement('div');
    splash.id = SPLASH_ELEMENT_ID;
    document.body.append(splash);
    renderInScope((n) => <OnboardingMenuScreen navigate={n} />);
    // Checked without waiting, since the removal belongs to the first commit of the menu.
    expect(document.getElementById(SPLASH_ELEMENT_ID)).toBeNull();
  });
});
