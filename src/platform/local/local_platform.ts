import { systemClock, type Clock } from '../clock';
import type { PlatformKind } from '../device_info';
import { setPlatform, type Platform } from '../platform';
import { createLocalDocuments, type DocumentBackend, type LocalDocumentClient } from './documents';
import { LocalCloudApp, LocalDeviceInfo, platformKindOf } from './device';
import { LocalFunctions } from './functions';
import { LocalRemoteConfig, type RemoteConfigValues } from './remote_config';
import { LocalAnalytics, LocalAttribution, LocalCrashReporting, LocalPerformance } from './sinks';

export interface LocalPlatformOptions {
  readonly remoteConfig?: RemoteConfigValues;
  readonly applicationId?: string;
  readonly buildNumber?: string;
  /** Forces the platform kind; otherwise taken from the user agent. */
  readonly platformKind?: PlatformKind;
  readonly userAgent?: string;
  readonly clock?: Clock;
  /** Share a backend with another platform (a second client of the same database). */
  readonly documentBackend?: DocumentBackend;
}

/** The embedded platform: everything runs in this process, with sinks and fault hooks for tests. */
export class LocalPlatform implements Platform {
  readonly documentBackend: DocumentBackend;
  readonly documents: LocalDocumentClient;
  readonly remoteConfig: LocalRemoteConfig;
  readonly analytics = new LocalAnalytics();
  readonly crashReporting = new LocalCrashReporting();
  readonly performance = new LocalPerformance();
  readonly attribution = new LocalAttribution();
  readonly functions: LocalFunctions;
  readonly cloudApp = new LocalCloudApp();
  readonly deviceInfo: LocalDeviceInfo;
  readonly clock: Clock;

  constructor(options: LocalPlatformOptions = {}) {
    const { backend, client } = createLocalDocuments(options.documentBackend);
    this.documentBackend = backend;
    this.documents = client;
    this.remoteConfig = new LocalRemoteConfig(options.remoteConfig);
    this.remoteConfig.setNow({});
    this.functions = new LocalFunctions();
    this.deviceInfo = new LocalDeviceInfo(
      options.applicationId ?? 'local.quolm.dev',
      options.buildNumber ?? '1',
      options.platformKind ?? platformKindOf(options.userAgent ?? globalThis.navigator?.userAgent),
    );
    this.clock = options.clock ?? systemClock;
  }
}

/** Creates a local platform and installs it as the one the app uses. */
export function installLocalPlatform(options: LocalPlatformOptions = {}): LocalPlatform {
  const p = new LocalPlatform(options);
  setPlatform(p);
  return p;
}
