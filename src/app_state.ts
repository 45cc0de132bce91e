// Process-wide values that outlive a sign-out's view-tree restart. Start-up fills them.
import { processSlot } from './utils/process_state';

/** The last connectivity poll: undefined until the first poll, then true or false. */
export let internetConnected: boolean | undefined;

// The exported bindings are what readers import; the slots let one reset put them back.
const connectivity = processSlot<boolean | undefined>('internetConnected', 'process', () => undefined, () => {
  internetConnected = undefined;
});

export function setInternetConnected(connected: boolean | undefined): void {
  connectivity.value = connected;
  internetConnected = connected;
}

/** A locale as the view reports it: language code and, when known, the region (country) code. */
export interface DeviceLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The first screen's locale; undefined until start-up records it. */
export let deviceLocale: DeviceLocale | undefined;

const locale = processSlot<DeviceLocale | undefined>('deviceLocale', 'process', () => undefined, () => {
  deviceLocale = undefined;
});

export function setDeviceLocale(value: DeviceLocale | undefined): void {
  locale.value = value;
  deviceLocale = value;
}
