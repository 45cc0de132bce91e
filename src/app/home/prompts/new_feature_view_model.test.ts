import { NEVER, of, type Observable } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NewFeature } from '../../../models/new_features/new_feature';
import type { OnboardingType } from '../../../models/user_data/onboarding_type';
import { UserData } from '../../../models/user_data/user_data';
import { UserFeaturePopup } from '../../../models/user_data/user_feature_popup';
import type { StreamEvent } from '../../../platform/stream_failure';
import type { NewFeaturesDatabase } from '../../../services/firestore/new_features_database';
import { UserDatabase } from '../../../services/firestore/user_database';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { getAvaliableFeatures, getFeature, setFeatureSeen } from './new_feature_utils';
import { NewFeatureViewModel, type FeatureDialogOpener, type NewFeatureDialogActionType } from './new_feature_view_model';

const HOUR = 60 * 60 * 1000;
/**
 * Months count from 0 in this constructor, so 2 is March. The stored states below carry this
 * moment as the start of their window.
 */
const START = new Date(2026, 2, 10, 9, 0, 0);
let now = START;
/**
 * `now` is read through a function, so assigning the variable moves time for code that already
 * holds this clock. A random value of 0 makes each shuffle step swap with index 0, which keeps the
 * pick predictable.
 */
const clock = { now: () => now, random: () => 0 };
/**
 * Takes fractions too: 24 + 59 / 60 gives 24 hours and 59 minutes, the last minute before a window
 * is renewed.
 */
const hoursAfter = (hours: number) => new Date(START.getTime() + hours * HOUR);

// Tests reassign `now`, so it goes back to the start before each one; otherwise the hours of one
// case would leak into the next.
beforeEach(() => {
  now = START;
});

const p = useLocalPlatform({ clock, cloudProjectId: 'p', signedInAs: 'sam', quietLog: ['d', 'i', 'dx', 'ix', 'wx'] });

const feature = (docId: string, target?: OnboardingType) => new NewFeature({ docId, title: 'T ' + docId, target });
/**
 * The users stored here have no onboarding type, so 'f2', meant for 'family', is filtered out and
 * 'f1' is the one announcement they can get.
 */
const FEATURES = [feature('f1'), feature('f2', 'family')];

/**
 * With 'undelivered' the stream stays silent and the view model keeps its empty starting list.
 * Otherwise `of` emits during subscription, so the list is in place as soon as the view model is
 * constructed.
 */
function featuresDb(list: NewFeature[] | 'undelivered'): NewFeaturesDatabase {
  const stream: Observable<StreamEvent<NewFeature[]>> = list === 'undelivered' ? NEVER : of(list);
  return { featureListStream: () => stream } as unknown as NewFeaturesDatabase;
}

/**
 * Goes through the model's own JSON form, so the state under test is what a stored document would
 * give back.
 */
async function storeUser(fields: Partial<UserData>): Promise<void> {
  await p().documentBackend.write('users/sam', new UserData({ docId: 'sam', ...fields }).toJson());
}

/**
 * Reads the backend directly, not the view model, so the checks see what was really written. A
 * missing document counts as an empty one.
 */
function storedPopup(): UserFeaturePopup | undefined {
  return UserData.fromJson(p().documentBackend.read('users/sam') ?? {}).userFeaturePopup;
}

function model(answer: NewFeatureDialogActionType | undefined = 'dismissDialog', list: NewFeature[] | 'undelivered' = FEATURES) {
  const dialog = vi.fn<FeatureDialogOpener>(async () => answer);
  return { dialog, vm: new NewFeatureViewModel(new UserDatabase('sam'), featuresDb(list), dialog) };
}

/**
 * The flag has to be an explicit false here, as a state without it stops the check. The count and
 * the window start are left out unless a case sets them; a missing count means the popup was
 * already shown in the window.
 */
const popup = (fields: Partial<UserFeaturePopup>) => new UserFeaturePopup({ dontShowAgain: false, shownFeaturePopups: [], ...fields });
const events = () => p().analytics.events.map((e) => e.name);

describe('when the new-feature popup shows', () => {
  // Columns: the minimum of opens, the state before the run, the hours since START, whether the
  // dialog opens, and the fields expected afterwards. With a minimum of 3, run one stores 0, runs
  // two to four raise it to 1, 2 and 3, and run five shows because 3 is not below 3.
  it.each<[string, number | undefined, UserFeaturePopup | undefined, number, boolean, Partial<UserFeaturePopup> | undefined]>([
    ['first run: the window starts, no popup', 3, undefined, 0, false, { lastTimeShown: START, appOpenedCountToday: 0, dontShowAgain: false, shownFeaturePopups: [] }],
    ['run two counts 1', 3, popup({ lastTimeShown: START, appOpenedCountToday: 0 }), 1, false, { appOpenedCountToday: 1 }],
    ['run four counts 3', 3, popup({ lastTimeShown: START, appOpenedCountToday: 2 }), 2, false, { appOpenedCountToday: 3 }],
    ['run five (count 3, not below 3) shows', 3, popup({ lastTimeShown: START, appOpenedCountToday: 3 }), 3, true, { appOpenedCountToday: undefined, shownFeaturePopups: ['f1'] }],
    ['no minimum: the run after the first shows', undefined, popup({ lastTimeShown: START, appOpenedCountToday: 0 }), 1, true, { shownFeaturePopups: ['f1'] }],
    ['already shown in this window', 0, popup({ lastTimeShown: START }), 5, false, { appOpenedCountToday: undefined, lastTimeShown: START }],
    ['24 h 59 min later the window is not renewed', 0, popup({ lastTimeShown: START }), 24 + 59 / 60, false, { appOpenedCountToday: undefined, lastTimeShown: START }],
    ['25 h later a new window starts and, with no minimum, shows', 0, popup({ lastTimeShown: START }), 25, true, { lastTimeShown: hoursAfter(25), appOpenedCountToday: undefined, shownFeaturePopups: ['f1'] }],
    ['25 h later a new window starts counting', 3, popup({ lastTimeShown: START, appOpenedCountToday: 3 }), 25, false, { lastTimeShown: hoursAfter(25), appOpenedCountToday: 1 }],
    ['"Don\'t show this again" ends it', 0, popup({ lastTimeShown: START, appOpenedCountToday: 0, dontShowAgain: true }), 30, false, { dontShowAgain: true, appOpenedCountToday: 0 }],
    ['a state without the flag shows nothing', 0, new UserFeaturePopup({ lastTimeShown: START, appOpenedCountToday: 0 }), 1, false, { dontShowAgain: undefined }],
    ['all seen: nothing shows and the count stays', 0, popup({ lastTimeShown: START, appOpenedCountToday: 4, shownFeaturePopups: ['f1'] }), 1, false, { appOpenedCountToday: 4 }],
  ])('%s', async (_name, minOpens, before, hoursLater, shown, after) => {
    // An undefined minimum leaves the key unset, which is a different case from setting it to 0;
    // both let a count of 0 pass.
    if (minOpens !== undefined) p().remoteConfig.setNow({ feature_prompt_min_opens: minOpens });
    // An undefined state here stores a user without one, which is what the first run meets.
    await storeUser({ userFeaturePopup: before });
    now = hoursAfter(hoursLater);
    const { vm, dialog } = model();
    await vm.promptNewFeatureIfNeeded();
    expect(dialog).toHaveBeenCalledTimes(shown ? 1 : 0);
    // Compares just the listed fields, so each row names the ones its case is about. An expected
    // undefined count tells that the window is used up.
    expect(storedPopup()).toMatchObject(after ?? {});
    vm.dispose();
  });

  it('the first run subscribes the user to the feature topic', async () => {
    await storeUser({});
    await model().vm.promptNewFeatureIfNeeded();
    // The view model does not wait for this call, so it may be recorded after the check has
    // resolved; hence the polling.
    await vi.waitFor(() => expect(p().functions.calls.some((c) => c.name === 'subscribeUsersToTopic')).toBe(true));
    expect(p().functions.calls.find((c) => c.name === 'subscribeUsersToTopic')?.data).toEqual({ userIds: ['sam'], topic: 'feature_popup' });
  });

  // The stored count of 0 would become 1 if a run were counted, or vanish if a popup were shown,
  // so finding 0 afterwards proves that neither happened. With the switch off, this state would be
  // due for 'f1'.
  it.each([
    ['switched off everywhere', () => p().remoteConfig.setNow({ global_disable_feature_prompt: true }), FEATURES],
    ['the announcements not delivered yet', () => {}, 'undelivered' as const],
    ['no announcements at all', () => {}, []],
  ])('%s: nothing is stored or shown, and the run is checked', async (_name, arrange, list) => {
    arrange();
    await storeUser({ userFeaturePopup: popup({ lastTimeShown: START, appOpenedCountToday: 0 }) });
    const { vm, dialog } = model('dismissDialog', list);
    await vm.promptNewFeatureIfNeeded();
    expect(storedPopup()).toMatchObject({ appOpenedCountToday: 0 });
    expect(dialog).not.toHaveBeenCalled();
    vm.dispose();
  });

  // The first two calls overlap: the second starts while the first still waits for the user
  // record. The count ends at 1, not 2 or 3, because the run is marked as checked before anything
  // is awaited. The minimum of 5 keeps the dialog out of it.
  it('checks once per run, however often the shell asks', async () => {
    p().remoteConfig.setNow({ feature_prompt_min_opens: 5 });
    await storeUser({ userFeaturePopup: popup({ lastTimeShown: START, appOpenedCountToday: 0 }) });
    const { vm } = model();
    await Promise.all([vm.promptNewFeatureIfNeeded(), vm.promptNewFeatureIfNeeded()]);
    await vm.promptNewFeatureIfNeeded();
    expect(storedPopup()?.appOpenedCountToday).toBe(1);
  });

  // The failed read reaches the caller as a rejection, yet the run stays used up. The record is
  // then repaired to a state that would show 'f1', and the second call still returns without
  // opening the dialog.
  it('a record that cannot be read ends the check for this run', async () => {
    await p().documentBackend.write('users/sam', { userFeaturePopup: 'broken' });
    const { vm, dialog } = model();
    await expect(vm.promptNewFeatureIfNeeded()).rejects.toThrow();
    await storeUser({ userFeaturePopup: popup({ lastTimeShown: START, appOpenedCountToday: 0 }) });
    await vm.promptNewFeatureIfNeeded();
    expect(dialog).not.toHaveBeenCalled();
  });
});

describe('how the popup was closed', () => {
  // Due at once, as no minimum is set and the count is 0. The 'old' entry proves that the new id
  // is appended and the earlier ones are kept.
  const due = popup({ lastTimeShown: START, appOpenedCountToday: 0, shownFeaturePopups: ['old'] });

  it.each<[string, NewFeatureDialogActionType | undefined, boolean, string]>([
    ['Cool', 'dismissDialog', false, 'dismiss_feature_popup'],
    ['without an answer', undefined, false, 'dismiss_feature_popup'],
    ['Cool with "Don\'t show this again"', 'dontShowAgainDialog', true, 'dimiss_and_dont_show_feature_popup'],
  ])('%s', async (_name, answer, dontShowAgain, event) => {
    // Joined beforehand, so that the last check can tell leaving the topic from never having been
    // in it.
    p().messaging.topics.add('feature_popup');
    await storeUser({ userFeaturePopup: due });
    const { vm } = model(answer, [feature('f1')]);
    await vm.promptNewFeatureIfNeeded();
    const after = storedPopup()!;
    expect(after).toMatchObject({ dontShowAgain, shownFeaturePopups: ['old', 'f1'], appOpenedCountToday: undefined, lastTimeShown: START });
    expect(events()).toEqual(expect.arrayContaining(['show_feature_popup', event]));
    expect(p().messaging.topics.has('feature_popup')).toBe(!dontShowAgain);
  });

  // The flag is stored before the topic is left, and a failing request is logged and swallowed. So
  // both the stored choice and the event are there even though the device stays subscribed.
  it('a device that cannot leave the topic still records the choice', async () => {
    p().messaging.failTopicRequests = true;
    await storeUser({ userFeaturePopup: due });
    await model('dontShowAgainDialog', [feature('f1')]).vm.promptNewFeatureIfNeeded();
    expect(storedPopup()?.dontShowAgain).toBe(true);
    expect(events()).toContain('dimiss_and_dont_show_feature_popup');
  });
});

describe('the announcements on offer', () => {
  // One announcement for everyone, two for a single onboarding type each, and one for everyone
  // that the cases below mark as shown.
  const list = [feature('all'), feature('fam', 'family'), feature('health', 'health'), feature('seen')];

  it.each<[OnboardingType | undefined, string[]]>([
    ['family', ['all', 'fam']],
    ['health', ['all', 'health']],
    [undefined, ['all']],
  ])('for onboarding type %s: %j', (type, ids) => {
    const offered = getAvaliableFeatures(list, new UserFeaturePopup({ shownFeaturePopups: ['seen'] }), type);
    expect(offered.map((f) => f.docId)).toEqual(ids);
  });

  // A missing list counts as empty, so 'seen' is offered again. The two targeted ones drop out
  // because an undefined type matches neither target.
  it('none shown yet when the state has no list', () => {
    expect(getAvaliableFeatures(list, new UserFeaturePopup(), undefined).map((f) => f.docId)).toEqual(['all', 'seen']);
  });

  // With 0 as the random value, [a, b, c] first swaps index 2 with 0 to give [c, b, a], then index
  // 1 with 0 to give [b, c, a], so 'b' comes first. An empty list skips the loop and gives
  // undefined.
  it('one is picked by shuffling the list in place', () => {
    const picks = [feature('a'), feature('b'), feature('c')];
    expect(getFeature(picks, () => 0)?.docId).toBe('b');
    expect(picks.map((f) => f.docId)).toEqual(['b', 'c', 'a']);
    expect(getFeature([])).toBeUndefined();
  });

  // Either a missing user service or an announcement without an id is enough to refuse. The result
  // is false and the stored list stays empty, which is what keeps the view model from logging a
  // closing event.
  it.each([
    ['no user service', undefined, feature('f1')],
    ['no id', 'users', new NewFeature({ title: 'x' })],
  ] as const)('seen with %s stores nothing', async (_name, users, shown) => {
    await storeUser({ userFeaturePopup: popup({ lastTimeShown: START }) });
    const db = users === undefined ? undefined : new UserDatabase('sam');
    expect(await setFeatureSeen(shown, db, popup({ lastTimeShown: START }))).toBe(false);
    expect(storedPopup()?.shownFeaturePopups).toEqual([]);
  });
});
