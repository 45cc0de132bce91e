/*
 * Checks the first screen's routing without rendering anything: each view model is built on the
 * local platform's authentication, firstFrame is called by hand and the state is read back. An
 * injected loader replaces the real country-box load, so its call and its failure can be
 * controlled. The locale parser is tested on its own, tag by tag.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceLocale } from '../../app_state';
import { signIn, useLocalPlatform } from '../../test_support/local_platform_setup';
import { deviceLocaleOf, PreAuthTriageViewModel } from './pre_auth_triage_view_model';

const p = useLocalPlatform({ quietLog: ['dx', 'wx'] });

describe('PreAuthTriageViewModel', () => {
  it.each([
    ['a signed-out user goes to sign-in', undefined, 'SignInWidget'],
    ['a signed-in user goes to the hub', 'uid-sam', 'PostAuthTriage'],
  ])('%s', async (_, uid, route) => {
    if (uid) await signIn(p(), uid);
    const boxes = vi.fn(async () => {});
    const viewModel = new PreAuthTriageViewModel(p().authentication, boxes);
    expect(viewModel.state).toEqual({ kind: 'starting' });
    viewModel.firstFrame({ languageCode: 'en', countryCode: 'AU' });
    expect(viewModel.state).toEqual({ kind: 'routed', target: { name: route } });
    expect(deviceLocale).toEqual({ languageCode: 'en', countryCode: 'AU' });
    expect(boxes).toHaveBeenCalledOnce();
  });

  it('reads the user once: a sign-in after creation does not change the route', async () => {
    // The user is captured in the constructor, so the sign-in has to come after this line.
    const viewModel = new PreAuthTriageViewModel(p().authentication, async () => {});
    await signIn(p(), 'uid-sam');
    viewModel.firstFrame({ languageCode: 'en' });
    expect(viewModel.state).toEqual({ kind: 'routed', target: { name: 'SignInWidget' } });
  });

  it('a failed country-box load does not stop the routing', async () => {
    const viewModel = new PreAuthTriageViewModel(p().authentication, () => Promise.reject(new Error('no asset')));
    viewModel.firstFrame({ languageCode: 'en' });
    // The rejection's handler is queued as a microtask during firstFrame; this await lets it run
    // before the state is checked.
    await Promise.resolve();
    expect(viewModel.state.kind).toBe('routed');
  });

  it.each([
    ['en-AU', { languageCode: 'en', countryCode: 'AU' }],
    ['en', { languageCode: 'en', countryCode: undefined }],
    ['iw-IL', { languageCode: 'he', countryCode: 'IL' }],
    ['not a locale!', { languageCode: 'en' }],
  ])('the view locale %s', (tag, locale) => {
    // Intl.Locale turns iw into he, and throws on the malformed tag, which gives the plain en
    // fallback.
    expect(deviceLocaleOf(tag)).toEqual(locale);
  });
});
