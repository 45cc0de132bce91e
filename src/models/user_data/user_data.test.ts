/*
 * Exercises the stored form of the user document and its nested records: what is read, what is
 * written back, which malformed values stop a read, and the few values derived from the fields.
 * Two fixtures, one full and one empty, are loaded once and shared by the tests, which never
 * change them but spread the full one into patched copies. The round trip runs first under three
 * time zones, and the remaining groups run in the process's own zone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/timestamp';
import { tourSequenceNames, tourTipNames } from '../../utils/tour_names';
import { ArgumentError, type JsonMap, RecordFormatError } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { NutritionRequirement } from './nutrition_requirement';
import { onboardingTypeText } from './onboarding_type';
import { UserData } from './user_data';
import { UserFeaturePopup } from './user_feature_popup';
import { RegionAndStore, UserLocation } from './user_location';

const full = readFixture(new URL('./fixtures/user_data_full.json', import.meta.url));
const empty = readFixture(new URL('./fixtures/user_data_empty.json', import.meta.url));
/**
 * The cast is not checked at run time, so a mistyped key would give undefined under a map's type.
 */
const fullMap = (key: string) => full[key] as JsonMap;

// The popup's last-shown time is stored as local time without a zone, so reading and writing it
// both depend on the process zone. The round trip must hold at UTC, ahead of it and behind it.
describe.each(['UTC', 'Australia/Sydney', 'America/New_York'])('UserData stored form (TZ %s)', (tz) => {
  // The zone is set in a hook because describe bodies all run while tests are collected; set
  // there, the last zone would apply to every run. The void keeps the hook from returning a value,
  // as Vitest takes a returned function for a teardown step.
  beforeAll(() => void vi.stubEnv('TZ', tz));
  // Restores the environment so that the groups below don't inherit the last zone.
  afterAll(() => void vi.unstubAllEnvs());

  it('writes a full document back key for key', () => {
    expect(fixtureText(UserData.fromJson(full).toJson())).toBe(fixtureText(full));
  });
});

describe('UserData stored form', () => {
  it('reads an empty document as all absent and writes all 41 keys as null', () => {
    const written = UserData.fromJson(empty).toJson();
    expect(Object.keys(written)).toHaveLength(41);
    // Array equality includes order, so the keys in toJson must stand in the same order as in the
    // full fixture. A new field needs its key in both places, and the count above raised.
    expect(Object.keys(written)).toEqual(Object.keys(full));
    // Strict comparison: a key written as undefined would fail here.
    expect(Object.values(written).every((v) => v === null)).toBe(true);
  });

  it('keeps data-keyed maps in stored order', () => {
    const user = UserData.fromJson(full);
    // Spreading the keys into an array makes their order part of the comparison. "Retailer B"
    // before "Retailer A" shows that nothing sorts them.
    expect([...user.userLocation!.regions!.keys()]).toEqual(['Retailer B', 'Retailer A']);
    expect([...user.tourTipsViewed!.get('home')!]).toEqual([
      ['homeSearchBarText', true],
      ['homeBrowseByCategory', false],
    ]);
    expect(user.onboardingType).toBe('health');
    expect(onboardingTypeText(user.onboardingType!)).toBe('OnboardingType.health');
  });

  it('reads every tour name and tip name as keys of the tour map', () => {
    const tips = Object.fromEntries(tourTipNames.map((tip) => [tip, true]));
    // Every tour points to the same tips object; the reader still builds a separate inner map for
    // each tour.
    const doc = { tourTipsViewed: Object.fromEntries(tourSequenceNames.map((tour) => [tour, tips])) };
    const viewed = UserData.fromJson(doc).tourTipsViewed!;
    expect([...viewed.keys()]).toEqual(tourSequenceNames);
    expect([...viewed.get('myListFab')!.keys()]).toEqual(tourTipNames);
  });

  it('reads timestamps through the converter', () => {
    const user = UserData.fromJson(full);
    // The value is 2024-05-01T03:04:05.006Z in milliseconds, so the trailing 6 ms must survive the
    // conversion. Dates compare by instant, whatever the zone.
    expect(user.lastBulkNotificationTime).toEqual(new Date(1714532645006));
    // Five seconds and no further fraction become 5000 milliseconds.
    expect(UserData.fromJson({ first_session_time: new Timestamp(5, 0) }).firstSessionTime).toEqual(new Date(5000));
  });

  it('reads a whole-number radius as a decimal', () => {
    expect(UserData.fromJson({ locationRadiusKm: 10 }).locationRadiusKm).toBe(10);
  });

  // Taken out so that a case below can spread all the valid fields and spoil just one of them.
  const location = fullMap('userLocation');
  const popup = fullMap('userFeaturePopup');
  // Each row gives a name, the patch, the error class and a pattern for the message. Text that
  // names no known member raises ArgumentError; a value of the wrong kind, or a missing required
  // one, raises RecordFormatError. The patterns also pin the path to the value, down to a list
  // index such as couponsInactive.c[1].
  it.each<[string, JsonMap, new (...args: never[]) => Error, RegExp]>([
    ['an onboarding type in capitals', { onboardingType: 'Health' }, ArgumentError, /onboardingType: unknown value "Health"/],
    ['a legal version with a fraction', { legals_accepted: { terms: 3.5 } }, RecordFormatError, /legals_accepted\.terms: expected a whole number/],
    ['a null legal version', { legals_accepted: { terms: null } }, RecordFormatError, /legals_accepted\.terms: .*found null/],
    ['a session count with a fraction', { session_count: 10.5 }, RecordFormatError, /session_count: expected a whole number/],
    ['a postcode as text', { userLocation: { ...location, postcode: '3053' } }, RecordFormatError, /postcode: expected a whole number/],
    ['a region without a store', { userLocation: { ...location, regions: { A: { regionId: 'r' } } } }, RecordFormatError, /storeId: expected a value \(required\)/],
    ['a preferred store without a region', { itemsPreferredStore: { p: { storeId: 's' } } }, RecordFormatError, /regionId: expected a value/],
    ['an unknown tour name', { tourTipsViewed: { homeScreen: {} } }, ArgumentError, /tourTipsViewed\.homeScreen: unknown value/],
    ['an unknown tip name', { tourTipsViewed: { home: { homeBrowse: true } } }, ArgumentError, /tourTipsViewed\.home\.homeBrowse: unknown value/],
    ['a null tip flag', { tourTipsViewed: { home: { homeBrowseByCategory: null } } }, RecordFormatError, /homeBrowseByCategory: expected a boolean, found null/],
    ['a null coupon order list', { couponsActive: { c: null } }, RecordFormatError, /couponsActive\.c: expected a list/],
    ['a null order id', { couponsInactive: { c: ['o', null] } }, RecordFormatError, /couponsInactive\.c\[1\]: expected a text/],
    ['a nutrient without a name', { nutritionRequirements: [{ enabled: true }] }, RecordFormatError, /name: expected a value \(required\)/],
    ['an unparsable last-shown time', { userFeaturePopup: { ...popup, lastTimeShown: 'yesterday' } }, RecordFormatError, /lastTimeShown: expected an ISO-8601/],
    ['a number as last-shown time', { userFeaturePopup: { ...popup, lastTimeShown: 1714532645 } }, RecordFormatError, /lastTimeShown: expected a text/],
    ['a timestamp given as text', { first_session_time: '2024-03-01T00:00:00Z' }, RecordFormatError, /first_session_time: expected a timestamp/],
    ['an address component that is not a map', { addresses: [{ addressComponents: [3] }] }, RecordFormatError, /addressComponents\[0\]: expected a map/],
    ['a null push token', { firebaseInstanceIds: ['t', null] }, RecordFormatError, /firebaseInstanceIds\[1\]: expected a text/],
    ['a text flag', { isQuolmDev: 'true' }, RecordFormatError, /isQuolmDev: expected a boolean/],
  ])('fails the whole read on %s', (_, patch, errorType, message) => {
    // The spread is shallow, so a patched top-level key replaces the full document's value
    // entirely. Wrapping the read in a function lets both expectations run it afresh.
    const read = () => UserData.fromJson({ ...full, ...patch });
    expect(read).toThrow(errorType);
    expect(read).toThrow(message);
  });

  it('leaves the push tokens out of its text form', () => {
    const text = String(UserData.fromJson(full));
    // Anchored at the start, so it also fixes which two fields come first.
    expect(text).toMatch(/^UserData\(displayName: Alex Example Shopper, imageUrl: /);
    expect(text).not.toMatch(/firebaseInstanceIds|device-token/);
  });
});

describe('UserData derived values', () => {
  // Only an absent name gets the fallback; an empty one stays empty. The split is on the space
  // character alone, so " Alex" gives an empty first part and a tab does not separate.
  it.each([
    [undefined, 'Quolm user'],
    ['', ''],
    ['Alex Example Shopper', 'Alex'],
    ['Alex', 'Alex'],
    [' Alex', ''],
    ['Alex\tShopper', 'Alex\tShopper'],
  ])('first part of display name %j is %j', (displayName, first) => {
    expect(new UserData({ displayName }).getFirstPartOfDisplayName).toBe(first);
  });

  // Each pair is a retailer and its region; the store id is made from the region, so "r2" gets
  // "r2_store". The map keeps the order of the arguments.
  const regions = (...entries: [string, string][]) =>
    new Map(entries.map(([retailer, region]) => [retailer, new RegionAndStore(region, `${region}_store`)]));

  // With B on r2, A on r1 and C on r2, the result is r2, r1, r2: neither sorted nor reduced to
  // distinct ids.
  it.each<[string, Map<string, RegionAndStore> | undefined, string[], string[]]>([
    ['no region map', undefined, [], []],
    ['an empty region map', regions(), [], []],
    ['map order, duplicates kept', regions(['B', 'r2'], ['A', 'r1'], ['C', 'r2']), [], ['r2', 'r1', 'r2']],
    ['an excluded retailer left out', regions(['B', 'r2'], ['A', 'r1']), ['B'], ['r1']],
  ])('search regions from %s', (_, map, excluded, expected) => {
    expect(new UserLocation({ regions: map }).searchRegions(excluded)).toEqual(expected);
  });
});

describe('user record parts', () => {
  it('reads a nutrient with only a name as disabled with no target', () => {
    const nutrient = NutritionRequirement.fromJson({ name: 'Sugar' });
    expect(nutrient.toJson()).toEqual({ name: 'Sugar', enabled: false, requirement: 0 });
    expect(nutrient.copyWith({ requirement: 30 }).toJson()).toEqual({ name: 'Sugar', enabled: false, requirement: 30 });
    // The requirement is still 0 here although the copy above set 30, which shows that copyWith
    // leaves its source unchanged.
    expect(nutrient.copyWith({ enabled: true }).toJson()).toEqual({ name: 'Sugar', enabled: true, requirement: 0 });
  });

  it('copies the feature popup without its count', () => {
    const popup = UserFeaturePopup.fromJson(fullMap('userFeaturePopup'));
    const copy = popup.copyWith({ dontShowAgain: true, shownFeaturePopups: ['f1', 'f2'] });
    expect(copy.appOpenedCountToday).toBeUndefined();
    expect(copy.lastTimeShown).toEqual(popup.lastTimeShown);
    expect([copy.dontShowAgain, copy.shownFeaturePopups]).toEqual([true, ['f1', 'f2']]);
  });

  it('writes the last-shown time as local time to the millisecond', () => {
    // A Date holds whole milliseconds, so .006123 is cut to .006. Parsing and writing use the same
    // local zone, so the clock time comes back unchanged.
    const popup = UserFeaturePopup.fromJson({ lastTimeShown: '2024-05-01T13:04:05.006123' });
    expect(popup.toJson()['lastTimeShown']).toBe('2024-05-01T13:04:05.006');
  });
});
