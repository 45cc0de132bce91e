import type { Observable } from 'rxjs';

export type ConnectionStatus = 'connected' | 'disconnected';

/** An internet-connectivity checker. */
export interface Connectivity {
  /**
   * Polls every `intervalMs` while subscribed (the first check at once) and emits the first status,
   * then only its changes.
   */
  statusChanges(intervalMs: number): Observable<ConnectionStatus>;
}
