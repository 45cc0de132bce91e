/*
 * Drives the post-auth triage against the local platform, with the database services, the document
 * store and, in most cases, the view model's own migrations running for real. A typical case seeds
 * the legal documents, writes one user record, attaches the services and waits until the state is
 * routed or error. It then checks the route, the stored record or the crash reports. `settledUser`
 * passes every gate, so a case overrides just the field it is about. `pass` runs the usual
 * sequence; cases that need control over the attach call or a second visit build their runs with
 * `newTriage` and `settled`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../models/user_data/user_data';
import type { DocMap } from '../../platform/document_database';
import type { PlaceDetails } from '../../platform/places';
import { LegalsDatabase } from '../../services/firestore/legals_database';
import { FirestoreService } from '../../services/firestore/firestore_service';
import { ListDatabase } from '../../services/firestore/list_database';
import { RetailerDatabase } from '../../services/firestore/retailer_database';
import { StoreDatabase } from '../../services/firestore/store_database';
import { UserDatabase } from '../../services/firestore/user_database';
import { fixedRandomClock, seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { Qlog } from '../../utils/q_log';
import { MyListsViewModel } from '../shared/my_lists_view_model';
import type { RouteTarget } from '../routes';
import { firstAddressLookup, type AddressLookup } from './first_address';
import {
  PostAuthTriageViewModel,
  TRIAGE_ERROR_TEXT,
  triageDestination,
  type NotificationPermissions,
  type PostAuthTriageServices,
  type PostAuthTriageState,
} from './post_auth_triage_view_model';

const UID = 'uid-sam';
const p = useLocalPlatform({
  clock: fixedRandomClock,
  cloudProjectId: 'p',
  signedInAs: UID,
  quietLog: ['d', 'i', 'dx', 'ix', 'wx'],
  quietConsole: true,
});

const sydney = { latitude: -33.8688, longitude: 151.2093 };
/**
 * The two versions differ from each other and from the 1 in `settledUser`, so a swapped or
 * unwritten version shows up in the stored consents. The accepted 1 still counts as up to date,
 * since the check is given the user record and not the documents seeded here.
 */
const TERMS_VERSION = 3;
const PRIVACY_VERSION = 7;

const legal = (docId: string, version: number): DocMap => ({ docId, body: 'text', version, modifiedUtc: '2024-02-01T00:00:00Z', isDraft: false });
const seedLegals = () =>
  seedDocuments(p(), 'legals', { terms_en_AU: legal('terms_en_AU', TERMS_VERSION), privacy_en_AU: legal('privacy_en_AU', PRIVACY_VERSION) });

/** A user who has agreed, been onboarded, has a location and a saved address and answered the tour question. */
const settledUser = (changes: DocMap = {}): DocMap => ({
  displayName: 'Sam',
  legals_accepted: { terms: 1, privacy: 1 },
  onboardingComplete: true,
  askUserAboutTourTips: false,
  userLocation: { ...sydney, countryCode: 'AU' },
  addresses: [{ address: '1 George St, Sydney NSW 2000', countryCode: 'AU', selected: true }],
  ...changes,
});

/**
 * Reads the stored document straight from the backend, so the assertions see what was written
 * rather than what the user service holds in memory.
 */
const storedUser = () => p().documentBackend.read('users/' + UID);

/** Answers nothing: the address migration then changes nothing. */
const noAddresses = (): AddressLookup => ({
  findAutoCompletePredictions: vi.fn(async () => []),
  selectAddress: vi.fn(async () => undefined),
  parseAddress: vi.fn(async () => undefined),
});

interface Run {
  readonly viewModel: PostAuthTriageViewModel;
  readonly services: PostAuthTriageServices;
  readonly lists: MyListsViewModel;
}

/**
 * Each run made by `newTriage` is collected here. `splice(0)` empties the array as it hands the
 * runs over, so the next test starts with none.
 */
const open: Run[] = [];
afterEach(() => {
  for (const run of open.splice(0)) {
    run.viewModel.dispose();
    run.lists.dispose();
  }
});

/**
 * The lookup may be a ready object or a factory. A factory is called with the services inside the
 * pass, which lets a case build the real lookup or throw at that point. Unless a lists view model
 * is passed in, it shares its user service with the triage.
 */
function newTriage(
  opts: { lookup?: AddressLookup | ((s: { userDatabase: UserDatabase; storeDatabase: StoreDatabase }) => AddressLookup); notifications?: NotificationPermissions; lists?: MyListsViewModel } = {},
): Run {
  const userDatabase = new UserDatabase(UID);
  const lists = opts.lists ?? new MyListsViewModel(new ListDatabase(UID), userDatabase, undefined);
  const services: PostAuthTriageServices = {
    userDatabase,
    storeDatabase: new StoreDatabase(UID),
    retailerDatabase: new RetailerDatabase(UID, false),
    legalsDatabase: new LegalsDatabase(),
    lists,
  };
  const lookup = opts.lookup ?? noAddresses();
  const viewModel = new PostAuthTriageViewModel({
    locale: new Intl.Locale('en-AU'),
    addressLookup: typeof lookup === 'function' ? lookup : () => lookup,
    notifications: opts.notifications,
  });
  const run = { viewModel, services, lists };
  open.push(run);
  return run;
}

/** Attaches the services and waits for the pass to route or fail. */
function settled(viewModel: PostAuthTriageViewModel): Promise<PostAuthTriageState> {
  // Attaching is left to the caller. The promise does not reject: an error state resolves it too,
  // and a pass that reaches neither end runs into the test timeout.
  return new Promise((resolve) => {
    const done = () => {
      const state = viewModel.state;
      if (state.kind === 'routed' || state.kind === 'error') resolve(state);
    };
    viewModel.addListener(done);
    // Checks once straight away, because a state reached before the listener was added would send
    // no further notification. Repeated calls do no harm, as a promise keeps its first result.
    done();
  });
}

/**
 * The order matters: documents are stored before the services can read them, `before` installs its
 * spies ahead of the first service call, and the listener is in place when `attach` changes the
 * state.
 */
async function pass(
  user: DocMap | null,
  opts: Parameters<typeof newTriage>[0] = {},
  before: (run: Run) => void = () => {},
): Promise<{ state: PostAuthTriageState } & Run> {
  await seedLegals();
  // With null nothing is stored, so the read has to come up with default data, as for a first
  // sign-in.
  if (user) await p().documentBackend.write('users/' + UID, user);
  const run = newTriage(opts);
  before(run);
  const finished = settled(run.viewModel);
  run.viewModel.attach(run.services);
  return { state: await finished, ...run };
}

/**
 * Returns the whole state when it is not routed, so a failed comparison prints the error or the
 * stage instead of undefined.
 */
const routedTo = (state: PostAuthTriageState) => (state.kind === 'routed' ? state.target : state);

describe('routing after the migrations', () => {
  // Rows follow the order of the checks in `triageDestination`. The row without onboarding also
  // lacks a location and still expects onboarding, which pins the precedence. With legacy terms
  // only, the terms flag is raised but privacy stays false, so the agreement is shown.
  it.each<[string, DocMap | null, RouteTarget]>([
    ['a new user is shown the agreement', null, { name: 'LegalAgreementWidget' }],
    ['terms agreed but not privacy', settledUser({ legals_accepted: { terms: 1 } }), { name: 'LegalAgreementWidget' }],
    ['legacy terms only', settledUser({ legals_accepted: null, termsAgreed: true }), { name: 'LegalAgreementWidget' }],
    ['both legacy flags count as agreed in the same pass', settledUser({ legals_accepted: null, termsAgreed: true, privacyAgreed: true }), { name: 'BottomNavWidget' }],
    ['not onboarded, even without a location', settledUser({ onboardingComplete: false, userLocation: null, addresses: [] }), { name: 'OnboardingMenuScreen' }],
    ['no onboarding flag counts as not onboarded', settledUser({ onboardingComplete: null }), { name: 'OnboardingMenuScreen' }],
    ['onboarded without a location', settledUser({ userLocation: null }), { name: 'GetLocationWidget' }],
    ['tour question not asked yet', settledUser({ askUserAboutTourTips: null }), { name: 'InAppGuidesScreen', params: { onboardingType: 'skip' } }],
    ['tour question still to ask', settledUser({ askUserAboutTourTips: true }), { name: 'InAppGuidesScreen', params: { onboardingType: 'skip' } }],
    ['everything settled', settledUser(), { name: 'BottomNavWidget' }],
  ])('%s', async (_, user, target) => {
    const { state } = await pass(user);
    expect(routedTo(state)).toEqual(target);
  });

  it('records the current versions for legacy consents', async () => {
    await pass(settledUser({ legals_accepted: null, termsAgreed: true, privacyAgreed: true }));
    expect(storedUser()?.legals_accepted).toEqual({ terms: TERMS_VERSION, privacy: PRIVACY_VERSION });
  });

  it('waits for the user service and the store service; the record is read as soon as the user service exists', async () => {
    await seedLegals();
    await p().documentBackend.write('users/' + UID, settledUser());
    const { viewModel, services } = newTriage();
    // The spy calls through, so it counts reads without changing them.
    const read = vi.spyOn(services.userDatabase!, 'getUserDataOrDefaultData');
    viewModel.attach({ ...services, userDatabase: undefined, storeDatabase: undefined });
    expect(read).not.toHaveBeenCalled();
    viewModel.attach({ ...services, storeDatabase: undefined });
    expect(read).toHaveBeenCalledOnce();
    // The read is under way, but without the store service the pass has not started, so the state
    // has not moved.
    expect(viewModel.state.kind).toBe('waiting');
    const finished = settled(viewModel);
    viewModel.attach(services);
    expect(routedTo(await finished)).toEqual({ name: 'BottomNavWidget' });
    // Still one read after three `attach` calls: the pass awaits the promise kept from the second
    // call.
    expect(read).toHaveBeenCalledOnce();
  });

  it('routes nowhere once the screen is gone', async () => {
    await seedLegals();
    const { viewModel, services } = newTriage();
    const states: string[] = [];
    viewModel.addListener(() => states.push(viewModel.state.kind));
    viewModel.attach(services);
    // `attach` sets loading synchronously, so that state is recorded before the dispose. The pass
    // then finds the view model disposed after loading and returns before it would set migrating.
    viewModel.dispose();
    // No state change is expected, so there is nothing to listen for; the delay gives a wrongly
    // continuing pass time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(states).toEqual(['loading']);
  });

  it('is a pure decision of record and flags', () => {
    const user = UserData.fromJson(settledUser());
    // The record itself holds both consents, yet the false flag wins: the decision relies on the
    // flags passed in, which the legacy consents may have raised in the same pass.
    expect(triageDestination(user, true, false)).toEqual({ name: 'LegalAgreementWidget' });
    expect(triageDestination(user, true, true)).toEqual({ name: 'BottomNavWidget' });
  });
});

describe('failures', () => {
  it('shows the error page when the legal documents cannot be read', async () => {
    // The legal documents are deliberately not seeded. The missing user record is not the cause,
    // as a new user gets default data.
    const run = newTriage();
    const finished = settled(run.viewModel);
    run.viewModel.attach(run.services);
    expect(await finished).toEqual({ kind: 'error', message: TRIAGE_ERROR_TEXT });
    expect(p().crashReporting.errors).toHaveLength(1);
  });

  it('reports a fault while starting the migrations as fatal and shows the error page', async () => {
    const { state } = await pass(settledUser(), {
      // The factory throws synchronously, before any migration has started. That lands in the
      // catch that reports as fatal, unlike a load or migration failure, which is reported as
      // non-fatal.
      lookup: () => {
        throw new TypeError('no lookup');
      },
    });
    expect(state).toEqual({ kind: 'error', message: TRIAGE_ERROR_TEXT });
    expect(p().crashReporting.errors.map((e) => e.fatal)).toEqual([true]);
  });

  it('goes on when the address migration fails', async () => {
    const lookup = noAddresses();
    vi.mocked(lookup.findAutoCompletePredictions).mockRejectedValue(new Error('places down'));
    // The empty address list together with the stored location is what makes the migration search
    // at all; with the default address the rejecting mock would not be called.
    const { state } = await pass(settledUser({ addresses: [] }), { lookup });
    expect(routedTo(state)).toEqual({ name: 'BottomNavWidget' });
    // One report however often the retry policy calls the lookup, because the error is logged
    // outside the retry. The migration then resolves with the loaded record and routing continues.
    expect(p().crashReporting.errors).toHaveLength(1);
  });
});

describe('default lists', () => {
  const ownedLists = () =>
    FirestoreService.instance.getDocumentQuery('lists', (q) => q.where('permissions.owner', 'array-contains', UID));

  /** Lets the unawaited list writes land. */
  const idle = async () => {
    // Each zero timer gives the event loop one turn; ten of them let a chain of dependent writes
    // finish, since the routed state does not wait for the lists.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('a new user gets Pantry and Fridge, owned by them, before the agreement', async () => {
    const { state } = await pass(null);
    expect(routedTo(state)).toEqual({ name: 'LegalAgreementWidget' });
    await idle();
    const docs = await ownedLists();
    expect(docs.map((d) => d.title).sort()).toEqual(['Fridge', 'Pantry']);
    // `every` is also true for an empty array, so the title check above is what proves the lists
    // exist. Comparing JSON text makes the key order, owner before editor, part of the
    // expectation.
    expect(docs.every((d) => JSON.stringify(d.permissions) === JSON.stringify({ owner: [UID], editor: [] }) && d.disabled === false)).toBe(true);
  });

  it('coming back to the agreement adds no second set, in the same session or a new one', async () => {
    // There is no `idle` after this pass, so the second visit may begin while the first one's
    // lists are still being written.
    const first = await pass(null);
    // The same session: the lists view model lives on.
    const again = newTriage({ lists: first.lists });
    const routedAgain = settled(again.viewModel);
    again.viewModel.attach(again.services);
    await routedAgain;
    await idle();
    // A new session: a new lists view model that sees the stored lists.
    const later = newTriage();
    const routedLater = settled(later.viewModel);
    later.viewModel.attach(later.services);
    expect(routedTo(await routedLater)).toEqual({ name: 'LegalAgreementWidget' });
    await idle();
    // A second set would appear as repeated titles, four entries instead of two.
    expect((await ownedLists()).map((d) => d.title).sort()).toEqual(['Fridge', 'Pantry']);
  });

  it('a user who already owns a list gets none', async () => {
    await seedDocuments(p(), 'lists', { l1: { title: 'Weekly', list_type: 'listType.custom', permissions: { owner: [UID], editor: [] }, disabled: false } });
    // Without accepted versions or legacy flags the route is the agreement, the one route that
    // calls `addDefaultListsIfNone`. A settled user would pass this test without reaching that
    // check.
    await pass(settledUser({ legals_accepted: null }));
    await idle();
    expect((await ownedLists()).map((d) => d.title)).toEqual(['Weekly']);
  });

  it('a failure is logged and reported, and the agreement still follows', async () => {
    const listsModel = new MyListsViewModel(new ListDatabase(UID), new UserDatabase(UID), undefined);
    vi.spyOn(listsModel, 'addDefaultListsIfNone').mockRejectedValue(new Error('write refused'));
    const sx = vi.spyOn(Qlog, 'sx');
    const { state } = await pass(null, { lists: listsModel });
    await idle();
    expect(routedTo(state)).toEqual({ name: 'LegalAgreementWidget' });
    expect(sx).toHaveBeenCalledWith('PostAuthTriage', 'Error creating default lists');
    // Exactly one report, and a non-fatal one: the rejection is caught beside the route and does
    // not turn the state into an error.
    expect(p().crashReporting.errors.map((e) => e.fatal)).toEqual([false]);
  });
});

describe('notification permission before the home shell', () => {
  // The columns after the title are the successive answers of `isGranted`, whether the user is
  // asked, and whether listeners are registered. `isGranted` is called twice even when already
  // granted, so each row needs two answers.
  it.each<[string, boolean[], boolean, boolean]>([
    ['already granted: no question, listeners registered', [true, true], false, true],
    ['granted when asked', [false, true], true, true],
    ['refused: nothing registered', [false, false], true, false],
  ])('%s', async (_, answers, asks, registers) => {
    // `shift` consumes the answers, so it works on a copy and leaves the table row intact.
    const granted = [...answers];
    const notifications = {
      isGranted: vi.fn(async () => granted.shift()!),
      request: vi.fn(async () => {}),
      registerListeners: vi.fn(async () => {}),
    };
    const { state } = await pass(settledUser(), { notifications });
    expect(routedTo(state)).toEqual({ name: 'BottomNavWidget' });
    expect(notifications.request).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(notifications.registerListeners).toHaveBeenCalledTimes(registers ? 1 : 0);
  });
});

describe('record migrations', () => {
  const sydneyPlace: PlaceDetails = {
    placeId: 'place-1',
    name: 'Sydney',
    formattedAddress: 'Sydney NSW 2000, Australia',
    latitude: sydney.latitude,
    longitude: sydney.longitude,
    addressComponents: [
      { longName: 'Sydney', shortName: 'Sydney', types: ['locality', 'political'] },
      { longName: 'New South Wales', shortName: 'NSW', types: ['administrative_area_level_1', 'political'] },
      { longName: 'Australia', shortName: 'AU', types: ['country', 'political'] },
      { longName: '2000', shortName: '2000', types: ['postal_code'] },
    ],
  };

  // Stands in for the place search alone; `firstAddressLookup` wraps it, so turning the place into
  // an address is done by the real code.
  const search = () => ({
    findAutoCompletePredictions: vi.fn(async () => [{ placeId: 'place-1', mainText: 'Sydney', secondaryText: 'NSW' }]),
    selectAddress: vi.fn(async () => sydneyPlace),
  });

  it('a user with a saved address keeps it and nothing is looked up', async () => {
    const lookup = noAddresses();
    await pass(settledUser(), { lookup });
    expect(lookup.findAutoCompletePredictions).not.toHaveBeenCalled();
    expect(storedUser()?.addresses).toEqual([expect.objectContaining({ address: '1 George St, Sydney NSW 2000', selected: true })]);
  });

  it('a user with a location and no address gets one from the place mark, asked by postcode and state', async () => {
    const places = search();
    const { state } = await pass(settledUser({ addresses: null }), {
      lookup: (services) => firstAddressLookup({ ...services, retailerDatabase: undefined }, places),
    });
    expect(routedTo(state)).toEqual({ name: 'BottomNavWidget' });
    // The local device's place mark has a street, so neither it nor the name is asked for.
    expect(places.findAutoCompletePredictions).toHaveBeenCalledWith(' 2000 NSW');
    expect(places.selectAddress).toHaveBeenCalledWith('place-1');
    // The state is the short name NSW rather than New South Wales, and the country code is the
    // short name AU. The first saved address is also marked as home and selected, which later
    // country code lookups depend on.
    expect(storedUser()?.addresses).toEqual([
      expect.objectContaining({ address: 'Sydney NSW 2000, Australia', suburb: 'Sydney', postcode: '2000', state: 'NSW', countryCode: 'AU', home: true, selected: true }),
    ]);
  });

  it('the address and the legacy consents stored concurrently both survive', async () => {
    // The terms write lands last, after the address write, from the record loaded before either.
    const delayTermsUntilAddressStored = ({ services }: Run) => {
      const users = services.userDatabase!;
      // The originals are bound before the spies replace them; calling `users.setAddresses` inside
      // its own mock would recurse without end.
      const setAddresses = users.setAddresses.bind(users);
      const setTermsAgreed = users.setTermsAgreed.bind(users);
      let addressStored!: () => void;
      const stored = new Promise<void>((resolve) => (addressStored = resolve));
      vi.spyOn(users, 'setAddresses').mockImplementation(async (addresses) => {
        await setAddresses(addresses);
        addressStored();
      });
      vi.spyOn(users, 'setTermsAgreed').mockImplementation(async (user, version) => {
        // Holds the terms write back until the address is stored. Its `user` argument still has no
        // address, so a write of that whole record would erase the new one. If no address were
        // ever stored, this would wait until the test timeout.
        await stored;
        return setTermsAgreed(user, version);
      });
    };
    const { state } = await pass(
      settledUser({ addresses: null, legals_accepted: null, termsAgreed: true, privacyAgreed: true }),
      { lookup: (services) => firstAddressLookup({ ...services, retailerDatabase: undefined }, search()) },
      delayTermsUntilAddressStored,
    );
    expect(routedTo(state)).toEqual({ name: 'BottomNavWidget' });
    const stored = storedUser()!;
    expect(stored.legals_accepted).toEqual({ terms: TERMS_VERSION, privacy: PRIVACY_VERSION });
    expect(stored.addresses).toHaveLength(1);
    // A field that neither migration touches must survive both writes as well.
    expect(stored.displayName).toBe('Sam');
  });

  // The default record has one selected AU address. The first row copies that code, the second
  // finds no selected address and so starts no country migration, and NZ stays although the
  // selected address says AU.
  it.each<[string, DocMap, string | undefined]>([
    ['a location without a country code takes the selected address’s', { userLocation: sydney }, 'AU'],
    [
      'no selected address leaves it without',
      { userLocation: sydney, addresses: [{ address: 'x', countryCode: 'AU', selected: false }] },
      undefined,
    ],
    ['an existing code is kept', { userLocation: { ...sydney, countryCode: 'NZ' } }, 'NZ'],
  ])('%s', async (_, changes, expected) => {
    await pass(settledUser(changes));
    // `?? undefined` makes a stored null and an absent code compare alike.
    expect((storedUser()?.userLocation as DocMap).countryCode ?? undefined).toBe(expected);
  });
});
