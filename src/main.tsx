import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { installGuardedZone, runGuarded } from './app/guarded_zone';
import { installAppViews, MainApp, systemTextScale } from './app/main_app';
import { frameworkErrorRouting, initCloudApp, refreshSignedInUser } from './app/process_start';
import { nextTask } from './app/shared/after_frame';
import { activateAppAttestation, lockPortrait, setPaymentMerchantIdentifier } from './app/start_up_tasks';
import { createAppPlatform } from './app_platform';
import { chooseFlavour } from './env_config';
import { platform } from './platform/platform';
import { UserDatabase } from './services/firestore/user_database';
import { Qlog } from './utils/q_log';

const TAG = 'main';

async function startUp(): Promise<void> {
  // The static splash of the page stays up until a first screen removes it. The module graph's
  // evaluation, the platform's start and the first render each take a task of their own, in order.
  await nextTask();
  await createAppPlatform();
  await nextTask();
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
  const root = createRoot(container, frameworkErrorRouting);
  // Read while the page holds only the splash: the style pass the reading forces is then a short one.
  const textScale = systemTextScale(document);
  // Drawn in slices that yield between them; the splash covers the page meanwhile.
  startTransition(() => root.render(<MainApp textScale={textScale} />));
}

function main(): void {
  Qlog.init();
  installGuardedZone(window);
  void runGuarded(startUp);
}

main();
