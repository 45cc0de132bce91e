import type { Subscription } from 'rxjs';
import type { UserData } from '../../../models/user_data/user_data';
import type { Trace } from '../../../platform/performance';
import { StateNotifier } from '../../../platform/providers';
import { isStreamFailure } from '../../../platform/stream_failure';
import type { UserDatabase } from '../../../services/firestore/user_database';
import { PerfMetricsHelper } from '../../../utils/perf_metric_helper';
import { Qlog } from '../../../utils/q_log';
import type { Navigate } from '../../routes';

const TAG = 'GetLocationWidget';
export const GET_LOCATION_HEADING = 'Your location';
export const FIND_NEAREST_STORE_TEXT = 'Find your nearest store';
export const LOCATION_BODY_TEXT =
  'Quolm works best with location permissions. Use your device\u2019s location to find the right grocery prices for you';
export const ALLOW_TEXT = 'Allow';
export const NO_THANKS_TEXT = 'No, thanks';
/** The introduction's cross-fade into the map picker. */
export const MAP_FADE_MS = 500;

/** What the user record says: not read yet, already located (hand back), or still without a location. */
export type RecordStatus = 'waiting' | 'located' | 'unlocated';

export interface GetLocationState {
  readonly record: RecordStatus;
  readonly mapShown: boolean;
  readonly busy: boolean;
}

/** Logs the route change; the router replaces the current route with the location screen. */
export function navigateToGetLocation(navigate: Navigate): void {
  Qlog.dx('GetLocationWidget navigate', 'pushReplacement to GetLocationWidget');
  navigate({ name: 'GetLocationWidget' });
}

/**
 * The location screen: waits for the user record, hands a located user back to the triage, and
 * otherwise shows the introduction, then the map picker.
 */
export class GetLocationViewModel extends StateNotifier<GetLocationState> {
  private subscription: Subscription | undefined;
  private trace: Trace | undefined;
  private traceStopped = false;
  private handedBack = false;
  private introLogged = false;
  // Set by "Allow", read once by the picker.
  private startWithDevicePosition = false;

  constructor(
    private readonly userDatabase: UserDatabase,
    private readonly navigate: Navigate,
  ) {
    super({ record: 'waiting', mapShown: false, busy: false });
    Qlog.dx(TAG, 'initState...');
    void PerfMetricsHelper.start(TAG).then((trace) => {
      if (this.traceStopped) PerfMetricsHelper.tryStop(trace);
      else this.trace = trace;
    });
  }

  start(): void {
    if (this.isDisposed) return;
    this.subscription?.unsubscribe();
    this.subscription = this.userDatabase.userStream().subscribe((event) => {
      if (isStreamFailure(event)) {
        // The last record stays; a later snapshot may still come.
        Qlog.wx(TAG, 'user stream: ' + String(event.error));
        return;
      }
      this.onRecord(event);
    });
  }

  private onRecord(user: UserData): void {
    if (user.userLocation) {
      Qlog.dx(TAG, 'Location has already been retrieved');
      this.state = { ...this.state, record: 'located' };
      return;
    }
    Qlog.analyticsLog('location_getLocation');
    this.state = { ...this.state, record: 'unlocated' };
  }

  /** After a frame of the current state: a located user goes back to the triage, once. */
  afterFrame(): void {
    if (this.isDisposed) return;
    if (this.state.record === 'located' && !this.handedBack) {
      this.handedBack = true;
      Qlog.dx(TAG, 'push and pop');
      this.navigate({ name: 'PostAuthTriage' });
    } else if (this.state.record === 'unlocated') {
      this.stopTrace();
    }
  }

  /** The introduction was built; its hidden address panel counts as shown once. */
  introShown(): void {
    if (this.introLogged) return;
    this.introLogged = true;
    Qlog.analyticsLog('location_getAddressSelect');
  }

  allow(): void {
    if (this.state.mapShown) return;
    this.startWithDevicePosition = true;
    this.state = { ...this.state, mapShown: true, busy: true };
  }

  noThanks(): void {
    if (this.state.mapShown) return;
    this.state = { ...this.state, mapShown: true };
  }

  /** Whether the picker should start from the device position; true once per "Allow". */
  takeStartWithDevicePosition(): boolean {
    const start = this.startWithDevicePosition;
    this.startWithDevicePosition = false;
    return start;
  }

  private stopTrace(): void {
    if (this.traceStopped) return;
    this.traceStopped = true;
    PerfMetricsHelper.tryStop(this.trace);
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.stopTrace();
    super.dispose();
  }
}
