import type { Legal } from '../../models/legals/legal';
import { OnboardingType } from '../../models/user_data/onboarding_type';
import type { UserData } from '../../models/user_data/user_data';
import type { Trace } from '../../platform/performance';
import { platform } from '../../platform/platform';
import { StateNotifier } from '../../platform/providers';
import type { LegalsDatabase } from '../../services/firestore/legals_database';
import type { RetailerDatabase } from '../../services/firestore/retailer_database';
import type { StoreDatabase } from '../../services/firestore/store_database';
import { UserDatabase } from '../../services/firestore/user_database';
import { InstallSources } from '../../services/install_sources';
import type { SharedPreferencesService } from '../../services/shared_preferences_service';
import { LegalUtils } from '../../utils/legal_utils';
import { PerfMetricsHelper } from '../../utils/perf_metric_helper';
import { Qlog } from '../../utils/q_log';
import { RetryPolicies, retryWithPolicy } from '../../utils/quolm_retry';
import type { MyListsViewModel } from '../shared/my_lists_view_model';
import type { RouteTarget } from '../routes';
import { firstAddressLookup, placemarkQuery, type AddressLookup } from './first_address';

const TAG = 'PostAuthTriage';
export const TRIAGE_ERROR_TEXT = 'Error getting user data.';

export type PostAuthTriageState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'migrating' }
  | { readonly kind: 'routed'; readonly target: RouteTarget }
  | { readonly kind: 'error'; readonly message: string };

/** The services the triage works with, as the providers give them; the per-user ones are absent while signed out. */
export interface PostAuthTriageServices {
  readonly userDatabase: UserDatabase | undefined;
  readonly storeDatabase: StoreDatabase | undefined;
  readonly retailerDatabase: RetailerDatabase | undefined;
  readonly legalsDatabase: LegalsDatabase;
  readonly lists: MyListsViewModel | undefined;
}

/** The notification permission and the listeners that need it. */
export interface NotificationPermissions {
  isGranted(): Promise<boolean>;
  /** Asks the user; settles when they have answered. */
  request(): Promise<void>;
  /** The push and local-notification listeners, in their order. */
  registerListeners(): Promise<void>;
}

export interface PostAuthTriageOptions {
  /** The device locale the terms and privacy documents are read for. */
  readonly locale: Intl.Locale;
  /** Defaults to the address search moving the search location (see `firstAddressLookup`). */
  readonly addressLookup?: (services: { userDatabase: UserDatabase; storeDatabase: StoreDatabase; retailerDatabase: RetailerDatabase | undefined }) => AddressLookup;
  /** Absent: the home shell follows without asking. */
  readonly notifications?: NotificationPermissions;
  /** Where the install sources of an earlier page load were kept; absent, nothing is kept. */
  readonly preferences?: SharedPreferencesService;
}

/** Where a loaded, migrated record goes; the agreement comes first, then onboarding, location and the tour question. */
export function triageDestination(user: UserData, termsUpToDate: boolean, privacyUpToDate: boolean): RouteTarget {
  if (!termsUpToDate || !privacyUpToDate) return { name: 'LegalAgreementWidget' };
  // A record without the flag has not been through onboarding either.
  if (user.onboardingComplete !== true) return { name: 'OnboardingMenuScreen' };
  if (user.userLocation === undefined) return { name: 'GetLocationWidget' };
  if (user.askUserAboutTourTips === false) return { name: 'BottomNavWidget' };
  return { name: 'InAppGuidesScreen', params: { onboardingType: OnboardingType.skip } };
}

/** Waits for the migrations in list order; the record the last one gives, or `user` when there are none. */
export async function awaitMigrationsInOrder(migrations: readonly Promise<UserData>[], user: UserData): Promise<UserData> {
  let result = user;
  for (const migration of migrations) result = await migration;
  return result;
}

interface Loaded {
  readonly user: UserData;
  readonly terms: Legal;
  readonly privacy: Legal;
}

/**
 * The hub after sign-in and after every onboarding step: loads the user record and the current
 * legal documents, runs the record migrations and decides the next screen. One instance per visit.
 */
export class PostAuthTriageViewModel extends StateNotifier<PostAuthTriageState> {
  private userRead: Promise<UserData> | undefined;
  private passStarted = false;
  private trace: Trace | undefined;
  private traceStopped = false;

  constructor(private readonly options: PostAuthTriageOptions) {
    super({ kind: 'waiting' });
    void PerfMetricsHelper.start(TAG).then((trace) => {
      if (this.traceStopped) PerfMetricsHelper.tryStop(trace);
      else this.trace = trace;
    });
  }

  /**
   * Called with the services whenever they change. The record is read as soon as the user service
   * exists; the pass starts, once, when the store service is there too.
   */
  attach(services: PostAuthTriageServices): void {
    if (this.isDisposed || this.passStarted) return;
    const { userDatabase, storeDatabase } = services;
    if (!userDatabase) return;
    this.userRead ??= this.readUser(userDatabase);
    if (!storeDatabase) return;
    this.passStarted = true;
    Qlog.wx(TAG, 'Logged in, uid = ' + userDatabase.uid);
    this.stopTrace();
    this.state = { kind: 'loading' };
    void this.pass(services, userDatabase, storeDatabase, this.userRead);
  }

  private readUser(userDatabase: UserDatabase): Promise<UserData> {
    const read = userDatabase.getUserDataOrDefaultData();
    // The record has taken the install sources it could use: the device's copy has served.
    const { preferences } = this.options;
    read.then(() => preferences && InstallSources.forget(preferences), () => {}); // a failure is handled where the pass awaits it
    return read;
  }

  private async pass(
    services: PostAuthTriageServices,
    userDatabase: UserDatabase,
    storeDatabase: StoreDatabase,
    userRead: Promise<UserData>,
  ): Promise<void> {
    let loaded: Loaded;
    try {
      Qlog.dx(TAG, 'waiting for getUserDataOrDefaultData async to finish...');
      const user = await userRead;
      const privacy = await services.legalsDatabase.getPrivacy(this.options.locale);
      const terms = await services.legalsDatabase.getTerms(this.options.locale);
      loaded = { user, terms, privacy };
    } catch (error) {
      this.fail('Error loading user data', error, false);
      return;
    }
    if (this.isDisposed) return;
    Qlog.dx(TAG, 'user data retrieved');

    let migrations: Promise<UserData>[];
    let flags: { terms: boolean; privacy: boolean };
    try {
      const lookup = (this.options.addressLookup ?? firstAddressLookup)({
        userDatabase,
        storeDatabase,
        retailerDatabase: services.retailerDatabase,
      });
      ({ migrations, flags } = this.startMigrations(loaded, userDatabase, lookup));
    } catch (error) {
      this.fail('Error getting user data', error, true);
      return;
    }
    this.state = { kind: 'migrating' };

    let user: UserData;
    try {
      user = await awaitMigrationsInOrder(migrations, loaded.user);
    } catch (error) {
      this.fail('Error migrating user data', error, false);
      return;
    }
    if (this.isDisposed) return;
    await this.route(user, flags, services.lists);
  }

  /** Starts every migration at once, in their fixed order; the legacy consents raise the flags at once. */
  private startMigrations(
    { user, terms, privacy }: Loaded,
    userDatabase: UserDatabase,
    lookup: AddressLookup,
  ): { migrations: Promise<UserData>[]; flags: { terms: boolean; privacy: boolean } } {
    const flags = { terms: LegalUtils.isTermsAgreementUpToDate(user), privacy: LegalUtils.isPrivacyAgreementUpToDate(user) };
    const migrations: Promise<UserData>[] = [this.updateNullAddresses(userDatabase, lookup, user)];
    if (user.userLocation?.countryCode === undefined) {
      const code = user.addresses?.find((address) => address.selected === true)?.countryCode ?? '';
      if (code !== '') migrations.push(userDatabase.setCountryCode(code, user));
    }
    if (!flags.terms && user.termsAgreed === true) {
      flags.terms = true;
      migrations.push(userDatabase.setTermsAgreed(user, terms.version));
    }
    if (!flags.privacy && user.privacyAgreed === true) {
      flags.privacy = true;
      migrations.push(userDatabase.setPrivacyAgreed(user, privacy.version));
    }
    return { migrations, flags };
  }

  private async route(user: UserData, flags: { terms: boolean; privacy: boolean }, lists: MyListsViewModel | undefined): Promise<void> {
    const target = triageDestination(user, flags.terms, flags.privacy);
    switch (target.name) {
      case 'LegalAgreementWidget':
        this.addDefaultLists(lists);
        Qlog.dx(TAG, 'Showing Legal Agreement');
        break;
      case 'OnboardingMenuScreen':
        Qlog.dx(TAG, 'Showing Onboarding Menu');
        break;
      case 'GetLocationWidget':
        Qlog.dx(TAG, 'Showing GetLocationWidget');
        break;
      case 'BottomNavWidget':
        await this.requestNotificationPerms();
        if (this.isDisposed) return;
        break;
    }
    this.state = { kind: 'routed', target };
  }

  // Not waited for: the agreement shows while the lists are written.
  private addDefaultLists(lists: MyListsViewModel | undefined): void {
    const failed = (error: unknown) => {
      Qlog.sx(TAG, 'Error creating default lists');
      Qlog.error(TAG, { error });
    };
    Qlog.dx(TAG, 'Creating Default lists for user START');
    try {
      lists?.addDefaultListsIfNone().catch(failed);
    } catch (error) {
      failed(error);
    }
    Qlog.dx(TAG, 'Creating Default lists for user DONE');
  }

  /** Asks for the notification permission when it is not granted; listeners only once it is. */
  private async requestNotificationPerms(): Promise<void> {
    const notifications = this.options.notifications;
    if (!notifications) return;
    try {
      if (!(await notifications.isGranted())) await notifications.request();
      if (await notifications.isGranted()) await notifications.registerListeners();
    } catch (error) {
      // The home shell follows all the same.
      Qlog.wx(TAG, 'notification permission: ' + String(error));
    }
  }

  /** The address migration: a user with a location but no saved address gets one derived from the location. */
  private async updateNullAddresses(userDatabase: UserDatabase, lookup: AddressLookup, loaded: UserData): Promise<UserData> {
    Qlog.dx(TAG, 'updateUserAddress');
    // The read has just set the process-wide record.
    const user = UserDatabase.currentUser ?? loaded;
    const location = user.userLocation;
    if ((user.addresses?.length ?? 0) === 0 && location?.latitude !== undefined && location.longitude !== undefined) {
      const { latitude, longitude } = location;
      try {
        await retryWithPolicy(RetryPolicies.document, () => this.updateNullAddressesRetryable(latitude, longitude, userDatabase, lookup));
      } catch (error) {
        // Only a convenience: the location screens can still add an address, so the user goes on.
        Qlog.wx(TAG, 'updateUserAddress failed: ' + String(error));
        Qlog.error(TAG, { error });
      }
    }
    Qlog.dx(TAG, 'updateUserAddress complete');
    return user;
  }

  private async updateNullAddressesRetryable(
    latitude: number,
    longitude: number,
    userDatabase: UserDatabase,
    lookup: AddressLookup,
  ): Promise<void> {
    Qlog.dx(TAG, 'Pre-caching userLocation');
    const placemarks = await platform().location.placemarkFromCoordinates({ latitude, longitude });
    Qlog.analyticsLog('geocode_placeMarkAddressConvert');
    const placemark = placemarks[0];
    if (!placemark) return;
    const predictions = await lookup.findAutoCompletePredictions(placemarkQuery(placemark));
    const first = predictions[0];
    if (!first || this.isDisposed) return;
    const place = await lookup.selectAddress(first.placeId);
    if (!place || this.isDisposed) return;
    const address = await lookup.parseAddress(place);
    if (!address || this.isDisposed) return;
    await userDatabase.setAddresses([address]);
  }

  private fail(line: string, error: unknown, fatal: boolean): void {
    Qlog.sx(TAG, line);
    Qlog.error(TAG, { error, fatal });
    this.state = { kind: 'error', message: TRIAGE_ERROR_TEXT };
  }

  private stopTrace(): void {
    if (this.traceStopped) return;
    this.traceStopped = true;
    PerfMetricsHelper.tryStop(this.trace);
  }

  override dispose(): void {
    this.stopTrace();
    super.dispose();
  }
}
