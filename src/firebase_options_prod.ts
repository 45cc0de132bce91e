import { androidOptions, iosOptions, optionsForPlatform, type FirebaseOptions } from './firebase_options_common';
import { platform } from './platform/platform';

/** Cloud SDK options of the production project; every value is a build setting. */
export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptions {
    return DefaultFirebaseOptions.forPlatform(platform().deviceInfo.platformKind);
  }

  static forPlatform(kind: string): FirebaseOptions {
    return optionsForPlatform('prod', kind);
  }

  static get android(): FirebaseOptions {
    return androidOptions('prod');
  }

  static get ios(): FirebaseOptions {
    return iosOptions('prod');
  }
}
