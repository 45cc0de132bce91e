// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreData } from '../../models/stores/store_data';
import type { DocMap } from '../../platform/document_database';
import { readFixture } from '../../test_support/document_fixtures';
import { ProcessState } from '../../utils/process_state';
import { DialogHost, openDialogCount } from './dialog_host';
import type { QuolmMapProps } from './map/quolm_map';
import { OrderSpecialInstructionDialog, SPECIAL_INSTRUCTIONS_HEADING, STORE_MARKER_ID, STORE_MARKER_TITLE } from './order_special_instruction_dialog';

// The map as a plain element: its camera and pins as data.
vi.mock('./map/quolm_map', () => ({
  // Only these four props are read, so the dialog's other map settings go unchecked here.
  // Attributes hold text, which is why the camera travels as JSON and the two flags as strings.
  QuolmMap: ({ initialCamera, markers, panEnabled, zoomButtons }: QuolmMapProps) => (
    <div data-testid="StoreMap" data-camera={JSON.stringify(initialCamera)} data-pan={String(panEnabled)} data-zoom-buttons={String(zoomButtons)}>
      {markers.map((m) => (
        <span key={m.id} data-testid={m.id} data-lat={m.position.latitude} data-lng={m.position.longitude}>
          {m.infoWindowTitle}
        </span>
      ))}
    </div>
  ),
}));

const stored = readFixture(new URL('../../models/stores/fixtures/store_full.json', import.meta.url));
/**
 * The overrides replace whole fields of the stored document: a null or an empty string takes the
 * place of the fixture's instructions, and {} leaves the store as stored.
 */
const storeWith = (fields: DocMap) => StoreData.fromJson({ ...stored, ...fields });

beforeEach(() => {
  // Nothing else is rendered in these tests, so the popup has to be drawn by this host, which must
  // be mounted before open is called.
  render(<DialogHost />);
});

afterEach(() => {
  cleanup();
  ProcessState.resetAll();
});

function open(store: StoreData, showInstructions: boolean): Promise<void> {
  // Assigned inside the act callback, where the compiler can't follow it, hence the "!".
  let closed!: Promise<void>;
  // The void keeps the callback's result undefined. Handing the promise back would turn this into
  // an asynchronous act that waits for the dialog to close.
  act(() => void (closed = OrderSpecialInstructionDialog.showPopup(store, showInstructions)));
  return closed;
}

describe('the store instructions dialog', () => {
  it.each<[string, DocMap, boolean, boolean]>([
    ['a store with instructions, from the note header', {}, false, false],
    ['a store without instructions, from the order card', { special_instructions: null }, true, false],
    ['a store with empty instructions, from the order card', { special_instructions: '' }, true, false],
    ['a store with instructions, from the order card', {}, true, true],
  ])('%s: instructions heading shown %s → %s', async (_, fields, asked, shown) => {
    void open(storeWith(fields), asked);
    const dialog = await screen.findByRole('dialog', { name: 'Woolworths Town Hall' });
    expect(within(dialog).getByText('492 George St')).toBeTruthy();
    // The heading and the text are compared with the same flag, so one showing without the other
    // fails the row.
    expect(within(dialog).queryByText(SPECIAL_INSTRUCTIONS_HEADING) !== null).toBe(shown);
    expect(within(dialog).queryByText('Pick up at the service desk.') !== null).toBe(shown);
  });

  // A longitude past the date line is expected to wrap by a full turn (190 - 360 = -170, and -190
  // + 360 = 170), while a latitude beyond the pole is held at it (-95 becomes -90).
  it.each<[number, number, number, number]>([
    [-33.87, 190, -33.87, -170],
    [-33.87, -190, -33.87, 170],
    [-95, 151.2, -90, 151.2],
  ])('a store stored at (%s, %s) is looked at and pinned at (%s, %s)', async (latitude, longitude, lat, lng) => {
    void open(storeWith({ latitude, longitude }), false);
    const map = await screen.findByTestId('StoreMap');
    const pin = within(map).getByTestId(STORE_MARKER_ID);
    expect([Number(pin.dataset.lat), Number(pin.dataset.lng), pin.textContent]).toEqual([lat, lng, STORE_MARKER_TITLE]);
    expect(JSON.parse(map.dataset.camera!)).toEqual({ target: { latitude: lat, longitude: lng }, zoom: 17, bearing: 0, tilt: 0 });
    // The map stays on the store: it zooms, but neither pans nor shows zoom buttons.
    expect([map.dataset.pan, map.dataset.zoomButtons]).toEqual(['false', 'false']);
  });

  it.each<[string, () => void]>([
    ['the close cross', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    [
      'a tap outside',
      () => {
        const backdrop = document.querySelector('.MuiDialog-container')!;
        // Material UI closes on an outside click only when the press also began on the container,
        // so a click without this mouseDown would leave the dialog open.
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      },
    ],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s closes it and the caller goes on', async (_, dismiss) => {
    let settled = false;
    // The flag is set in the continuation of the popup's promise, as a caller's next step would
    // be. If a way of closing never settled it, the await below would hang until the test times
    // out.
    const closed = open(storeWith({}), true).then(() => (settled = true));
    await screen.findByRole('dialog');
    act(dismiss);
    await closed;
    expect(settled).toBe(true);
    // The host may let go of the dialog later than the promise settles, so the count is polled.
    await waitFor(() => expect(openDialogCount()).toBe(0));
  });
});
