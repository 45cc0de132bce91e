import type {
  BarcodeScanner,
  CameraPermissionStatus,
  DetectionListener,
  RingerMode,
  ScanFeedback,
  ScanSession,
} from '../barcode_scanner';

const DEFAULT_VIBRATION_MS = 500;
const BEEP_MS = 120;
const BEEP_HZ = 1800;

interface MediaDevicesLike {
  getUserMedia(constraints: { video: unknown }): Promise<{ getTracks(): { stop(): void }[] }>;
  enumerateDevices?(): Promise<{ kind: string }[]>;
}

function mediaDevices(): MediaDevicesLike | undefined {
  return (globalThis as { navigator?: { mediaDevices?: MediaDevicesLike } }).navigator?.mediaDevices;
}

/** The browser's answer, asking the user where it has not been given yet. */
async function browserCameraPermission(): Promise<CameraPermissionStatus> {
  const devices = mediaDevices();
  if (!devices?.getUserMedia) return 'restricted';
  try {
    const stream = await devices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    const name = (error as { name?: unknown } | undefined)?.name;
    // A device without a camera, or one held by another app, cannot be used either.
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'restricted';
  }
}

/**
 * The camera's code reader over the bundled zxing decoder, loaded only when a scan starts. Reads can
 * also be delivered by hand (`deliverRead`), which is how tests and the development page drive it;
 * where there is no camera (Node) a session only takes those.
 */
export class LocalBarcodeScanner implements BarcodeScanner {
  private readonly listeners = new Set<DetectionListener>();
  private permission: CameraPermissionStatus | undefined;
  private startFailure: Error | undefined;
  /** Whether a session also starts the device's camera; tests and browser roads that deliver reads turn it off. */
  useCamera = true;
  /** How often the app's settings page was asked for. */
  settingsOpened = 0;
  /** Sessions started, running or not. */
  sessionsStarted = 0;
  /** A browser has no app settings page; tests of a device that has one turn this on. */
  hasAppSettingsPage = false;
  /** Answers `hasCamera` instead of asking the browser (undefined: ask). */
  cameraPresent: boolean | undefined;

  /** Answers every later permission request with `status` instead of asking the browser. */
  setPermission(status: CameraPermissionStatus | undefined): void {
    this.permission = status;
  }

  /** Makes later starts fail (undefined: start normally). */
  failStarts(error: Error | undefined): void {
    this.startFailure = error;
  }

  /** Reports a detection to every running session, as a camera frame would. */
  deliverRead(text: string | undefined): void {
    for (const listener of [...this.listeners]) listener(text);
  }

  /** Whether a session is running. */
  get scanning(): boolean {
    return this.listeners.size > 0;
  }

  async requestCameraPermission(): Promise<CameraPermissionStatus> {
    if (this.permission !== undefined) return this.permission;
    // Outside a page there is no one to ask: the camera of hand-delivered reads is allowed.
    if ((globalThis as { document?: unknown }).document === undefined) return 'granted';
    return browserCameraPermission();
  }

  async hasCamera(): Promise<boolean> {
    if (this.cameraPresent !== undefined) return this.cameraPresent;
    const devices = mediaDevices();
    // Outside a page the hand-delivered reads are the camera.
    if ((globalThis as { document?: unknown }).document === undefined) return true;
    if (!devices?.enumerateDevices) return false;
    try {
      return (await devices.enumerateDevices()).some((device) => device.kind === 'videoinput');
    } catch {
      return false;
    }
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    // A browser keeps its site permissions in its own settings, which no page can open.
    return false;
  }

  async start(preview: HTMLVideoElement | undefined, onDetect: DetectionListener): Promise<ScanSession> {
    if (this.startFailure) throw this.startFailure;
    this.sessionsStarted++;
    let stopped = false;
    const listener: DetectionListener = (text) => {
      if (!stopped) onDetect(text);
    };
    this.listeners.add(listener);
    let camera: { stop(): void } | undefined;
    const stop = () => {
      stopped = true;
      this.listeners.delete(listener);
      camera?.stop();
    };
    if (preview !== undefined && this.useCamera && mediaDevices() !== undefined) {
      try {
        camera = await startCamera(preview, listener);
      } catch (error) {
        stop();
        throw error;
      }
      if (stopped) camera.stop();
    }
    return { stop };
  }
}

async function startCamera(preview: HTMLVideoElement, listener: DetectionListener): Promise<{ stop(): void }> {
  const { BrowserMultiFormatReader } = await import('@zxing/browser');
  const reader = new BrowserMultiFormatReader();
  // Frames without a code come back as an error with no result: they are no detection.
  return reader.decodeFromConstraints({ video: { facingMode: 'environment' } }, preview, (result) => {
    if (result) listener(result.getText());
  });
}

/**
 * The device's confirmation of a code: a short tone through the page's audio, and the vibrator
 * where the browser has one. The ringer mode is a setting, normal unless a test changes it.
 */
export class LocalScanFeedback implements ScanFeedback {
  mode: RingerMode = 'normal';
  /** What was played, in order: "beep", "vibrate <ms>". */
  readonly played: string[] = [];

  async ringerMode(): Promise<RingerMode> {
    return this.mode;
  }

  async beep(): Promise<void> {
    this.played.push('beep');
    playTone();
  }

  async hasVibrator(): Promise<boolean> {
    return typeof browserNavigator()?.vibrate === 'function' || mediaDevices() === undefined;
  }

  async hasCustomVibrationsSupport(): Promise<boolean> {
    return this.hasVibrator();
  }

  async vibrate(durationMs = DEFAULT_VIBRATION_MS): Promise<void> {
    this.played.push(`vibrate ${durationMs}`);
    browserNavigator()?.vibrate?.(durationMs);
  }
}

function browserNavigator(): { vibrate?: (ms: number) => boolean } | undefined {
  return (globalThis as { navigator?: { vibrate?: (ms: number) => boolean } }).navigator;
}

function playTone(): void {
  const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Context) return;
  const audio = new Context();
  const oscillator = audio.createOscillator();
  oscillator.frequency.value = BEEP_HZ;
  oscillator.connect(audio.destination);
  oscillator.onended = () => void audio.close();
  oscillator.start();
  oscillator.stop(audio.currentTime + BEEP_MS / 1000);
}
