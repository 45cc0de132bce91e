/*
 * Checks distances on the sphere and the geohash ranges that cover a circle. The cover tests work
 * backwards: they place points inside a circle with destinationPoint, hash them, and require some
 * range to hold each hash. The centres sit where longitude wraps or the meridians meet, since a
 * box in degrees is hardest to get right there.
 */
import { describe, expect, it } from 'vitest';
import { destinationPoint, EARTH_RADIUS_KM, geohashCover, geohashOf, haversineKm, MAX_COVER_RADIUS_KM, type GeoPoint } from './geo_utils';

const covered = (centre: GeoPoint, radiusKm: number, point: GeoPoint): boolean => {
  // Plain string comparison does the matching: a 10-character hash sorts after its own shorter
  // cell prefix and before that prefix followed by '~'.
  const hash = geohashOf(point);
  return geohashCover(centre, radiusKm).some((r) => r.start <= hash && hash <= r.end);
};

describe('haversineKm', () => {
  it.each<[string, GeoPoint, GeoPoint, number]>([
    ['same point', { latitude: -33.87, longitude: 151.21 }, { latitude: -33.87, longitude: 151.21 }, 0],
    ['one degree on the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, (EARTH_RADIUS_KM * Math.PI) / 180],
    ['across the antimeridian', { latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 }, (EARTH_RADIUS_KM * Math.PI) / 180],
    ['pole to pole', { latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, EARTH_RADIUS_KM * Math.PI],
  ])('%s', (_what, a, b, km) => {
    // Six digits allow an error below 0.0000005 km, half a millimetre; one degree on the equator
    // is about 111.319 km.
    expect(haversineKm(a, b)).toBeCloseTo(km, 6);
  });
});

describe('geohashCover', () => {
  const centres: [string, GeoPoint][] = [
    ['Sydney', { latitude: -33.8688, longitude: 151.2093 }],
    ['equator on the prime meridian', { latitude: 0, longitude: 0 }],
    ['next to the antimeridian', { latitude: -16.5, longitude: 179.99 }],
    ['west of the antimeridian', { latitude: 64.8, longitude: -179.95 }],
    ['near the north pole', { latitude: 89.95, longitude: 30 }],
    ['near the south pole', { latitude: -89.9, longitude: -120 }],
  ];

  it.each(centres)('finds every point of the circle around %s', (_where, centre) => {
    for (const radius of [0.05, 1, 7, 25, 150, 2_000, MAX_COVER_RADIUS_KM]) {
      for (let bearing = 0; bearing < 360; bearing += 15) {
        // One point lies well inside and one just short of the edge, where a box cut too small
        // would lose it first.
        for (const fraction of [0.3, 0.999_999]) {
          const point = destinationPoint(centre, bearing, radius * fraction);
          expect(covered(centre, radius, point), `${radius} km at ${bearing}°`).toBe(true);
        }
      }
    }
  });

  it('covers the exact centre with a 0 km radius, in few ranges', () => {
    const centre = { latitude: -37.8136, longitude: 144.9631 };
    const ranges = geohashCover(centre, 0);
    expect(covered(centre, 0, centre)).toBe(true);
    // The box is only a tiny margin wide, so it can touch at most two rows and two columns of
    // cells.
    expect(ranges.length).toBeLessThanOrEqual(4);
    // Cells are fine enough that a 0 km query does not sweep a whole city.
    expect(ranges.every((r) => r.start.length >= 6)).toBe(true);
  });

  it('limits the cover radius but keeps the query count small', () => {
    const centre = { latitude: 10, longitude: 10 };
    const huge = geohashCover(centre, 50_000);
    expect(huge).toEqual(geohashCover(centre, MAX_COVER_RADIUS_KM));
    for (const radius of [0, 3, 40, 500, MAX_COVER_RADIUS_KM]) {
      // The bound is 32 because one-character cells are the last resort, accepted whatever their
      // number, and only 32 exist.
      expect(geohashCover(centre, radius).length).toBeLessThanOrEqual(32);
    }
  });

  it.each([NaN, -5])('treats a radius of %s as 0 km for the cover', (radius) => {
    const centre = { latitude: 1, longitude: 2 };
    expect(geohashCover(centre, radius)).toEqual(geohashCover(centre, 0));
  });
});
