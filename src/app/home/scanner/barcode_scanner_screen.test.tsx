// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { recordingNavigator } from '../../../test_support/recording_navigator';
import { useTestEnvConfig } from '../../../test_support/test_env_config';
import { ProviderScope } from '../../react';
import { AppBarNavigatorScope } from '../../shared/app_bars/app_bar_navigator';
import { DialogHost } from '../../shared/dialog_host';
import { NavigationBarVisbilityModel, navigationBarVisbilityProvider } from '../../shared/search_bar_wrapper_models';
import {
  BarcodeScannerScreen,
  CAMERA_ERROR_TEXT,
  GO_BACK_TEXT,
  INVALID_TEXT,
  OPEN_SETTINGS_TEXT,
  SCAN_HINT_TEXT,
} from './barcode_scanner_screen';
import { NO_CAMERA_TEXT } from './barcode_scanner_view_model';

const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: 'uid-sam', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

/**
 * Held outside the render so that a test can look at the model after the screen has unmounted.
 */
let tabBar: NavigationBarVisbilityModel;
beforeEach(() => {
  useTestEnvConfig();
  tabBar = new NavigationBarVisbilityModel();
  // Starts hidden, so a later false can only come from a call that shows the bar again.
  tabBar.hidden = true;
});
afterEach(cleanup);

/**
 * Mounts the screen with a DialogHost beside it, which the invalid code dialog needs to appear in.
 * The navigator records calls as text instead of moving anywhere, so the tests compare strings
 * such as 'pop'.
 */
function renderScanner() {
  const navigator = recordingNavigator();
  const view = render(
    <StrictMode>
      <ProviderScope overrides={[navigationBarVisbilityProvider.overrideWith(() => tabBar)]}>
        <AppBarNavigatorScope navigator={navigator}>
          <BarcodeScannerScreen />
          <DialogHost />
        </AppBarNavigatorScope>
      </ProviderScope>
    </StrictMode>,
  );
  return { navigator, unmount: view.unmount };
}

/**
 * Hands the reads over in one go without waiting between them, as a camera may deliver them; act
 * lets React apply the resulting state changes before the test goes on.
 */
const deliver = (...reads: string[]) => act(() => reads.forEach((read) => p().barcodeScanner.deliverRead(read)));

describe('the barcode scanner screen', () => {
  it('shows the camera with its hint, and CANCEL closes it', async () => {
    p().barcodeScanner.setPermission('granted');
    const { navigator } = renderScanner();
    expect(await screen.findByText(SCAN_HINT_TEXT)).toBeTruthy();
    // The hint can be on screen before the camera session runs, so scanning is waited for
    // separately.
    await waitFor(() => expect(p().barcodeScanner.scanning).toBe(true));
    await userEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(navigator.calls).toEqual(['pop']);
  });

  // Anything other than 'granted' leads to the error page, including 'limited'.
  it.each(['denied', 'restricted', 'limited'] as const)('offers the settings and a way back when the camera is %s', async (status) => {
    p().barcodeScanner.setPermission(status);
    // The settings button needs both: a settings page to open and a camera whose permission could
    // be changed there.
    p().barcodeScanner.hasAppSettingsPage = true;
    p().barcodeScanner.cameraPresent = true;
    const { navigator } = renderScanner();
    expect(await screen.findByText(CAMERA_ERROR_TEXT)).toBeTruthy();
    expect(p().barcodeScanner.scanning).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: OPEN_SETTINGS_TEXT }));
    expect(p().barcodeScanner.settingsOpened).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: GO_BACK_TEXT }));
    expect(navigator.calls).toEqual(['pop']);
  });

  // Each row arranges the platform and names the text expected. In the last row the permission is
  // fine but the start fails, and the missing camera decides the wording: NO_CAMERA_TEXT rather
  // than the permission text.
  it.each<[string, () => void, string]>([
    ['a refused camera where the browser has no settings page', () => { p().barcodeScanner.setPermission('denied'); p().barcodeScanner.cameraPresent = true; }, CAMERA_ERROR_TEXT],
    ['no camera at all', () => { p().barcodeScanner.setPermission('restricted'); p().barcodeScanner.cameraPresent = false; }, NO_CAMERA_TEXT],
    ['no camera, though the permission was granted', () => { p().barcodeScanner.setPermission('granted'); p().barcodeScanner.failStarts(new Error('NotFoundError')); p().barcodeScanner.cameraPresent = false; }, NO_CAMERA_TEXT],
  ])('with %s, says so, offers no settings and a way back', async (_, arrange, text) => {
    // Has to come before the render, since the permission is checked as soon as the screen mounts.
    arrange();
    const { navigator } = renderScanner();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: OPEN_SETTINGS_TEXT })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: GO_BACK_TEXT }));
    expect(navigator.calls).toEqual(['pop']);
  });

  it('shows the camera error when the camera cannot start', async () => {
    p().barcodeScanner.setPermission('granted');
    // The camera is left present here, unlike in the last row of the table above, so a failed
    // start gives the general camera error.
    p().barcodeScanner.failStarts(new Error('in use'));
    renderScanner();
    expect(await screen.findByText(CAMERA_ERROR_TEXT)).toBeTruthy();
  });

  it('answers an invalid code with its dialog, then scans afresh after OK', async () => {
    p().barcodeScanner.setPermission('granted');
    renderScanner();
    await waitFor(() => expect(p().barcodeScanner.scanning).toBe(true));
    // Three reads are collected and the fourth sets off the decision; three alone would leave the
    // scanner waiting.
    deliver('hello', 'hello', 'hello', 'hello');
    const dialog = await screen.findByRole('dialog', { name: 'Invalid Barcode' });
    expect(dialog.textContent).toContain(INVALID_TEXT);
    // The camera view is taken down while the dialog is open, and its hint goes with it.
    expect(screen.queryByText(SCAN_HINT_TEXT)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText(SCAN_HINT_TEXT)).toBeTruthy();
    // The hint returning shows only that the view is back; this confirms that a new camera session
    // was started for it.
    await waitFor(() => expect(p().barcodeScanner.scanning).toBe(true));
  });

  it('opens the result list for a scanned barcode no product has, and gives the tab bar back when it goes', async () => {
    p().barcodeScanner.setPermission('granted');
    const { navigator, unmount } = renderScanner();
    await waitFor(() => expect(p().barcodeScanner.scanning).toBe(true));
    deliver('123', '123', '123', '123');
    await waitFor(() => expect(navigator.calls).toHaveLength(1));
    // The trailing "replace" matters: the result list takes the scanner's place, so going back
    // does not land on the camera again.
    expect(navigator.calls[0]).toMatch(/^search .*"barcodes":\["123"\].*"hasNoBarcodeResults":true.* replace$/);
    // The recording navigator does not remove the screen, so the test unmounts it by hand to run
    // the cleanup that shows the tab bar.
    unmount();
    await waitFor(() => expect(tabBar.hidden).toBe(false));
  });
});
