/*
 * Checks when the review prompt is due, how runs are counted and what the prompt stores, with a
 * fixed clock and a remote config asking for 5 runs and 7 days. The due rule is called directly
 * with a user, a gate and a time. The other groups seed a user record in the document backend,
 * drive a model with a fake dialog and mostly read the record back. The once-per-run flags live in
 * the model instance, so a new model stands for a new run of the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { Address, AddressComponentJsonable } from '../../../models/address/address';
import { UserData } from '../../../models/user_data/user_data';
import { UserDatabase } from '../../../services/firestore/user_database';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { AppReviewViewModel, reviewDue, type RatingDialogOpener } from './app_review_view_model';

const NOW = new Date('2026-03-10T12:00:00.000Z');
const HOUR = 60 * 60 * 1000;
/**
 * Times are set back from the frozen NOW, so the day counts do not depend on when the tests run.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);

const clock = { now: () => NOW, random: () => 0.5 };
const ENABLED = { review_prompt_enabled: true, review_prompt_min_sessions: 5, review_prompt_min_days: 7 };
/**
 * The signed-in name matches the 'users/sam' record that the helpers write and read, and the id
 * given to UserDatabase; change them together.
 */
const p = useLocalPlatform({ clock, remoteConfig: ENABLED, cloudProjectId: 'p', signedInAs: 'sam', quietLog: ['d', 'i', 'dx', 'ix', 'wx'] });

/**
 * Same limits as ENABLED, for the direct calls: reviewDue takes its gate as an argument and does
 * not read the remote config.
 */
const gate = { minSessions: 5, minDays: 7 };

describe('whether the review prompt is due', () => {
  // Rows follow the order of the checks: flag, runs, days. The first row has runs and days to
  // spare, so the flag alone stops it. Days are whole days rounded down: 6 days 23 hours is 167
  // hours, 167 / 24 is about 6.96, which counts as 6 and falls short, while exactly 7 days passes.
  it.each<[string, Partial<UserData>, boolean, string]>([
    ['already prompted', { promptedForReview: true, sessionCount: 50, firstSessionTime: ago(100 * 24 * HOUR) }, false, 'already prompted for review'],
    ['no runs counted yet', {}, false, 'not enough sessions: 0/5'],
    ['one run short', { sessionCount: 4, firstSessionTime: ago(30 * 24 * HOUR) }, false, 'not enough sessions: 4/5'],
    ['enough runs, 6 days 23 hours in', { sessionCount: 5, firstSessionTime: ago((6 * 24 + 23) * HOUR) }, false, 'not enough days: 6/7'],
    ['enough runs, 7 days in', { sessionCount: 5, firstSessionTime: ago(7 * 24 * HOUR) }, true, 'ok to prompt'],
    ['enough runs, no first run time (counts from now)', { sessionCount: 9 }, false, 'not enough days: 0/7'],
    ['prompted false is not prompted', { promptedForReview: false, sessionCount: 6, firstSessionTime: ago(8 * 24 * HOUR) }, true, 'ok to prompt'],
  ])('%s', (_name, fields, due, reason) => {
    const result = reviewDue(new UserData(fields), gate, NOW);
    expect(result).toEqual({ due, reason: '_shouldPromptForReview: ' + reason });
  });

  it('is due at once when no runs or days are asked for', () => {
    // With no counts stored, 0 runs is not below 0, and a missing first run time counts as now,
    // giving 0 days, which meets a limit of 0.
    expect(reviewDue(new UserData({}), { minSessions: 0, minDays: 0 }, NOW).due).toBe(true);
  });
});

/**
 * Seeds the record directly in the backend, in its JSON form, so the model under test has to read
 * it through UserDatabase.
 */
async function storeUser(fields: Partial<UserData>): Promise<void> {
  await p().documentBackend.write('users/sam', new UserData({ docId: 'sam', ...fields }).toJson());
}

/**
 * An absent record reads as a user with no fields set, so a missing write shows up as undefined
 * fields, not as an exception here.
 */
function stored(): UserData {
  return UserData.fromJson(p().documentBackend.read('users/sam') ?? {});
}

/**
 * Each call builds a new model, and so a new run. The dialog is a spy that closes at once with the
 * given answer.
 */
function modelAnswering(answer: boolean | undefined) {
  const dialog = vi.fn<RatingDialogOpener>(async () => answer);
  return { dialog, model: new AppReviewViewModel(new UserDatabase('sam'), dialog) };
}

/**
 * Meets both limits: exactly 5 runs, and 8 days against the 7 required.
 */
const DUE: Partial<UserData> = { sessionCount: 5, firstSessionTime: ago(8 * 24 * HOUR) };

describe('counting runs', () => {
  it('counts the run once however often the shell asks, and dates the first run', async () => {
    await storeUser({});
    const { model } = modelAnswering(true);
    // The model marks the run as counted before its first await, so the overlapping second call
    // returns without reading the record, and the later third call finds the same mark.
    await Promise.all([model.updateAppReviewSessions(), model.updateAppReviewSessions()]);
    await model.updateAppReviewSessions();
    expect(stored().sessionCount).toBe(1);
    expect(stored().firstSessionTime).toEqual(NOW);
  });

  it('adds to the stored count and keeps the first run time', async () => {
    const first = ago(3 * 24 * HOUR);
    await storeUser({ sessionCount: 4, firstSessionTime: first, displayName: 'Sam' });
    await modelAnswering(true).model.updateAppReviewSessions();
    // The display name is checked because the model writes the whole user back: fields it does not
    // touch must survive the count.
    expect(stored()).toMatchObject({ sessionCount: 5, firstSessionTime: first, displayName: 'Sam' });
  });

  it('a new run (a new model) counts again', async () => {
    await storeUser({ sessionCount: 2 });
    // Two models, each with its own mark, add one each: 2 + 1 + 1 = 4.
    await modelAnswering(true).model.updateAppReviewSessions();
    await modelAnswering(true).model.updateAppReviewSessions();
    expect(stored().sessionCount).toBe(4);
  });
});

describe('the prompt', () => {
  it('switched off, nothing is counted and nothing is shown', async () => {
    p().remoteConfig.setNow({ review_prompt_enabled: false });
    // The record is due, so only the switch can hold the prompt back. A count still at 5, not 6,
    // shows that counting obeys the same switch.
    await storeUser(DUE);
    const { model, dialog } = modelAnswering(true);
    await model.updateAppReviewSessions();
    await model.promptForReviewIfNeeded();
    expect(dialog).not.toHaveBeenCalled();
    expect(stored().sessionCount).toBe(5);
  });

  it('not due, nothing is shown', async () => {
    await storeUser({ sessionCount: 4, firstSessionTime: ago(30 * 24 * HOUR) });
    const { model, dialog } = modelAnswering(true);
    await model.promptForReviewIfNeeded();
    expect(dialog).not.toHaveBeenCalled();
  });

  it('hands the dialog the reviewer: name, e-mail, the selected address line and the app version', async () => {
    const street = (number: string) => [
      new AddressComponentJsonable({ longName: number, shortName: number, types: ['street_number'] }),
      new AddressComponentJsonable({ longName: 'George Street', shortName: 'George St', types: ['route'] }),
    ];
    // The selected address comes second, so taking simply the first one would fail the test. The
    // expected line uses the short street name, 'George St', not the long one.
    const addresses = [
      new Address({ address: '1 George St, Sydney NSW 2000, Australia', selected: false, addressComponents: street('1') }),
      new Address({ address: '2 George St, Sydney NSW 2000, Australia', selected: true, addressComponents: street('2') }),
    ];
    await storeUser({ ...DUE, displayName: 'Sam', email: 'sam@example.com', addresses });
    const { model, dialog } = modelAnswering(true);
    await model.promptForReviewIfNeeded();
    expect(dialog).toHaveBeenCalledWith({ name: 'Sam', email: 'sam@example.com', address: '2 George St', appVersion: '1.0.0+1' });
  });

  it('hands no address line when the selected address has no street', async () => {
    await storeUser({ ...DUE, addresses: [new Address({ address: 'Sydney NSW, Australia', selected: true })] });
    const { model, dialog } = modelAnswering(true);
    await model.promptForReviewIfNeeded();
    expect(dialog).toHaveBeenCalledWith(expect.objectContaining({ address: undefined }));
  });

  // Only an explicit false leaves the record unwritten and the event unsent. Tapping away gives
  // undefined, which the model treats like a rating, so the flag is stored and later runs do not
  // ask again.
  it.each<[string, boolean | undefined, boolean | undefined, boolean]>([
    ['rated (or closed by its close icon)', true, true, true],
    ['tapped away', undefined, true, true],
    ['"Not now"', false, undefined, false],
  ])('closed %s: the flag stored is %s', async (_how, answer, flag, event) => {
    await storeUser(DUE);
    const { model } = modelAnswering(answer);
    await model.promptForReviewIfNeeded();
    expect(stored().promptedForReview).toBe(flag);
    expect(p().analytics.events.some((e) => e.name === 'app_review_prompt')).toBe(event);
  });

  it('shows at most once per run, even after "Not now" and with overlapping builds', async () => {
    await storeUser(DUE);
    const { model, dialog } = modelAnswering(false);
    // Both overlapping calls can pass the first check before either has read the record; the
    // second check, after the read, stops the later one. "Not now" stores nothing, so for the
    // third call only the flag in memory prevents another dialog.
    await Promise.all([model.promptForReviewIfNeeded(), model.promptForReviewIfNeeded()]);
    await model.promptForReviewIfNeeded();
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  it('keeps what changed in the record while the dialog was open', async () => {
    await storeUser(DUE);
    // Changes the stored record while the dialog is open. If the model saved the copy it had read
    // before showing the dialog, the favourite added here would be lost.
    const dialog: RatingDialogOpener = async () => {
      await storeUser({ ...DUE, productFavourites: ['p1'] });
      return true;
    };
    await new AppReviewViewModel(new UserDatabase('sam'), dialog).promptForReviewIfNeeded();
    expect(stored()).toMatchObject({ promptedForReview: true, productFavourites: ['p1'] });
  });

  it('a record that cannot be read ends the check with that failure', async () => {
    // Text where a number belongs makes the read fail. The model does not catch this, so the
    // caller receives the rejection before any dialog is opened.
    await p().documentBackend.write('users/sam', { session_count: 'many' });
    const { model, dialog } = modelAnswering(true);
    await expect(model.promptForReviewIfNeeded()).rejects.toThrow();
    expect(dialog).not.toHaveBeenCalled();
  });
});
