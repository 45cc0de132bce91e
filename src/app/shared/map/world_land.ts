// The land, coastlines and borders drawn under the map when no tile host is configured: Natural
// Earth's 1:50m countries (public domain, packaged by world-atlas). The one module that reads
// TopoJSON. Loaded by the map itself, so the data stays out of every other route's code.
import type { FeatureCollection, Geometry, GeometryObject, MultiLineString, Position } from 'geojson';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

export interface WorldLand {
  /** Every country's area: the land, whose outline is the coastline. */
  readonly land: FeatureCollection<GeometryObject>;
  /** The borders between countries, each drawn once. */
  readonly borders: MultiLineString;
}

type Countries = Topology<{ countries: GeometryCollection; land: GeometryCollection }>;

/**
 * A line or ring whose longitude jumps across the antimeridian (180° to −180°) continues past it
 * instead, so it is not drawn as a stroke across the whole map.
 */
export function unwrapped(line: readonly Position[]): Position[] {
  let shift = 0;
  return line.map((point, i) => {
    if (i > 0) {
      const jump = point[0]! + shift - (line[i - 1]![0]! + shift);
      if (jump > 180) shift -= 360;
      else if (jump < -180) shift += 360;
    }
    return shift === 0 ? [...point] : [point[0]! + shift, ...point.slice(1)];
  });
}

function unwrappedGeometry(geometry: Geometry): Geometry {
  switch (geometry.type) {
    case 'Polygon':
      return { ...geometry, coordinates: geometry.coordinates.map(unwrapped) };
    case 'MultiPolygon':
      return { ...geometry, coordinates: geometry.coordinates.map((polygon) => polygon.map(unwrapped)) };
    case 'LineString':
      return { ...geometry, coordinates: unwrapped(geometry.coordinates) };
    case 'MultiLineString':
      return { ...geometry, coordinates: geometry.coordinates.map(unwrapped) };
    default:
      return geometry;
  }
}

let loading: Promise<WorldLand> | undefined;

/** The land and borders, fetched once for the page. */
export function loadWorldLand(): Promise<WorldLand> {
  loading ??= import('world-atlas/countries-50m.json').then((module) => {
    const topology = module.default as unknown as Countries;
    const land = feature(topology, topology.objects.land) as FeatureCollection<GeometryObject>;
    const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b);
    return {
      land: { ...land, features: land.features.map((f) => ({ ...f, geometry: unwrappedGeometry(f.geometry) as GeometryObject })) },
      borders: unwrappedGeometry(borders) as MultiLineString,
    };
  });
  // A failed load may be tried again by the next map.
  loading.catch(() => (loading = undefined));
  return loading;
}
