// The land, coastlines and borders drawn under the map when no tile host is configured: Natural
// Earth's 1:50m countries (public domain, packaged by world-atlas). The one module that reads
// TopoJSON. Loaded by the map itself, so the data stays out of every other route's code.
import type { FeatureCollection, GeometryObject, MultiLineString } from 'geojson';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

export interface WorldLand {
  /** Every country's area: the land, whose outline is the coastline. */
  readonly land: FeatureCollection<GeometryObject>;
  /** The borders between countries, each drawn once. */
  readonly borders: MultiLineString;
}

type Countries = Topology<{ countries: GeometryCollection; land: GeometryCollection }>;

let loading: Promise<WorldLand> | undefined;

/** The land and borders, fetched once for the page. */
export function loadWorldLand(): Promise<WorldLand> {
  loading ??= import('world-atlas/countries-50m.json').then((module) => {
    const topology = module.default as unknown as Countries;
    const land = feature(topology, topology.objects.land) as FeatureCollection<GeometryObject>;
    const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b);
    return { land, borders };
  });
  // A failed load may be tried again by the next map.
  loading.catch(() => (loading = undefined));
  return loading;
}
