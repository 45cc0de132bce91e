// The root scope's providers that the first screens read. Kept apart from the shared services and
// streams (top_level_providers.ts), so the sign-in screen's code does not carry every data service.
import type { Authentication } from '../platform/authentication';
import { platform } from '../platform/platform';
import { provider } from '../platform/providers';

/**
 * Where errors nobody awaits go (a derived stream's failed computation). By default they are
 * rethrown outside the stream, reaching the app's global error handler; start-up may override
 * this with its guarded-zone handler, tests with a spy.
 */
export const uncaughtErrorHandlerProvider = provider<(error: unknown) => void>(
  () => (error) =>
    queueMicrotask(() => {
      throw error;
    }),
  { name: 'uncaughtErrorHandlerProvider' },
);

export const fireAuthProvider = provider<Authentication>(() => platform().authentication, { name: 'fireAuthProvider' });
