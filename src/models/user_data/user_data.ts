/*
 * Converts the user document between its stored JSON form and a typed record. Reading passes each
 * known key through a converter, which hands nested maps on to the records that own them, and one
 * bad value fails the whole read. Writing goes the other way and produces every key, with null for
 * an absent field. Both directions spell out the key names by hand, so they have to be changed
 * together.
 */
import { as, type Convert, enumByName, type JsonMap, listOf, mapOf, mapToJson, read, recordOf } from '../json_read';
import { NullableTimestampDateTimeConverter } from '../../utils/json_converters';
import { type TourSequenceName, tourSequenceNames, type TourTipName, tourTipNames } from '../../utils/tour_names';
import { Address } from '../address/address';
import { type FieldsOf, recordText } from '../record_util';
import { NutritionRequirement } from './nutrition_requirement';
import { type OnboardingType, onboardingTypes } from './onboarding_type';
import { UserFeaturePopup } from './user_feature_popup';
import { RegionAndStore, UserLocation } from './user_location';
import { UserLoyalty } from './user_loyalty';
import { UserVehiclePickup } from './user_vehicle_pickup';

/** Tour name to tip name to viewed. */
export type TourTipsViewed = Map<TourSequenceName, Map<TourTipName, boolean>>;

// A stored map whose keys must name enumeration members.
function mapByMember<K extends string, T>(members: readonly K[], item: Convert<T>): Convert<Map<K, T>> {
  // Built once per reader rather than per call, so the reads share one member check. The key's
  // path is passed along with it, so an unknown tip is reported as, for example,
  // tourTipsViewed.home.homeBrowse.
  const member = enumByName(members);
  return (value, where) => {
    const out = new Map<K, T>();
    for (const [key, entry] of mapOf(item)(value, where)) out.set(member(key, `${where}.${key}`), entry);
    return out;
  };
}

/**
 * The inner reader checks tip names and their flags, the outer one tour names. A null flag fails
 * the read rather than counting as not viewed. Both levels keep the stored order.
 */
const readTourTipsViewed = mapByMember(tourSequenceNames, mapByMember(tourTipNames, as.bool));

/**
 * An absent list becomes null, while an empty one stays an empty list, so the two remain distinct
 * in storage.
 */
const listToJson = <T extends { toJson(): JsonMap }>(list: T[] | undefined) => list?.map((r) => r.toJson()) ?? null;

/** The user document "users/" + user id. */
export class UserData {
  /**
   * In all the fields below, undefined means absent and is written as null. Empty text, false, 0
   * and empty lists are values of their own and are written as they are.
   */
  displayName?: string;
  imageUrl?: string;
  email?: string;
  privacyAgreed?: boolean;
  termsAgreed?: boolean;
  onboardingComplete?: boolean;
  /**
   * Matched exactly against the member names when read: "health" is accepted, "Health" fails the
   * read.
   */
  onboardingType?: OnboardingType;
  appBuildNumber?: string;
  userLocation?: UserLocation;
  excludedRetailers?: string[];
  /**
   * A stored list of its own. It is read and written as it stands and is not recomputed here from
   * the regions in userLocation, whose method has the same name.
   */
  searchRegions?: string[];
  /** Device push tokens; kept out of the text form. */
  firebaseInstanceIds?: string[];
  productFavourites?: string[];
  /** Product id to the shopper's preferred store. */
  itemsPreferredStore?: Map<string, RegionAndStore>;
  allergens?: string[];
  nutritionRequirements?: NutritionRequirement[];
  shoppingNoteId?: string;
  lastLoggedInProvider?: string;
  lastLoggedInName?: string;
  addresses?: Address[];
  phoneNumber?: string;
  /**
   * A decimal; a stored whole number such as 10 is accepted too.
   */
  locationRadiusKm?: number;
  loyaltyCards?: UserLoyalty[];
  vehiclePickupDetails?: UserVehiclePickup;
  /**
   * Held as a Date but stored as a platform timestamp; the converter bridges the two in both
   * directions. Text in its place fails the read.
   */
  lastBulkNotificationTime?: Date;
  /**
   * Stored as "prompted_for_review". This field, sessionCount, firstSessionTime and legalsAccepted
   * have stored keys in snake case, while the other keys equal their field names.
   */
  promptedForReview?: boolean;
  /**
   * Must be a whole number: a stored 10.5 fails the read.
   */
  sessionCount?: number;
  firstSessionTime?: Date;
  organicInstallType?: string;
  referrer?: string;
  referees?: string[];
  /** Legal document kind ("terms", "privacy") to the accepted version. */
  legalsAccepted?: Map<string, number>;
  isAffiliate?: boolean;
  tourTipsViewed?: TourTipsViewed;
  /** Coupon id to the order ids it was redeemed in. */
  couponsActive?: Map<string, string[]>;
  /**
   * Same shape as couponsActive. A null list or a null order id inside one fails the read.
   */
  couponsInactive?: Map<string, string[]>;
  userFeaturePopup?: UserFeaturePopup;
  /**
   * An ordinary stored key, read from the document and written back with it, unlike the docId of a
   * UserList.
   */
  docId?: string;
  askUserAboutTourTips?: boolean;
  disableTourTips?: boolean;
  isQuolmDev?: boolean;

  /**
   * The getter is left out of the accepted fields because it has no setter, and Object.assign
   * would throw on trying to set it. The copy is shallow: lists, maps and nested records stay
   * shared with the caller.
   */
  constructor(fields: Omit<FieldsOf<UserData>, 'getFirstPartOfDisplayName'> = {}) {
    Object.assign(this, fields);
  }

  /**
   * All values are converted before the constructor runs, so a failing one throws and no
   * half-filled record results. Keys not named here are ignored, and toJson therefore won't write
   * them back. The onboarding type, the tour names and the tip names are checked against fixed
   * member lists; other texts are taken as they are.
   */
  static fromJson(json: JsonMap): UserData {
    return new UserData({
      displayName: read.text(json, 'displayName'),
      imageUrl: read.text(json, 'imageUrl'),
      email: read.text(json, 'email'),
      privacyAgreed: read.bool(json, 'privacyAgreed'),
      termsAgreed: read.bool(json, 'termsAgreed'),
      onboardingComplete: read.bool(json, 'onboardingComplete'),
      onboardingType: read.value(json, 'onboardingType', enumByName(onboardingTypes)),
      appBuildNumber: read.text(json, 'appBuildNumber'),
      userLocation: read.value(json, 'userLocation', recordOf(UserLocation.fromJson)),
      excludedRetailers: read.textList(json, 'excludedRetailers'),
      searchRegions: read.textList(json, 'searchRegions'),
      firebaseInstanceIds: read.textList(json, 'firebaseInstanceIds'),
      productFavourites: read.textList(json, 'productFavourites'),
      itemsPreferredStore: read.value(json, 'itemsPreferredStore', mapOf(recordOf(RegionAndStore.fromJson))),
      allergens: read.textList(json, 'allergens'),
      nutritionRequirements: read.value(json, 'nutritionRequirements', listOf(recordOf(NutritionRequirement.fromJson))),
      shoppingNoteId: read.text(json, 'shoppingNoteId'),
      lastLoggedInProvider: read.text(json, 'lastLoggedInProvider'),
      lastLoggedInName: read.text(json, 'lastLoggedInName'),
      addresses: read.value(json, 'addresses', listOf(recordOf(Address.fromJson))),
      phoneNumber: read.text(json, 'phoneNumber'),
      locationRadiusKm: read.decimal(json, 'locationRadiusKm'),
      loyaltyCards: read.value(json, 'loyaltyCards', listOf(recordOf(UserLoyalty.fromJson))),
      vehiclePickupDetails: read.value(json, 'vehiclePickupDetails', recordOf(UserVehiclePickup.fromJson)),
      lastBulkNotificationTime: NullableTimestampDateTimeConverter.fromJson(read.timestamp(json, 'lastBulkNotificationTime')),
      promptedForReview: read.bool(json, 'prompted_for_review'),
      sessionCount: read.int(json, 'session_count'),
      firstSessionTime: NullableTimestampDateTimeConverter.fromJson(read.timestamp(json, 'first_session_time')),
      organicInstallType: read.text(json, 'organicInstallType'),
      referrer: read.text(json, 'referrer'),
      referees: read.textList(json, 'referees'),
      legalsAccepted: read.value(json, 'legals_accepted', mapOf(as.int)),
      isAffiliate: read.bool(json, 'isAffiliate'),
      tourTipsViewed: read.value(json, 'tourTipsViewed', readTourTipsViewed),
      couponsActive: read.value(json, 'couponsActive', mapOf(listOf(as.text))),
      couponsInactive: read.value(json, 'couponsInactive', mapOf(listOf(as.text))),
      userFeaturePopup: read.value(json, 'userFeaturePopup', recordOf(UserFeaturePopup.fromJson)),
      docId: read.text(json, 'docId'),
      askUserAboutTourTips: read.bool(json, 'askUserAboutTourTips'),
      disableTourTips: read.bool(json, 'disableTourTips'),
      isQuolmDev: read.bool(json, 'isQuolmDev'),
    });
  }

  /**
   * Uses ?? rather than || so that false, 0 and empty text are kept: a sessionCount of 0 is
   * written as 0, not null. Plain lists are passed on without copying, so changing one in the
   * result also changes this record. Nested records, and maps holding them, are converted through
   * their own toJson. Tests compare the key order with the full fixture.
   */
  toJson(): JsonMap {
    return {
      displayName: this.displayName ?? null,
      imageUrl: this.imageUrl ?? null,
      email: this.email ?? null,
      privacyAgreed: this.privacyAgreed ?? null,
      termsAgreed: this.termsAgreed ?? null,
      onboardingComplete: this.onboardingComplete ?? null,
      onboardingType: this.onboardingType ?? null,
      appBuildNumber: this.appBuildNumber ?? null,
      userLocation: this.userLocation?.toJson() ?? null,
      excludedRetailers: this.excludedRetailers ?? null,
      searchRegions: this.searchRegions ?? null,
      firebaseInstanceIds: this.firebaseInstanceIds ?? null,
      productFavourites: this.productFavourites ?? null,
      itemsPreferredStore: mapToJson(this.itemsPreferredStore, (r) => r.toJson()),
      allergens: this.allergens ?? null,
      nutritionRequirements: listToJson(this.nutritionRequirements),
      shoppingNoteId: this.shoppingNoteId ?? null,
      lastLoggedInProvider: this.lastLoggedInProvider ?? null,
      lastLoggedInName: this.lastLoggedInName ?? null,
      addresses: listToJson(this.addresses),
      phoneNumber: this.phoneNumber ?? null,
      locationRadiusKm: this.locationRadiusKm ?? null,
      loyaltyCards: listToJson(this.loyaltyCards),
      vehiclePickupDetails: this.vehiclePickupDetails?.toJson() ?? null,
      lastBulkNotificationTime: NullableTimestampDateTimeConverter.toJson(this.lastBulkNotificationTime),
      prompted_for_review: this.promptedForReview ?? null,
      session_count: this.sessionCount ?? null,
      first_session_time: NullableTimestampDateTimeConverter.toJson(this.firstSessionTime),
      organicInstallType: this.organicInstallType ?? null,
      referrer: this.referrer ?? null,
      referees: this.referees ?? null,
      legals_accepted: mapToJson(this.legalsAccepted, (version) => version),
      isAffiliate: this.isAffiliate ?? null,
      tourTipsViewed: mapToJson(this.tourTipsViewed, (tips) => mapToJson(tips, (viewed) => viewed)),
      couponsActive: mapToJson(this.couponsActive, (orderIds) => orderIds),
      couponsInactive: mapToJson(this.couponsInactive, (orderIds) => orderIds),
      userFeaturePopup: this.userFeaturePopup?.toJson() ?? null,
      docId: this.docId ?? null,
      askUserAboutTourTips: this.askUserAboutTourTips ?? null,
      disableTourTips: this.disableTourTips ?? null,
      isQuolmDev: this.isQuolmDev ?? null,
    };
  }

  /** The greeting name: the display name up to its first blank, or "Quolm user" without one. */
  get getFirstPartOfDisplayName(): string {
    // Splitting always yields at least one part, even for empty text, which is why the non-null
    // assertion holds. "Alex Example Shopper" gives "Alex", and a name with a leading space gives
    // empty text.
    return this.displayName === undefined ? 'Quolm user' : this.displayName.split(' ')[0]!;
  }

  toString(): string {
    // Push tokens never reach log lines.
    const { firebaseInstanceIds: _tokens, ...shown } = this;
    // The rest pattern makes a new object from the record's own properties, so the record keeps
    // its tokens, and the getter, which lives on the prototype, is not included. Another field
    // that must stay out of the text has to be named in the pattern as well.
    return recordText('UserData', shown);
  }
}
