/*
 * Exercises the saved addresses from the parsing of a place to the stored user record. The view
 * model runs against a local document backend: operations write through UserDatabase, and the
 * model's list is refreshed when the user stream delivers the record, which is why tests settle
 * before reading it. Moving the search location is replaced by a mock, so tests can check its
 * arguments or make it fail. Stored state is read straight from the backend, apart from what the
 * model shows.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Address, AddressComponentJsonable } from '../../models/address/address';
import type { DocMap } from '../../platform/document_database';
import type { PlaceAddressComponent, PlaceDetails } from '../../platform/places';
import { ProviderContainer } from '../../platform/providers';
import { RetailerDatabase } from '../../services/firestore/retailer_database';
import { StoreDatabase } from '../../services/firestore/store_database';
import { UserDatabase } from '../../services/firestore/user_database';
import { settle } from '../../test_support/local_documents';
import { signIn, useLocalPlatform } from '../../test_support/local_platform_setup';
import { Qlog } from '../../utils/q_log';
import {
  addressFromPlace,
  SavedAddressSuccessCodes,
  SavedAddressViewModel,
  savedAddressProvider,
  savedAddressSuccessCodeText,
} from './saved_address_view_model';

const UID = 'uid_alex';
const PATH = 'users/' + UID;
const p = useLocalPlatform({ cloudProjectId: 'p', quietConsole: true });

const c = (shortName: string, ...types: string[]): PlaceAddressComponent => ({ longName: shortName + ' long', shortName, types });
/**
 * Tests cut this list by position: slice(0, 3) drops the postcode, slice(1) the suburb, and
 * slice(0, 2) both country and postcode.
 */
const SYDNEY = [c('Sydney', 'locality', 'political'), c('NSW', 'administrative_area_level_1'), c('AU', 'country'), c('2000', 'postal_code')];

/**
 * Passing null for coords leaves latitude and longitude undefined, which makes the place
 * unacceptable; leaving the argument out gives valid coordinates.
 */
function place(text: string, components: PlaceAddressComponent[] = SYDNEY, coords: [number, number] | null = [-33.8, 151.2]): PlaceDetails {
  return { placeId: 'id ' + text, name: text, formattedAddress: text, latitude: coords?.[0], longitude: coords?.[1], addressComponents: components };
}

/**
 * Flags that are not given stay undefined, so a test can tell an entry that was never flagged from
 * one set to false.
 */
function saved(text: string, flags: { home?: boolean; selected?: boolean } = {}): Address {
  return new Address({ address: text, suburb: 'Sydney long', state: 'NSW', postcode: '2000', countryCode: 'AU', lat: -33.8, long: 151.2, ...flags });
}

let users: UserDatabase;
let move: MockInstance<typeof UserDatabase.updateStoreSearchLocations>;
/**
 * Set only by start(), so a test must await that before it uses the model.
 */
let model: SavedAddressViewModel;

async function start(addresses: Address[] | null): Promise<void> {
  await p().documentBackend.write(PATH, { display_name: 'Alex', addresses: addresses?.map((a) => a.toJson()) ?? null });
  // The constructor subscribes to the user record, so the document is written first and the settle
  // below lets the first delivery fill the list.
  model = new SavedAddressViewModel(users, new StoreDatabase(UID), new RetailerDatabase(UID, false));
  await settle();
}

/**
 * Reads the backend document and not the model, so it shows what was really written. It throws
 * while the stored list is null, so it needs a list in the record first.
 */
const stored = (): Address[] => (p().documentBackend.read(PATH)?.addresses as DocMap[]).map((json) => Address.fromJson(json));
/**
 * Reduces each entry to text, selected and home, in that order, with null for a flag that was
 * never set.
 */
const flags = (list: Address[]) => list.map((a) => [a.address, a.selected ?? null, a.home ?? null]);

beforeEach(async () => {
  await signIn(p(), UID);
  users = new UserDatabase(UID);
  // Moving the search location recomputes stores and regions elsewhere; here only its arguments matter.
  move = vi.spyOn(UserDatabase, 'updateStoreSearchLocations').mockResolvedValue();
});

describe('addressFromPlace', () => {
  it('maps the components and the place into a selected home address', () => {
    // With no saved addresses there is no home yet, so this one becomes home. The suburb takes the
    // long name of its component, while state, country and postcode take the short one.
    const address = addressFromPlace(place('1 George St, Sydney NSW 2000'), [])!;
    expect(address.toJson()).toEqual({
      address: '1 George St, Sydney NSW 2000',
      suburb: 'Sydney long',
      postcode: '2000',
      state: 'NSW',
      countryCode: 'AU',
      lat: -33.8,
      long: 151.2,
      home: true,
      selected: true,
      notes: null,
      addressComponents: SYDNEY.map((x) => new AddressComponentJsonable({ ...x, types: [...x.types] }).toJson()),
    });
  });

  // The parser walks all components without stopping, so with NSW followed by VIC the state ends
  // as VIC. Only the suburb may match on a type that is not the first.
  it.each<[string, PlaceAddressComponent[], Partial<Address>]>([
    ['no postcode is accepted', SYDNEY.slice(0, 3), { postcode: undefined }],
    ['a colloquial area is a suburb', [c('Bondi', 'colloquial_area'), ...SYDNEY.slice(1)], { suburb: 'Bondi long' }],
    ['locality anywhere in the types counts', [c('Manly', 'political', 'locality'), ...SYDNEY.slice(1)], { suburb: 'Manly long' }],
    ['a later component overwrites', [...SYDNEY, c('VIC', 'administrative_area_level_1')], { state: 'VIC' }],
    ['the postcode is the short name', [...SYDNEY.slice(0, 3), { longName: '2000 long', shortName: '2001', types: ['postal_code'] }], { postcode: '2001' }],
  ])('%s', (_, components, expected) => {
    expect(addressFromPlace(place('x', components), [])).toMatchObject(expected);
  });

  // Some rows also lack a postcode, but that alone is accepted, so the part named in the title
  // causes the rejection. The duplicate has other coordinates than the saved entry, which shows
  // that the text alone decides.
  it.each<[string, PlaceDetails, Address[]]>([
    ['no state', place('x', [SYDNEY[0]!, SYDNEY[2]!]), []],
    ['no suburb', place('x', SYDNEY.slice(1)), []],
    ['no country', place('x', SYDNEY.slice(0, 2)), []],
    ['country only as a later type', place('x', [...SYDNEY.slice(0, 2), c('AU', 'political', 'country')]), []],
    ['no coordinates', place('x', SYDNEY, null), []],
    ['the same text as a saved address', place('x', SYDNEY, [1, 2]), [saved('x')]],
    ['a postcode with letters', place('x', [...SYDNEY.slice(0, 3), c('SW1A 1AA', 'postal_code')]), []],
    ['a postcode with a decimal point', place('x', [...SYDNEY.slice(0, 3), c('2000.5', 'postal_code')]), []],
  ])('rejects a place with %s', (_, given, list) => {
    expect(addressFromPlace(given, list)).toBeUndefined();
  });

  it('is not home when a saved address is home', () => {
    expect(addressFromPlace(place('b'), [saved('a', { home: true })])?.home).toBe(false);
  });
});

describe('SavedAddressViewModel', () => {
  it('mirrors the stored list and notifies on every record', async () => {
    await start(null);
    const listener = vi.fn();
    // Added after start() has settled, so the delivery of the initial record does not count.
    model.addListener(listener);
    expect(model.addresses).toEqual([]);
    await users.setAddresses([saved('a', { selected: true })]);
    await settle();
    expect(flags(model.addresses)).toEqual([['a', true, null]]);
    expect(listener).toHaveBeenCalled();
  });

  // The saved list is empty, so the new entry is both home and selected. The mock receives the
  // coordinates, state, postcode and country of the place, then the three services the model was
  // built with.
  it('the first address becomes home and selected, and the search location moves to it', async () => {
    await start(null);
    expect(await model.addNewAddress(place('a'))).toBe(SavedAddressSuccessCodes.success);
    expect(flags(stored())).toEqual([['a', true, true]]);
    expect(move).toHaveBeenCalledWith(-33.8, 151.2, 'NSW', '2000', 'AU', users, model.storeDatabase, model.retailerDatabase);
  });

  // addNewAddress copies the array but not its entries, so when parseAddress clears the selection
  // on the model's objects, the list about to be written changes too. Entry a keeps home, which is
  // why b gets home false.
  it('a second address is newest, selected, not home, and the first loses its selection', async () => {
    await start([saved('a', { home: true, selected: true })]);
    await model.addNewAddress(place('b'));
    await settle();
    expect(flags(stored())).toEqual([['a', false, true], ['b', true, false]]);
    expect(model.getAddressesReversed().map((a) => a.address)).toEqual(['b', 'a']);
    expect(model.getSelectedAddressObject()?.address).toBe('b');
  });

  it('adding an address in another state moves the user’s location topics', async () => {
    await start([saved('a', { home: true, selected: true })]);
    // The added VIC component comes after NSW in the list and so replaces it as the state.
    await model.addNewAddress(place('b', [...SYDNEY.slice(0, 3), c('VIC', 'administrative_area_level_1'), c('3000', 'postal_code')]));
    await settle();
    // Keeps only the topic calls, so other functions called along the way do not disturb the
    // expected order.
    const topics = p().functions.calls
      .filter((call) => call.name.endsWith('UsersToTopic') || call.name.endsWith('UsersFromTopic'))
      .map((call) => `${call.name} ${String(call.data?.topic)}`);
    expect(topics).toEqual([
      'unsubscribeUsersFromTopic loc_state_NSW',
      'subscribeUsersToTopic loc_state_VIC',
      'unsubscribeUsersFromTopic loc_post_code_2000',
      'subscribeUsersToTopic loc_post_code_3000',
    ]);
  });

  // The duplicate is found by its text, although the coordinates differ. parseAddress returns
  // before it clears the selection or moves the location, so a stays selected.
  it('a place already saved is an error and nothing moves or is written', async () => {
    await start([saved('a', { home: true, selected: true })]);
    // The spy still calls the real method; it is here to count writes made after start().
    const write = vi.spyOn(users, 'setAddresses');
    expect(await model.addNewAddress(place('a', SYDNEY, [1, 1]))).toBe(SavedAddressSuccessCodes.error);
    expect(write).not.toHaveBeenCalled();
    expect(move).not.toHaveBeenCalled();
    expect(model.addresses[0]?.selected).toBe(true);
  });

  // "2000A" is turned down while the place is parsed, before the current selection is touched.
  it('a place whose postcode is not a whole number is an error and the selection stays', async () => {
    await start([saved('a', { home: true, selected: true })]);
    const write = vi.spyOn(users, 'setAddresses');
    expect(await model.addNewAddress(place('b', [...SYDNEY.slice(0, 3), c('2000A', 'postal_code')]))).toBe(SavedAddressSuccessCodes.error);
    expect(write).not.toHaveBeenCalled();
    expect(move).not.toHaveBeenCalled();
    expect(model.getSelectedAddressObject()?.address).toBe('a');
  });

  // Both operations await the location move before they call setAddresses, so its rejection stops
  // the write and passes on to the caller.
  it('a failed location move writes nothing and reaches the caller', async () => {
    await start([saved('a', { selected: true })]);
    move.mockRejectedValue(new Error('no stores'));
    const write = vi.spyOn(users, 'setAddresses');
    await expect(model.addNewAddress(place('b'))).rejects.toThrow('no stores');
    await expect(model.setSelectedAddress(model.addresses[0]!)).rejects.toThrow('no stores');
    expect(write).not.toHaveBeenCalled();
  });

  // setSelectedAddress flags copies, not the shown entries. Had it changed them in place, b would
  // read true here and a false, even though nothing was saved.
  it('a failed selection leaves the shown addresses as they are stored', async () => {
    await start([saved('a', { selected: true }), saved('b')]);
    move.mockRejectedValue(new Error('no stores'));
    await expect(model.setSelectedAddress(saved('b'))).rejects.toThrow('no stores');
    expect(flags(model.getAddresses())).toEqual([['a', true, null], ['b', null, null]]);
  });

  // The argument is a fresh object, so entries are matched by text and not by identity. Both
  // entries with the text a are flagged together, yet the location moves once per call.
  it('selecting flags every entry with the text, moves the location, writes, then notifies', async () => {
    await start([saved('a', { selected: true }), saved('b'), saved('a')]);
    const listener = vi.fn();
    model.addListener(listener);
    await model.setSelectedAddress(saved('b'));
    expect(flags(stored())).toEqual([['a', false, null], ['b', true, null], ['a', false, null]]);
    expect(move).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalled();
    await model.setSelectedAddress(saved('a'));
    expect(flags(stored()).map((f) => f[1])).toEqual([true, false, true]);
  });

  // Only the home flag is recomputed: a keeps its selection and b its unset one. The search
  // location follows the selection, so it stays where it is.
  it('set home leaves exactly the entries with the text as home', async () => {
    await start([saved('a', { home: true, selected: true }), saved('b')]);
    await model.setHomeAddress(saved('b'));
    expect(flags(stored())).toEqual([['a', true, false], ['b', null, true]]);
    expect(move).not.toHaveBeenCalled();
  });

  // The last entry left is flagged without clearing the others. Deleting c leaves a selected and
  // flags b as well; deleting a leaves b unselected and flags c.
  it.each<[string, string, (string | boolean | null)[][]]>([
    // Two entries end up flagged: the selected one is still the first in stored order.
    ['a non-selected address', 'c', [['a', true, null], ['b', true, null]]],
    ['the selected address', 'a', [['b', false, null], ['c', true, null]]],
  ])('deleting %s flags the newest remaining entry and leaves the location', async (_, text, expected) => {
    await start([saved('a', { selected: true }), saved('b', { selected: false }), saved('c', { selected: false })]);
    await model.deleteSelectedAddress(saved(text));
    expect(flags(stored())).toEqual(expected);
    expect(move).not.toHaveBeenCalled();
  });

  // Both entries match the text, so nothing remains to be flagged and the empty list is written as
  // it is.
  it('deleting every entry with the text can leave an empty list', async () => {
    await start([saved('a', { selected: true }), saved('a')]);
    await model.deleteSelectedAddress(saved('a'));
    expect(stored()).toEqual([]);
  });

  // Makes one component per list of types and names them by position: the first is "1", the second
  // "George St".
  const withComponents = (types: string[][]) =>
    new Address({
      ...saved('1 George St, Sydney'),
      selected: true,
      addressComponents: types.map((t, i) => new AddressComponentJsonable({ shortName: ['1', 'George St'][i], types: t })),
    });
  // With nothing selected, an address with empty text stands in and gives "". Without components
  // the text is returned; otherwise the street line is tried first and the suburb line follows
  // when there is none.
  it.each<[string, Address[], string]>([
    ['none selected', [saved('a', { selected: false })], ''],
    ['no components: the full text', [saved('a', { selected: true })], 'a'],
    ['a street line', [withComponents([['street_number'], ['route']])], '1 George St'],
    ['no route: the suburb line', [withComponents([['street_number']])], 'Sydney long, NSW 2000'],
  ])('getSelectedAddress with %s', async (_, list, text) => {
    await start(list);
    expect(model.getSelectedAddress()).toBe(text);
    // toBe compares identity: the result must be the entry from the model's own list, not a copy.
    expect(model.getSelectedAddressObject()).toBe(text === '' ? undefined : model.addresses[0]);
  });

  it('parseAddress clears the selection of the view model’s own objects without writing', async () => {
    await start([saved('a', { selected: true, home: true })]);
    // A new array holding the same Address objects, so the cleared flag shows up in it below.
    const copy = model.getAddresses();
    const address = await model.parseAddress(place('b'));
    expect(address).toMatchObject({ address: 'b', selected: true, home: false });
    expect(copy[0]?.selected).toBe(false);
    expect(flags(stored())).toEqual([['a', true, true]]);
  });

  // Without a user database the constructor subscribes to nothing, so the getters answer from the
  // empty list. The place itself is valid, so the rejection comes from the check for services,
  // ahead of any move.
  it('signed out: empty answers, and the operations fail without changing anything', async () => {
    const signedOut = new SavedAddressViewModel(undefined, undefined, undefined);
    expect([signedOut.getAddresses(), signedOut.getSelectedAddressObject(), signedOut.getSelectedAddress()]).toEqual([[], undefined, '']);
    await expect(signedOut.addNewAddress(place('a'))).rejects.toThrow('signed-in');
    expect(move).not.toHaveBeenCalled();
  });

  // dispose() ends the subscription, so the record written afterwards never reaches the list or
  // the listener.
  it('after dispose it follows the stream no more and notifies nobody', async () => {
    await start(null);
    const listener = vi.fn();
    model.addListener(listener);
    model.dispose();
    await users.setAddresses([saved('a', { selected: true })]);
    await settle();
    expect(model.addresses).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  // The lines follow the order of the components. Suburb and postcode are logged with the name
  // that is not stored: the short one for the suburb, the long one for the postcode.
  it('logs the parsed parts under parseAddress', () => {
    const dx = vi.spyOn(Qlog, 'dx');
    addressFromPlace(place('x'), []);
    expect(dx.mock.calls.filter(([tag]) => tag === 'parseAddress').map(([, line]) => line)).toEqual([
      'Suburb from Gmaps : Sydney',
      'State from Gmaps : NSW',
      'Country from Gmaps : AU',
      'Postcode from Gmaps : 2000 long',
    ]);
  });

  it('prints its codes with the type name', () => {
    expect(savedAddressSuccessCodeText(SavedAddressSuccessCodes.error)).toBe('SavedAddressSuccessCodes.error');
  });
});

describe('savedAddressProvider', () => {
  // The provider watches the user database, so a change of user builds another model. Disposing
  // the old one matters because its subscription would otherwise keep following the previous
  // user's record.
  it('builds a new view model for each signed-in user and disposes the old one', async () => {
    const container = new ProviderContainer();
    container.listen(savedAddressProvider, () => {});
    const first = container.read(savedAddressProvider);
    expect(first.userDatabase?.uid).toBe(UID);
    expect(first.storeDatabase?.uid).toBe(UID);
    p().authentication.signInAs('uid_sam');
    await settle();
    const second = container.read(savedAddressProvider);
    expect(second).not.toBe(first);
    expect(second.userDatabase?.uid).toBe('uid_sam');
    expect(first.isDisposed).toBe(true);
    // Disposing the container must also dispose the model it currently holds.
    container.dispose();
    expect(second.isDisposed).toBe(true);
  });
});
