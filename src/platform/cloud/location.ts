// The device position from the browser's Geolocation API. The browser asks the shopper itself: its
// prompt shows on the first read of a position, so asking for the permission reads one. The place
// mark comes from the embedded reverse lookup, as the browser has none.
import {
  LocationTimeoutError,
  type DeviceLocation,
  type LocationAccuracy,
  type LocationPermission,
  type Placemark,
  type Position,
} from '../location';

/** The parts of the browser's `navigator` used here. */
export interface GeolocationNavigator {
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  readonly permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ readonly state: string }> };
}

// The codes of `GeolocationPositionError`.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** The browser refused or failed a read, with its code. */
export class BrowserLocationError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'BrowserLocationError';
  }
}

/** The time the permission read waits: the shopper may take a while to answer the prompt. */
const PROMPT_WAIT_MS = 60_000;

export class BrowserDeviceLocation implements DeviceLocation {
  private last: Position | undefined;

  constructor(
    private readonly navigator: GeolocationNavigator,
    private readonly reverseLookup: (position: Position) => Promise<Placemark[]>,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.navigator.geolocation !== undefined;
  }

  /**
   * "deniedForever" when the browser already holds a refusal (only its settings can lift it);
   * otherwise a read shows the prompt and its answer decides.
   */
  async requestPermission(): Promise<LocationPermission> {
    const state = await this.permissionState();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'deniedForever';
    try {
      await this.read({ enableHighAccuracy: false, timeout: PROMPT_WAIT_MS, maximumAge: Infinity });
      return 'granted';
    } catch (error) {
      if (error instanceof BrowserLocationError && error.code === PERMISSION_DENIED) return 'denied';
      // Allowed, but no position came: the reads after this say why.
      if (error instanceof BrowserLocationError) return 'granted';
      return 'unableToDetermine';
    }
  }

  private async permissionState(): Promise<string | undefined> {
    try {
      return (await this.navigator.permissions?.query({ name: 'geolocation' }))?.state;
    } catch {
      // Browsers without the Permissions API for geolocation: the prompt decides.
      return undefined;
    }
  }

  async getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position> {
    try {
      return await this.read({ enableHighAccuracy: options.accuracy === 'high', timeout: options.timeLimitMs, maximumAge: 0 });
    } catch (error) {
      if (error instanceof BrowserLocationError && error.code === TIMEOUT) throw new LocationTimeoutError();
      throw error;
    }
  }

  async getLastKnownPosition(): Promise<Position | undefined> {
    return this.last;
  }

  placemarkFromCoordinates(position: Position): Promise<Placemark[]> {
    return this.reverseLookup(position);
  }

  private read(options: PositionOptions): Promise<Position> {
    const geolocation = this.navigator.geolocation;
    if (!geolocation) return Promise.reject(new BrowserLocationError(2, 'no geolocation in this browser'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords }) => {
          this.last = { latitude: coords.latitude, longitude: coords.longitude };
          resolve(this.last);
        },
        (error) => reject(new BrowserLocationError(error.code, error.message)),
        options,
      );
    });
  }
}
