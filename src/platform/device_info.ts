export type PlatformKind = 'android' | 'ios';

export interface DeviceInfo {
  readonly applicationId: string;
  readonly buildNumber: string;
  readonly platformKind: PlatformKind;
}
