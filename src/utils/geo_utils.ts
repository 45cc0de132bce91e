import ngeohash from 'ngeohash';

/** Sphere radius of the distance rule, in km. */
export const EARTH_RADIUS_KM = 6378.137;

/** Radii beyond this are clamped when covering a circle with geohash ranges. */
export const MAX_COVER_RADIUS_KM = 8587;

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** An inclusive range of geohash texts: every hash starting with a covered cell lies within it. */
export interface GeohashRange {
  readonly start: string;
  readonly end: string;
}

const toRad = (deg: number): number => (deg * Math.PI) / 180;
const toDeg = (rad: number): number => (rad * 180) / Math.PI;

/** Great-circle distance in km on a sphere of `EARTH_RADIUS_KM`. */
export function haversineKm(a: GeoPoint, b: GeoPoint): number {
  const dLat = toRad(b.latitude - a.latitude);
  const dLon = toRad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.latitude)) * Math.cos(toRad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point `distanceKm` from `from` along the initial bearing `bearingDeg`, on the same sphere. */
export function destinationPoint(from: GeoPoint, bearingDeg: number, distanceKm: number): GeoPoint {
  const d = distanceKm / EARTH_RADIUS_KM;
  const b = toRad(bearingDeg);
  const lat1 = toRad(from.latitude);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const dLon = Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { latitude: toDeg(lat2), longitude: normaliseLon(from.longitude + toDeg(dLon)) };
}

/** The geohash text of a point, 10 characters unless told. */
export function geohashOf(point: GeoPoint, precision = 10): string {
  return ngeohash.encode(point.latitude, point.longitude, precision);
}

// Query cells never get finer than this, so stored hashes of at least this length always match.
const MAX_PRECISION = 6;
// The finest precision giving at most MAX_RANGES queries is used; MAX_CELLS bounds the work of trying one.
const MAX_RANGES = 12;
const MAX_CELLS = 256;
// Widens the box a little so points exactly on the circle survive rounding.
const EDGE_MARGIN_DEG = 1e-7;
// Highest character of the geohash alphabet is 'z'; '~' sorts after it.
const RANGE_END_SUFFIX = '~';
const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

interface Box {
  readonly minLat: number;
  readonly maxLat: number;
  readonly minLon: number;
  readonly maxLon: number;
}

/** Latitude/longitude boxes that together hold the whole circle (two when it crosses the antimeridian). */
function boundingBoxes(centre: GeoPoint, radiusKm: number): Box[] {
  const angular = radiusKm / EARTH_RADIUS_KM;
  const dLat = toDeg(angular) + EDGE_MARGIN_DEG;
  const minLat = Math.max(-90, centre.latitude - dLat);
  const maxLat = Math.min(90, centre.latitude + dLat);
  if (minLat <= -90 || maxLat >= 90) {
    // The circle holds a pole: every longitude is reached.
    return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  }
  // Widest longitude offset of a circle on a sphere (its tangent meridians).
  const ratio = Math.sin(angular) / Math.cos(toRad(centre.latitude));
  const dLon = ratio >= 1 ? 180 : toDeg(Math.asin(ratio)) + EDGE_MARGIN_DEG;
  const minLon = centre.longitude - dLon;
  const maxLon = centre.longitude + dLon;
  if (maxLon - minLon >= 360) return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  const boxes: Box[] = [];
  const west = normaliseLon(minLon);
  const east = normaliseLon(maxLon);
  if (west <= east) {
    boxes.push({ minLat, maxLat, minLon: west, maxLon: east });
  } else {
    boxes.push({ minLat, maxLat, minLon: west, maxLon: 180 });
    boxes.push({ minLat, maxLat, minLon: -180, maxLon: east });
  }
  return boxes;
}

function normaliseLon(lon: number): number {
  const wrapped = ((((lon + 180) % 360) + 360) % 360) - 180;
  // Keep the eastern edge at +180 rather than folding it to -180.
  return wrapped === -180 && lon > 0 ? 180 : wrapped;
}

interface Grid {
  readonly latCells: number;
  readonly lonCells: number;
}

function gridAt(precision: number): Grid {
  const bits = precision * 5;
  return { latCells: 2 ** Math.floor(bits / 2), lonCells: 2 ** Math.ceil(bits / 2) };
}

function cellIndex(value: number, min: number, span: number, cells: number): number {
  return Math.min(cells - 1, Math.max(0, Math.floor(((value - min) / span) * cells)));
}

function cellsOf(box: Box, precision: number): string[] {
  const { latCells, lonCells } = gridAt(precision);
  const lat0 = cellIndex(box.minLat, -90, 180, latCells);
  const lat1 = cellIndex(box.maxLat, -90, 180, latCells);
  const lon0 = cellIndex(box.minLon, -180, 360, lonCells);
  const lon1 = cellIndex(box.maxLon, -180, 360, lonCells);
  const cells: string[] = [];
  for (let i = lat0; i <= lat1; i++) {
    for (let j = lon0; j <= lon1; j++) {
      const lat = -90 + ((i + 0.5) * 180) / latCells;
      const lon = -180 + ((j + 0.5) * 360) / lonCells;
      cells.push(geohashOf({ latitude: lat, longitude: lon }, precision));
    }
  }
  return cells;
}

function countCells(box: Box, precision: number): number {
  const { latCells, lonCells } = gridAt(precision);
  const rows = cellIndex(box.maxLat, -90, 180, latCells) - cellIndex(box.minLat, -90, 180, latCells) + 1;
  const cols = cellIndex(box.maxLon, -180, 360, lonCells) - cellIndex(box.minLon, -180, 360, lonCells) + 1;
  return rows * cols;
}

function isSuccessor(prev: string, next: string): boolean {
  let carry = 1;
  const digits = [...prev].map((c) => BASE32.indexOf(c));
  for (let k = digits.length - 1; k >= 0 && carry; k--) {
    const sum = digits[k]! + carry;
    digits[k] = sum % 32;
    carry = sum >= 32 ? 1 : 0;
  }
  return !carry && digits.map((d) => BASE32[d]).join('') === next;
}

/**
 * Geohash ranges that together hold every point within `radiusKm` of `centre` (radius clamped to
 * `[0, MAX_COVER_RADIUS_KM]`). The ranges also hold points outside the circle: callers filter by distance.
 */
export function geohashCover(centre: GeoPoint, radiusKm: number): GeohashRange[] {
  if (!Number.isFinite(centre.latitude) || !Number.isFinite(centre.longitude)) {
    throw new RangeError(`invalid centre (${centre.latitude}, ${centre.longitude})`);
  }
  const radius = Math.min(MAX_COVER_RADIUS_KM, radiusKm > 0 ? radiusKm : 0);
  const boxes = boundingBoxes(
    { latitude: Math.max(-90, Math.min(90, centre.latitude)), longitude: normaliseLon(centre.longitude) },
    radius,
  );
  for (let precision = MAX_PRECISION; ; precision--) {
    if (precision > 1 && boxes.reduce((n, box) => n + countCells(box, precision), 0) > MAX_CELLS) continue;
    const ranges = joinedRanges(boxes.flatMap((box) => cellsOf(box, precision)));
    if (precision === 1 || ranges.length <= MAX_RANGES) return ranges;
  }
}

function joinedRanges(cellList: string[]): GeohashRange[] {
  const cells = [...new Set(cellList)].sort();
  // Neighbouring cells in hash order join into one range, saving queries.
  const ranges: { start: string; last: string }[] = [];
  for (const cell of cells) {
    const current = ranges[ranges.length - 1];
    if (current && isSuccessor(current.last, cell)) current.last = cell;
    else ranges.push({ start: cell, last: cell });
  }
  return ranges.map((r) => ({ start: r.start, end: r.last + RANGE_END_SUFFIX }));
}
