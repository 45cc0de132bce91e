// Push messages in both execution contexts: the foreground listener's service, and the entry the
// push service runs for a message that arrives while the app is in the background or closed.
import { chooseFlavour } from '../env_config';
import { optionsForPlatform } from '../firebase_options_common';
import type { RemoteMessage } from '../platform/messaging';
import { platform } from '../platform/platform';
import { ProviderContainer } from '../platform/providers';
import { ListDatabase } from '../services/firestore/list_database';
import { PricingRegionProductsDatabase } from '../services/firestore/pricing_region_products_database';
import { ProductDatabase } from '../services/firestore/product_database';
import { ShoppingNoteDatabase } from '../services/firestore/shopping_note_database';
import { UserDatabase } from '../services/firestore/user_database';
import { RemoteMessagingService, type ReminderServices } from '../services/remote_messaging/remote_message_service';
import { Qlog } from '../utils/q_log';
import { CurrencyUtils } from './shared/currency_utils';
import { activateAppAttestation } from './start_up_tasks';
import {
  listDatabaseProvider,
  pricingRegionProductsDatabaseProvider,
  productDatabaseProvider,
  shoppingNoteDatabaseProvider,
  userDatabaseProvider,
} from './top_level_providers';

const TAG = 'backgroundPushEntry';

/**
 * A private provider scope of fixed services bound to `uid`, away from the root scope (the
 * background context has none); its pricing object is new, so each message fills it afresh.
 */
export function reminderServicesFor(uid: string): ReminderServices {
  const container = new ProviderContainer({
    overrides: [
      userDatabaseProvider.overrideWithValue(new UserDatabase(uid)),
      productDatabaseProvider.overrideWithValue(new ProductDatabase()),
      shoppingNoteDatabaseProvider.overrideWithValue(new ShoppingNoteDatabase()),
      listDatabaseProvider.overrideWithValue(new ListDatabase(uid)),
      pricingRegionProductsDatabaseProvider.overrideWithValue(new PricingRegionProductsDatabase()),
    ],
  });
  try {
    return {
      userDatabase: container.read(userDatabaseProvider),
      productDatabase: container.read(productDatabaseProvider),
      shoppingNoteDatabase: container.read(shoppingNoteDatabaseProvider),
      listDatabase: container.read(listDatabaseProvider),
      pricingRegionProductsDatabase: container.read(pricingRegionProductsDatabaseProvider),
    };
  } finally {
    // The services are fixed instances and outlive the scope that handed them out.
    container.dispose();
  }
}

/** The push handler as both contexts use it. */
export function createRemoteMessagingService(): RemoteMessagingService {
  return new RemoteMessagingService({
    reminderServices: reminderServicesFor,
    formatMoney: (amount) => CurrencyUtils.simple.format(amount),
  });
}

/** Fetches and activates remote configuration. */
export async function initRemoteConfig(): Promise<void> {
  Qlog.ix('_initRemoteConfig', 'starting...');
  await platform().remoteConfig.fetchAndActivate();
}

/**
 * The entry the push service runs for a message delivered while the app is in the background or
 * closed. It shares nothing with the app, so it sets up the flavour, the cloud app, attestation,
 * remote configuration and the logger itself before handling the message. Completes when handled; a
 * failure goes back to the push service.
 */
export async function backgroundPushEntry(message: RemoteMessage): Promise<void> {
  const p = platform();
  const env = chooseFlavour(p.deviceInfo.applicationId);
  const flavour = env.isProd ? 'prod' : 'dev';
  if (!p.cloudApp.initialized) {
    await p.cloudApp.initialize(optionsForPlatform(flavour, p.deviceInfo.platformKind));
    Qlog.ix(TAG, 'cloud app initialised: ' + flavour);
  }
  await activateAppAttestation(TAG);
  await initRemoteConfig();
  Qlog.init();
  await createRemoteMessagingService().remoteMessageHandler(message);
}
