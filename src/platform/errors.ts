/** The cloud services whose errors carry a service name and a code. */
export type CloudService = 'firestore' | 'functions' | 'auth';

/** An error reported by a cloud service; the message always contains the code. */
export class CloudServiceError extends Error {
  constructor(
    readonly service: CloudService,
    readonly code: string,
    detail?: string,
  ) {
    super(`[${service}/${code}]${detail ? ' ' + detail : ''}`);
    this.name = 'CloudServiceError';
  }
}

/** A socket-level network failure (connection refused, reset, unreachable). */
export class SocketError extends Error {
  constructor(message = 'socket error') {
    super(message);
    this.name = 'SocketError';
  }
}

/** An error reported by native platform code, with that code's own error code. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    detail?: string,
  ) {
    super(`PlatformError(${code}${detail ? ', ' + detail : ''})`);
    this.name = 'PlatformError';
  }
}

/** Whether the failure says the backend cannot be reached (offline, or a transaction that needs it). */
export function isUnavailable(error: unknown): boolean {
  return error instanceof CloudServiceError && error.code === 'unavailable';
}

/** Whether the backend refused the caller access. */
export function isPermissionDenied(error: unknown): boolean {
  return error instanceof CloudServiceError && error.code === 'permission-denied';
}
