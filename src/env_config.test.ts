/*
 * Covers the single environment configuration and the choice between development and production.
 * The first successful initialisation wins for the rest of the process, so each test starts from a
 * reset. Build settings are stubbed before the code that reads them runs, and the stubs are
 * removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseFlavour, EnvConfig, EnvType, envTypeText } from './env_config';
import { installLocalPlatform } from './platform/local/local_platform';

const args = {
  stripeMerchantId: 'merchant.test',
  schemeHost: 'links.test.invalid',
  iOSBundleId: 'test.bundle',
  androidPackageName: 'test.package',
  appStoreId: '123',
};

// Without this reset a flavour chosen in one test would stay in force, and later initialisations
// would just return it.
beforeEach(() => EnvConfig.resetForTests());
afterEach(() => vi.unstubAllEnvs());

describe('EnvConfig', () => {
  it('fails with a TypeError when read before the flavour is chosen', () => {
    expect(() => EnvConfig.instance()).toThrow(TypeError);
  });

  it('creates nothing from incomplete arguments', () => {
    // Destructuring sets appStoreId aside under an unused name and leaves the other values in
    // missingOne.
    const { appStoreId: _, ...missingOne } = args;
    expect(() => EnvConfig.instance({ envType: EnvType.prod, ...missingOne })).toThrow(/appStoreId/);
    // The failed call must not leave a half-built instance behind, so a plain read still fails as
    // if nothing had been chosen.
    expect(() => EnvConfig.instance()).toThrow(TypeError);
  });

  it.each([
    [EnvType.prod, true],
    [EnvType.dev, false],
  ])('%s gives isProd %s', (envType, isProd) => {
    expect(EnvConfig.instance({ envType, ...args }).isProd).toBe(isProd);
  });

  it('keeps the first initialisation: initDev then initProd leaves development in force', () => {
    const first = EnvConfig.initDev();
    // toBe compares identity: the second initialiser hands back the existing object, not an equal
    // new one.
    expect(EnvConfig.initProd()).toBe(first);
    expect(EnvConfig.instance({ envType: EnvType.prod, ...args })).toBe(first);
    expect(EnvConfig.instance().isProd).toBe(false);
  });

  it('takes the production values from the build settings', () => {
    vi.stubEnv('VITE_PROD_IOS_BUNDLE_ID', 'example.prod.app');
    vi.stubEnv('VITE_PROD_ANDROID_PACKAGE_NAME', 'example.prod.android');
    vi.stubEnv('VITE_PROD_SCHEME_HOST', 'links.example.test');
    vi.stubEnv('VITE_PROD_APP_STORE_ID', '42');
    const env = EnvConfig.initProd();
    // Spreading copies the instance's own fields into a plain object, so the comparison covers the
    // whole set of values. No merchant id is stubbed here; the iOS bundle id is expected in its
    // place.
    expect({ ...env }).toEqual({
      stripeMerchantId: 'example.prod.app',
      schemeHost: 'links.example.test',
      iOSBundleId: 'example.prod.app',
      androidPackageName: 'example.prod.android',
      appStoreId: '42',
      isProd: true,
    });
  });

  it('uses one development id as both bundle id and package name', () => {
    vi.stubEnv('VITE_DEV_BUNDLE_ID', 'example.dev');
    vi.stubEnv('VITE_DEV_STRIPE_MERCHANT_ID', 'merchant.example.dev');
    const env = EnvConfig.initDev();
    expect([env.iOSBundleId, env.androidPackageName, env.stripeMerchantId]).toEqual([
      'example.dev',
      'example.dev',
      'merchant.example.dev',
    ]);
  });

  it('prints its type as "EnvType." and the member', () => {
    expect(envTypeText(EnvType.dev)).toBe('EnvType.dev');
  });
});

describe('chooseFlavour', () => {
  it.each([
    ['example.dev', false],
    ['example.prod.app', true],
    ['example.dev.extra', true],
  ])('application id %s chooses production: %s', (applicationId, isProd) => {
    // The id is matched as a whole: example.dev.extra begins with the development id but still
    // selects production.
    vi.stubEnv('VITE_DEV_BUNDLE_ID', 'example.dev');
    expect(chooseFlavour(applicationId).isProd).toBe(isProd);
  });

  it('runs a local build as development unless the application id is set', () => {
    // chooseFlavour gets no argument here, so a platform is installed before it has to find the
    // application id itself.
    installLocalPlatform();
    expect(chooseFlavour().isProd).toBe(false);
  });

  it('follows the application id build setting', () => {
    // Stubbed before the install, so the setting is already in force when the platform is built
    // and when the flavour is chosen.
    vi.stubEnv('VITE_APPLICATION_ID', 'example.prod.app');
    installLocalPlatform();
    expect(chooseFlavour().isProd).toBe(true);
  });
});
