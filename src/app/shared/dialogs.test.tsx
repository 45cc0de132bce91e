// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProcessState } from '../../utils/process_state';
import { Qlog } from '../../utils/q_log';
import { DIALOG_BUTTON_DEBOUNCE_MS } from './dialog_button';
import { DialogHost, openDialog, openDialogCount } from './dialog_host';
import { ActionDialog, ConfirmCancelDialog } from './dialogs';
import { DUPLICATE_ITEM_SAME_TEXT, DUPLICATE_ITEM_UPDATED_TEXT, DuplicateItemDialog } from './duplicate_item_dialog';
import { LoadingDialog } from './loading_dialog';

const deletion = {
  heading: 'DELETE ACCOUNT',
  message: 'You are about to delete your account, and all your lists, cart and order history.',
};

// Each test starts with one mounted host, because openDialog without a host settles with undefined
// at once and shows nothing. The clock is faked so that the 500 ms button debounce runs out only
// when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(Qlog, 'wx').mockImplementation(() => {});
  render(<DialogHost />);
});

afterEach(() => {
  // Unmounting the host closes the entries still in the module-level list. Without that, a dialog
  // left open by one test would be rendered by the next test's host.
  cleanup();
  ProcessState.resetAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Taps a button and lets its debounce run out. */
function tap(name: string) {
  // The click only schedules the press, which runs when the timer fires. Advancing the clock
  // inside act also lets React apply the store change, and since the host drops a closed entry
  // outright, no closing transition has to be waited for.
  fireEvent.click(screen.getByRole('button', { name }));
  act(() => vi.advanceTimersByTime(DIALOG_BUTTON_DEBOUNCE_MS));
}

/** Taps the dimmed area around the open dialog. */
function tapOutside() {
  const container = document.querySelector('.MuiDialog-container');
  expect(container).not.toBeNull();
  // MUI counts a backdrop click only if the mouse button also went down on the container itself,
  // so a click alone would leave the dialog open.
  fireEvent.mouseDown(container!);
  fireEvent.click(container!);
}

function pressEscape() {
  fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
}

/** Settles what the dialog host resolved. */
async function settled<T>(promise: Promise<T>): Promise<T> {
  await act(async () => {});
  return promise;
}

describe('ConfirmCancelDialog', () => {
  it('shows its heading, message and both buttons', () => {
    // The void matters: if the callback returned the promise, act would turn asynchronous and wait
    // for an answer that no button has given yet.
    act(() => void ConfirmCancelDialog.show(deletion));
    const dialog = screen.getByRole('dialog', { name: 'DELETE ACCOUNT' });
    expect(within(dialog).getByText(deletion.message)).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Confirm' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });

  it.each([
    ['Confirm', true],
    ['Cancel', false],
  ])('%s closes the dialog with %s', async (button, expected) => {
    let answer!: Promise<boolean>;
    act(() => void (answer = ConfirmCancelDialog.show(deletion)));
    tap(button);
    expect(await settled(answer)).toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['a tap outside', tapOutside],
    ['Escape', pressEscape],
  ])('answers false when dismissed by %s', async (_, dismiss) => {
    let answer!: Promise<boolean>;
    act(() => void (answer = ConfirmCancelDialog.show(deletion)));
    // Dismissal goes through the frame's onClose, which is not debounced, so no timer is advanced.
    // The host settles with undefined, and show turns anything but true into false.
    dismiss();
    expect(await settled(answer)).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('acts only after the taps stop, and only on the last one', async () => {
    let answer!: Promise<boolean>;
    act(() => void (answer = ConfirmCancelDialog.show(deletion)));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // Confirm is due at 500 ms, so at 499 the dialog is still open. Cancel shares its debounce tag
    // and replaces it, moving the pending press to 999 ms; with a tag per button, Confirm would
    // still fire and answer true.
    act(() => vi.advanceTimersByTime(DIALOG_BUTTON_DEBOUNCE_MS - 1));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    act(() => vi.advanceTimersByTime(DIALOG_BUTTON_DEBOUNCE_MS));
    expect(await settled(answer)).toBe(false);
  });
});

describe('ActionDialog', () => {
  const failedDeletion = {
    heading: 'DELETE ACCOUNT',
    message: 'Error confirming identity during account deletion. Please contact Quolm Support for help.',
    actionText: 'Contact Support',
  };

  it('runs the action once for a double tap, then closes', async () => {
    const onAction = vi.fn();
    let closed!: Promise<void>;
    act(() => void (closed = ActionDialog.show({ ...failedDeletion, onAction })));
    expect(screen.getByRole('dialog', { name: 'DELETE ACCOUNT' })).toBeTruthy();
    expect(screen.getByText(failedDeletion.message)).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Contact Support' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onAction).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(DIALOG_BUTTON_DEBOUNCE_MS));
    await settled(closed);
    expect(onAction).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes even when the action fails', async () => {
    vi.spyOn(Qlog, 'error').mockImplementation(() => {});
    let closed!: Promise<void>;
    // The action returns a rejected promise instead of throwing. The dialog attaches a catch that
    // logs the error and closes without waiting for it, so closing does not depend on the outcome.
    const onAction = () => Promise.reject(new Error('no mail app'));
    act(() => void (closed = ActionDialog.show({ ...failedDeletion, onAction })));
    tap('Contact Support');
    await settled(closed);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(Qlog.error).toHaveBeenCalledWith('ActionDialog', expect.objectContaining({ error: expect.any(Error) }));
  });
});

describe('DuplicateItemDialog', () => {
  it.each([
    [true, DUPLICATE_ITEM_UPDATED_TEXT],
    [false, DUPLICATE_ITEM_SAME_TEXT],
  ])('quantityUpdated %s tells its text and closes on "Ok"', async (quantityUpdated, text) => {
    let closed!: Promise<void>;
    act(() => void (closed = DuplicateItemDialog.showDuplicateItem(quantityUpdated)));
    const dialog = screen.getByRole('dialog', { name: 'DUPLICATE ITEM' });
    expect(within(dialog).getByText(text)).toBeTruthy();
    tap('Ok');
    await settled(closed);
    expect(openDialogCount()).toBe(0);
  });

  it('has the texts as written', () => {
    expect(DUPLICATE_ITEM_UPDATED_TEXT).toBe(
      'This item already exists in your list. The quantity has been updated, please check your list.',
    );
    expect(DUPLICATE_ITEM_SAME_TEXT).toBe('This item already exists in your list for the same quantity. Please check your cart.');
  });
});

describe('dialog host', () => {
  it('a button closes only its own dialog, not the one under it', async () => {
    let below!: Promise<boolean>;
    act(() => void (below = ConfirmCancelDialog.show(deletion)));
    act(() => void DuplicateItemDialog.showDuplicateItem(true));
    // Each builder receives the close function of its own entry, which filters the list by id. The
    // entry below stays listed and its promise stays pending until Confirm is tapped.
    tap('Ok');
    expect(screen.getByRole('dialog', { name: 'DELETE ACCOUNT' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'DUPLICATE ITEM' })).toBeNull();
    tap('Confirm');
    expect(await settled(below)).toBe(true);
  });

  it('the loading dialog ignores Escape and taps outside; its owner closes it', async () => {
    let loading!: ReturnType<typeof LoadingDialog.showFullScreenLoadingNoInput>;
    act(() => void (loading = LoadingDialog.showFullScreenLoadingNoInput()));
    pressEscape();
    tapOutside();
    expect(screen.getByRole('dialog', { name: 'Loading' })).toBeTruthy();
    // The handle's close bypasses the dismissible check, which sits only in the host's onClose.
    // That lets the owner end a dialog the user cannot.
    act(() => loading.close());
    await settled(loading.result);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('settles open dialogs as dismissed when the host goes away', async () => {
    let answer!: Promise<boolean>;
    act(() => void (answer = ConfirmCancelDialog.show(deletion)));
    // Removes the only host: its effect cleanup closes each open entry with undefined, which show
    // reports as false.
    cleanup();
    expect(await settled(answer)).toBe(false);
    expect(openDialogCount()).toBe(0);
  });

  it('without a host a dialog answers at once as dismissed', async () => {
    // Undoes the render from beforeEach, so openDialog takes its early return: the builder is
    // never called and the promise is already settled with undefined.
    cleanup();
    const handle = openDialog<string>(() => null);
    expect(await handle.result).toBeUndefined();
    expect(Qlog.wx).toHaveBeenCalledWith('DialogHost', 'no dialog host mounted');
  });
});
