import { androidOptions, iosOptions, optionsForPlatform, type FirebaseOptions } from './firebase_options_common';
import { platform } from './platform/platform';

/** Cloud SDK options of the development project; every value is a build setting. */
export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptions {
    return DefaultFirebaseOptions.forPlatform(platform().deviceInfo.platformKind);
  }

  static forPlatform(kind: string): FirebaseOptions {
    return optionsForPlatform('dev', kind);
  }

  static get android(): FirebaseOptions {
    return androidOptions('dev');
  }

  static get ios(): FirebaseOptions {
    return iosOptions('dev');
  }
}
