import { CloudServiceError, SocketError } from '../../errors';
import { isUnder } from './paths';
import type { DocumentFault, DocumentOperation, FaultMatcher } from './types';

interface Armed {
  readonly match: FaultMatcher;
  readonly fault: DocumentFault;
  remaining: number;
}

/** Injected faults, met in the order they were injected. */
export class FaultBook {
  private armed: Armed[] = [];

  add(match: FaultMatcher, fault: DocumentFault, times = 1): void {
    if (!(times > 0)) throw new RangeError('a fault needs a positive number of times');
    this.armed.push({ match, fault, remaining: times });
  }

  clear(): void {
    this.armed = [];
  }

  /** The fault the operation meets, using up one of its times; undefined when none matches. */
  take(op: DocumentOperation, path: string): DocumentFault | undefined {
    const hit = this.armed.find(
      (a) => (a.match.op === '*' || a.match.op === op) && (a.match.path === undefined || isUnder(path, a.match.path)),
    );
    if (!hit) return undefined;
    if (--hit.remaining <= 0) this.armed.splice(this.armed.indexOf(hit), 1);
    return hit.fault;
  }
}

export function faultError(fault: { kind: 'error'; code: string } | { kind: 'socket' }): Error {
  return fault.kind === 'socket' ? new SocketError('injected socket error') : new CloudServiceError('firestore', fault.code, 'injected fault');
}

/** Waits out latency, never settles for a hang, and fails for an error. */
export function meetFault(fault: DocumentFault): Promise<void> {
  switch (fault.kind) {
    case 'latency':
      return new Promise((resolve) => setTimeout(resolve, fault.ms));
    case 'hang':
      return new Promise(() => {});
    case 'dropAck':
      // Carried by the write itself: the operation goes on.
      return Promise.resolve();
    default:
      return Promise.reject(faultError(fault));
  }
}
