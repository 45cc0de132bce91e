import { devPackageName, localAppOriginSetting, readSetting } from './env_settings';
import type { Platform } from './platform/platform';

/** The build setting VITE_PLATFORM: "cloud" for a build the local cloud serves, else the embedded platform. */
export function platformChoice(setting: string | undefined = readSetting('VITE_PLATFORM')): 'cloud' | 'local' {
  if (setting === undefined || setting === 'local') return 'local';
  if (setting === 'cloud') return 'cloud';
  throw new Error(`VITE_PLATFORM must be "cloud" or "local", not "${setting}"`);
}

/**
 * The one place that chooses the app's platform and installs it: the local cloud on the page's own
 * origin when the build is for it, else the embedded one with the demo's remote configuration
 * (links in it point at the page's own origin).
 */
export async function createAppPlatform(): Promise<Platform> {
  const origin = globalThis.location?.origin ?? localAppOriginSetting();
  const openedWith = globalThis.location?.href;
  platformChoice(); // refuses a setting that names no platform
  // The build replaces `import.meta.env.VITE_PLATFORM` by its text, so the platform a build does not
  // use is left out of it (the embedded one holds the whole backend).
  const installed =
    import.meta.env.VITE_PLATFORM === 'cloud'
      ? (await import('./platform/cloud/cloud_platform')).installCloudPlatform({ origin, openedWith })
      : await installEmbedded(origin, openedWith);
  exposeToBrowserTests(installed);
  return installed;
}

async function installEmbedded(origin: string, openedWith: string | undefined): Promise<Platform> {
  const [{ installLocalPlatform }, { demoRemoteConfig }] = await Promise.all([
    import('./platform/local/local_platform'),
    import('./platform/local/demo_remote_config'),
  ]);
  return installLocalPlatform({ remoteConfig: demoRemoteConfig(origin), openedWith });
}

/** Where the development flavour leaves its platform for browser tests to sign in and read through. */
export const DEV_PLATFORM_GLOBAL = 'quolmDevPlatform';

// Development flavour only (the same rule as the flavour choice): production never exposes it.
function exposeToBrowserTests(installed: Platform): void {
  if (installed.deviceInfo.applicationId !== devPackageName()) return;
  (globalThis as Record<string, unknown>)[DEV_PLATFORM_GLOBAL] = installed;
}
