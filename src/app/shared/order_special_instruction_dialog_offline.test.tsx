// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { StoreData } from '../../models/stores/store_data';
import { readFixture } from '../../test_support/document_fixtures';
import { ProcessState } from '../../utils/process_state';
import { Qlog } from '../../utils/q_log';
import { DialogHost, openDialogCount } from './dialog_host';
import { MAP_UNAVAILABLE_TEXT, OrderSpecialInstructionDialog } from './order_special_instruction_dialog';

// Offline before the map's code was ever fetched: its import fails.
vi.mock('./map/quolm_map', () => {
  // The throw makes the dynamic import reject, which loadMap turns into the fallback component.
  // The mock holds for the whole file, so a working map can't be tested beside it.
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(() => {
  cleanup();
  ProcessState.resetAll();
  vi.restoreAllMocks();
});

it("says the map couldn't be loaded, shows the rest of the store and still closes", async () => {
  // The failed import is logged through Qlog.wx. The stub keeps that out of the test output, and
  // restoreAllMocks puts the real method back afterwards.
  vi.spyOn(Qlog, 'wx').mockImplementation(() => {});
  render(<DialogHost />);
  const store = StoreData.fromJson(readFixture(new URL('../../models/stores/fixtures/store_full.json', import.meta.url)));
  let closed!: Promise<void>;
  act(() => void (closed = OrderSpecialInstructionDialog.showPopup(store, true)));
  const dialog = await screen.findByRole('dialog', { name: 'Woolworths Town Hall' });
  // The dialog is drawn before the import settles, with an empty map box until then, so this text
  // has to be awaited.
  await within(dialog).findByText(MAP_UNAVAILABLE_TEXT);
  expect(within(dialog).getByText('492 George St')).toBeTruthy();
  expect(within(dialog).getByText('Pick up at the service desk.')).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
  await closed;
  await waitFor(() => expect(openDialogCount()).toBe(0));
});
