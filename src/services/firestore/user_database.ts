import type { Observable } from 'rxjs';
import { AdjustSessionKeys } from '../../constants/adjust_keys';
import type { Address } from '../../models/address/address';
import { ArgumentError } from '../../models/json_read';
import { Quolmizer } from '../../models/quolmizer/quolmizer';
import type { NutritionRequirement } from '../../models/user_data/nutrition_requirement';
import type { OnboardingType } from '../../models/user_data/onboarding_type';
import { UserData } from '../../models/user_data/user_data';
import type { UserFeaturePopup } from '../../models/user_data/user_feature_popup';
import { UserLocation } from '../../models/user_data/user_location';
import type { UserLoyalty } from '../../models/user_data/user_loyalty';
import type { UserVehiclePickup } from '../../models/user_data/user_vehicle_pickup';
import { platform } from '../../platform/platform';
import { AdjustHelper } from '../../utils/adjust_helper';
import { Debouncer } from '../../utils/debouncer';
import { deviceDescription } from '../../utils/device_description';
import { processSlot } from '../../utils/process_state';
import { Qlog } from '../../utils/q_log';
import { RetryPolicies, retryWithPolicy } from '../../utils/quolm_retry';
import type { TourSequenceName, TourTipName } from '../../utils/tour_names';
import { CallableFunctions } from '../callable_function_service';
import { updateUserRegionsFromLocation } from '../user_regions';
import { FirestorePath } from './firestore_path';
import { FirestoreService } from './firestore_service';
import type { RetailerDatabase } from './retailer_database';
import type { StoreDatabase } from './store_database';
import type { StreamEvent } from '../../platform/stream_failure';
import type { DocMap } from '../../platform/document_database';

const TAG = 'UserDatabase';

/**
 * Keys of the record only the server writes (referrals, affiliate and developer roles, coupons and
 * their uses): the app's writes leave them out, so a stale copy never undoes the server's change.
 */
const SERVER_KEYS = ['referees', 'isAffiliate', 'isQuolmDev', 'couponsActive', 'couponsInactive'];

/** The record as the app writes it: without the server's keys. */
function clientJson(user: UserData): DocMap {
  const json: DocMap = { ...user.toJson() };
  for (const key of SERVER_KEYS) delete json[key];
  return json;
}

export const FAVOURITES_TOPIC = 'items_in_favourites';
export const FAVOURITES_TOPIC_DEBOUNCE_TAG = 'updateFavouritesTopicSubscriptions';
const FAVOURITES_TOPIC_DEBOUNCE_MS = 60_000;

/** The device's own topics, left at sign-out in this order. */
export const DEVICE_TOPICS = [
  'not_recently_used_7_days',
  'items_in_shopping_note',
  'items_in_household_list',
  'items_in_personal_list',
  'items_in_favourites',
  'feature_popup',
] as const;

/** The selected address's parts that each carry a push topic, compared in this order. */
const LOCATION_TOPICS: readonly (readonly [string, (address: Address | undefined) => string | undefined])[] = [
  ['loc_country_', (a) => a?.countryCode],
  ['loc_state_', (a) => a?.state],
  ['loc_post_code_', (a) => a?.postcode],
];

/** A decimal as its shortest round-trip text, whole numbers with ".0" (0 gives "0.0"). */
function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function selectedAddress(addresses: readonly Address[] | undefined): Address | undefined {
  return addresses?.find((address) => address.selected === true);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** Whether a postcode text can be stored, as the location stores it: a whole number. */
export function isWholeNumberPostcode(text: string): boolean {
  const trimmed = text.trim();
  return WHOLE_NUMBER.test(trimmed) && Number.isSafeInteger(Number(trimmed));
}

/** A postcode text as a whole number; absent stays absent. */
function postcodeNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!isWholeNumberPostcode(text)) throw new ArgumentError(`postcode is not a whole number: ${JSON.stringify(text)}`);
  return Number(text.trim());
}

const currentUser = processSlot<UserData | undefined>('UserDatabase.currentUser', 'session', () => undefined);
// Names the signed-in user and their location, so the next user's events never carry them.
const analyticsMap = processSlot<Record<string, string>>('UserDatabase.analyticsMap', 'session', () => ({}));
// The link that opened the app belongs to the run, not to whoever was signed in: a sign-out keeps them.
const pendingReferrerUid = processSlot<string | undefined>('UserDatabase.pendingReferrerUid', 'process', () => undefined);
const pendingAffiliateUid = processSlot<string | undefined>('UserDatabase.pendingAffiliateUid', 'process', () => undefined);
const pendingCouponId = processSlot<string | undefined>('UserDatabase.pendingCouponId', 'process', () => undefined);

/** The user document "users/" + uid: reads, writes, the default record and topic upkeep. */
export class UserDatabase {
  /** The last record read, streamed or written by any instance; cleared at sign-out. */
  static get currentUser(): UserData | undefined {
    return currentUser.value;
  }
  static set currentUser(user: UserData | undefined) {
    currentUser.value = user;
  }

  /** Standing analytics parameters, sent with every event; only replaced, never cleared. */
  static get analyticsMap(): Record<string, string> {
    return analyticsMap.value;
  }

  /** Install sources from the link that opened the app, consumed by the first record created. */
  static get pendingReferrerUid(): string | undefined {
    return pendingReferrerUid.value;
  }
  static set pendingReferrerUid(uid: string | undefined) {
    pendingReferrerUid.value = uid;
  }
  static get pendingAffiliateUid(): string | undefined {
    return pendingAffiliateUid.value;
  }
  static set pendingAffiliateUid(uid: string | undefined) {
    pendingAffiliateUid.value = uid;
  }
  static get pendingCouponId(): string | undefined {
    return pendingCouponId.value;
  }
  static set pendingCouponId(id: string | undefined) {
    pendingCouponId.value = id;
  }

  private readonly path: string;

  constructor(
    readonly uid: string,
    private readonly firestore: FirestoreService = FirestoreService.instance,
  ) {
    this.path = FirestorePath.user(uid);
  }

  /** Points the logger's standing parameters at `analyticsMap`. */
  static attachAnalyticsParameters(): void {
    Qlog.setStandingParameters(() => UserDatabase.analyticsMap);
  }

  static clearCurrentUser(): void {
    UserDatabase.currentUser = undefined;
  }

  /** The first selected address of the current record (the name is as callers know it). */
  static setGetSelectedAddress(): Address | undefined {
    return selectedAddress(UserDatabase.currentUser?.addresses);
  }

  /** Builds a manual location from an address and recomputes the user's stores and regions from it. */
  static async updateStoreSearchLocations(
    latitude: number,
    longitude: number,
    state: string | undefined,
    postcode: string | undefined,
    countryCode: string | undefined,
    userDatabase: UserDatabase,
    storeDatabase: StoreDatabase,
    retailerDatabase: RetailerDatabase,
  ): Promise<void> {
    const location = new UserLocation({
      manualLocation: true,
      latitude,
      longitude,
      state,
      postcode: postcodeNumber(postcode),
      countryCode,
      regions: new Map(),
    });
    await updateUserRegionsFromLocation(retailerDatabase, storeDatabase, userDatabase, location);
  }

  /** The stored record, or a new user's default record, written first. */
  async getUserDataOrDefaultData(opts: { cacheFirst?: boolean } = {}): Promise<UserData> {
    const data = await this.firestore.getDocument(this.path, { cacheFirst: opts.cacheFirst ?? false });
    const deviceInfo = platform().deviceInfo;
    const buildNumber = deviceInfo.buildNumber;
    const device = deviceDescription(deviceInfo);
    const analytics = UserDatabase.analyticsMap;

    if (data === undefined) {
      Qlog.ix(TAG, 'getUserDataOrDefaultData, returning default data');
      const user = new UserData({
        excludedRetailers: [],
        firebaseInstanceIds: [],
        productFavourites: [],
        onboardingComplete: false,
        appBuildNumber: buildNumber,
        docId: this.uid,
        askUserAboutTourTips: true,
        disableTourTips: false,
      });
      analytics.UID = this.uid;
      analytics.BUILD_NUM = buildNumber;
      analytics.DEVICE_OS_VERSION = device.osVersion;
      analytics.DEVICE_MODEL = device.model;
      UserDatabase.currentUser = user;
      await this.checkEligibleOrganicInstalls(user);
      await this.firestore.setData(user.toJson(), this.path, { merge: false });
      return user;
    }

    const user = UserData.fromJson(data);
    user.docId ??= this.uid;
    user.appBuildNumber = buildNumber;
    Qlog.ix(TAG, 'getUserDataOrDefaultData, returning user ' + user.docId);
    try {
      await retryWithPolicy(RetryPolicies.token, () => this.checkForNewToken(user));
    } catch (error) {
      Qlog.wx(TAG, 'error: ' + String(error));
    }
    const installType = user.organicInstallType;
    if (installType === 'coupon' || installType === 'affiliate' || installType === 'referral') {
      await AdjustHelper.addSessionCallbackParameter(AdjustSessionKeys.organicLinkInstallType, installType);
    }
    const location = user.userLocation;
    analytics.LAT_LONG = decimalText(location?.latitude ?? 0) + ',' + decimalText(location?.longitude ?? 0);
    analytics.UID = this.uid;
    analytics.BUILD_NUM = buildNumber;
    analytics.DEVICE_OS_VERSION = device.osVersion;
    analytics.DEVICE_MODEL = device.model;
    UserDatabase.currentUser = user;
    return user;
  }

  /** Adds this device's push token to the record when it is missing, writing the whole record just read. */
  private async checkForNewToken(user: UserData): Promise<void> {
    Qlog.dx(TAG, '_checkForNewToken, checking...');
    const token = await platform().messaging.getToken();
    if (!token) return;
    const tokens = (user.firebaseInstanceIds ??= []);
    if (tokens.includes(token)) return;
    tokens.push(token);
    Qlog.dx(TAG, 'FCM token not found in array, adding now');
    await this.firestore.setData(user.toJson(), this.path, { merge: false });
  }

  /** Records on a new record how the app was installed, consuming each pending source it uses. */
  async checkEligibleOrganicInstalls(user: UserData): Promise<void> {
    const referrer = UserDatabase.pendingReferrerUid;
    if (referrer) {
      user.organicInstallType = 'referral';
      user.referrer = referrer;
      await CallableFunctions.recordReferral(this.uid, referrer);
      await this.recordInstallSource('referral', referrer);
      UserDatabase.pendingReferrerUid = undefined;
    }
    const affiliate = UserDatabase.pendingAffiliateUid;
    if (affiliate) {
      user.organicInstallType = 'affiliate';
      await this.recordInstallSource('affiliate', affiliate);
      UserDatabase.pendingAffiliateUid = undefined;
    }
    const coupon = UserDatabase.pendingCouponId;
    if (coupon) {
      user.organicInstallType = 'coupon';
      await this.recordInstallSource('coupon', coupon);
      UserDatabase.pendingCouponId = undefined;
    }
  }

  private async recordInstallSource(type: 'referral' | 'affiliate' | 'coupon', source: string): Promise<void> {
    await AdjustHelper.addSessionCallbackParameter(AdjustSessionKeys.organicLinkInstallType, type);
    await AdjustHelper.addSessionCallbackParameter(AdjustSessionKeys.organicLinkInstallSource, source);
    Qlog.analyticsLog('installSource_' + type);
  }

  /** The live record; a missing document gives an empty record. */
  userStream(): Observable<StreamEvent<UserData>> {
    return this.firestore.documentStream(this.path, (data) => {
      Qlog.dx(TAG, 'usersStream, data... ');
      const user = data === undefined ? new UserData() : UserData.fromJson(data);
      UserDatabase.currentUser = user;
      return user;
    });
  }

  quolmizersStream(): Observable<StreamEvent<Quolmizer[]>> {
    return this.firestore.collectionStream(
      (data) => (data === undefined ? undefined : Quolmizer.fromJson(data)),
      false,
      FirestorePath.quolmizers(this.uid),
    );
  }

  /** Writes the whole record, merged: absent fields become null, unknown stored keys survive. */
  async setUser(user: UserData): Promise<void> {
    Qlog.ix(TAG, 'setUser called');
    UserDatabase.currentUser = user;
    await this.firestore.setData(clientJson(user), this.path, { merge: true });
  }

  /** Writes only the named top-level keys of the record. */
  async setUserFields(user: UserData, fields: string[]): Promise<void> {
    Qlog.ix(TAG, 'setUserFields');
    UserDatabase.currentUser = user;
    await this.firestore.setDataFields(user.toJson(), fields, this.path);
  }

  /** Stores the location and the search regions derived from it, and nothing else. */
  async setLocation(location: UserLocation): Promise<void> {
    Qlog.dx(TAG, 'setLocation');
    const user = await this.getUserDataOrDefaultData();
    user.userLocation = location;
    user.searchRegions = location.searchRegions(user.excludedRetailers ?? []);
    await this.setUserFields(user, ['userLocation', 'searchRegions']);
  }

  // Read-modify-write: the server copy is read, changed and written back whole.
  private async update(change: (user: UserData) => void): Promise<void> {
    const user = await this.getUserDataOrDefaultData();
    change(user);
    await this.setUser(user);
  }

  setDisplayName(displayName: string): Promise<void> {
    return this.update((user) => (user.displayName = displayName));
  }

  setPhoneNumber(phoneNumber: string): Promise<void> {
    return this.update((user) => (user.phoneNumber = phoneNumber));
  }

  setAllergens(allergens: string[]): Promise<void> {
    return this.update((user) => (user.allergens = allergens));
  }

  setNutritionRequirements(requirements: NutritionRequirement[]): Promise<void> {
    return this.update((user) => (user.nutritionRequirements = requirements));
  }

  setUserLoyalty(cards: UserLoyalty[]): Promise<void> {
    return this.update((user) => (user.loyaltyCards = cards));
  }

  setUserVehiclePickup(vehicle: UserVehiclePickup): Promise<void> {
    return this.update((user) => (user.vehiclePickupDetails = vehicle));
  }

  setUserFeaturePopup(popup: UserFeaturePopup): Promise<void> {
    return this.update((user) => (user.userFeaturePopup = popup));
  }

  setOnboarding(type: OnboardingType): Promise<void> {
    return this.update((user) => {
      user.onboardingComplete = true;
      user.onboardingType = type;
    });
  }

  setExcludedRetailers(excludedRetailers: string[]): Promise<void> {
    return this.update((user) => {
      user.excludedRetailers = excludedRetailers;
      if (user.userLocation) user.searchRegions = user.userLocation.searchRegions(excludedRetailers);
    });
  }

  /** Stores the addresses and moves the location topics whose part of the selected address changed. */
  async setAddresses(addresses: Address[]): Promise<void> {
    const user = await this.getUserDataOrDefaultData();
    const previous = selectedAddress(user.addresses);
    const next = selectedAddress(addresses);
    if (previous === undefined && next === undefined) {
      Qlog.wx(TAG, 'should not get here');
    } else {
      for (const [prefix, part] of LOCATION_TOPICS) {
        const before = part(previous) ?? '';
        const after = part(next) ?? '';
        if (before === after) continue;
        void CallableFunctions.unsubscribeUsersFromTopic(prefix + before, [this.uid]);
        void CallableFunctions.subscribeUsersToTopic(prefix + after, [this.uid]);
      }
    }
    user.addresses = addresses;
    await this.mergeUserPart(user, { addresses: addresses.map((address) => address.toJson()) });
  }

  /** Marks a guided-tour tip viewed; a tip already present stores nothing. */
  async setTourTipViewed(sequence: TourSequenceName, tip: TourTipName): Promise<void> {
    const user = await this.getUserDataOrDefaultData();
    const tours = (user.tourTipsViewed ??= new Map());
    let tips = tours.get(sequence);
    if (tips === undefined) {
      tips = new Map();
      tours.set(sequence, tips);
    }
    if (tips.has(tip)) return;
    tips.set(tip, true);
    await this.setUser(user);
  }

  async addFavourites(productId: string): Promise<void> {
    const user = await this.getUserDataOrDefaultData();
    const favourites = (user.productFavourites ??= []);
    if (favourites.includes(productId)) return;
    favourites.push(productId);
    await this.setUser(user);
    this.scheduleFavouritesTopicUpdate(user);
  }

  async removeFavourites(productId: string): Promise<void> {
    const user = await this.getUserDataOrDefaultData();
    const favourites = user.productFavourites ?? [];
    if (!favourites.includes(productId)) return;
    user.productFavourites = favourites.filter((id) => id !== productId);
    await this.setUser(user);
    this.scheduleFavouritesTopicUpdate(user);
  }

  // A burst of favourite changes costs one function call, decided by the last record scheduled.
  private scheduleFavouritesTopicUpdate(user: UserData): void {
    Debouncer.debounce(FAVOURITES_TOPIC_DEBOUNCE_TAG, FAVOURITES_TOPIC_DEBOUNCE_MS, () => {
      if ((user.productFavourites ?? []).length > 0) {
        void CallableFunctions.subscribeUsersToTopic(FAVOURITES_TOPIC, [this.uid]);
      } else {
        void CallableFunctions.unsubscribeUsersFromTopic(FAVOURITES_TOPIC, [this.uid]);
      }
    });
  }

  /**
   * Merges only the part a setter changed, retried like a whole write: the record it was given may
   * be older than the stored one, and a whole write would undo fields stored meanwhile (nested maps
   * merge key by key).
   */
  private async mergeUserPart(user: UserData, part: DocMap): Promise<void> {
    UserDatabase.currentUser = user;
    await this.firestore.setData(part, this.path, { merge: true });
  }

  async setPrivacyAgreed(user: UserData, version: number): Promise<UserData> {
    (user.legalsAccepted ??= new Map()).set('privacy', version);
    await this.mergeUserPart(user, { legals_accepted: { privacy: version } });
    return user;
  }

  async setTermsAgreed(user: UserData, version: number): Promise<UserData> {
    (user.legalsAccepted ??= new Map()).set('terms', version);
    await this.mergeUserPart(user, { legals_accepted: { terms: version } });
    return user;
  }

  /** Fills in a missing country code of the record's location; an existing one is kept. */
  async setCountryCode(countryCode: string, user: UserData): Promise<UserData> {
    const location = user.userLocation;
    if (location === undefined) return user;
    location.countryCode ??= countryCode;
    await this.mergeUserPart(user, { userLocation: { countryCode: location.countryCode } });
    return user;
  }

  /** Sign-out: leaves the device's topics and takes its push token out of the record. */
  async removeDeviceToken(): Promise<void> {
    Qlog.ix(TAG, 'removeDeviceToken, currentUser: ' + (UserDatabase.currentUser?.docId ?? '?'));
    if (UserDatabase.currentUser === undefined) return;
    const messaging = platform().messaging;
    const token = await messaging.getToken();
    if (!token) return;
    const user = await this.getUserDataOrDefaultData();
    if (!(user.firebaseInstanceIds ?? []).includes(token)) return;
    for (const topic of DEVICE_TOPICS) {
      const logFailure = (error: unknown) => Qlog.wx(TAG, 'unsubscribeFromTopic error: ' + String(error));
      try {
        messaging.unsubscribeFromTopic(topic).catch(logFailure);
      } catch (error) {
        logFailure(error);
      }
    }
    user.firebaseInstanceIds = user.firebaseInstanceIds!.filter((id) => id !== token);
    await this.setUser(user);
  }
}

UserDatabase.attachAnalyticsParameters();
