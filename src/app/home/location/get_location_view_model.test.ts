/*
 * Exercises the location view model without rendering anything, against a local document backend
 * and recorded analytics. A shared helper stores a record, starts the model and lets the stream
 * settle; the tests then call afterFrame by hand, standing in for the effect that the screen runs
 * after each render. This separates what the record decides from when navigation happens. The last
 * test covers the helper that opens the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../../platform/document_database';
import { UserDatabase } from '../../../services/firestore/user_database';
import { settle } from '../../../test_support/local_documents';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import type { RouteTarget } from '../../routes';
import { GetLocationViewModel, navigateToGetLocation } from './get_location_view_model';

const UID = 'uid-kim';
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

const LOCATED: DocMap = { userLocation: { latitude: -33.87, longitude: 151.21, countryCode: 'AU' } };
/**
 * Reads the recorded names at each call, so a test sees the events logged up to that moment.
 */
const events = () => p().analytics.events.map((e) => e.name);

/**
 * With undefined nothing is written, which leaves the user without a document. Start only
 * subscribes, so settle is needed before the state reflects the record.
 */
async function started(record: DocMap | undefined) {
  if (record) await p().documentBackend.write('users/' + UID, record);
  const navigate = vi.fn<(target: RouteTarget) => void>();
  const viewModel = new GetLocationViewModel(new UserDatabase(UID), navigate);
  viewModel.start();
  await settle();
  return { viewModel, navigate };
}

describe('GetLocationViewModel', () => {
  // The model is never started, so the record stays waiting and afterFrame takes neither of its
  // branches.
  it('waits for the record before deciding anything', () => {
    const viewModel = new GetLocationViewModel(new UserDatabase(UID), vi.fn());
    expect(viewModel.state).toEqual({ record: 'waiting', mapShown: false, busy: false });
    viewModel.afterFrame();
    expect(events()).toEqual([]);
  });

  // Reading the record changes only the state; navigation waits for afterFrame. Comparing the full
  // call list shows that the second call adds nothing.
  it('hands a located user back to the triage once, after the frame', async () => {
    const { viewModel, navigate } = await started(LOCATED);
    expect(viewModel.state.record).toBe('located');
    expect(navigate).not.toHaveBeenCalled();
    viewModel.afterFrame();
    viewModel.afterFrame();
    expect(navigate.mock.calls).toEqual([[{ name: 'PostAuthTriage' }]]);
    expect(events()).not.toContain('location_getLocation');
  });

  // A missing document must count as unlocated rather than leave the screen waiting forever.
  it.each<[string, DocMap | undefined]>([
    ['a record without a location', { display_name: 'Kim' }],
    ['no stored record at all', undefined],
  ])('shows the introduction for %s and counts the visit', async (_, record) => {
    const { viewModel, navigate } = await started(record);
    expect(viewModel.state.record).toBe('unlocated');
    viewModel.afterFrame();
    expect(navigate).not.toHaveBeenCalled();
    expect(events()).toContain('location_getLocation');
  });

  // The subscription stays open after the first record, so a location saved later, as the picker
  // does, changes the state without a restart.
  it('leaves for the triage as soon as the record gains a location', async () => {
    const { viewModel, navigate } = await started({ display_name: 'Kim' });
    await p().documentBackend.write('users/' + UID, { display_name: 'Kim', ...LOCATED });
    await settle();
    viewModel.afterFrame();
    expect(navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' });
  });

  // Reading the flag clears it, hence true and then false: a picker that asks again doesn't jump
  // to the device position a second time.
  it('"Allow" shows the map, busy, and asks the picker once to start from the device position', async () => {
    const { viewModel } = await started({});
    viewModel.allow();
    expect(viewModel.state).toMatchObject({ mapShown: true, busy: true });
    expect(viewModel.takeStartWithDevicePosition()).toBe(true);
    expect(viewModel.takeStartWithDevicePosition()).toBe(false);
  });

  // Busy stays false here, since no device position is being fetched.
  it('"No, thanks" shows the map without the device position', async () => {
    const { viewModel } = await started({});
    viewModel.noThanks();
    expect(viewModel.state).toMatchObject({ mapShown: true, busy: false });
    expect(viewModel.takeStartWithDevicePosition()).toBe(false);
  });

  // Filtering and checking the length catches a duplicate, which a plain toContain would let
  // through.
  it('counts the introduction once however often it is built', async () => {
    const { viewModel } = await started({});
    viewModel.introShown();
    viewModel.introShown();
    expect(events().filter((e) => e === 'location_getAddressSelect')).toHaveLength(1);
  });

  // Two things keep it quiet: the subscription has ended, so the located record never arrives, and
  // afterFrame returns at once on a disposed model.
  it('stops following the record once disposed', async () => {
    const { viewModel, navigate } = await started({});
    viewModel.dispose();
    await p().documentBackend.write('users/' + UID, LOCATED);
    await settle();
    viewModel.afterFrame();
    expect(navigate).not.toHaveBeenCalled();
  });
});

// Only the route target is checked; replacing the current route is left to the router behind
// navigate.
it('opens the location screen in place of the current route', () => {
  const navigate = vi.fn<(target: RouteTarget) => void>();
  navigateToGetLocation(navigate);
  expect(navigate).toHaveBeenCalledWith({ name: 'GetLocationWidget' });
});
