/*
 * Checks the two device texts as a table of device info against expected output. The last two rows
 * cover the fallback: no details at all, and details present that belong to another platform than
 * the one named.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../platform/device_info';
import { deviceDescription } from './device_description';

const base = { applicationId: 'app', buildNumber: '1' } as const;
const android = { release: '14', sdkInt: 34, manufacturer: 'Google', model: 'Pixel 8' };
const ios = { systemName: 'iOS', systemVersion: '17.4', model: 'iPhone', machine: 'iPhone16,1' };

describe('deviceDescription', () => {
  it.each<[string, DeviceInfo, string, string]>([
    ['Android', { ...base, platformKind: 'android', android }, 'Android 14 SDK 34', 'Google Pixel 8'],
    ['iOS', { ...base, platformKind: 'ios', ios }, 'iOS 17.4', 'iPhone (iPhone16,1)'],
    ['a device that tells nothing', { ...base, platformKind: 'android' }, 'Unknown OS', 'Unknown Device'],
    ['details of another platform', { ...base, platformKind: 'ios', android }, 'Unknown OS', 'Unknown Device'],
  ])('%s', (_, info, osVersion, model) => {
    // The comparison is of the whole object, so a mismatched row must lose both texts, not just
    // one.
    expect(deviceDescription(info)).toEqual({ osVersion, model });
  });
});
