/*
 * Builds the operating system and model texts from the details of the device's own platform, or
 * fixed unknown texts.
 */
import type { DeviceInfo } from '../platform/device_info';

export interface DeviceDescription {
  /** "DEVICE_OS_VERSION" of the analytics parameters. */
  readonly osVersion: string;
  /** "DEVICE_MODEL". */
  readonly model: string;
}

/** The device texts the analytics parameters carry. */
export function deviceDescription(info: DeviceInfo): DeviceDescription {
  if (info.platformKind === 'android' && info.android) {
    const a = info.android;
    return { osVersion: `Android ${a.release} SDK ${a.sdkInt}`, model: `${a.manufacturer} ${a.model}` };
  }
  if (info.platformKind === 'ios' && info.ios) {
    const i = info.ios;
    return { osVersion: `${i.systemName} ${i.systemVersion}`, model: `${i.model} (${i.machine})` };
  }
  // Also reached when kind and details disagree: 'ios' with only Android details matches neither
  // branch above.
  return { osVersion: 'Unknown OS', model: 'Unknown Device' };
}
