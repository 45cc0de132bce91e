// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import type { ProviderContainer } from '../../platform/providers';
import { ProviderScope, useContainer } from '../react';
import { userNotesProvider } from './my_note_view_model';
import { AddressInputWidgetPanel } from './address_input_widget_panel';
import type { PickedSuggestion } from './address_input_panel_state';
import { DialogHost, openDialogCount } from './dialog_host';
import { SavedAddressSuccessCodes, SavedAddressViewModel } from './saved_address_view_model';
import { SnackbarHost } from './snackbar_dialog';

const UID = 'uid-ari';
const p = useLocalPlatform({
  cloudProjectId: 'p',
  signedInAs: UID,
  platformKind: 'android',
  remoteConfig: { gmaps_android: 'key-a' },
  quietLog: ['d', 'i', 'dx', 'ix', 'wx'],
  quietConsole: true,
});

afterEach(() => cleanup());

beforeEach(async () => {
  // The record starts without an addresses field, so an address found there later was put there by
  // the panel.
  await p().documentBackend.write('users/' + UID, { display_name: 'Ari' });
});

let scope: ProviderContainer | undefined;
/**
 * Captures the container of the rendered scope, so a test can spy on the very object the panel
 * calls refresh on.
 */
function ScopeProbe() {
  scope = useContainer();
  return null;
}

/**
 * StrictMode runs effects twice in development, so the panel's logic is created, disposed and
 * created again; the tests therefore also cover that the second instance is the one in use.
 * SnackbarHost and DialogHost are there to draw the message and the loading overlay.
 */
function renderPanel(onAddressSelected?: (picked: PickedSuggestion) => unknown) {
  const onAutoCompleteUpdate = vi.fn();
  render(
    <StrictMode>
      <ProviderScope>
        <ScopeProbe />
        <SnackbarHost>
          <AddressInputWidgetPanel onAutoCompleteUpdate={onAutoCompleteUpdate} onAddressSelected={onAddressSelected} />
        </SnackbarHost>
        <DialogHost />
      </ProviderScope>
    </StrictMode>,
  );
  return { onAutoCompleteUpdate, field: screen.getByRole('textbox', { name: 'Add new address' }) as HTMLInputElement };
}

/** Types the text and lets the typing pause pass. */
async function type(field: HTMLInputElement, text: string) {
  // Fake timers must be in place before the change event, since that is when the 800 ms timer is
  // set. Real ones return afterwards because waitFor and the findBy queries poll on a timer.
  vi.useFakeTimers();
  fireEvent.change(field, { target: { value: text } });
  // The pending mark shows at once, before the pause has passed, and the progress indicator takes
  // the search button's place.
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(800));
  vi.useRealTimers();
}

/**
 * Throws while the list is not on screen, which lets waitFor retry until the suggestions arrive.
 */
const rows = () => within(screen.getByRole('list', { name: 'Address suggestions' })).getAllByRole('button');

describe('AddressInputWidgetPanel', () => {
  it('lists at most three suggestions after the typing pause, the first keyed', async () => {
    const { field, onAutoCompleteUpdate } = renderPanel();
    expect(field.placeholder).toBe('Add new address');
    await type(field, 'St');
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(onAutoCompleteUpdate).toHaveBeenCalledTimes(1);
    expect(rows()[0]!.getAttribute('data-key')).toBe('FirstAddressItem');
    // The two lines are separate elements, so textContent joins them without a space: 'George St'
    // runs straight into 'Sydney'.
    expect(rows()[0]!.textContent).toBe('483 George StSydney NSW 2000, Australia');
    expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
  });

  it('hands a tapped suggestion to its owner and empties the field', async () => {
    const picked = vi.fn();
    const { field } = renderPanel(picked);
    await type(field, 'Bondi');
    fireEvent.click(await screen.findByRole('button', { name: /Bondi Beach/ }));
    expect(picked).toHaveBeenCalledWith(['Bondi Beach', 'NSW 2026, Australia', 'gz-au-bondi-beach']);
    await waitFor(() => expect(field.value).toBe(''));
    expect(openDialogCount()).toBe(0);
    // With an owner the panel returns before fetching the place, so the user record gains no
    // address.
    expect((await p().documentBackend.read('users/' + UID))?.addresses).toBeFalsy();
  });

  it('without an owner adds the tapped place as the selected saved address, and the note is priced afresh', async () => {
    const { field } = renderPanel();
    // Spying after the render still works, because the panel looks refresh up on the container at
    // the moment it calls it.
    const refresh = vi.spyOn(scope!, 'refresh');
    await type(field, '483 George');
    fireEvent.click(await screen.findByRole('button', { name: /483 George St/ }));
    await waitFor(async () => {
      const addresses = (await p().documentBackend.read('users/' + UID))?.addresses as { address: string; selected: boolean }[] | undefined;
      expect(addresses?.map((a) => [a.address, a.selected])).toEqual([['483 George St, Sydney NSW 2000, Australia', true]]);
    });
    await waitFor(() => expect(field.value).toBe(''));
    expect(openDialogCount()).toBe(0);
    // Needs no wait of its own: the panel empties the field and refreshes the note in the same
    // synchronous stretch, so an empty field means the refresh has been called.
    expect(refresh).toHaveBeenCalledWith(userNotesProvider);
  });

  it('says so when a search finds nothing, until the text changes', async () => {
    const { field } = renderPanel();
    await type(field, 'Qwxyz Nowhere');
    expect((await screen.findByRole('status')).textContent).toBe('No address or place found for “Qwxyz Nowhere”');
    // A new keystroke sets the pending mark, which hides the message before the next search has
    // even begun.
    await type(field, '483 George');
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it('says so when the place cannot be added', async () => {
    // Patched on the prototype because the panel gets its view model from the provider, so the
    // test has no instance to patch.
    vi.spyOn(SavedAddressViewModel.prototype, 'addNewAddress').mockResolvedValue(SavedAddressSuccessCodes.error);
    const { field } = renderPanel();
    await type(field, 'Newtown');
    fireEvent.click(await screen.findByRole('button', { name: /Newtown NSW 2042/ }));
    expect((await screen.findByRole('alert')).textContent).toBe('Unable to add this address');
    // The text is cleared after a successful add alone, so the shopper can correct what was typed.
    expect(field.value).toBe('Newtown');
  });

  it('closes the overlay when the place cannot be fetched', async () => {
    vi.spyOn(p().places, 'details').mockRejectedValue(new Error('offline'));
    const { field } = renderPanel();
    await type(field, 'Newtown');
    const row = await screen.findByRole('button', { name: /Newtown NSW 2042/ });
    // The switch comes after the row was found, which needs real polling, and before the click, so
    // that the wait ahead of the second attempt runs on the fake clock.
    vi.useFakeTimers();
    fireEvent.click(row);
    // The overlay opens synchronously within the tap, before the first await.
    expect(openDialogCount()).toBe(1);
    // The fetch is tried once more after a second.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    vi.useRealTimers();
    // Here the widget closes the overlay: its catch handler calls the last close function it
    // stored, since the panel's logic leaves the overlay open on a failed fetch.
    await waitFor(() => expect(openDialogCount()).toBe(0));
  });
});
