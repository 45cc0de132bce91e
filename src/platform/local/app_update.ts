import type { AppcastOptions, AppcastVersionCheck, AppUpdate, AppUpdateInfo, InAppUpdate } from '../app_update';

// A web page always runs the build it was served, so there is never a newer one to install, and
// nothing is fetched to find that out.

export class LocalInAppUpdate implements InAppUpdate {
  async checkForUpdate(): Promise<AppUpdateInfo> {
    return { updateAvailable: false };
  }

  async startFlexibleUpdate(): Promise<void> {
    throw new Error('No update is available');
  }

  async completeFlexibleUpdate(): Promise<void> {
    throw new Error('No update has been downloaded');
  }
}

class LocalAppcastVersionCheck implements AppcastVersionCheck {
  async initialize(): Promise<void> {}

  // The served build is the newest, so no upgrade dialog shows.
  async checkVersion(): Promise<void> {}
}

export class LocalAppUpdate implements AppUpdate {
  readonly inAppUpdate = new LocalInAppUpdate();

  appcastVersionCheck(_options: AppcastOptions): AppcastVersionCheck {
    return new LocalAppcastVersionCheck();
  }
}
