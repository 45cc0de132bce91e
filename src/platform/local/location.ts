import {
  LocationTimeoutError,
  type DeviceLocation,
  type LocationAccuracy,
  type LocationPermission,
  type Placemark,
  type Position,
} from '../location';

/** A scripted device: tests set the service state, permission, positions and place marks. */
export class LocalDeviceLocation implements DeviceLocation {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  position: Position | undefined = { latitude: -33.8688, longitude: 151.2093 };
  lastKnown: Position | undefined;
  /** Accuracies whose reads never answer within their limit. */
  readonly slowAccuracies = new Set<LocationAccuracy>();
  placemarks: Placemark[] = [
    { name: '1', street: '1 George St', locality: 'Sydney', postalCode: '2000', administrativeArea: 'NSW', isoCountryCode: 'AU' },
  ];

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

  async placemarkFromCoordinates(): Promise<Placemark[]> {
    return this.placemarks;
  }
}
