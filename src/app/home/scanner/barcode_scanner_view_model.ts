import type { Coupon } from '../../../models/coupons/coupon';
import { SearchProps } from '../../../models/search_props/search_props';
import type { UserData } from '../../../models/user_data/user_data';
import type { CameraPermissionStatus, ScanSession } from '../../../platform/barcode_scanner';
import type { Trace } from '../../../platform/performance';
import { platform } from '../../../platform/platform';
import { StateNotifier } from '../../../platform/providers';
import { CallableFunctions } from '../../../services/callable_function_service';
import { CommonUtils } from '../../../utils/common_utils';
import { mostPopularItems } from '../../../utils/extensions';
import { PerfMetricsHelper } from '../../../utils/perf_metric_helper';
import { Qlog } from '../../../utils/q_log';

const TAG = 'BarcodeScannerScreen';
const COUPON_TAG = 'barcode coupon...';
const ROUTE_TAG = '_postScanRouter';

export const CAMERA_PERMISSION_TEXT = 'Camera permission must be allowed to scan barcodes.';
export const NO_CAMERA_TEXT = 'No camera was found on this device, so barcodes cannot be scanned here.';
export const LOAD_READER_EVENT = 'barCodeReader_loadReader';
export const SCAN_SUCCESSFUL_EVENT = 'barCodeReader_scanSuccessful';
export const COUPON_FOUND_EVENT = 'barCodeReader_scanCouponFound';
export const NO_PRODUCT_FOUND_EVENT = 'barCodeReader_scanNoProductFound';
export const PRODUCT_FOUND_EVENT = 'barCodeReader_scanProductFound';

/** Reads held before the most frequent one is acted on. */
export const MIN_READS = 3;
const VIBRATION_MS = 100;
const DEFAULT_VIBRATION_GAP_MS = 500;

export type ScanKind = 'barcode' | 'coupon' | 'invalid';

export interface ScanDecision {
  readonly top: string;
  readonly kind: ScanKind;
}

/** What the reads held so far come to; nothing until there are enough of them. */
export function scanDecision(reads: readonly string[], schemeHost: string): ScanDecision | undefined {
  if (reads.length < MIN_READS) return undefined;
  // Ties go to the code read first.
  const top = mostPopularItems(reads)[0]!;
  if (CommonUtils.isNumeric(top)) return { top, kind: 'barcode' };
  if (top.startsWith('https://' + schemeHost)) return { top, kind: 'coupon' };
  return { top, kind: 'invalid' };
}

export interface BarcodeScannerState {
  /** The camera's picture is shown; a spinner stands in while a code is acted on or a dialog is up. */
  readonly cameraShown: boolean;
  /** The last answer to the camera-permission request; absent until the first one. */
  readonly permission: CameraPermissionStatus | undefined;
  /** The camera was allowed but could not be started. */
  readonly cameraFailed: boolean;
  /** The device has no camera: neither a permission nor its settings would help. */
  readonly noCamera: boolean;
}

export interface ScannerNavigator {
  openProduct(docId: string, options: { replace: true; barcode: string }): void;
  openSearchResults(props: SearchProps, replace: true): void;
}

export interface BarcodeScannerOptions {
  readonly products: { getProductDocIdFromBarcode(barcode: string): Promise<string | undefined> };
  readonly coupons: { getCoupon(id: string): Promise<Coupon | undefined>; validateAndCacheCoupons(user: UserData): Promise<void> } | undefined;
  readonly users: { getUserDataOrDefaultData(opts?: { cacheFirst?: boolean }): Promise<UserData> } | undefined;
  /** The flavour's share-link host. */
  readonly schemeHost: string;
  readonly navigator: ScannerNavigator;
  /** Shows the invalid-scan dialog and resolves once it has closed. */
  readonly invalidScanDialog: () => Promise<void>;
  /** Shows the collected-coupon dialog and resolves once it has closed. */
  readonly couponDialog: (code: string, coupon: Coupon | undefined, message: string) => Promise<void>;
}

/**
 * Collects the camera's reads, acts on the most frequent of the first three (a product barcode, a
 * coupon share link, or neither) and hands over to the product page or the result list.
 */
export class BarcodeScannerViewModel extends StateNotifier<BarcodeScannerState> {
  private reads: string[] = [];
  private chosenCode: string | undefined;
  private busy = false;
  // A coupon link is tried once while the scanner is open, not again on every frame that shows it.
  private readonly triedCouponLinks = new Set<string>();
  private session: ScanSession | undefined;
  private preview: HTMLVideoElement | undefined;
  private sessionGeneration = 0;
  private permissionGeneration = 0;
  private trace: Trace | undefined;
  private traceDone = false;

  constructor(private readonly options: BarcodeScannerOptions) {
    super({ cameraShown: true, permission: undefined, cameraFailed: false, noCamera: false });
    Qlog.d(TAG, 'initState...');
    void PerfMetricsHelper.start(TAG).then((trace) => {
      if (this.traceDone) PerfMetricsHelper.tryStop(trace);
      else this.trace = trace;
    });
  }

  /** Asks for the camera permission (again); the last answer stays until the new one arrives. */
  checkPermission(): void {
    const generation = ++this.permissionGeneration;
    void platform()
      .barcodeScanner.requestCameraPermission()
      .catch((error: unknown): CameraPermissionStatus => {
        Qlog.wx(TAG, 'camera permission: ' + String(error));
        return 'restricted';
      })
      .then((permission) => {
        if (this.isDisposed || generation !== this.permissionGeneration) return;
        if (permission === 'granted') Qlog.dx(TAG, 'isGranted');
        else {
          Qlog.dx(TAG, 'not isGranted...');
          if (permission === 'restricted') Qlog.dx(TAG, 'status.isRestricted');
          if (permission === 'limited') Qlog.dx(TAG, 'status.isLimited');
        }
        if (permission !== this.state.permission) this.state = { ...this.state, permission };
        if (permission !== 'granted') {
          this.stopCamera();
          this.checkForCamera();
        }
      });
  }

  /** After a refusal or failure: whether that is because there is no camera to use. */
  private checkForCamera(): void {
    void platform()
      .barcodeScanner.hasCamera()
      .then((present) => {
        if (this.isDisposed || present === !this.state.noCamera) return;
        this.state = { ...this.state, noCamera: !present };
      });
  }

  /** The first answer has been drawn: the screen's trace ends. */
  answerShown(): void {
    if (this.traceDone) return;
    this.traceDone = true;
    PerfMetricsHelper.tryStop(this.trace);
  }

  /** The camera's picture is on the page: scanning starts into it. */
  attachPreview(preview: HTMLVideoElement): void {
    if (this.isDisposed || this.preview === preview) return;
    this.stopCamera();
    this.preview = preview;
    const generation = ++this.sessionGeneration;
    platform()
      .barcodeScanner.start(preview, (text) => void this.onDetect(text))
      .then(
        (session) => {
          if (this.isDisposed || generation !== this.sessionGeneration) session.stop();
          else this.session = session;
        },
        (error: unknown) => {
          if (this.isDisposed || generation !== this.sessionGeneration) return;
          Qlog.wx(TAG, 'camera did not start: ' + String(error));
          this.state = { ...this.state, cameraFailed: true };
          this.checkForCamera();
        },
      );
  }

  /** The camera's picture has left the page. */
  detachPreview(): void {
    this.stopCamera();
  }

  /** Whether "Open … camera settings" has a page to open here. */
  get hasSettingsPage(): boolean {
    return platform().barcodeScanner.hasAppSettingsPage;
  }

  openSettings(): void {
    void platform().barcodeScanner.openAppSettings();
  }

  private stopCamera(): void {
    this.sessionGeneration++;
    this.preview = undefined;
    this.session?.stop();
    this.session = undefined;
  }

  override dispose(): void {
    this.stopCamera();
    this.answerShown();
    super.dispose();
  }

  /** One detection of the camera; they arrive in order, as fast as it reports them. */
  async onDetect(text: string | undefined): Promise<void> {
    if (text === undefined) {
      Qlog.dx(TAG, 'Failed to scan Barcode');
      return;
    }
    if (this.reads.length < MIN_READS) {
      if (this.isDisposed) Qlog.dx(TAG, '!mounted 1');
      else if (text !== '') this.reads.push(text);
      return;
    }
    const decision = scanDecision(this.reads, this.options.schemeHost)!;
    switch (decision.kind) {
      case 'invalid':
        return this.onInvalid();
      case 'coupon':
        return this.onCouponLink(decision.top);
      case 'barcode':
        return this.onBarcode(decision.top);
    }
  }

  private async onInvalid(): Promise<void> {
    if (this.isDisposed) {
      Qlog.dx(TAG, '!mounted 2');
      return;
    }
    this.reads = [];
    this.setCameraShown(false);
    await this.options.invalidScanDialog();
    if (this.isDisposed) {
      Qlog.dx(TAG, '!mounted 4');
      return;
    }
    this.chosenCode = undefined;
    this.reads = [];
    this.setCameraShown(true);
  }

  private async onCouponLink(top: string): Promise<void> {
    if (this.busy) return;
    if (this.triedCouponLinks.has(top)) {
      // Already tried and failed: make room for the next code instead of asking again.
      this.reads = [];
      return;
    }
    Qlog.dx(TAG, 'valid qr detected ');
    this.busy = true;
    this.triedCouponLinks.add(top);
    await this.beepOrVibrate();
    try {
      const link = await platform().shortLinks.resolve(top);
      const code = link === undefined ? undefined : couponCodeOf(link);
      Qlog.dx(COUPON_TAG, code ?? '?');
      if (code === undefined) throw new Error('the scanned link holds no coupon');
      const answer = await CallableFunctions.tryAddCoupon(code);
      if (this.isDisposed) return;
      const coupon = await this.options.coupons?.getCoupon(code);
      if (answer === '') {
        if (this.isDisposed) return;
        this.refreshCouponCache();
      }
      await this.options.couponDialog(code, coupon, answer);
      if (this.isDisposed) {
        Qlog.dx(COUPON_TAG, '!mounted 3');
        return;
      }
      this.setCameraShown(false);
      this.chosenCode = top;
      await this.postScanRouter(top, true);
    } catch (error) {
      Qlog.dx(COUPON_TAG, 'catch 1');
      Qlog.error(COUPON_TAG, { error });
      // The link failed; the reads make way for another code.
      this.reads = [];
    } finally {
      this.busy = false;
    }
  }

  private refreshCouponCache(): void {
    const { coupons, users } = this.options;
    if (!coupons || !users) return;
    void users
      .getUserDataOrDefaultData({ cacheFirst: true })
      .then((user) => coupons.validateAndCacheCoupons(user))
      .catch((error: unknown) => Qlog.wx(COUPON_TAG, 'validateAndCacheCoupons: ' + String(error)));
  }

  private async onBarcode(top: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (this.chosenCode !== undefined) return;
      await this.beepOrVibrate();
      if (this.isDisposed) return;
      Qlog.dx(TAG, 'redirecting');
      this.setCameraShown(false);
      this.chosenCode = top;
      await this.postScanRouter(top, false);
    } finally {
      this.busy = false;
    }
  }

  private async postScanRouter(code: string, isCoupon: boolean): Promise<void> {
    Qlog.dx(ROUTE_TAG, 'start...');
    // A coupon's code is a share link, which never goes into analytics.
    const barcode = isCoupon ? {} : { BARCODE: code };
    Qlog.analyticsLog(SCAN_SUCCESSFUL_EVENT, { map: barcode });
    let docId: string | undefined;
    if (isCoupon) Qlog.analyticsLog(COUPON_FOUND_EVENT);
    else docId = await this.options.products.getProductDocIdFromBarcode(code);
    if (this.isDisposed) return;
    const { navigator } = this.options;
    if (docId === undefined) {
      const props = new SearchProps();
      props.hasNoBarcodeResults = true;
      if (!isCoupon) {
        props.barcodes = [code];
        Qlog.analyticsLog(NO_PRODUCT_FOUND_EVENT, { map: { BARCODE: code } });
      }
      setTimeout(() => navigator.openSearchResults(props, true), 0);
    } else {
      Qlog.analyticsLog(PRODUCT_FOUND_EVENT, { map: { BARCODE: code } });
      const found = docId;
      setTimeout(() => navigator.openProduct(found, { replace: true, barcode: code }), 0);
    }
    Qlog.dx(ROUTE_TAG, 'end...');
  }

  private setCameraShown(cameraShown: boolean): void {
    if (cameraShown === this.state.cameraShown) return;
    if (!cameraShown) this.stopCamera();
    this.state = { ...this.state, cameraShown };
  }

  private async beepOrVibrate(): Promise<void> {
    const feedback = platform().scanFeedback;
    try {
      const mode = await feedback.ringerMode();
      Qlog.d(TAG, 'ringerStatus: ' + mode);
      if (mode === 'vibrate') await vibrate();
      else if (mode === 'normal') await feedback.beep();
    } catch (error) {
      try {
        await platform().crashReporting.recordError(error, { reason: '_beepOrVibrate error' });
      } catch {
        Qlog.dx(TAG, 'suppressed _beep... error');
      }
    }
  }
}

async function vibrate(): Promise<void> {
  const feedback = platform().scanFeedback;
  if (!(await feedback.hasVibrator())) return;
  if (await feedback.hasCustomVibrationsSupport()) {
    await feedback.vibrate(VIBRATION_MS);
    return;
  }
  await feedback.vibrate();
  await new Promise((resolve) => setTimeout(resolve, DEFAULT_VIBRATION_GAP_MS));
  await feedback.vibrate();
}

/** The "coupon" parameter of a resolved share link; absent when it has none. */
export function couponCodeOf(link: string): string | undefined {
  if (!URL.canParse(link)) return undefined;
  const code = new URL(link).searchParams.get('coupon');
  return code === null || code === '' ? undefined : code;
}

/**
 * Opens the scanner once the camera may be used; otherwise says why it does not open. The load
 * event goes with the user's standing parameters.
 */
export async function openScannerAfterPermission(open: () => void, showSnackbar: (text: string) => void): Promise<boolean> {
  let permission: CameraPermissionStatus;
  try {
    permission = await platform().barcodeScanner.requestCameraPermission();
  } catch (error) {
    Qlog.wx(TAG, 'camera permission: ' + String(error));
    permission = 'restricted';
  }
  if (permission !== 'granted') {
    // A device without a camera is no matter of permission.
    showSnackbar((await platform().barcodeScanner.hasCamera()) ? CAMERA_PERMISSION_TEXT : NO_CAMERA_TEXT);
    return false;
  }
  Qlog.analyticsLog(LOAD_READER_EVENT);
  setTimeout(open, 0);
  return true;
}
