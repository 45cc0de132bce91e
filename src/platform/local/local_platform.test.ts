/*
 * Checks how the local platform settles its platform kind, where an explicit option beats the
 * `VITE_PLATFORM_KIND` setting and the setting beats the user agent, and that stored preferences
 * survive reopening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalPlatform } from './local_platform';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)';

describe('platform kind', () => {
  // Without this a stubbed setting would carry over into later cases and override their user
  // agents.
  afterEach(() => vi.unstubAllEnvs());

  it.each<[string, string | undefined, 'android' | 'ios' | undefined, string, 'android' | 'ios']>([
    ['an iPhone user agent', undefined, undefined, IPHONE, 'ios'],
    ['an iPad user agent', undefined, undefined, 'Mozilla/5.0 (iPad; CPU OS 17_0)', 'ios'],
    ['any other user agent', undefined, undefined, PIXEL, 'android'],
    ['the setting over the user agent', 'ios', undefined, PIXEL, 'ios'],
    ['the option over the setting', 'ios', 'android', IPHONE, 'android'],
  ])('follows %s', (_case, setting, option, userAgent, expected) => {
    // Rows without a setting leave the variable as the environment has it.
    if (setting) vi.stubEnv('VITE_PLATFORM_KIND', setting);
    expect(new LocalPlatform({ userAgent, platformKind: option }).deviceInfo.platformKind).toBe(expected);
  });

  it('refuses a setting that names no platform kind', () => {
    vi.stubEnv('VITE_PLATFORM_KIND', 'windows');
    // The constructor itself throws, and the message has to name the variable at fault.
    expect(() => new LocalPlatform({ userAgent: PIXEL })).toThrow(/VITE_PLATFORM_KIND/);
  });
});

describe('preferences', () => {
  it('opens a store that later opens see', async () => {
    const platform = new LocalPlatform();
    await (await platform.openPreferences()).setString('quolm-test-key', 'kept');
    const reopened = await platform.openPreferences();
    expect(reopened.getString('quolm-test-key')).toBe('kept');
    // Removes the key so that the stored value does not outlast the test.
    await reopened.remove('quolm-test-key');
  });
});
