/*
 * Covers the logger from the text of a line to its outlets: console, breadcrumbs, crash records,
 * analytics events and the server log. A hand-driven clock makes the time gaps exact, and the
 * outlets are read back from console mocks and local sinks. Flavour, logger and connectivity are
 * reset before each test, since Qlog keeps its state at module level. Cloud outlets stay silent
 * until the cloud app is initialised, so tests that expect something there run `initCloudApp`
 * first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setInternetConnected } from '../app_state';
import { EnvConfig } from '../env_config';
import type { Clock } from '../platform/clock';
import { CloudServiceError } from '../platform/errors';
import { useLocalPlatform } from '../test_support/local_platform_setup';
import { Qlog } from './q_log';

let nowMs: number;
/**
 * Reads `nowMs` at each call, so a test moves time simply by assigning to it.
 */
const clock: Clock = { now: () => new Date(nowMs), random: () => 0.5 };
const p = useLocalPlatform({ clock, quietConsole: true });

async function initCloudApp(): Promise<void> {
  await p().cloudApp.initialize({ apiKey: 'k', appId: 'a', messagingSenderId: '0', projectId: 'local-dev-project' });
}

beforeEach(() => {
  nowMs = 1_700_000_000_000;
  EnvConfig.resetForTests();
  EnvConfig.initDev();
  Qlog.resetForTests();
  // Undefined stands for no poll result yet, which the logger does not treat as offline.
  setInternetConnected(undefined);
});

describe('line format', () => {
  it('starts at 0.0000 and prefixes the development flavour with [DEV]', () => {
    // `sx` returns the line it wrote, so the format can be checked without looking at the console.
    expect(Qlog.sx('UserDatabase', 'hello')).toBe('[DEV][UserDatabase][0.0000s]: hello');
  });

  it('leaves the [DEV] marker out in production', () => {
    EnvConfig.resetForTests();
    EnvConfig.initProd();
    expect(Qlog.sx('UserDatabase', 'hello')).toBe('[UserDatabase][0.0000s]: hello');
  });

  // The gap is cut to whole milliseconds and then shown in seconds with four decimals: 1234 ms
  // gives 1.2340, and 0.4 ms counts as 0.
  it.each([
    [1500, '1.5000'],
    [0.4, '0.0000'],
    [1234, '1.2340'],
    [0, '0.0000'],
    [61_000, '61.0000'],
  ])('a line %s ms after the previous one shows %s', (gapMs, shown) => {
    Qlog.d('t', 'first');
    nowMs += gapMs;
    expect(Qlog.sx('t', 'second')).toBe(`[DEV][t][${shown}s]: second`);
  });

  it('measures each gap from the line before, whatever its level', () => {
    Qlog.i('t', 'a');
    nowMs += 2000;
    Qlog.d('t', 'b');
    nowMs += 250;
    // 250 ms after "b", not 2250 ms after "a": lines of different levels share one previous time.
    expect(Qlog.sx('t', 'c')).toBe('[DEV][t][0.2500s]: c');
  });

  it('writes a message in its text form', () => {
    const record = { toString: () => 'Store{id: 7}' };
    expect(Qlog.sx('t', record)).toBe('[DEV][t][0.0000s]: Store{id: 7}');
    expect(Qlog.sx('t', 42)).toBe('[DEV][t][0.0000s]: 42');
    // An object without a prototype makes `String()` throw, so the logger falls back to the
    // generic object text.
    expect(Qlog.sx('t', Object.create(null))).toBe('[DEV][t][0.0000s]: [object Object]');
  });

  // With no flavour chosen the logger takes the production form, so the [DEV] marker is missing.
  it('still formats a line before the flavour is chosen', () => {
    EnvConfig.resetForTests();
    expect(Qlog.sx('t', 'early')).toBe('[t][0.0000s]: early');
  });
});

describe('local output', () => {
  it('prints info and above until init, then nothing', () => {
    Qlog.i('t', 'before');
    Qlog.d('t', 'fine is below the default level');
    expect(console.info).toHaveBeenCalledWith('[DEV][t][0.0000s]: before');
    expect(console.debug).not.toHaveBeenCalled();

    Qlog.init();
    // The repeated call returns early and leaves the output switched off.
    Qlog.init();
    // Forgets the line printed before `init`, which would otherwise fail the loop below.
    vi.mocked(console.info).mockClear();
    Qlog.i('t', 'after');
    Qlog.wx('t', 'after');
    Qlog.error('t', { error: new Error('boom') });
    for (const method of ['debug', 'info', 'warn', 'error'] as const) expect(console[method]).not.toHaveBeenCalled();
  });

  // Both lines are dropped, the first because fine (500) is below the default info level (800),
  // the second because `init` has switched output off. Each still moves the previous time, so the
  // last gap is 250 ms; had the second not counted, it would show 1.7500.
  it('does not format a line that nobody receives, yet counts its time', () => {
    const message = { toString: vi.fn(() => 'a whole record') };
    Qlog.d('t', message);
    Qlog.init();
    nowMs += 1500;
    Qlog.i('t', message);
    nowMs += 250;
    expect(Qlog.sx('t', 'b')).toBe('[DEV][t][0.2500s]: b');
    expect(message.toString).not.toHaveBeenCalled();
  });

  it('keeps advancing the gap after init', () => {
    Qlog.init();
    Qlog.d('t', 'a');
    nowMs += 1500;
    expect(Qlog.sx('t', 'b')).toBe('[DEV][t][1.5000s]: b');
  });
});

describe('cloud app gating', () => {
  it('sends no breadcrumbs, crash records or events before the cloud app is initialised', async () => {
    Qlog.dx('t', 'a');
    Qlog.ix('t', 'b');
    Qlog.wx('t', 'c');
    Qlog.sx('t', 'd');
    Qlog.error('t', { error: new Error('boom') });
    Qlog.analyticsLog('searchBar_enterSearchTerm');
    // Gives promise callbacks already queued a turn before the sinks are checked.
    await Promise.resolve();
    expect(p().crashReporting.breadcrumbs).toEqual([]);
    expect(p().crashReporting.errors).toEqual([]);
    expect(p().analytics.events).toEqual([]);
  });

  it('adds the x lines, and only those, to the breadcrumbs once initialised', async () => {
    await initCloudApp();
    Qlog.d('t', 'fine');
    Qlog.i('t', 'info');
    Qlog.dx('t', 'dx');
    Qlog.ix('t', 'ix');
    Qlog.wx('t', 'wx');
    const severe = Qlog.sx('t', 'sx');
    // An exact list: it proves the order and also that the `d` and `i` lines stayed out.
    expect(p().crashReporting.breadcrumbs).toEqual([
      '[DEV][t][0.0000s]: dx',
      '[DEV][t][0.0000s]: ix',
      '[DEV][t][0.0000s]: wx',
      severe,
    ]);
  });
});

describe('error', () => {
  it('writes a severe ERROR line with the current stack and records the error without one', async () => {
    await initCloudApp();
    const boom = new Error('boom');
    Qlog.error('UserDatabase', { error: boom });
    const [line, error, stack] = vi.mocked(console.error).mock.calls[0]!;
    expect(line).toBe('[DEV][UserDatabase][0.0000s]: ERROR');
    expect(error).toBe(boom);
    // The stack is captured inside `Qlog.error`, so it runs through this test file. The crash
    // record below gets no stack, because only one passed in by the caller is handed on.
    expect(stack).toMatch(/q_log\.test\.ts/);
    expect(p().crashReporting.errors).toEqual([{ error: boom, stack: undefined, fatal: false, reason: undefined }]);
  });

  it('passes the caller stack and the fatal flag on', async () => {
    await initCloudApp();
    Qlog.error('main', { error: 'bad', stack: 'the stack', fatal: true });
    expect(vi.mocked(console.error).mock.calls[0]).toEqual(['[DEV][main][0.0000s]: ERROR', 'bad', 'the stack']);
    expect(p().crashReporting.errors).toEqual([{ error: 'bad', stack: 'the stack', fatal: true, reason: undefined }]);
  });

  it('records nothing when crash reporting is turned off for the call', async () => {
    await initCloudApp();
    Qlog.error('t', { error: new Error('quiet'), crashlytics: false });
    // Turning crash reporting off skips the record only; the local line is still written.
    expect(console.error).toHaveBeenCalledOnce();
    expect(p().crashReporting.errors).toEqual([]);
  });

  // Only a poll result of false adds the line; undefined behaves like being connected.
  it.each([
    [false, true],
    [true, false],
    [undefined, false],
  ])('with the last poll %s writes the offline line first: %s', (connected, offlineLine) => {
    setInternetConnected(connected);
    Qlog.error('t');
    const warned = vi.mocked(console.warn).mock;
    if (offlineLine) {
      expect(warned.calls).toEqual([['[DEV][internet_status][0.0000s]: no polled internet']]);
      // Vitest numbers calls across all mocks, so the order of two different console methods can
      // be compared.
      expect(warned.invocationCallOrder[0]).toBeLessThan(vi.mocked(console.error).mock.invocationCallOrder[0]!);
    } else {
      expect(warned.calls).toEqual([]);
    }
  });

  it('adds no breadcrumb for the offline line', async () => {
    await initCloudApp();
    setInternetConnected(false);
    Qlog.error('t');
    // Empty altogether: `error` writes the offline line and the ERROR line to the local logger
    // only, not to the breadcrumbs.
    expect(p().crashReporting.breadcrumbs).toEqual([]);
  });

  it('drops a failing crash record', async () => {
    await initCloudApp();
    p().crashReporting.recordError = () => Promise.reject(new Error('reporter down'));
    expect(() => Qlog.error('t', { error: 'x' })).not.toThrow();
    // Waits one timer turn, so that a rejection nobody handled would surface while this test is
    // still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('analyticsLog', () => {
  // Longer than the 95-character limit for caller values, so the rows below also show that
  // standing values are sent uncut.
  const longStanding = 'L'.repeat(120);

  // Runs after the outer `beforeEach`, whose logger reset would otherwise remove the standing
  // parameters installed here.
  beforeEach(async () => {
    await initCloudApp();
    Qlog.setStandingParameters(() => ({ UID: 'u1', LAT_LONG: longStanding }));
  });

  // Caller values are laid over the standing ones after being cut, so a 100-character UID replaces
  // "u1" as 95 characters. An absent value is sent as the text "NULL", not left out.
  it.each<[string, Record<string, string | undefined> | undefined, boolean | undefined, Record<string, string>]>([
    ['no caller map', undefined, undefined, { UID: 'u1', LAT_LONG: longStanding }],
    ['a 95-character value whole', { q: 'a'.repeat(95) }, undefined, { UID: 'u1', LAT_LONG: longStanding, q: 'a'.repeat(95) }],
    ['a 96-character value cut to 95', { q: 'b'.repeat(96) }, undefined, { UID: 'u1', LAT_LONG: longStanding, q: 'b'.repeat(95) }],
    ['an absent value as NULL', { store: undefined }, undefined, { UID: 'u1', LAT_LONG: longStanding, store: 'NULL' }],
    ['a caller UID over the standing one, cut', { UID: 'c'.repeat(100) }, undefined, { UID: 'c'.repeat(95), LAT_LONG: longStanding }],
    ['the offline marker', { q: 'x' }, false, { UID: 'u1', LAT_LONG: longStanding, q: 'x', NO_POLLED_INTERNET: 'TRUE' }],
    ['no offline marker while connected', { q: 'x' }, true, { UID: 'u1', LAT_LONG: longStanding, q: 'x' }],
  ])('sends %s', (_, map, connected, expected) => {
    setInternetConnected(connected);
    Qlog.analyticsLog('productDetail_actionButton_addToShopping', map === undefined ? {} : { map });
    expect(p().analytics.events).toEqual([{ name: 'productDetail_actionButton_addToShopping', parameters: expected }]);
  });

  it('reads the standing parameters at each event', () => {
    let uid = 'u1';
    // The logger keeps the function and not its result, which is why the new uid shows in the
    // second event.
    Qlog.setStandingParameters(() => ({ UID: uid }));
    Qlog.analyticsLog('a');
    uid = 'u2';
    Qlog.analyticsLog('b');
    expect(p().analytics.events.map((e) => e.parameters['UID'])).toEqual(['u1', 'u2']);
  });

  it('does not wait for the send and drops its failure', async () => {
    let finish!: () => void;
    // This send stays open until `finish` is called, so the log call can return before it only by
    // not waiting.
    p().analytics.logEvent = () => new Promise<void>((resolve) => (finish = resolve));
    expect(Qlog.analyticsLog('a')).toBeUndefined();
    finish();
    p().analytics.logEvent = () => Promise.reject(new Error('analytics down'));
    Qlog.analyticsLog('b');
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('cloudLog', () => {
  it('sends the message to the "logEvent" function at warn level', async () => {
    // The server takes log lines from signed-in callers only.
    p().authentication.signInAs('u1');
    Qlog.cloudLog('regions recomputed');
    // `cloudLog` returns before the server has the line, hence the polling.
    await vi.waitFor(() => expect(p().serverLog).toEqual([{ level: 'warn', message: 'regions recomputed' }]));
  });

  it('logs a failed call under CallableFunctions and does not throw', async () => {
    await initCloudApp();
    p().functions.injectFault('logEvent', { kind: 'error', code: 'unavailable' });
    Qlog.cloudLog('x');
    // The default server log catches the failure itself and passes it to `Qlog.error`, which
    // explains the tag expected below.
    await vi.waitFor(() => expect(p().crashReporting.errors).toHaveLength(1));
    expect(p().crashReporting.errors[0]!.error).toBeInstanceOf(CloudServiceError);
    expect(vi.mocked(console.error).mock.calls[0]![0]).toBe('[DEV][CallableFunctions][0.0000s]: ERROR');
  });

  it('uses the installed server log instead', () => {
    const sent: string[] = [];
    // The sink receives finished text: `cloudLog` converts the message before calling it, and
    // calls it synchronously, so `sent` can be checked without waiting.
    Qlog.setServerLog(async (message) => sent.push(message));
    Qlog.cloudLog({ toString: () => 'as text' });
    expect(sent).toEqual(['as text']);
    expect(p().functions.calls).toEqual([]);
  });
});
