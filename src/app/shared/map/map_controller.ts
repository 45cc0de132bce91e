// The map as the screens see it: a camera, a few markers and bounds to fit. The view that draws it is
// quolm_map.tsx; view models only ever hold this interface, so they run without a map library.
import type { LatLngBounds } from '../../../platform/places';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  /** Shown beside the pin. */
  readonly infoWindowTitle: string;
}

/** Moves the camera of one shown map. */
export interface MapController {
  moveCamera(position: CameraPosition): Promise<void>;
  animateCamera(position: CameraPosition): Promise<void>;
  /** Shows the whole box, `padding` pixels clear of every edge. */
  fitBounds(bounds: LatLngBounds, padding: number): Promise<void>;
}

/** A camera looking straight down, north up. */
export function cameraAt(target: LatLng, zoom: number): CameraPosition {
  return { target, zoom, bearing: 0, tilt: 0 };
}

/**
 * A position any map can show: the latitude held to the poles, and a longitude outside
 * [-180, 180) brought round into it (190 is -170). Longitudes already inside are kept as stored.
 */
export function mapPositionOf(latitude: number, longitude: number): LatLng {
  const inRange = longitude >= -180 && longitude < 180;
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    longitude: inRange ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}
