import {
  LocationTimeoutError,
  type DeviceLocation,
  type LocationAccuracy,
  type LocationPermission,
  type Placemark,
  type Position,
} from '../location';
import { distanceKm } from './localities';
import { FIXTURE_GAZETTEER, type GazetteerPlace } from './places';

/** Farther than this from every known place, the reverse lookup finds nothing (open sea, outback). */
export const REVERSE_LOOKUP_RANGE_KM = 50;


/** The place mark a device would give for a known place: street, suburb, postcode, state, country. */
export function placemarkOf(place: GazetteerPlace): Placemark {
  const component = (...types: string[]) => place.addressComponents.find((c) => types.some((t) => c.types.includes(t)));
  const number = component('street_number')?.shortName;
  const route = component('route')?.shortName;
  const street = route === undefined ? undefined : number === undefined ? route : `${number} ${route}`;
  return {
    name: place.name,
    street,
    locality: component('locality', 'colloquial_area')?.longName,
    postalCode: component('postal_code')?.shortName,
    administrativeArea: component('administrative_area_level_1')?.shortName,
    isoCountryCode: component('country')?.shortName,
  };
}

/** A scripted device: tests set the service state, permission and positions; place marks come from the gazetteer. */
export class LocalDeviceLocation implements DeviceLocation {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  position: Position | undefined = { latitude: -33.8688, longitude: 151.2093 };
  lastKnown: Position | undefined;
  /** Accuracies whose reads never answer within their limit. */
  readonly slowAccuracies = new Set<LocationAccuracy>();
  /** Set to answer these place marks for every position instead of looking the position up. */
  placemarks: Placemark[] | undefined;

  constructor(private readonly gazetteer: readonly GazetteerPlace[] = FIXTURE_GAZETTEER) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async requestPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (this.slowAccuracies.has(options.accuracy)) {
        setTimeout(() => reject(new LocationTimeoutError()), options.timeLimitMs);
      } else if (this.position) {
        resolve(this.position);
      } else {
        reject(new Error('no position available'));
      }
    });
  }

  async getLastKnownPosition(): Promise<Position | undefined> {
    return this.lastKnown;
  }

  /** The nearest known place within range, as the one place mark; none out of range. */
  async placemarkFromCoordinates(position: Position): Promise<Placemark[]> {
    if (this.placemarks) return this.placemarks;
    let nearest: GazetteerPlace | undefined;
    let best = REVERSE_LOOKUP_RANGE_KM;
    for (const place of this.gazetteer) {
      const km = distanceKm(position, place);
      if (km <= best) {
        best = km;
        nearest = place;
      }
    }
    return nearest ? [placemarkOf(nearest)] : [];
  }
}
