/*
 * Runs one set of checks against the development and the production DefaultFirebaseOptions, then
 * checks what keeps the two apart. The options are built from the settings at each call, so a
 * variable stubbed inside a test shows in the next read without reloading a module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnsupportedPlatformError } from './firebase_options_common';
import { DefaultFirebaseOptions as DevOptions } from './firebase_options_dev';
import { DefaultFirebaseOptions as ProdOptions } from './firebase_options_prod';
import { installLocalPlatform } from './platform/local/local_platform';

afterEach(() => vi.unstubAllEnvs());

/**
 * The third column must match its class: stubs named with it reach only that flavour's settings.
 */
const flavours = [
  ['development', DevOptions, 'VITE_DEV_'],
  ['production', ProdOptions, 'VITE_PROD_'],
] as const;

describe.each(flavours)('%s options', (_, Options, prefix) => {
  it('give each platform its own app and the iOS extras only on iOS', () => {
    vi.stubEnv(`${prefix}FIREBASE_PROJECT_ID`, 'example-project');
    vi.stubEnv(`${prefix}FIREBASE_ANDROID_APP_ID`, 'android-app');
    vi.stubEnv(`${prefix}FIREBASE_IOS_APP_ID`, 'ios-app');
    vi.stubEnv(`${prefix}FIREBASE_IOS_CLIENT_ID`, 'ios-client');
    const android = Options.forPlatform('android');
    const ios = Options.forPlatform('ios');
    expect(android).toMatchObject({ projectId: 'example-project', appId: 'android-app' });
    expect(android).not.toHaveProperty('iosClientId');
    expect(android).not.toHaveProperty('androidClientId');
    expect(android).not.toHaveProperty('iosBundleId');
    expect(ios).toMatchObject({ projectId: 'example-project', appId: 'ios-app', iosClientId: 'ios-client' });
    // toMatchObject above lets extra keys through, so the whole key set is compared here; both
    // sides are sorted because key order carries no meaning.
    expect(Object.keys(ios).sort()).toEqual(
      [
        'apiKey',
        'appId',
        'messagingSenderId',
        'projectId',
        'databaseURL',
        'storageBucket',
        'androidClientId',
        'iosClientId',
        'iosBundleId',
      ].sort(),
    );
  });

  it.each(['macos', 'windows', 'linux'])('are not configured for %s', (kind) => {
    expect(() => Options.forPlatform(kind)).toThrow(UnsupportedPlatformError);
    expect(() => Options.forPlatform(kind)).toThrow(`DefaultFirebaseOptions have not been configured for ${kind}`);
  });

  it('are not supported on any other platform', () => {
    expect(() => Options.forPlatform('fuchsia')).toThrow('DefaultFirebaseOptions are not supported for this platform.');
  });

  it.each(['android', 'ios'] as const)('follow the running platform kind (%s)', (platformKind) => {
    // currentPlatform asks the installed platform for its kind at each read, so installing another
    // one is enough to switch the result.
    installLocalPlatform({ platformKind });
    expect(Options.currentPlatform).toEqual(Options.forPlatform(platformKind));
  });
});

it('keeps the two projects apart and carries no real-looking key by default', () => {
  expect(DevOptions.android.projectId).toBe('local-dev-project');
  expect(ProdOptions.android.projectId).toBe('local-prod-project');
  // Nothing is stubbed here, so the fallbacks answer, for example "local-dev-android-api-key" for
  // the development Android key.
  for (const options of [DevOptions.android, DevOptions.ios, ProdOptions.android, ProdOptions.ios]) {
    expect(options.apiKey).toMatch(/^local-/);
  }
});

it('shares the flavour bundle id with the iOS options', () => {
  // The iOS options take their bundle id from flavourSettings, not from a FIREBASE_ variable, so
  // this one setting reaches both.
  vi.stubEnv('VITE_DEV_BUNDLE_ID', 'example.dev');
  expect(DevOptions.ios.iosBundleId).toBe('example.dev');
});
