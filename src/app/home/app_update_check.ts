// The home shell's look for a newer build of the app: the store's in-app update on Android, an
// appcast on iOS. Nothing of it reaches the shopper; what fails is only logged.
import type { AppcastOptions, AppUpdate, AppUpdateInfo, InAppUpdate } from '../../platform/app_update';
import type { PlatformKind } from '../../platform/device_info';
import { platform } from '../../platform/platform';
import type { RemoteConfig } from '../../platform/remote_config';
import { Qlog } from '../../utils/q_log';
import { SHELL_TAG } from './home_shell_tasks';

/**
 * Picks one of two update routes by platform kind. Every kind other than 'ios' goes through the
 * in-app update's three awaited steps, check, start and complete, and a failure at one step logs a
 * line and ends the run. On iOS the appcast address comes from remote config, and the check is
 * initialized before it compares versions. Both routes draw on one bundle of services, which a
 * caller may pass in; otherwise it is read from the platform at call time.
 */
export const IN_APP_UPDATE_EVENT = 'in_app_update';
export const IOS_APPCAST_URL_KEY = 'ios_in_app_update_xml_url';

export interface AppUpdateCheckServices {
  readonly platformKind: PlatformKind;
  readonly appUpdate: AppUpdate;
  readonly remoteConfig: Pick<RemoteConfig, 'getString'>;
}

function installedServices(): AppUpdateCheckServices {
  const p = platform();
  return { platformKind: p.deviceInfo.platformKind, appUpdate: p.appUpdate, remoteConfig: p.remoteConfig };
}

/** Never rejects, so the shell can start it without waiting. */
export async function checkForAppUpdate(services?: AppUpdateCheckServices): Promise<void> {
  // Declared outside the try so that the catch can read it. If installedServices throws, it is
  // still undefined and the failure takes the wx branch.
  let kind: PlatformKind | undefined;
  try {
    const found = services ?? installedServices();
    kind = found.platformKind;
    if (kind === 'ios') await updateOnIos(found);
    else await updateOnAndroid(found.appUpdate.inAppUpdate);
  } catch (error) {
    if (kind === 'ios') Qlog.error(SHELL_TAG, { error });
    else Qlog.wx(SHELL_TAG, 'In-app update failed: ' + String(error));
  }
}

async function updateOnAndroid(service: InAppUpdate): Promise<void> {
  let info: AppUpdateInfo;
  try {
    info = await service.checkForUpdate();
  } catch (error) {
    Qlog.wx(SHELL_TAG, 'In-app update check failed: ' + String(error));
    return;
  }
  if (!info.updateAvailable) return;
  try {
    await service.startFlexibleUpdate();
  } catch (error) {
    Qlog.wx(SHELL_TAG, 'startFlexibleUpdate failed: ' + String(error));
    return;
  }
  // Logged once the start has resolved but before completion, so a run whose completion then fails
  // has still sent the event.
  Qlog.analyticsLog(IN_APP_UPDATE_EVENT);
  try {
    await service.completeFlexibleUpdate();
  } catch (error) {
    Qlog.wx(SHELL_TAG, 'completeFlexibleUpdate failed: ' + String(error));
    return;
  }
  Qlog.ix(SHELL_TAG, 'In-app update completed');
}

/** The shopper's three choices in the appcast check's upgrade dialog. */
const upgradeDialogActions: Pick<AppcastOptions, 'onUpdate' | 'onLater' | 'onIgnore'> = {
  onUpdate: () => {
    Qlog.ix(SHELL_TAG, 'UpgradeDialog onUpdate');
    // The same event name as on Android, but sent from the dialog's callback, before this code
    // knows of any update having begun.
    Qlog.analyticsLog(IN_APP_UPDATE_EVENT);
    return true;
  },
  onLater: () => {
    Qlog.ix(SHELL_TAG, 'UpgradeDialog onLater');
    return false;
  },
  onIgnore: () => {
    Qlog.ix(SHELL_TAG, 'UpgradeDialog onIgnore');
    return true;
  },
};

async function updateOnIos(services: AppUpdateCheckServices): Promise<void> {
  const appcastUrl = services.remoteConfig.getString(IOS_APPCAST_URL_KEY);
  if (appcastUrl === '') return;
  const check = services.appUpdate.appcastVersionCheck({ appcastUrl, operatingSystem: 'ios', ...upgradeDialogActions });
  await check.initialize();
  await check.checkVersion();
}
