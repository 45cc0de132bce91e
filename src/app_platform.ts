import { demoRemoteConfig } from '../server/seed/data/remote_config';
import { localAppOriginSetting } from './env_settings';
import { installLocalPlatform } from './platform/local/local_platform';
import type { Platform } from './platform/platform';

/**
 * The one place that chooses the app's platform and installs it. For now the embedded one, with
 * the demo's remote configuration; links in it point at the page's own origin.
 */
export function createAppPlatform(): Platform {
  const origin = globalThis.location?.origin ?? localAppOriginSetting();
  return installLocalPlatform({ remoteConfig: demoRemoteConfig(origin) });
}
