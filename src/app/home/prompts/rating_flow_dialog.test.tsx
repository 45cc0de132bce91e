// @vitest-environment happy-dom
import { act, cleanup, fireEvent, getDefaultNormalizer, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { useTestEnvConfig } from '../../../test_support/test_env_config';
import { DialogHost } from '../../shared/dialog_host';
import { showRatingFlowDialog } from './rating_flow_dialog';
import { HIGH_RATING_TEXT, LOW_RATING_TEXT, starsOf } from './rating_flow_view_model';

/**
 * The Android platform kind decides two results below: the store page that is opened and the
 * device named in the feedback.
 */
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: 'sam', platformKind: 'android', quietLog: ['d', 'dx', 'ix', 'wx'], quietConsole: true });

const REVIEWER = { name: 'Sam', email: 'sam@example.com', address: '2 George St', appVersion: '1.0.0+1' };

// The feedback function has to be registered before a test submits a low rating, and the host has
// to be mounted before a dialog is opened, as it is what renders it.
beforeEach(() => {
  useTestEnvConfig();
  p().functions.register('addAppReview', () => null);
  // The store page would open a window: the platform records it instead.
  vi.spyOn(window, 'open').mockImplementation(() => null);
  render(<DialogHost />);
});

// Takes the host and its dialog off the page, so lookups by role in the next test do not find
// leftovers.
afterEach(() => cleanup());

/**
 * Gives back the pending result, so a test can act on the dialog before awaiting it. The `void`
 * matters: if the callback returned the promise, `act` would turn asynchronous and wait for a
 * dialog nobody has closed yet.
 */
function open(): Promise<boolean | undefined> {
  let shown!: Promise<boolean | undefined>;
  act(() => void (shown = showRatingFlowDialog(REVIEWER)));
  return shown;
}

/**
 * Looks the dialog up by its accessible name, which is its heading; the name therefore also tells
 * which step is showing.
 */
const dialog = (name: string) => screen.getByRole('dialog', { name });
const button = (name: string) => screen.getByRole('button', { name });
// As written: the texts keep their double spaces.
const asWritten = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
const events = () => p().analytics.events.map((e) => e.name);

/**
 * Leaves the dialog in its second step. The label is singular for one star, as the rating
 * component words it.
 */
function rate(stars: number) {
  fireEvent.click(within(dialog('Enjoying Quolm App?')).getByRole('radio', { name: stars === 1 ? '1 Star' : `${stars} Stars` }));
  fireEvent.click(button('Submit'));
}

describe('the rating dialog', () => {
  it('asks for stars first, with Submit off until one is chosen', () => {
    void open();
    const shown = dialog('Enjoying Quolm App?');
    expect(within(shown).getByText('If you enjoy using our app, would you mind rating us on App Store?')).toBeTruthy();
    expect(within(shown).getByRole('radio', { name: '5 Stars' })).toBeTruthy();
    // No star is chosen at first, so the count is 0 and the button is off.
    expect((button('Submit') as HTMLButtonElement).disabled).toBe(true);
  });

  // Four is the lowest rating that leads to the store, as three asks for feedback. The analytics
  // parameter is text with one decimal, '4.0', not a number.
  it('4 stars lead to the store page', async () => {
    const closed = open();
    rate(4);
    expect(p().analytics.events.find((e) => e.name === 'app_review_submit')?.parameters['APP_REVIEW_STARS']).toBe('4.0');
    const shown = dialog('We value your feedback');
    expect(within(shown).getByText(HIGH_RATING_TEXT, asWritten)).toBeTruthy();
    // The feedback field belongs to the low rating alone.
    expect(within(shown).queryByRole('textbox')).toBeNull();
    fireEvent.click(button('Submit to App Store'));
    await expect(closed).resolves.toBe(true);
    expect(p().appStore.opened).toEqual(['https://play.google.com/store/apps/details?id=android.quolm.test']);
  });

  it('3 stars ask what went wrong, focus the field and send the feedback with the reviewer', async () => {
    const closed = open();
    rate(3);
    const field = within(dialog('We value your feedback')).getByRole('textbox', { name: 'Tell us what you think.' });
    // The field exists just in this step, so the focus has to be set after it is rendered.
    expect(document.activeElement).toBe(field);
    expect(screen.getByText(LOW_RATING_TEXT, asWritten)).toBeTruthy();
    fireEvent.change(field, { target: { value: 'More stores please' } });
    fireEvent.click(button('Submit'));
    await expect(closed).resolves.toBe(true);
    // Polls, so the test does not depend on the call being recorded before the dialog's result
    // resolves.
    await vi.waitFor(() => expect(p().functions.calls.some((c) => c.name === 'addAppReview')).toBe(true));
    // The reviewer's details are sent flat next to the rating, with the version under
    // `app_version`; the device comes from the platform, not from the reviewer.
    expect(p().functions.calls.find((c) => c.name === 'addAppReview')?.data).toEqual({
      name: 'Sam',
      email: 'sam@example.com',
      address: '2 George St',
      app_version: '1.0.0+1',
      device: 'android',
      rating: 3,
      review: 'More stores please',
    });
  });

  // Three and four stars cover both second steps. The false sets this way of closing apart from
  // the close icon, which gives true, and from Escape, which gives undefined.
  it.each([3, 4])('"Not now" after %i stars closes with false and sends nothing', async (stars) => {
    const closed = open();
    rate(stars);
    fireEvent.click(button('Not now'));
    await expect(closed).resolves.toBe(false);
    expect(p().functions.calls.some((c) => c.name === 'addAppReview')).toBe(false);
    expect(p().appStore.opened).toEqual([]);
  });

  // The result is true although no rating was given, so a caller cannot read true as "has rated";
  // the event tells the difference.
  it('the close icon closes with true and says the rating was cancelled', async () => {
    const closed = open();
    fireEvent.click(button('Close'));
    await expect(closed).resolves.toBe(true);
    expect(events()).toContain('app_review_cancel_submit');
  });

  // No handler of the view model runs here, so the result has no value.
  it('Escape (a tap away) closes without an answer', async () => {
    const closed = open();
    fireEvent.keyDown(dialog('Enjoying Quolm App?'), { key: 'Escape' });
    await expect(closed).resolves.toBeUndefined();
  });
});

// The bar's value is turned into whole stars from 1 to 5: 4.4 becomes 4, 0 is lifted to 1 and 9 is
// cut to 5. A null keeps the current choice, and with no choice yet it gives 1.
describe('stars from the bar', () => {
  it.each<[number | null, number, number]>([
    [3, 0, 3],
    [4.4, 0, 4],
    [0, 0, 1],
    [9, 2, 5],
    // Tapping the chosen star again clears the bar: the choice stays.
    [null, 4, 4],
    [null, 0, 1],
  ])('%s over %i gives %i', (value, current, stars) => {
    expect(starsOf(value, current)).toBe(stars);
  });
});
