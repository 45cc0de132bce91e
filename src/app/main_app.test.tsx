// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvConfig } from '../env_config';
import { type SharedPreferencesService, sharedPreferencesServiceProvider } from '../services/shared_preferences_service';
import { useLocalPlatform } from '../test_support/local_platform_setup';
import { useRead } from './react';
import { openDialog } from './shared/dialog_host';
import { clampTextScale, MainApp, START_UP_FAILED_TEXT } from './main_app';
import { TRY_AGAIN_TEXT } from './shared/retry_message';
import { materialAppNavGlobalKey } from './navigator_keys';
import { SPLASH_ELEMENT_ID } from './splash';

/**
 * Gives the tests a local platform, reached through `p()`, whose remote configuration, analytics
 * and crash reports they steer and inspect.
 */
const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

// The set-up starts each test from a fresh process state (flavour, connectivity, splash).
beforeEach(() => {
  // The app removes this element once it has something to show, so every test needs a new one.
  const splash = document.createElement('div');
  splash.id = SPLASH_ELEMENT_ID;
  document.body.appendChild(splash);
});

afterEach(() => {
  cleanup();
  // A test may end with the element already gone, hence the optional call.
  document.getElementById(SPLASH_ELEMENT_ID)?.remove();
});

const staticSplash = () => document.getElementById(SPLASH_ELEMENT_ID);
const firstScreen = () => screen.findByRole('heading', { name: 'Sign in to Quolm' });

/**
 * The memory router keeps navigation away from the document's address. A fixed scale of 1 skips
 * measuring the browser's default font size.
 */
function renderApp(textScale = 1) {
  return render(<MainApp memoryRouter textScale={textScale} />);
}

describe('root view', () => {
  it('shows the splash while starting, then the first screen, which takes the static splash away', async () => {
    // The flavour is chosen before rendering because the banner around every page, the splash
    // included, reads it while drawing.
    EnvConfig.initProd();
    const { container } = renderApp();
    // The start-up promise cannot have settled right after the synchronous render, so these three
    // checks see the starting state.
    expect(container.querySelector('img[src*="splash1"]')).not.toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(staticSplash()).not.toBeNull();

    expect(await firstScreen()).toBeTruthy();
    expect(staticSplash()).toBeNull();
    expect(p().analytics.events.map((e) => e.name)).toContain('splash_appLoad');
  });

  it('reports each route by name as the current screen, also when opened from the root navigator', async () => {
    EnvConfig.initProd();
    renderApp();
    await firstScreen();
    // Goes through the root navigator that the ready app publishes, so the first screen must have
    // been awaited.
    act(() => materialAppNavGlobalKey.current!.navigate({ name: 'InAppGuidesScreen', params: { onboardingType: 'health' } }));
    expect(await screen.findByRole('heading', { name: 'In-app-guides' })).toBeTruthy();
    const screens = p().analytics.events.filter((e) => e.name === 'screen_view').map((e) => e.parameters.screen_name);
    // The whole list is compared: a route reported twice, or the triage passed through unreported,
    // would fail here.
    expect(screens).toEqual(['PreAuthTriage', 'SignInWidget', 'InAppGuidesScreen']);
  });

  it('offers a retry when remote configuration cannot be fetched, and starts on "Try again"', async () => {
    EnvConfig.initProd();
    // Rejects the first call only; the retry reaches the real local implementation and succeeds.
    const fetch = vi.spyOn(p().remoteConfig, 'fetchAndActivate').mockRejectedValueOnce(new Error('[remote-config/fetch-failed] offline'));
    renderApp();

    expect(await screen.findByText(START_UP_FAILED_TEXT)).toBeTruthy();
    // The static splash would hide the message.
    expect(staticSplash()).toBeNull();
    // The failed start is reported once, although the user can recover from it.
    expect(p().crashReporting.errors).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: TRY_AGAIN_TEXT }));
    expect(await firstScreen()).toBeTruthy();
    // One call failed and one came from the retry, which raises the attempt number and so runs the
    // start-up effect again.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(START_UP_FAILED_TEXT)).toBeNull();
  });

  it('starts again from the splash after a restart, fetching remote configuration again', async () => {
    EnvConfig.initProd();
    const fetch = vi.spyOn(p().remoteConfig, 'fetchAndActivate');
    // Counts how often the preferences store is opened, since a restart must run that task again
    // too.
    const opened = vi.spyOn(p(), 'openPreferences');
    const { container } = renderApp();
    await firstScreen();

    act(() => materialAppNavGlobalKey.current!.restart());
    // The old app clears the key when it unmounts, and the new one sets it only when ready. Until
    // then there is no navigator to call.
    expect(materialAppNavGlobalKey.current).toBeUndefined();
    expect(container.querySelector('img[src*="splash1"]')).not.toBeNull();

    // Makes sure the old sign-in screen is gone, so the next search can only find the one drawn
    // after the restart.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Sign in to Quolm' })).toBeNull());
    expect(await firstScreen()).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('injects a preferences service on the opened store into the root scope, a new one after a restart', async () => {
    EnvConfig.initProd();
    const seen: SharedPreferencesService[] = [];
    function Probe() {
      // Records the service on every render, so the same instance may appear several times in
      // `seen`.
      seen.push(useRead(sharedPreferencesServiceProvider));
      return null;
    }
    renderApp();
    await firstScreen();
    // A dialog is drawn inside the app's provider scope, which lets the probe read from it without
    // a route of its own.
    act(() => void openDialog(() => <Probe />));
    await waitFor(() => expect(seen.length).toBeGreaterThan(0));
    // Written through the first service and read back below through the second, which shows that
    // the stored data outlives the scope.
    await seen[0]!.setLastJobExecUtc(new Date('2024-06-10T00:00:00Z'));

    act(() => materialAppNavGlobalKey.current!.restart());
    await firstScreen();
    act(() => void openDialog(() => <Probe />));
    // The set counts distinct instances, so repeated renders of a probe do not matter: one service
    // before the restart and one after make two.
    await waitFor(() => expect(new Set(seen).size).toBe(2));
    // The same device store under a new service.
    expect(seen.at(-1)!.getLastJobExecUtc()?.toISOString()).toBe('2024-06-10T00:00:00.000Z');
  });

  // The flavours are given as functions because the table is built when the tests are collected,
  // before the set-up of any test has run.
  it.each([
    ['development', () => EnvConfig.initDev(), true],
    ['production', () => EnvConfig.initProd(), false],
  ])('%s shows the "DEV" banner: %s', async (_, choose, shown) => {
    choose();
    renderApp();
    await firstScreen();
    expect(screen.queryByText('DEV') !== null).toBe(shown);
  });
});

describe('app lifecycle', () => {
  let visibility: DocumentVisibilityState = 'visible';
  const showPage = (visible: boolean) => {
    // The value changes before the event is sent, so a listener that reads `visibilityState` sees
    // the new one.
    visibility = visible ? 'visible' : 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
  };
  beforeEach(() => {
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });

  it('tells attribution of the page going and coming back while the root view lives, and stops when it goes', async () => {
    EnvConfig.initProd();
    // Seeded before rendering, so the start-up tasks already find attribution switched on.
    p().remoteConfig.seed({ is_adjust_enabled: true });
    const { unmount } = renderApp();
    await firstScreen();

    showPage(false);
    showPage(true);
    expect(p().attribution.lifecycle).toEqual(['paused', 'resumed']);

    unmount();
    // The listener went with the root view, so this third change adds nothing to the two entries
    // recorded.
    showPage(false);
    expect(p().attribution.lifecycle).toEqual(['paused', 'resumed']);
  });
});

describe('text scale', () => {
  // Scales are held between 1.0 and 1.3: 2.0 comes down to 1.3, 0.8 goes up to 1.0, and 1.15
  // passes unchanged. NaN is not finite and falls back to 1.0.
  it.each([
    [2.0, 1.3],
    [0.8, 1.0],
    [1.0, 1.0],
    [1.15, 1.15],
    [1.3, 1.3],
    [Number.NaN, 1.0],
  ])('a system scale of %s is shown as %s', (system, shown) => {
    expect(clampTextScale(system)).toBeCloseTo(shown, 10);
  });

  // The base is 16 px: 2.0 is clamped to 1.3 and gives 16 × 1.3 = 20.8, while 0.8 is raised to 1.0
  // and gives 16.
  it.each([
    [2.0, '20.8px'],
    [0.8, '16px'],
  ])('a system scale of %s sizes the root font at %s', async (system, rootSize) => {
    EnvConfig.initProd();
    renderApp(system);
    await firstScreen();
    // The size is an inline style on the root element, which unmounting does not remove; each
    // render writes its own value over the last.
    expect(document.documentElement.style.fontSize).toBe(rootSize);
  });
});
