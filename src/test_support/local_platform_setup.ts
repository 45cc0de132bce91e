// Test support only: the embedded-platform set-up that service and utility tests share.
import { afterEach, beforeEach, vi } from 'vitest';
import type { AuthUser } from '../platform/authentication';
import type { Clock } from '../platform/clock';
import type { LocalUserProfile } from '../platform/local/authentication';
import type { DocMap } from '../platform/document_database';
import { LocalDocumentBackend } from '../platform/local/documents/backend';
import { installLocalPlatform, LocalPlatform, type LocalPlatformOptions } from '../platform/local/local_platform';
import { ProcessState } from '../utils/process_state';
import { Qlog } from '../utils/q_log';

/** Real time with a fixed random number, so every retry waits exactly (400 ms after the first failure). */
export const fixedRandomClock: Clock = { now: () => new Date(), random: () => 0.5 };

export type QlogLine = 'd' | 'i' | 'dx' | 'ix' | 'wx';

export interface LocalPlatformSetup extends LocalPlatformOptions {
  /** Qlog lines replaced by silent spies; assert on them through `Qlog.dx` or `vi.mocked(Qlog.dx)`. */
  readonly quietLog?: readonly QlogLine[];
  /** Silences console.debug/info/warn/error with spies (what Qlog prints through). */
  readonly quietConsole?: boolean;
  /** Initialises the cloud app under this project id. */
  readonly cloudProjectId?: string;
  /** Signs this user in before each test, once their first id token is minted (see `signIn`). */
  readonly signedInAs?: string;
}

/**
 * Installs a fresh local platform and a fresh process state (`ProcessState.resetAll`) before each test
 * of the file (or suite) that calls it, and puts the process state, real timers and every mock back
 * after it. Answers a getter for the platform of the running test.
 *
 * Hooks the caller registers later run after this set-up and, being after-hooks, before its clean-up.
 */
export function useLocalPlatform(setup: LocalPlatformSetup = {}): () => LocalPlatform {
  const { quietLog = [], quietConsole = false, cloudProjectId, signedInAs, ...options } = setup;
  let current: LocalPlatform | undefined;

  beforeEach(async () => {
    ProcessState.resetAll();
    current = installLocalPlatform(options);
    if (cloudProjectId !== undefined) {
      await current.cloudApp.initialize({ apiKey: 'k', appId: 'a', messagingSenderId: '0', projectId: cloudProjectId });
    }
    if (signedInAs !== undefined) await signIn(current, signedInAs);
    for (const line of quietLog) vi.spyOn(Qlog, line).mockImplementation(() => {});
    if (quietConsole) {
      for (const method of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
    }
  });

  afterEach(() => {
    // While fake timers are still installed, so that the pending steps it drops are theirs.
    ProcessState.resetAll();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  return () => {
    if (!current) throw new Error('the local platform is installed before each test, not while tests are collected');
    return current;
  };
}

/**
 * Signs `uid` in and waits for their first id token. `signInAs` alone is enough for the app (what it
 * sends waits for the token); waiting here lets a test that then counts turns of fake time start even.
 */
export async function signIn(platform: LocalPlatform, uid: string, profile?: LocalUserProfile): Promise<AuthUser> {
  const user = platform.authentication.signInAs(uid, profile);
  await user.getIdToken();
  return user;
}

/** Alex's user record, which the access tests start from. */
export const ALEX_RECORD: DocMap = { display_name: 'Alex' };

/** A platform on a backend of its own holding alex's user record, written as the server (past the rules). */
export async function platformWithAlex(): Promise<{ backend: LocalDocumentBackend; platform: LocalPlatform }> {
  const backend = new LocalDocumentBackend();
  const platform = new LocalPlatform({ documentBackend: backend });
  await backend.write('users/alex', ALEX_RECORD);
  return { backend, platform };
}

/** Writes each document of `docs` to `collection/<id>` through the backend, in order. */
export async function seedDocuments(platform: LocalPlatform, collection: string, docs: Record<string, DocMap>): Promise<void> {
  for (const [id, data] of Object.entries(docs)) await platform.documentBackend.write(`${collection}/${id}`, data);
}

/** What `promise` was rejected with, or undefined once it resolved. */
export function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

/**
 * What `running` has been rejected with after one turn of fake time, or undefined while it is still
 * pending: a call that waits to retry has not failed yet. Needs fake timers.
 */
export async function rejectionAtOnce(running: Promise<unknown>): Promise<unknown> {
  let outcome: unknown;
  running.catch((error: unknown) => (outcome = error));
  await vi.advanceTimersByTimeAsync(0);
  return outcome;
}
