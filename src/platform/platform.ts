import type { Analytics } from './analytics';
import type { Attribution } from './attribution';
import type { Clock } from './clock';
import type { CloudApp } from './cloud_app';
import type { CrashReporting } from './crash_reporting';
import type { DeviceInfo } from './device_info';
import type { DocumentDatabase } from './document_database';
import type { CloudFunctions } from './functions';
import type { Performance } from './performance';
import type { RemoteConfig } from './remote_config';

/** Every platform service the app reaches; the app sees only these interfaces. */
export interface Platform {
  readonly documents: DocumentDatabase;
  readonly remoteConfig: RemoteConfig;
  readonly analytics: Analytics;
  readonly crashReporting: CrashReporting;
  readonly performance: Performance;
  readonly attribution: Attribution;
  readonly functions: CloudFunctions;
  readonly cloudApp: CloudApp;
  readonly deviceInfo: DeviceInfo;
  readonly clock: Clock;
}

let current: Platform | undefined;

/** The installed platform; start-up (or a test) installs one before anything else runs. */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}

export function setPlatform(next: Platform): void {
  current = next;
}
