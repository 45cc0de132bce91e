/** What the store's in-app update service knows of a newer build. */
export interface AppUpdateInfo {
  /** True when the store holds a newer build this device can install. */
  readonly updateAvailable: boolean;
}

/** Android's in-app update service. */
export interface InAppUpdate {
  checkForUpdate(): Promise<AppUpdateInfo>;
  /** Downloads the newer build while the app goes on running; resolves once it is downloaded. */
  startFlexibleUpdate(): Promise<void>;
  /** Installs the downloaded build, which restarts the app. */
  completeFlexibleUpdate(): Promise<void>;
}

/**
 * What an appcast version check is built on. Each action runs when the shopper picks it in the
 * check's own upgrade dialog and answers whether the dialog goes on to carry out that choice.
 */
export interface AppcastOptions {
  /** The address of the appcast listing the published versions. */
  readonly appcastUrl: string;
  /** Whose items of the appcast count. */
  readonly operatingSystem: 'ios';
  readonly onUpdate: () => boolean;
  readonly onLater: () => boolean;
  readonly onIgnore: () => boolean;
}

/** iOS's check of the installed version against an appcast. */
export interface AppcastVersionCheck {
  initialize(): Promise<void>;
  /** Shows the check's own upgrade dialog over the app when the appcast lists a newer version. */
  checkVersion(): Promise<void>;
}

/** The two ways the app learns of a newer build of itself: one per platform kind. */
export interface AppUpdate {
  readonly inAppUpdate: InAppUpdate;
  appcastVersionCheck(options: AppcastOptions): AppcastVersionCheck;
}
