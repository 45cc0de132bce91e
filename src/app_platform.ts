import { demoRemoteConfig } from '../server/seed/data/remote_config';
import { localAppOriginSetting, readSetting } from './env_settings';
import { installCloudPlatform } from './platform/cloud/cloud_platform';
import { installLocalPlatform } from './platform/local/local_platform';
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
export function createAppPlatform(): Platform {
  const origin = globalThis.location?.origin ?? localAppOriginSetting();
  if (platformChoice() === 'cloud') return installCloudPlatform({ origin });
  return installLocalPlatform({ remoteConfig: demoRemoteConfig(origin) });
}
