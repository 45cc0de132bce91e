/*
 * Drives UserDatabase for one signed-in user on a local platform. A test writes the user document
 * or leaves it missing, calls a method, then checks the stored document together with what reached
 * messaging, cloud functions, analytics and attribution. Part of the state is static on
 * UserDatabase: the held current user, the pending install sources and the analytics map, so a
 * read in one step shapes what later steps do. Topic changes and stream snapshots arrive after
 * further asynchronous turns, which is why tests settle, or advance fake timers, before checking
 * them.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Address } from '../../models/address/address';
import type { JsonMap } from '../../models/json_read';
import { readFixture } from '../../test_support/document_fixtures';
import { NutritionRequirement } from '../../models/user_data/nutrition_requirement';
import { UserData } from '../../models/user_data/user_data';
import { UserFeaturePopup } from '../../models/user_data/user_feature_popup';
import { RegionAndStore, UserLocation } from '../../models/user_data/user_location';
import { UserLoyalty } from '../../models/user_data/user_loyalty';
import { UserVehiclePickup } from '../../models/user_data/user_vehicle_pickup';
import type { DocMap } from '../../platform/document_database';
import { PlatformError, SocketError } from '../../platform/errors';
import { settle } from '../../test_support/local_documents';
import { recordEvents } from '../../test_support/stream_recording';
import { fixedRandomClock, signIn, useLocalPlatform } from '../../test_support/local_platform_setup';
import { Debouncer } from '../../utils/debouncer';
import { Qlog } from '../../utils/q_log';
import { DEVICE_TOPICS, FAVOURITES_TOPIC_DEBOUNCE_TAG, UserDatabase } from './user_database';

const UID = 'uid_alex';
const PATH = 'users/' + UID;
/**
 * The token the local messaging service hands out, as the second read of a new user shows.
 */
const TOKEN = 'local-device-token';
const userFull = readFixture(new URL('../../models/user_data/fixtures/user_data_full.json', import.meta.url));

/**
 * The build number given here comes back as appBuildNumber on records and as BUILD_NUM in the
 * analytics parameters.
 */
const p = useLocalPlatform({ buildNumber: '77', clock: fixedRandomClock, cloudProjectId: 'p', quietConsole: true });
let db: UserDatabase;
let wx: MockInstance<typeof Qlog.wx>;

/** The full fixture with this device's token already stored, changed where told. */
function userDoc(changes: DocMap = {}): DocMap {
  // With the token already in the list, the token check of a read has nothing to add and does not
  // write. Tests about that check pass their own firebaseInstanceIds to bring the write back.
  return { ...userFull, firebaseInstanceIds: ['device-token-1', TOKEN], ...changes };
}

/**
 * Reads the backend directly and not through the documents service the tests spy on. The result is
 * undefined while no document exists.
 */
const stored = (): JsonMap | undefined => p().documentBackend.read(PATH);

/**
 * Also serves as a filter: calls to functions not listed here, such as recordReferal, do not count
 * as topic calls.
 */
const TOPIC_FUNCTIONS: Record<string, string> = { subscribeUsersToTopic: 'sub', unsubscribeUsersFromTopic: 'unsub' };

/** The topic function calls made so far, as "sub topic" / "unsub topic". */
function topicCalls(): string[] {
  return p().functions.calls
    .filter((call) => call.name in TOPIC_FUNCTIONS)
    .map((call) => {
      // Checked for every topic call, so a test that compares topics also proves that they were
      // moved for this user alone.
      expect(call.data?.userIds).toEqual([UID]);
      return `${TOPIC_FUNCTIONS[call.name]} ${String(call.data?.topic)}`;
    });
}

beforeEach(async () => {
  Qlog.resetForTests();
  // Attached after the reset, so that events logged through Qlog carry the parameters UserDatabase
  // holds.
  UserDatabase.attachAnalyticsParameters();
  // Spied on before the database is built. Tests use it both to find expected warnings and to show
  // that there were none.
  wx = vi.spyOn(Qlog, 'wx');
  // Signed in with a first token at hand, so the first stream snapshot comes within a few turns.
  await signIn(p(), UID);
  db = new UserDatabase(UID);
});

describe('a new user', () => {
  it('gets the default record, written whole, without the push token', async () => {
    const set = vi.spyOn(p().documents, 'set');
    const user = await db.getUserDataOrDefaultData();

    // One write only: creating the record does not also store the push token, although the device
    // has one.
    expect(set).toHaveBeenCalledTimes(1);
    expect(set.mock.calls[0]![2]).not.toHaveProperty('merge'); // a plain set: merge false
    // Compares the whole document, so fields without a value must be stored the way toJson writes
    // them and not be left out.
    expect(stored()).toEqual(
      new UserData({
        excludedRetailers: [],
        firebaseInstanceIds: [],
        productFavourites: [],
        onboardingComplete: false,
        appBuildNumber: '77',
        docId: UID,
        askUserAboutTourTips: true,
        disableTourTips: false,
      }).toJson(),
    );
    expect(UserDatabase.currentUser).toBe(user);
    // No LAT_LONG here. It is set when an existing record is read, where a record without a
    // location gives "0.0,0.0".
    expect(UserDatabase.analyticsMap).toEqual({
      UID,
      BUILD_NUM: '77',
      DEVICE_OS_VERSION: 'Unknown OS',
      DEVICE_MODEL: 'Unknown Device',
    });
  });

  // All three sources are pending at once. Each one sets the same two session parameters, so the
  // later overwrites the earlier and the coupon ends up as the type.
  it('records the install sources in order, the last type winning, before the first write', async () => {
    UserDatabase.pendingReferrerUid = 'uid_ref';
    UserDatabase.pendingAffiliateUid = 'uid_aff';
    UserDatabase.pendingCouponId = 'COUPON10';
    const session = vi.spyOn(p().attribution, 'addSessionCallbackParameter');
    // Spied on only for its call order, which can be compared with that of the set spy because the
    // mocks share one counter.
    const call = vi.spyOn(p().functions, 'call');
    const set = vi.spyOn(p().documents, 'set');

    await db.getUserDataOrDefaultData();

    expect(session.mock.calls).toEqual([
      ['organicLinkInstallType', 'referral'],
      ['organicLinkInstallSource', 'uid_ref'],
      ['organicLinkInstallType', 'affiliate'],
      ['organicLinkInstallSource', 'uid_aff'],
      ['organicLinkInstallType', 'coupon'],
      ['organicLinkInstallSource', 'COUPON10'],
    ]);
    expect(p().analytics.events.map((e) => e.name)).toEqual([
      'installSource_referral',
      'installSource_affiliate',
      'installSource_coupon',
    ]);
    const referral = p().functions.calls.filter((c) => c.name === 'recordReferal');
    expect(referral.map((c) => c.data)).toEqual([{ referrer: 'uid_ref', referee: UID }]);
    // The referral call is waited for before the record is written.
    const referralOrder = call.mock.invocationCallOrder[call.mock.calls.findIndex(([name]) => name === 'recordReferal')]!;
    // Compares when the calls began: recordReferal before the first document write.
    expect(referralOrder).toBeLessThan(set.mock.invocationCallOrder[0]!);
    // The type comes from the last source, but the referrer of the first one is still kept in the
    // record.
    expect(stored()).toMatchObject({ organicInstallType: 'coupon', referrer: 'uid_ref' });
    // Used sources are cleared, so a later read cannot record the same install again.
    expect([UserDatabase.pendingReferrerUid, UserDatabase.pendingAffiliateUid, UserDatabase.pendingCouponId]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // An empty string counts as no source: nothing is logged and both fields stay null. The second
  // read finds the record that the first one made, so the coupon set in between is not used up.
  it('ignores empty pending sources and leaves them to an existing record', async () => {
    UserDatabase.pendingReferrerUid = '';
    await db.getUserDataOrDefaultData();
    expect(stored()).toMatchObject({ organicInstallType: null, referrer: null });

    UserDatabase.pendingCouponId = 'COUPON10';
    await db.getUserDataOrDefaultData();
    expect(UserDatabase.pendingCouponId).toBe('COUPON10');
    expect(p().analytics.events.map((e) => e.name)).toEqual([]);
  });

  // The first read creates the record with an empty token list. The second finds it existing, runs
  // the token check and adds the token, without reporting the referral again.
  it('gets the device token on the second read', async () => {
    UserDatabase.pendingReferrerUid = 'uid_ref';
    await db.getUserDataOrDefaultData();
    expect(stored()?.firebaseInstanceIds).toEqual([]);
    await db.getUserDataOrDefaultData();
    expect(stored()?.firebaseInstanceIds).toEqual([TOKEN]);
    expect(p().functions.calls.filter((c) => c.name === 'recordReferal')).toHaveLength(1);
  });
});

describe('an existing record', () => {
  it('comes back with the uid as docId and this build, the document left as it was', async () => {
    // The document is stored without docId, so the value on the returned record can only have been
    // filled in by the read. The last comparison shows that neither it nor the build number is
    // written back.
    const { docId: _, ...withoutDocId } = userDoc();
    await p().documentBackend.write(PATH, withoutDocId);
    const user = await db.getUserDataOrDefaultData();
    expect(user.docId).toBe(UID);
    expect(user.appBuildNumber).toBe('77');
    expect(stored()).toEqual(withoutDocId);
    expect(UserDatabase.currentUser).toBe(user);
  });

  // Coordinates are written as decimals even when whole, so 10 becomes "10.0", and a missing one
  // counts as 0.
  it.each<[string, DocMap | null, string]>([
    ['no location', null, '0.0,0.0'],
    ['decimals', { latitude: -37.8001, longitude: 144.9671 }, '-37.8001,144.9671'],
    ['whole numbers', { latitude: 10, longitude: -20 }, '10.0,-20.0'],
    ['a missing coordinate', { longitude: 144.5 }, '0.0,144.5'],
  ])('LAT_LONG with %s is %s', async (_, userLocation, latLong) => {
    await p().documentBackend.write(PATH, userDoc({ userLocation }));
    await db.getUserDataOrDefaultData();
    expect(UserDatabase.analyticsMap.LAT_LONG).toBe(latLong);
  });

  // Goes through Qlog and not through analyticsMap, so it also covers the hook attached in the
  // setup.
  it('fills the standing parameters every event carries', async () => {
    await p().documentBackend.write(PATH, userDoc());
    await db.getUserDataOrDefaultData();
    Qlog.analyticsLog('some_event');
    expect(p().analytics.events.at(-1)?.parameters).toMatchObject({
      UID,
      BUILD_NUM: '77',
      LAT_LONG: '-37.8001,144.9671',
      DEVICE_OS_VERSION: 'Unknown OS',
      DEVICE_MODEL: 'Unknown Device',
    });
  });

  // Only a known type becomes a session parameter; for any other text the parameter stays unset.
  it.each([
    ['referral', 'referral'],
    ['coupon', 'coupon'],
    ['something else', undefined],
  ])('an install type of %s sets the session parameter %s', async (type, expected) => {
    await p().documentBackend.write(PATH, userDoc({ organicInstallType: type }));
    await db.getUserDataOrDefaultData();
    expect(p().attribution.sessionParameters.get('organicLinkInstallType')).toBe(expected);
  });

  // A fractional session count does not read. The call rejects and does not fall back to a default
  // record, which would replace the user's data.
  it('fails on a stored record the reader rejects', async () => {
    await p().documentBackend.write(PATH, userDoc({ session_count: 1.5 }));
    await expect(db.getUserDataOrDefaultData()).rejects.toThrow();
  });
});

describe('the push-token check', () => {
  // The cases are functions, so a rejected promise comes into being only when the token is asked
  // for and is handled at once. The case that never answers can reach 8 attempts only if every
  // attempt is ended by a time limit of its own.
  it.each<[string, () => Promise<string | undefined>, number]>([
    ['a network failure', () => Promise.reject(new SocketError()), 8],
    ['an attempt that never answers', () => new Promise<never>(() => {}), 8],
    ['a failure that is not transient', () => Promise.reject(new PlatformError('permission-denied')), 1],
  ])('on %s makes %i attempts, logs a warning and returns the record', async (_, getToken, attempts) => {
    await p().documentBackend.write(PATH, userDoc({ firebaseInstanceIds: [] }));
    vi.useFakeTimers();
    const spy = vi.spyOn(p().messaging, 'getToken').mockImplementation(getToken);
    // Not awaited yet: the retries wait on fake timers, which move only with the call below.
    const read = db.getUserDataOrDefaultData();
    await vi.runAllTimersAsync();
    const user = await read;
    expect(spy).toHaveBeenCalledTimes(attempts);
    expect(wx).toHaveBeenCalledWith('UserDatabase', expect.stringMatching(/^error: /));
    expect(user.docId).toBe('uid_alex');
    // A token that cannot be fetched costs the user nothing but the token: the record is returned
    // and the stored list stays empty.
    expect(stored()?.firebaseInstanceIds).toEqual([]);
  });

  it('adds the token once a transient failure has passed', async () => {
    await p().documentBackend.write(PATH, userDoc({ firebaseInstanceIds: ['device-token-1'] }));
    vi.useFakeTimers();
    const spy = vi
      .spyOn(p().messaging, 'getToken')
      .mockRejectedValueOnce(new SocketError())
      .mockRejectedValueOnce(new SocketError())
      .mockResolvedValue(TOKEN);
    const read = db.getUserDataOrDefaultData();
    await vi.runAllTimersAsync();
    await read;
    // Two failures and one success make three attempts. The token is added behind the one already
    // stored, and failures that were overcome leave no warning.
    expect(spy).toHaveBeenCalledTimes(3);
    expect(stored()?.firebaseInstanceIds).toEqual(['device-token-1', TOKEN]);
    expect(wx).not.toHaveBeenCalled();
  });

  it('never logs the token', async () => {
    // The empty list makes the read fetch and store the token, so the check covers the path on
    // which it is handled.
    await p().documentBackend.write(PATH, userDoc({ firebaseInstanceIds: [] }));
    await db.getUserDataOrDefaultData();
    expect(p().crashReporting.breadcrumbs.some((line) => line.includes(TOKEN))).toBe(false);
  });
});

// The stored document has a key that UserData does not know, so the copy cannot carry it. It
// survives a merging write and is lost when the document is replaced.
describe('whole-record writes', () => {
  it.each<[string, (user: UserData) => Promise<unknown>, boolean]>([
    ['setUser merges and keeps keys the record does not know', (user) => db.setUser(user), true],
    // The token check writes the whole record in place of the document.
    ['the token check replaces the document', () => db.getUserDataOrDefaultData(), false],
  ])('%s', async (_, write, kept) => {
    // The empty token list is what makes the read write at all in the second case.
    await p().documentBackend.write(PATH, userDoc({ firebaseInstanceIds: [], legacyKey: 'old' }));
    const user = UserData.fromJson(userDoc({ firebaseInstanceIds: [] }));
    user.displayName = undefined;
    await write(user);
    expect(stored()?.legacyKey).toBe(kept ? 'old' : undefined);
  });

  it('setUser writes absent fields as null and sets the current user first', async () => {
    await p().documentBackend.write(PATH, userDoc());
    const user = UserData.fromJson(userDoc());
    user.displayName = undefined;
    // Held back from awaiting, to show that the current user is already replaced when the call
    // returns and not only after the write has finished.
    const writing = db.setUser(user);
    expect(UserDatabase.currentUser).toBe(user);
    await writing;
    // The name was stored before, so the null proves that merging does not leave old values in
    // place for fields the copy has emptied.
    expect(stored()?.displayName).toBeNull();
  });

  it('setUser leaves the server’s keys as the server stored them, whatever the copy holds', async () => {
    await p().documentBackend.write(PATH, userDoc());
    const user = UserData.fromJson(userDoc());
    // Written after the copy was taken, so the copy is out of date: it knows nothing of the active
    // coupon or the affiliate flag. A plain write of the copy would undo both.
    await p().documentBackend.write(PATH, { ...userDoc(), couponsActive: { c1: [] }, isAffiliate: true });
    user.couponsInactive = new Map([['c1', []]]);
    user.isQuolmDev = true;
    user.displayName = 'Changed';
    await db.setUser(user);
    expect(stored()).toMatchObject({ displayName: 'Changed', couponsActive: { c1: [] }, isAffiliate: true });
    expect(stored()?.couponsInactive).toEqual(userDoc().couponsInactive);
    // An absent key and a stored null count as the same here.
    expect(stored()?.isQuolmDev ?? null).toBe(userDoc().isQuolmDev ?? null);
  });

  it('setUserFields writes only the named keys', async () => {
    await p().documentBackend.write(PATH, userDoc());
    const user = UserData.fromJson(userDoc());
    // Changed on the copy but not named in the call, so it must not reach the document. The copy
    // becomes the current user all the same, with this unsaved name in it.
    user.displayName = 'Changed';
    user.phoneNumber = '+61411111111';
    await db.setUserFields(user, ['phoneNumber']);
    expect(stored()).toMatchObject({ displayName: 'Alex Example Shopper', phoneNumber: '+61411111111' });
    expect(UserDatabase.currentUser).toBe(user);
  });
});

describe('setLocation', () => {
  it('writes only the location and its search regions, skipping excluded retailers, duplicates kept', async () => {
    await p().documentBackend.write(PATH, userDoc({ excludedRetailers: ['Retailer B'], displayName: 'Kept' }));
    // Two of the three retailers share a region and the one between them is excluded. The result
    // is r_shared twice: regions follow the order of the map and are not made unique.
    const location = new UserLocation({
      latitude: -33.9,
      longitude: 151.2,
      regions: new Map([
        ['Retailer C', new RegionAndStore('r_shared', 's_c')],
        ['Retailer B', new RegionAndStore('r_b', 's_b')],
        ['Retailer A', new RegionAndStore('r_shared', 's_a')],
      ]),
    });
    const fields = vi.spyOn(p().documents, 'set');
    await db.setLocation(location);
    // Merging just these two fields protects the rest of the document, which the untouched
    // displayName confirms.
    expect(fields.mock.calls.at(-1)![2]).toMatchObject({ mergeFields: ['userLocation', 'searchRegions'] });
    expect(stored()).toMatchObject({
      displayName: 'Kept',
      userLocation: location.toJson(),
      searchRegions: ['r_shared', 'r_shared'],
    });
  });
});

// Every setter starts from the stored document and names only its own change. The email in the
// final check stands for the fields that have to survive.
describe('read-modify-write setters', () => {
  const feature = new UserFeaturePopup({ dontShowAgain: true, shownFeaturePopups: ['f1'] });
  it.each<[string, (db: UserDatabase) => Promise<void>, DocMap]>([
    ['setDisplayName', (d) => d.setDisplayName('Sam'), { displayName: 'Sam' }],
    ['setPhoneNumber', (d) => d.setPhoneNumber('+61422222222'), { phoneNumber: '+61422222222' }],
    ['setAllergens', (d) => d.setAllergens(['Milk']), { allergens: ['Milk'] }],
    [
      'setNutritionRequirements',
      (d) => d.setNutritionRequirements([new NutritionRequirement('Fat', true, 12)]),
      { nutritionRequirements: [{ name: 'Fat', enabled: true, requirement: 12 }] },
    ],
    [
      'setUserLoyalty',
      (d) => d.setUserLoyalty([new UserLoyalty({ loyaltyProgram: 'lp', membershipNumber: '1' })]),
      { loyaltyCards: [{ loyaltyProgram: 'lp', membershipNumber: '1' }] },
    ],
    [
      'setUserVehiclePickup',
      (d) => d.setUserVehiclePickup(new UserVehiclePickup({ plateNumber: 'XYZ1' })),
      { vehiclePickupDetails: { vehicleType: null, vehicleColor: null, plateNumber: 'XYZ1' } },
    ],
    ['setUserFeaturePopup', (d) => d.setUserFeaturePopup(feature), { userFeaturePopup: feature.toJson() }],
    ['setOnboarding', (d) => d.setOnboarding('family'), { onboardingComplete: true, onboardingType: 'family' }],
    [
      'setExcludedRetailers recomputes the search regions',
      (d) => d.setExcludedRetailers(['Retailer B']),
      { excludedRetailers: ['Retailer B'], searchRegions: ['region_a_vic'] },
    ],
  ])('%s', async (_, change, expected) => {
    // Onboarding starts as false so that setOnboarding has something to change; the fixture's
    // other values serve the remaining cases.
    await p().documentBackend.write(PATH, userDoc({ onboardingComplete: false }));
    await change(db);
    expect(stored()).toMatchObject({ ...expected, email: 'alex@example.com' });
  });

  // Search regions are derived from the location. Without one there is nothing to derive them
  // from, so the stored list stays, including the region of the retailer just excluded.
  it('setExcludedRetailers without a location leaves the search regions', async () => {
    await p().documentBackend.write(PATH, userDoc({ userLocation: null }));
    await db.setExcludedRetailers(['Retailer B']);
    expect(stored()?.searchRegions).toEqual(['region_b_vic', 'region_a_vic']);
  });

  it('setTourTipViewed stores a new tip and nothing for a tip already there', async () => {
    // Starts from null, so the setter has to create both the outer map and the one for "home".
    await p().documentBackend.write(PATH, userDoc({ tourTipsViewed: null }));
    await db.setTourTipViewed('home', 'homeBrowseByCategory');
    expect(stored()?.tourTipsViewed).toEqual({ home: { homeBrowseByCategory: true } });

    // The tip is stored as false, yet it counts as already there: the key decides, not the value.
    await p().documentBackend.write(PATH, userDoc({ tourTipsViewed: { home: { homeBrowseByCategory: false } } }));
    const set = vi.spyOn(p().documents, 'set');
    await db.setTourTipViewed('home', 'homeBrowseByCategory');
    expect(set).not.toHaveBeenCalled();
  });
});

describe('setters on a held record', () => {
  it.each<[string, DocMap | null, string | null | undefined]>([
    ['fills a missing country code', { latitude: 1, longitude: 2 }, 'NZ'],
    ['keeps an existing one', { latitude: 1, longitude: 2, countryCode: 'AU' }, 'AU'],
    ['stores nothing without a location', null, undefined],
  ])('setCountryCode %s', async (_, userLocation, expected) => {
    // The stored and the held record differ in displayName, so the document tells afterwards
    // whether the held record was written.
    await p().documentBackend.write(PATH, userDoc({ userLocation, displayName: 'stored' }));
    const user = UserData.fromJson(userDoc({ userLocation, displayName: 'held' }));
    // The caller gets back the object it passed in, not a new record.
    expect(await db.setCountryCode('NZ', user)).toBe(user);
    if (expected === undefined) {
      expect(stored()?.displayName).toBe('stored');
    } else {
      expect((stored()?.userLocation as DocMap).countryCode).toBe(expected);
    }
  });

  // The map starts as null, so the first call has to create it and the second has to add to it: 4
  // is still there under privacy once 5 is put under terms.
  it('setPrivacyAgreed and setTermsAgreed put the version under their kind', async () => {
    const user = UserData.fromJson(userDoc({ legals_accepted: null }));
    await db.setPrivacyAgreed(user, 4);
    await db.setTermsAgreed(user, 5);
    expect(stored()?.legals_accepted).toEqual({ privacy: 4, terms: 5 });
  });
});

describe('setAddresses', () => {
  // Addresses built here are selected by default, since the topics follow the selected address
  // alone.
  const address = (countryCode: string | undefined, state: string | undefined, postcode: string | undefined) =>
    new Address({ address: `${state} ${postcode}`, countryCode, state, postcode, selected: true });
  // The fixture's selected address is AU, VIC, 3053.
  it.each<[string, Address[], string[]]>([
    ['a new state only', [address('AU', 'NSW', '3053')], ['unsub loc_state_VIC', 'sub loc_state_NSW']],
    [
      'every part',
      [address('NZ', 'AKL', '1010')],
      [
        'unsub loc_country_AU',
        'sub loc_country_NZ',
        'unsub loc_state_VIC',
        'sub loc_state_AKL',
        'unsub loc_post_code_3053',
        'sub loc_post_code_1010',
      ],
    ],
    ['nothing changed', [address('AU', 'VIC', '3053')], []],
    [
      'a postcode dropped, an unselected address ignored',
      [new Address({ countryCode: 'FR', selected: false }), address('AU', 'VIC', undefined)],
      ['unsub loc_post_code_3053', 'sub loc_post_code_'],
    ],
  ])('moves the topics of %s and stores the list', async (_, addresses, calls) => {
    // For each part that changed, the old topic is left before the new one is joined, in the order
    // country, state, postcode. Parts that stay the same cause no calls. A missing postcode counts
    // as empty text, so its topic ends right after the prefix.
    await p().documentBackend.write(PATH, userDoc());
    await db.setAddresses(addresses);
    // Gives the topic calls time to go out before they are read.
    await settle();
    expect(topicCalls()).toEqual(calls);
    expect(stored()?.addresses).toEqual(addresses.map((a) => a.toJson()));
  });

  // Without an old address, all three parts compare as empty against the new ones, so six calls
  // follow, and the three unsubscribes name only the prefixes.
  it('from no selected address counts the old parts as empty', async () => {
    await p().documentBackend.write(PATH, userDoc({ addresses: null }));
    await db.setAddresses([address('AU', 'VIC', '3000')]);
    await settle();
    expect(topicCalls()).toEqual([
      'unsub loc_country_',
      'sub loc_country_AU',
      'unsub loc_state_',
      'sub loc_state_VIC',
      'unsub loc_post_code_',
      'sub loc_post_code_3000',
    ]);
  });

  // The warning does not stop the setter: the list is still stored, only the topics are left
  // alone.
  it('with no selected address before or after warns, moves nothing and stores the list', async () => {
    await p().documentBackend.write(PATH, userDoc({ addresses: [] }));
    await db.setAddresses([new Address({ address: 'x', selected: false })]);
    await settle();
    expect(wx).toHaveBeenCalledWith('UserDatabase', 'should not get here');
    expect(topicCalls()).toEqual([]);
    expect(stored()?.addresses).toHaveLength(1);
  });
});

describe('favourites', () => {
  // Runs after the outer setup, so sign-in is already done when the clock stops.
  beforeEach(() => vi.useFakeTimers());

  it('adding then removing the only favourite within 60 s ends with one unsubscribe', async () => {
    await p().documentBackend.write(PATH, userDoc({ productFavourites: [] }));
    await db.addFavourites('prod_x');
    expect(stored()?.productFavourites).toEqual(['prod_x']);
    await vi.advanceTimersByTimeAsync(30_000);
    await db.removeFavourites('prod_x');
    expect(stored()?.productFavourites).toEqual([]);
    // The removal at 30 s restarted the 60 s wait. This step ends at 89.999 s, well past the 60 s
    // at which the first change would have subscribed, so the empty list shows that the
    // subscription was dropped.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(topicCalls()).toEqual([]);
    // 90 s after the first change and exactly 60 s after the last one.
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(topicCalls()).toEqual(['unsub items_in_favourites']);
  });

  it('a new favourite subscribes after 60 s of quiet', async () => {
    // The fixture already has favourites, so the subscription is not tied to the first one being
    // added.
    await p().documentBackend.write(PATH, userDoc());
    await db.addFavourites('prod_x');
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(topicCalls()).toEqual(['sub items_in_favourites']);
  });

  // A change that leaves the list as it was must not touch the topic timer either, which is why
  // the debouncer is checked as well as the write.
  it.each<[string, (db: UserDatabase) => Promise<void>]>([
    ['adding one already there', (d) => d.addFavourites('prod_milk')],
    ['removing one not there', (d) => d.removeFavourites('prod_none')],
  ])('%s stores nothing and schedules nothing', async (_, change) => {
    await p().documentBackend.write(PATH, userDoc());
    const set = vi.spyOn(p().documents, 'set');
    await change(db);
    expect(set).not.toHaveBeenCalled();
    expect(Debouncer.isPending(FAVOURITES_TOPIC_DEBOUNCE_TAG)).toBe(false);
  });
});

describe('removeDeviceToken', () => {
  it('leaves the device topics in order, then takes the token out of the record', async () => {
    await p().documentBackend.write(PATH, userDoc());
    // Removal works on the held record, so a read has to come first. The spies are set after it
    // and count only the calls of the removal.
    await db.getUserDataOrDefaultData();
    const unsubscribe = vi.spyOn(p().messaging, 'unsubscribeFromTopic');
    const set = vi.spyOn(p().documents, 'set');
    await db.removeDeviceToken();
    expect(unsubscribe.mock.calls.map(([topic]) => topic)).toEqual([...DEVICE_TOPICS]);
    // The last unsubscribe request was issued before the first document write.
    expect(Math.max(...unsubscribe.mock.invocationCallOrder)).toBeLessThan(set.mock.invocationCallOrder[0]!);
    // Only this device's token goes; the other one in the record stays.
    expect(stored()?.firebaseInstanceIds).toEqual(['device-token-1']);
  });

  // One warning is expected per device topic, so a failing request neither ends the round of
  // requests nor blocks the write that follows.
  it('logs each topic request that fails and still removes the token', async () => {
    await p().documentBackend.write(PATH, userDoc());
    await db.getUserDataOrDefaultData();
    p().messaging.failTopicRequests = true;
    await db.removeDeviceToken();
    await settle();
    const warnings = wx.mock.calls.filter(([, message]) => String(message).startsWith('unsubscribeFromTopic error: '));
    expect(warnings).toHaveLength(DEVICE_TOPICS.length);
    expect(stored()?.firebaseInstanceIds).toEqual(['device-token-1']);
  });

  // Both conditions are arranged after the read, because the read itself fills the held record and
  // checks the token. With either one missing, no topic is left and nothing is written.
  it.each<[string, () => void]>([
    ['no record is held', () => UserDatabase.clearCurrentUser()],
    ['the device has no token', () => p().messaging.setToken(undefined)],
  ])('does nothing when %s', async (_, arrange) => {
    await p().documentBackend.write(PATH, userDoc());
    await db.getUserDataOrDefaultData();
    arrange();
    const unsubscribe = vi.spyOn(p().messaging, 'unsubscribeFromTopic');
    const set = vi.spyOn(p().documents, 'set');
    await db.removeDeviceToken();
    expect(unsubscribe).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();
  });
});

describe('streams and the held record', () => {
  it('userStream gives each snapshot as a record and holds it; a missing document is an empty record', async () => {
    const recording = recordEvents(db.userStream());
    await settle();
    // No document exists yet, and the stream answers with an empty record, not with the defaults
    // that getUserDataOrDefaultData would store.
    expect(recording.values.at(-1)?.toJson()).toEqual(new UserData().toJson());
    await p().documentBackend.write(PATH, userDoc());
    await settle();
    expect(recording.values.at(-1)?.displayName).toBe('Alex Example Shopper');
    expect(UserDatabase.currentUser).toBe(recording.values.at(-1));
    recording.subscription.unsubscribe();
  });

  // A name stored as a number does not read. The failure arrives as an event and the stream stays
  // open, so the corrected document comes through on the same subscription.
  it('userStream delivers a record that does not read as a failure event, keeps the held record, and gives the fixed one', async () => {
    await p().documentBackend.write(PATH, userDoc());
    const recording = recordEvents(db.userStream());
    await settle();
    const held = UserDatabase.currentUser;
    await p().documentBackend.write(PATH, userDoc({ displayName: 7 }));
    await settle();
    expect(recording.failures).toEqual([expect.any(Error)]);
    expect(UserDatabase.currentUser).toBe(held);

    await p().documentBackend.write(PATH, userDoc({ displayName: 'Fixed' }));
    await settle();
    // Two values for three snapshots: the unreadable one shows up only among the failures.
    expect(recording.values.map((user) => user.displayName)).toEqual(['Alex Example Shopper', 'Fixed']);
    expect(UserDatabase.currentUser).toBe(recording.values.at(-1));
    recording.subscription.unsubscribe();
  });

  it('setGetSelectedAddress answers the held record’s first selected address', () => {
    // Needs no record to be held at this point.
    expect(UserDatabase.setGetSelectedAddress()).toBeUndefined();
    const user = UserData.fromJson(userDoc());
    UserDatabase.currentUser = user;
    // Compares by identity: the answer is the address object inside the held record, not a copy.
    expect(UserDatabase.setGetSelectedAddress()).toBe(user.addresses![0]);
  });
});
