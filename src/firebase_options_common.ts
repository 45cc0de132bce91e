/*
 * Turns a flavour's cloud project settings into the options for Android or iOS and refuses other
 * platform kinds. The settings are read again on each call and nothing is cached, so a changed
 * setting shows in the next result.
 */
import { cloudProjectSettings, type Flavour } from './env_settings';
import type { CloudOptions } from './platform/cloud_app';

export interface FirebaseOptions extends CloudOptions {
  readonly databaseURL: string;
  readonly storageBucket: string;
  /**
   * Optional because only iosOptions fills the client ids; the Android object leaves the keys out
   * altogether.
   */
  readonly androidClientId?: string;
  readonly iosClientId?: string;
}

export class UnsupportedPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedPlatformError';
  }
}

const desktops: readonly string[] = ['macos', 'windows', 'linux'];

export function androidOptions(flavour: Flavour): FirebaseOptions {
  const s = cloudProjectSettings(flavour);
  return {
    apiKey: s.android.apiKey,
    appId: s.android.appId,
    messagingSenderId: s.projectNumber,
    projectId: s.projectId,
    databaseURL: s.databaseURL,
    storageBucket: s.storageBucket,
  };
}

export function iosOptions(flavour: Flavour): FirebaseOptions {
  const s = cloudProjectSettings(flavour);
  return {
    apiKey: s.ios.apiKey,
    appId: s.ios.appId,
    messagingSenderId: s.projectNumber,
    projectId: s.projectId,
    databaseURL: s.databaseURL,
    storageBucket: s.storageBucket,
    androidClientId: s.androidClientId,
    iosClientId: s.iosClientId,
    iosBundleId: s.iosBundleId,
  };
}

/** The flavour's options for a platform kind ("android", "ios", "macos", …). */
export function optionsForPlatform(flavour: Flavour, kind: string): FirebaseOptions {
  if (kind === 'android') return androidOptions(flavour);
  if (kind === 'ios') return iosOptions(flavour);
  // The kind is matched exactly, case included. A desktop kind gets a message that names it, while
  // one such as "fuchsia" falls through to the general message; the error class is the same for
  // both.
  if (desktops.includes(kind)) {
    throw new UnsupportedPlatformError(`DefaultFirebaseOptions have not been configured for ${kind}`);
  }
  throw new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');
}
