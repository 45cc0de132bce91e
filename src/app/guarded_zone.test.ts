/*
 * Checks what becomes of errors that nothing else caught: suppressed, logged only, or reported as
 * fatal. Errors are given to the handler directly, through a page's events or through the start-up
 * wrapper, and the outcome is read from the local platform's crash records and from spies on the
 * log. The held user record is shared static state that changes one verdict, so it is cleared
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../models/user_data/user_data';
import { CloudServiceError } from '../platform/errors';
import { UserDatabase } from '../services/firestore/user_database';
import { useLocalPlatform } from '../test_support/local_platform_setup';
import { Qlog } from '../utils/q_log';
import { handleZoneError, installGuardedZone, runGuarded } from './guarded_zone';

const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

afterEach(() => UserDatabase.clearCurrentUser());

const SUPPRESSED = 'Suppressing the reporting errors for perf monitoring bug.';
/**
 * The verdict is taken from the error's name and message, so the service's code has to be part of
 * the message here.
 */
const perfBug = () => new Error('[performance/unknown] An unknown error has occurred');
const denied = () => new CloudServiceError('firestore', 'permission-denied', 'Missing or insufficient permissions.');

describe('the guarded zone', () => {
  it.each([
    ["the trace service's unknown error", perfBug, false, { suppressed: true, reports: [] as boolean[] }],
    ["the trace service's unknown error, signed in", perfBug, true, { suppressed: true, reports: [] }],
    ['a refused document access after sign-out', denied, false, { suppressed: false, reports: [] }],
    ['a refused document access while a record is held', denied, true, { suppressed: false, reports: [true] }],
    ['any other error', () => new TypeError('x is undefined'), false, { suppressed: false, reports: [true] }],
    ['a thrown text', () => 'boom', false, { suppressed: false, reports: [true] }],
  ])('%s (record held: %s)', (_, error, held, expected) => {
    // An empty record is enough: the verdict asks only whether currentUser is undefined, not who
    // it is.
    if (held) UserDatabase.currentUser = UserData.fromJson({});
    const severe = vi.spyOn(Qlog, 'error');
    handleZoneError(error(), 'the stack');

    expect(vi.mocked(Qlog.wx).mock.calls.some(([, line]) => line === SUPPRESSED)).toBe(expected.suppressed);
    // One entry per crash record, holding its fatal flag. A refused access after sign-out leaves
    // none, yet still counts as one Qlog.error call below, because it is logged with crashlytics
    // off.
    expect(p().crashReporting.errors.map((e) => e.fatal)).toEqual(expected.reports);
    // Only the trace fault stays out of the error log.
    expect(severe).toHaveBeenCalledTimes(expected.suppressed ? 0 : 1);
  });

  it('reports a failure of its own handling as fatal', () => {
    // Only the first call throws. The handler then reports the logger's failure through the same
    // method, which works again by then, so the record holds 'logger broke' and not 'first'.
    vi.spyOn(Qlog, 'error').mockImplementationOnce(() => {
      throw new Error('logger broke');
    });
    handleZoneError(new Error('first'));
    expect(p().crashReporting.errors.map((e) => [String(e.error), e.fatal])).toEqual([['Error: logger broke', true]]);
  });

  it('receives the page\'s uncaught errors and rejections, and the start-up sequence\'s own', async () => {
    // A bare EventTarget is enough, since installGuardedZone only adds and removes listeners on
    // it.
    const page = new EventTarget();
    const stop = installGuardedZone(page as unknown as Window);
    const error = new Error('from a handler');
    page.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { error, message: error.message }));
    page.dispatchEvent(Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'rejected' }));
    // This error reaches the handler through runGuarded's own catch and not through the page. The
    // await also shows that the returned promise resolves despite the throw.
    await runGuarded(async () => {
      throw new Error('start-up failed');
    });
    stop();
    // Sent after the listeners were removed, so it must be absent from the three errors expected
    // below.
    page.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { error: new Error('after stop') }));

    expect(p().crashReporting.errors.map((e) => String(e.error))).toEqual(['Error: from a handler', 'rejected', 'Error: start-up failed']);
  });
});
