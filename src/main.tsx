import { createRoot } from 'react-dom/client';
import { installGuardedZone, runGuarded } from './app/guarded_zone';
import { installAppViews, MainApp } from './app/main_app';
import { frameworkErrorRouting, initCloudApp, refreshSignedInUser } from './app/process_start';
import { activateAppAttestation, lockPortrait, setPaymentMerchantIdentifier } from './app/start_up_tasks';
import { createAppPlatform } from './app_platform';
import { chooseFlavour } from './env_config';
import { platform } from './platform/platform';
import { UserDatabase } from './services/firestore/user_database';
import { Qlog } from './utils/q_log';

const TAG = 'main';

async function startUp(): Promise<void> {
  // The static splash of the page stays up until a first screen removes it.
  await createAppPlatform();
  const applicationId = platform().deviceInfo.applicationId;
  Qlog.i(TAG, 'applicationId: ' + applicationId);
  const isProd = chooseFlavour(applicationId).isProd;
  await initCloudApp(isProd);
  await refreshSignedInUser();
  await activateAppAttestation(TAG);
  setPaymentMerchantIdentifier();
  lockPortrait();
  installAppViews();
  UserDatabase.attachAnalyticsParameters();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container, frameworkErrorRouting).render(<MainApp />);
}

function main(): void {
  Qlog.init();
  installGuardedZone(window);
  void runGuarded(startUp);
}

main();
