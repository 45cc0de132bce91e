export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'unableToDetermine';

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high';

/** The device platform's reverse-lookup record of a position. */
export interface Placemark {
  readonly name?: string;
  readonly street?: string;
  readonly postalCode?: string;
  readonly administrativeArea?: string;
  readonly subAdministrativeArea?: string;
  readonly locality?: string;
  readonly isoCountryCode?: string;
}

/** Thrown by `getCurrentPosition` when its time limit passes first. */
export class LocationTimeoutError extends Error {
  constructor() {
    super('location request timed out');
    this.name = 'LocationTimeoutError';
  }
}

export interface DeviceLocation {
  isLocationServiceEnabled(): Promise<boolean>;
  /** Asks for the permission while the app is in use. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position>;
  getLastKnownPosition(): Promise<Position | undefined>;
  placemarkFromCoordinates(position: Position): Promise<Placemark[]>;
}
