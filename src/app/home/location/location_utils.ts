/*
 * Reads the device position, turns it into a place mark, and finds the matching place through the
 * address search. getLocationFromGps checks the service and the permission before it reads, and
 * reports those failures as a LocationError with a fixed text. A place mark it returns can go to
 * placemarkPlaceDetails, which builds the query with placemarkQuery and looks up the first
 * prediction.
 */
import { LocationTimeoutError, type Placemark, type Position } from '../../../platform/location';
import { platform } from '../../../platform/platform';
import type { PlaceDetails } from '../../../platform/places';
import { Qlog } from '../../../utils/q_log';
import type { AddressViewModel } from '../../shared/address_view_model';

export { updateUserRegionsFromLocation } from '../../../services/user_regions';

export const LOCATION_SERVICES_DISABLED = 'Location services are disabled.';
export const LOCATION_PERMISSION_DENIED = 'Location permissions are denied.';
export const LOCATION_PERMISSION_DENIED_FOREVER =
  'Location permissions are permanently denied, we cannot request permissions.';
export const LOCATION_UNAVAILABLE = 'Can not get a location at this time.';

const FIRST_READ_LIMIT_MS = 3000;
/**
 * Applies only to the second read, so with both limits used up the reads take 3 + 10 = 13 s.
 */
const FALLBACK_READ_LIMIT_MS = 10_000;
const TAG = 'getLocationFromGps';

/** Why the device position could not be read; the message is the text the location screen shows. */
export class LocationError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = 'LocationError';
  }
}

/** The device position with its place mark. */
export interface GpsLocation {
  readonly placemark: Placemark;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Tries a quick read, then the last known position, then a coarser read with more time. Only a
 * time-out leads on to the fallbacks; another failure of the first read ends the attempt at once.
 */
async function readPosition(): Promise<Position> {
  const location = platform().location;
  try {
    // The await matters: a bare return would let the rejection skip the catch below.
    return await location.getCurrentPosition({ accuracy: 'low', timeLimitMs: FIRST_READ_LIMIT_MS });
  } catch (error) {
    if (!(error instanceof LocationTimeoutError)) throw new LocationError(LOCATION_UNAVAILABLE);
    Qlog.dx(TAG, 'Future not completed');
  }
  try {
    const lastKnown = await location.getLastKnownPosition();
    // A last known position is taken as it is, with no check of its age.
    if (lastKnown) return lastKnown;
    return await location.getCurrentPosition({ accuracy: 'lowest', timeLimitMs: FALLBACK_READ_LIMIT_MS });
  } catch (error) {
    if (error instanceof LocationTimeoutError) Qlog.dx(TAG, 'Future not completed');
    // Whatever failed in the fallbacks, the caller sees the same text; only a time-out is logged.
    throw new LocationError(LOCATION_UNAVAILABLE);
  }
}

/** The device position and its first place mark; undefined when the reverse lookup finds none. */
export async function getLocationFromGps(): Promise<GpsLocation | undefined> {
  const location = platform().location;
  // Comes before the permission request, so the user is not asked while the service is off.
  if (!(await location.isLocationServiceEnabled())) throw new LocationError(LOCATION_SERVICES_DISABLED);
  const permission = await location.requestPermission();
  switch (permission) {
    case 'granted':
      break;
    case 'denied':
      throw new LocationError(LOCATION_PERMISSION_DENIED);
    case 'deniedForever':
      throw new LocationError(LOCATION_PERMISSION_DENIED_FOREVER);
    default:
      throw new LocationError(LOCATION_UNAVAILABLE);
  }
  const position = await readPosition();
  let placemarks: Placemark[];
  // The event is sent whether the lookup succeeds or fails. An error from the lookup still reaches
  // the caller as it is, not as a LocationError.
  try {
    placemarks = await location.placemarkFromCoordinates(position);
  } finally {
    Qlog.analyticsLog('geocode_placeMarkAddressConvert');
  }
  const [first] = placemarks;
  return first === undefined ? undefined : { placemark: first, latitude: position.latitude, longitude: position.longitude };
}

/**
 * Makes an empty string count as absent, since ?? alone would keep it and the fallback name would
 * not be used.
 */
const nonEmpty = (text: string | undefined): string | undefined => (text ? text : undefined);

/** The address-search text of a place mark: street, locality, postal code and state. */
export function placemarkQuery(placemark: Placemark): string {
  // Absent parts stay as empty places: with only the state "NSW" the text is three spaces followed
  // by "NSW".
  return [
    nonEmpty(placemark.street) ?? placemark.name,
    nonEmpty(placemark.locality) ?? placemark.subAdministrativeArea,
    placemark.postalCode,
    placemark.administrativeArea,
  ]
    .map((part) => part ?? '')
    .join(' ');
}

/** The address search's place for a place mark, or undefined when it finds none. */
export async function placemarkPlaceDetails(
  placemark: Placemark,
  addressSearch: Pick<AddressViewModel, 'findAutoCompletePredictions' | 'selectAddress'>,
): Promise<PlaceDetails | undefined> {
  const predictions = await addressSearch.findAutoCompletePredictions(placemarkQuery(placemark));
  const [first] = predictions;
  if (first === undefined) return undefined;
  // Folds null into undefined, so callers have one value to test for.
  return (await addressSearch.selectAddress(first.placeId)) ?? undefined;
}
