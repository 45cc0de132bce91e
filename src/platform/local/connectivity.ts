import { distinctUntilChanged, exhaustMap, map, timer, type Observable } from 'rxjs';
import type { Connectivity, ConnectionStatus } from '../connectivity';

/** Answers whether the internet is reachable; a rejection counts as unreachable. */
export type ConnectivityProbe = () => Promise<boolean> | boolean;

/** The browser's own view; without a navigator (Node) the machine counts as connected. */
export const navigatorOnLine: ConnectivityProbe = () => globalThis.navigator?.onLine ?? true;

async function probed(probe: ConnectivityProbe): Promise<boolean> {
  try {
    return await probe();
  } catch {
    return false;
  }
}

export class LocalConnectivity implements Connectivity {
  constructor(private probe: ConnectivityProbe = navigatorOnLine) {}

  /** Test and demo hook: how the next checks decide. */
  setProbe(probe: ConnectivityProbe): void {
    this.probe = probe;
  }

  statusChanges(intervalMs: number): Observable<ConnectionStatus> {
    return timer(0, intervalMs).pipe(
      // A slow probe is not stacked up behind itself.
      exhaustMap(() => probed(this.probe)),
      map((up): ConnectionStatus => (up ? 'connected' : 'disconnected')),
      distinctUntilChanged(),
    );
  }
}
