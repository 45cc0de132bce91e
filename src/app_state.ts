// Process-wide values that outlive a sign-out's view-tree restart. Start-up fills them.

/** The last connectivity poll: undefined until the first poll, then true or false. */
export let internetConnected: boolean | undefined;

export function setInternetConnected(connected: boolean | undefined): void {
  internetConnected = connected;
}

/** A locale as the view reports it: language code and, when known, the region (country) code. */
export interface DeviceLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The first screen's locale; undefined until start-up records it. */
export let deviceLocale: DeviceLocale | undefined;

export function setDeviceLocale(locale: DeviceLocale | undefined): void {
  deviceLocale = locale;
}
