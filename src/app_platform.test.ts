/*
 * Checks which application ids make createAppPlatform leave its platform on the global object.
 * Each case stubs the id if it has one, creates the platform and compares the global with the
 * returned instance; the global and the stubs outlive a case unless cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppPlatform, DEV_PLATFORM_GLOBAL } from './app_platform';
import { devPackageName } from './env_settings';

afterEach(() => {
  vi.unstubAllEnvs();
  delete (globalThis as Record<string, unknown>)[DEV_PLATFORM_GLOBAL];
});

describe('the platform handle for browser tests', () => {
  it.each([
    ['the development flavour exposes it', undefined, true],
    ['the development id given explicitly exposes it', devPackageName(), true],
    ['a production id never does', 'example.prod.app', false],
  ])('%s', async (_, applicationId, exposed) => {
    // The default case leaves the setting unstubbed. Otherwise the stub must precede
    // createAppPlatform, which compares the id during the call.
    if (applicationId !== undefined) vi.stubEnv('VITE_APPLICATION_ID', applicationId);
    const installed = await createAppPlatform();
    expect((globalThis as Record<string, unknown>)[DEV_PLATFORM_GLOBAL]).toBe(exposed ? installed : undefined);
  });
});
