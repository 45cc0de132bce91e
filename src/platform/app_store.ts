/** Which page of the store is the app's own: by package on Android, by store id on iOS. */
export interface StoreListing {
  readonly androidPackageName: string;
  readonly appStoreId: string;
}

/** The installed package as the store knows it, and its page in the platform's app store. */
export interface AppStore {
  /** The installed package's version name ("1.0.0"); its build number is `DeviceInfo.buildNumber`. */
  readonly packageVersion: string;
  /** Opens the app's page in this platform's store. */
  openStoreListing(listing: StoreListing): Promise<void>;
}
