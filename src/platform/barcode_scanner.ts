/** The answer to a camera-permission request. */
export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** A running camera scan; stopping it releases the camera. */
export interface ScanSession {
  stop(): void;
}

/**
 * Called for every code the camera reads, the same code again on every frame it is seen in;
 * `undefined` for a detection that carried no text.
 */
export type DetectionListener = (text: string | undefined) => void;

/** The camera's code reader and its permission. */
export interface BarcodeScanner {
  requestCameraPermission(): Promise<CameraPermissionStatus>;
  /** Opens the app's own page of the system settings; false where the device has none. */
  openAppSettings(): Promise<boolean>;
  /** Whether there is such a page to open (a browser keeps site permissions in settings no page can open). */
  readonly hasAppSettingsPage: boolean;
  /** Whether the device has a camera at all; a refused or failed camera is told apart from a missing one. */
  hasCamera(): Promise<boolean>;
  /**
   * Starts the camera with its picture in `preview` and reports detections until the session is
   * stopped. Fails when the camera cannot be started.
   */
  start(preview: HTMLVideoElement | undefined, onDetect: DetectionListener): Promise<ScanSession>;
}

export type RingerMode = 'normal' | 'silent' | 'vibrate';

/** The phone's ringer, beep and vibrator, which confirm an accepted code. */
export interface ScanFeedback {
  ringerMode(): Promise<RingerMode>;
  /** The platform's short system beep. */
  beep(): Promise<void>;
  hasVibrator(): Promise<boolean>;
  /** Whether a vibration of a chosen length is possible (else only the default length). */
  hasCustomVibrationsSupport(): Promise<boolean>;
  /** One vibration, of the device's default length when none is given. */
  vibrate(durationMs?: number): Promise<void>;
}
