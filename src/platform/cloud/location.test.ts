/*
 * Checks BrowserDeviceLocation against a scripted browser. The fake fixes the permission state and
 * the one outcome that position reads have; the tests then compare the answers and the calls its
 * spies recorded. Each fake comes with new spies and a new location object, so no remembered
 * position leaks from one test to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocationTimeoutError, type LocationPermission } from '../location';
import { BrowserDeviceLocation, BrowserLocationError, type GeolocationNavigator } from './location';

const HERE = { latitude: -33.8718, longitude: 151.2067 };

/** What the browser does when asked for a position: answers one or fails with a position error code. */
type Answer = { position: typeof HERE } | { code: number };

/**
 * The callbacks run synchronously inside getCurrentPosition, so no test has to wait for a prompt
 * or a timer. An undefined permission leaves out the Permissions API altogether, which sends
 * requestPermission straight to a read.
 */
function browser(permission: string | undefined, answer: Answer) {
  const getCurrentPosition = vi.fn((success: PositionCallback, failure?: PositionErrorCallback | null, _options?: PositionOptions) => {
    if ('position' in answer) success({ coords: answer.position } as GeolocationPosition);
    else failure?.({ code: answer.code, message: 'code ' + answer.code } as GeolocationPositionError);
  });
  const navigator: GeolocationNavigator = {
    geolocation: { getCurrentPosition },
    permissions: permission === undefined ? undefined : { query: async () => ({ state: permission }) },
  };
  const reverse = vi.fn(async () => [{ street: '455 George St', locality: 'Sydney' }]);
  return { location: new BrowserDeviceLocation(navigator, reverse), getCurrentPosition, reverse };
}

describe('BrowserDeviceLocation', () => {
  // The read count tells apart equal answers: "granted" takes 0 reads when the browser already
  // holds it, but 1 when the prompt decides. Code 2 still gives "granted", because only code 1
  // counts as a refusal.
  it.each<[string, string | undefined, Answer, LocationPermission, number]>([
    // case, the browser's permission state, its answer to a read, the permission answered, reads made
    ['already allowed: no prompt', 'granted', { position: HERE }, 'granted', 0],
    ['refused before: only the settings can lift it', 'denied', { position: HERE }, 'deniedForever', 0],
    ['the prompt allowed', 'prompt', { position: HERE }, 'granted', 1],
    ['the prompt refused', 'prompt', { code: 1 }, 'denied', 1],
    ['allowed, but no position could be had', 'prompt', { code: 2 }, 'granted', 1],
    ['no Permissions API: the prompt decides', undefined, { code: 1 }, 'denied', 1],
  ])('permission: %s', async (_, state, answer, expected, reads) => {
    const { location, getCurrentPosition } = browser(state, answer);
    expect(await location.requestPermission()).toBe(expected);
    expect(getCurrentPosition).toHaveBeenCalledTimes(reads);
  });

  // Code 3 alone is translated to LocationTimeoutError; 1 and 2 reach the caller as
  // BrowserLocationError.
  it.each<[string, Answer, unknown]>([
    ['no position in time', { code: 3 }, LocationTimeoutError],
    ['the position is unavailable', { code: 2 }, BrowserLocationError],
    ['refused', { code: 1 }, BrowserLocationError],
  ])('a read fails when %s', async (_, answer, error) => {
    const { location } = browser('granted', answer);
    await expect(location.getCurrentPosition({ accuracy: 'low', timeLimitMs: 3000 })).rejects.toBeInstanceOf(error);
  });

  it('reads with the time limit and accuracy asked, and keeps the last position', async () => {
    const { location, getCurrentPosition } = browser('granted', { position: HERE });
    // This must come before the first read, since a successful read is what fills the last
    // position.
    expect(await location.getLastKnownPosition()).toBeUndefined();
    expect(await location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 3000 })).toEqual(HERE);
    // Index 2 is the options argument, after the two callbacks; a maximumAge of 0 rules out a
    // cached position.
    expect(getCurrentPosition.mock.calls[0]![2]).toEqual({ enableHighAccuracy: true, timeout: 3000, maximumAge: 0 });
    expect(await location.getLastKnownPosition()).toEqual(HERE);
  });

  it('without the Geolocation API the location service counts as off', async () => {
    // An empty navigator stands for a browser without the API.
    const location = new BrowserDeviceLocation({}, async () => []);
    expect(await location.isLocationServiceEnabled()).toBe(false);
    expect(await browser('granted', { position: HERE }).location.isLocationServiceEnabled()).toBe(true);
  });

  it('looks the place mark up with the embedded reverse lookup', async () => {
    const { location, reverse } = browser('granted', { position: HERE });
    expect(await location.placemarkFromCoordinates(HERE)).toEqual([{ street: '455 George St', locality: 'Sydney' }]);
    expect(reverse).toHaveBeenCalledWith(HERE);
  });
});
