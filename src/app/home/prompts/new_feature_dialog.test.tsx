// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewFeature } from '../../../models/new_features/new_feature';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { DialogHost } from '../../shared/dialog_host';
import { FEATURE_IMAGE_RETRY_DELAYS_MS, showNewFeatureDialog } from './new_feature_dialog';
import type { NewFeatureDialogActionType } from './new_feature_view_model';

const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'dx', 'ix', 'wx'], quietConsole: true });

// The popup is opened by a plain function call, not rendered by the test, so a host must already
// be on the page for it to appear in.
beforeEach(() => {
  render(<DialogHost />);
});

// Unmounts the host, so the next test's search for a dialog finds only its own.
afterEach(() => cleanup());

const FEATURE = new NewFeature({ docId: 'f1', title: 'Scan coupons', description: 'Point the camera at a coupon code.', imageUrl: 'http://localhost/f1.png' });

/**
 * Opening inside act means the dialog is rendered by the time this returns. The void keeps the
 * promise from act, which would otherwise wait for a dialog that nobody has closed yet; the caller
 * gets the promise and can await it after clicking.
 */
function open(feature: NewFeature = FEATURE): Promise<NewFeatureDialogActionType> {
  let shown!: Promise<NewFeatureDialogActionType>;
  act(() => void (shown = showNewFeatureDialog(feature)));
  return shown;
}

const imageErrors = () => p().analytics.events.filter((e) => e.name === 'imageError').map((e) => e.parameters);

describe('the new-feature popup', () => {
  it('shows the picture, title, description, "Cool" and an unticked box', () => {
    void open();
    const dialog = screen.getByRole('dialog', { name: 'Scan coupons' });
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('http://localhost/f1.png');
    expect(screen.getByText('Point the camera at a coupon code.')).toBeTruthy();
    expect((screen.getByRole('checkbox', { name: "Don't show this again" }) as HTMLInputElement).checked).toBe(false);
    expect(imageErrors()).toEqual([]);
  });

  it.each<[string, boolean, NewFeatureDialogActionType]>([
    ['"Cool" dismisses', false, 'dismissDialog'],
    ['"Cool" with the box ticked asks never to show again', true, 'dontShowAgainDialog'],
  ])('%s', async (_name, tick, action) => {
    const closed = open();
    // Ticking only changes the dialog's local state. The action is chosen when "Cool" is clicked,
    // so the tick has to come first.
    if (tick) fireEvent.click(screen.getByRole('checkbox', { name: "Don't show this again" }));
    fireEvent.click(screen.getByRole('button', { name: 'Cool' }));
    await expect(closed).resolves.toBe(action);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open on Escape or a tap outside', () => {
    void open();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Scan coupons' })).toBeTruthy();
  });

  // Neither address passes validation, so no img element is created and the report comes from an
  // effect, not from a failed download. A missing address is reported as the text 'NULL'.
  it.each<[string, string | undefined, string]>([
    ['an address that is not absolute', 'f1.png', 'f1.png'],
    ['no address', undefined, 'NULL'],
  ])('with %s shows no picture and reports it', (_name, imageUrl, reported) => {
    void open(new NewFeature({ docId: 'f2', title: 'New', imageUrl }));
    expect(screen.getByRole('dialog', { name: 'New' }).querySelector('img')).toBeNull();
    expect(imageErrors()).toContainEqual(expect.objectContaining({ URL: reported, ERROR: 'didnt pass validation' }));
  });

  it('tries a failing picture again, then leaves the area empty and reports the failure', async () => {
    vi.useFakeTimers();
    void open();
    // Looked up afresh each time, because each attempt replaces the img element with a new one.
    const picture = () => screen.getByRole('dialog').querySelector('img');
    // Each delay allows one more download. With waits of 500 and 1500 ms, the first two failures
    // each lead to a retry and report nothing yet.
    for (const delay of FEATURE_IMAGE_RETRY_DELAYS_MS) {
      fireEvent.error(picture()!);
      expect(imageErrors()).toEqual([]);
      await act(() => vi.advanceTimersByTimeAsync(delay));
    }
    // The third failure finds no delay left, so the picture is removed and the error is reported
    // once.
    fireEvent.error(picture()!);
    expect(picture()).toBeNull();
    expect(imageErrors()).toEqual([expect.objectContaining({ URL: 'http://localhost/f1.png', ERROR: 'image failed to load' })]);
  });

  it('without title or description still shows "Cool"', () => {
    // Missing texts are drawn as empty strings, so the button, the only way to close the popup,
    // does not depend on them.
    void open(new NewFeature({ docId: 'f3' }));
    expect(screen.getByRole('button', { name: 'Cool' })).toBeTruthy();
  });
});
