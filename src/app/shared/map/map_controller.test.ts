/*
 * Checks that mapPositionOf holds latitudes to the poles and wraps longitudes into [-180, 180):
 * 540 becomes -180, since (540 + 180) % 360 is 0.
 */
import { describe, expect, it } from 'vitest';
import { mapPositionOf } from './map_controller';

describe('a stored position brought onto the map', () => {
  it.each<[number, number, number, number]>([
    [-33.87, 190, -33.87, -170],
    [-33.87, -190, -33.87, 170],
    [-33.87, 180, -33.87, -180],
    [-33.87, -180, -33.87, -180],
    [-33.87, 540, -33.87, -180],
    [-33.8731, 151.2065, -33.8731, 151.2065],
    [95, 10, 90, 10],
    [-100, 10, -90, 10],
  ])('(%s, %s) is shown at (%s, %s)', (latitude, longitude, shownLatitude, shownLongitude) => {
    // 151.2065 must come back exactly, so longitudes in range skip the arithmetic.
    expect(mapPositionOf(latitude, longitude)).toEqual({ latitude: shownLatitude, longitude: shownLongitude });
  });
});
