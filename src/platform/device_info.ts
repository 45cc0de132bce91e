export type PlatformKind = 'android' | 'ios';

/** What an Android device says of itself. */
export interface AndroidDeviceDetails {
  readonly release: string;
  readonly sdkInt: number;
  readonly manufacturer: string;
  readonly model: string;
}

/** What an iOS device says of itself. */
export interface IosDeviceDetails {
  readonly systemName: string;
  readonly systemVersion: string;
  readonly model: string;
  readonly machine: string;
}

export interface DeviceInfo {
  readonly applicationId: string;
  readonly buildNumber: string;
  readonly platformKind: PlatformKind;
  /** Absent where the platform tells nothing of the device (a browser, the local platform). */
  readonly android?: AndroidDeviceDetails;
  readonly ios?: IosDeviceDetails;
}
