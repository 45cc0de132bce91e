// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { UserData } from '../../models/user_data/user_data';
import type { ProviderContainer } from '../../platform/providers';
import { UserDatabase } from '../../services/firestore/user_database';
import { SharedPreferencesService, sharedPreferencesServiceProvider } from '../../services/shared_preferences_service';
import { signIn, useLocalPlatform } from '../../test_support/local_platform_setup';
import { preHomeCacheProvider } from '../home/categories/pre_home_cache';
import { ProviderScope, useContainer, useRestartScope } from '../react';
import { userAsyncProvider, userDatabaseProvider } from '../top_level_providers';
import { drawerHeaderProvider } from './drawer_header_notifier';
import { DrawerUtils } from './drawer_utils';
import { listsProvider } from './my_lists_view_model';

/**
 * Nobody is signed in at the start; the test signs in its two users one after the other.
 */
const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

const ALEX = 'uid-alex';
const BEA = 'uid-bea';
/**
 * Subscribed while Alex is signed in and expected to be gone after the sign-out, so they do not
 * carry over to the next user of the device.
 */
const DEVICE_TOPICS = ['not_recently_used_7_days', 'items_in_shopping_note', 'items_in_household_list', 'items_in_personal_list', 'items_in_favourites', 'feature_popup'];

afterEach(cleanup);

/** The root scope the probe was last mounted in, and its restart. */
let scope: { container: ProviderContainer; restart: () => void } | undefined;

/**
 * Renders nothing and publishes the container and restart function of the scope it runs in. After
 * a restart it renders under the new scope and overwrites `scope`, which is how the test gets hold
 * of the new container.
 */
function Probe() {
  scope = { container: useContainer(), restart: useRestartScope() };
  return null;
}

/**
 * Waits 20 ms of real time inside `act`, so that pending deliveries and the React updates they
 * cause are applied before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
const storedRecord = async (uid: string) => p().documentBackend.read('users/' + uid);

it('after a sign-out the next user sees nothing of the last one', async () => {
  // The scope's preferences service wraps this store, which is emptied first so that earlier
  // values cannot influence the defaults checked at the end.
  const store = await p().openPreferences();
  await store.clear();
  render(
    <ProviderScope overrides={[sharedPreferencesServiceProvider.overrideWith(() => new SharedPreferencesService(store))]}>
      <Probe />
    </ProviderScope>,
  );

  // Alex: a record holding this device's token, device topics, a list, the pre-home step done,
  // preferences and the profile header.
  await signIn(p(), ALEX, { providerIds: ['password'], displayName: 'Alex', email: 'alex@example.com' });
  // Kept in a constant because `scope` will point to the new container after the restart, while
  // the old one is still needed for comparison.
  const alexScope = scope!.container;
  const alexUsers = alexScope.read(userDatabaseProvider)!;
  await alexUsers.getUserDataOrDefaultData();
  await alexUsers.getUserDataOrDefaultData();
  expect((await storedRecord(ALEX))?.firebaseInstanceIds).toEqual(['local-device-token']);
  for (const topic of DEVICE_TOPICS) await p().messaging.subscribeToTopic(topic);

  const alexRecords: UserData[] = [];
  // Collects each delivered record; the length of this array later shows whether the subscription
  // is still alive.
  alexScope.listen(userAsyncProvider, (state) => {
    if (state.status === 'data') alexRecords.push(state.value);
  });
  const alexLists = alexScope.read(listsProvider);
  await alexLists.addNewList(alexLists.newUserDefaultLists()[0]!);
  await vi.waitFor(() => expect(alexLists.ownerLists).toHaveLength(1));

  const alexPreHome = alexScope.read(preHomeCacheProvider);
  alexPreHome.startPreCache();
  alexPreHome.endPreCache();
  await vi.waitFor(() => expect(alexPreHome.isDone).toBe(true));

  const alexPreferences = alexScope.read(sharedPreferencesServiceProvider);
  // The three settings are given values that differ from their defaults, so a leftover would show
  // when Bea reads them.
  await alexPreferences.setAwaitingDynamicLinkEmail('alex@example.com');
  await alexPreferences.setIsAllergenFilterChecked(true);
  await alexPreferences.setLastJobExecUtc(new Date('2024-05-01T00:00:00Z'));

  const alexHeader = alexScope.read(drawerHeaderProvider);
  await vi.waitFor(() => expect(alexHeader.state.displayName).toBe('Alex'));
  await settle();
  // This user is static and belongs to no scope, so replacing the container would not clear it;
  // the sign-out has to do that itself.
  expect(UserDatabase.currentUser?.docId).toBe(ALEX);

  // Passing Alex's user service enables the token removal, and the probe's restart serves as the
  // view's own root. `act` covers the remount that the restart causes.
  await act(() => DrawerUtils.logout(scope!.restart, alexUsers));
  await settle();

  // The view tree runs under a new scope; the old one and what it held are gone.
  const beaScope = scope!.container;
  expect(beaScope).not.toBe(alexScope);
  expect([alexLists.isDisposed, alexPreHome.isDisposed, alexHeader.isDisposed]).toEqual([true, true, true]);
  expect(UserDatabase.currentUser).toBeUndefined();
  // The record held just this device's token, so removing it leaves an empty list.
  expect((await storedRecord(ALEX))?.firebaseInstanceIds).toEqual([]);
  expect([...p().messaging.topics]).toEqual([]);

  // Alex's record and lists change elsewhere: nothing here listens to them any more.
  const recordsAtSignOut = alexRecords.length;
  // The changed name makes this a real update that a surviving listener would receive, and the
  // list written next does the same for the lists.
  await p().documentBackend.write('users/' + ALEX, { ...(await storedRecord(ALEX)), displayName: 'Alex elsewhere' });
  await p().documentBackend.write('lists/alex-second', alexLists.ownerLists[0]!.toJson());
  await settle();
  // Meaningful only after the wait above; without it a late delivery could be missed.
  expect(alexRecords).toHaveLength(recordsAtSignOut);
  expect(alexLists.ownerLists).toHaveLength(1);

  await signIn(p(), BEA, { providerIds: ['google.com'], displayName: 'Bea', email: 'bea@example.com' });
  await settle();
  // Signing in alone does not fill the static user; it is Bea's after her record has been read
  // below.
  expect(UserDatabase.currentUser).toBeUndefined();

  // The container was created while nobody was signed in, so the provider has to follow the
  // sign-in without another restart.
  expect(beaScope.read(userDatabaseProvider)?.uid).toBe(BEA);
  const beaLists = beaScope.read(listsProvider);
  let listsDelivered = false;
  beaLists.addListener(() => (listsDelivered = true));
  // An empty result before the first delivery would prove nothing, so the test waits for a
  // notification before looking at the lists.
  await vi.waitFor(() => expect(listsDelivered).toBe(true));
  expect(beaLists.userLists).toEqual([]);

  expect(beaScope.read(preHomeCacheProvider).preHomeCached).toBeUndefined();
  const beaPreferences = beaScope.read(sharedPreferencesServiceProvider);
  expect([beaPreferences.getAwaitingDynamicLinkEmail(), beaPreferences.getIsAllergenFilterChecked(), beaPreferences.getLastJobExecUtc()]).toEqual(['', false, undefined]);

  // The state is read anew at each attempt and compared on two fields, so the header may pass
  // through other states first.
  await vi.waitFor(() => expect(beaScope.read(drawerHeaderProvider).state).toMatchObject({ displayName: 'Bea', email: 'bea@example.com' }));
  const beaRecord = await beaScope.read(userDatabaseProvider)!.getUserDataOrDefaultData();
  expect(beaRecord.docId).toBe(BEA);
  expect(UserDatabase.currentUser?.docId).toBe(BEA);
});
