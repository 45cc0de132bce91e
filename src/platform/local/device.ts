import { applicationIdSetting, platformKindSetting } from '../../env_settings';
import type { CloudApp, CloudOptions } from '../cloud_app';
import type { DeviceInfo, PlatformKind } from '../device_info';

export class LocalCloudApp implements CloudApp {
  initialized = false;
  options: CloudOptions | undefined;
  async initialize(options: CloudOptions): Promise<void> {
    this.options = options;
    this.initialized = true;
  }
}

/** A browser counts as iOS on an iPhone or iPad, anything else as Android. */
export function platformKindOf(userAgent: string | undefined): PlatformKind {
  return userAgent && /iPhone|iPad/.test(userAgent) ? 'ios' : 'android';
}

export class LocalDeviceInfo implements DeviceInfo {
  constructor(
    readonly applicationId: string,
    readonly buildNumber: string,
    readonly platformKind: PlatformKind,
  ) {}
}

/** What a platform may be told of the app and device; the rest comes from the build settings and the browser. */
export interface DeviceOptions {
  readonly applicationId?: string;
  readonly buildNumber?: string;
  /** Forces the platform kind; otherwise taken from the user agent. */
  readonly platformKind?: PlatformKind;
  readonly userAgent?: string;
}

export function deviceInfoOf(options: DeviceOptions): LocalDeviceInfo {
  return new LocalDeviceInfo(
    options.applicationId ?? applicationIdSetting(),
    options.buildNumber ?? '1',
    options.platformKind ?? platformKindSetting() ?? platformKindOf(options.userAgent ?? globalThis.navigator?.userAgent),
  );
}
