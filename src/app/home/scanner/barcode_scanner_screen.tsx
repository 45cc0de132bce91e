/*
 * Shows the full-screen barcode scanner and connects it to the view model that owns the camera
 * session and the decisions on what was read. The screen creates that view model once the product
 * database is there, asks it to check the permission and disposes it on leaving. Its state then
 * picks one of three views: a spinner, the camera error or the live preview. The preview lends its
 * video element to the view model for as long as it is mounted, so hiding the view also detaches
 * the camera. Results leave through the navigator and the dialogs passed in at creation.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { EnvConfig } from '../../../env_config';
import { Qlog } from '../../../utils/q_log';
import { useNotifierState, useRead, useWatch } from '../../react';
import { useAppBarNavigator } from '../../shared/app_bars/app_bar_navigator';
import { afterNextFrame } from '../../shared/after_frame';
import { CenteredCircularProgress } from '../../shared/centered_circular_progress';
import { showDialog } from '../../shared/dialog_host';
import { DialogButton, useDialogDebounceTag } from '../../shared/dialog_button';
import { DialogHeading, roundedDialogOptions, type DialogFrameProps } from '../../shared/dialogs';
import { NewCouponDialog } from '../../shared/new_coupon_dialog';
import { navigationBarVisbilityProvider } from '../../shared/search_bar_wrapper_models';
import { couponsDatabaseProvider, productDatabaseProvider, userDatabaseProvider } from '../../top_level_providers';
import { BarcodeScannerViewModel, NO_CAMERA_TEXT } from './barcode_scanner_view_model';

const TAG = 'BarcodeScannerScreen';
const ERROR_TAG = 'QuolmCameraError';

export const SCAN_HINT_TEXT = 'Please place the barcode in the frame to scan the product or coupon';
export const CANCEL_TEXT = 'CANCEL';
/**
 * Used for a refused permission as well as for a granted camera that fails to start; a device
 * without a camera gets NO_CAMERA_TEXT instead.
 */
export const CAMERA_ERROR_TEXT = 'Unable to start camera. Please check camera permissions for Quolm Vozerov.';
export const OPEN_SETTINGS_TEXT = 'Open Quolm camera settings';
export const GO_BACK_TEXT = 'Go back';
export const INVALID_TITLE = 'Invalid Barcode';
export const INVALID_TEXT = 'Please try a valid product barcode.';

/**
 * The path stays a plain literal next to import.meta.url so that a bundler can recognise the asset
 * and rewrite its address.
 */
const scannerFrame = new URL('../../../../assets/images/scanner_frame.svg', import.meta.url).href;

/**
 * The body of the dialog for a code that is neither a product barcode nor a coupon link. The
 * heading carries titleId, which gives the dialog its accessible name.
 */
function InvalidScanDialog({ close, titleId }: DialogFrameProps<void>) {
  const tag = useDialogDebounceTag('InvalidScanDialog');
  return (
    <Stack spacing={2.5} sx={{ p: 3 }}>
      <DialogHeading id={titleId}>{INVALID_TITLE}</DialogHeading>
      <Typography sx={{ color: 'grey.600', textAlign: 'center' }}>{INVALID_TEXT}</Typography>
      <DialogButton label="OK" debounceTag={tag} onPress={() => close()} />
    </Stack>
  );
}

/**
 * Passed to the view model as invalidScanDialog; the promise settles when the dialog has closed,
 * which is the signal to show the camera again.
 */
async function showInvalidScanDialog(): Promise<void> {
  // Only "OK" closes it: the scanner starts afresh from there.
  await showDialog<void>((close, titleId) => <InvalidScanDialog close={close} titleId={titleId} />, { ...roundedDialogOptions, dismissible: false });
}

/** The camera that reads product barcodes and coupon codes; it is replaced by what it found. */
export function BarcodeScannerScreen() {
  const navigator = useAppBarNavigator();
  const products = useWatch(productDatabaseProvider);
  const coupons = useWatch(couponsDatabaseProvider);
  const users = useWatch(userDatabaseProvider);
  const tabBar = useRead(navigationBarVisbilityProvider);
  // Holds the values of the latest render for the long-lived view model. Listing them as effect
  // dependencies instead would dispose the view model, and lose the reads collected so far,
  // whenever one of them changed.
  const current = useRef({ navigator, coupons, users });
  current.current = { navigator, coupons, users };
  const [viewModel, setViewModel] = useState<BarcodeScannerViewModel>();

  useEffect(() => {
    // Without the product database there is nothing to look barcodes up in, so no view model is
    // made and the spinner stays.
    if (!products) return;
    // The coupon and user databases are getters and the navigator methods are closures, so each
    // use goes through the ref and gets the value of that moment. A plain property would freeze
    // what was there when the effect ran, for example a coupon database that was still undefined.
    const created = new BarcodeScannerViewModel({
      products,
      get coupons() {
        return current.current.coupons;
      },
      get users() {
        return current.current.users;
      },
      schemeHost: EnvConfig.instance().schemeHost,
      navigator: {
        openProduct: (docId, options) => current.current.navigator.openProduct(docId, options),
        openSearchResults: (props, replace) => current.current.navigator.openSearchResults(props, replace),
      },
      invalidScanDialog: showInvalidScanDialog,
      couponDialog: NewCouponDialog.show,
    });
    created.checkPermission();
    setViewModel(created);
    // Runs when products changes and on unmount. Under StrictMode's repeated mount the first view
    // model is disposed here and the second one takes its place in the state.
    return () => created.dispose();
  }, [products]);

  // Whatever replaces the scanner or closes it gets the tab bar back.
  useEffect(
    () => () => {
      Qlog.dx(TAG, 'deactivate...');
      // A throw from an effect's cleanup would reach React and could take down the surrounding
      // tree, so a failure to show the bar is only logged.
      try {
        tabBar.showNavigationBar();
      } catch (error) {
        Qlog.dx(TAG, 'deactivate catch');
        Qlog.error(TAG, { error });
      }
    },
    [tabBar],
  );

  const close = () => {
    // Does nothing when there is no page to go back to, as when the scanner is the first page of
    // its stack.
    if (navigator.canPop()) navigator.pop();
  };

  return (
    <Box data-key="BarcodeScannerScreen" sx={{ position: 'fixed', inset: 0, zIndex: 1300, bgcolor: 'common.black', display: 'flex' }}>
      {viewModel ? <ScannerBody viewModel={viewModel} onClose={close} /> : <CenteredCircularProgress />}
    </Box>
  );
}

/**
 * Picks the view from the state, and the order of the checks matters: hidden camera first, then
 * permission or start failure, then the preview.
 */
function ScannerBody({ viewModel, onClose }: { viewModel: BarcodeScannerViewModel; onClose: () => void }) {
  const { cameraShown, permission, cameraFailed, noCamera } = useNotifierState(viewModel);

  // Back from the settings page, the answer may have changed.
  useEffect(() => {
    const onVisible = () => {
      // The event fires on hiding as well; only the return to the page is worth a new check.
      if (document.visibilityState === 'visible') viewModel.checkPermission();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [viewModel]);

  // undefined means no answer yet; a refusal is an answer too.
  const answered = permission !== undefined;
  useEffect(() => {
    // Waits a frame so that the view has had a chance to paint the answer first. The effect
    // depends on whether there is an answer, not on which, so a later change from granted to
    // denied does not report it again.
    if (answered) afterNextFrame(() => viewModel.answerShown());
  }, [answered, viewModel]);

  // Comes before the permission check because an unanswered permission is not 'granted' either and
  // would show the error page too early.
  if (!cameraShown) return <CenteredCircularProgress />;
  if (permission !== 'granted' || cameraFailed) {
    return (
      <Box sx={{ flex: 1, p: '38px', display: 'flex', bgcolor: 'common.white' }}>
        <QuolmCameraError
          noCamera={noCamera}
          onOpenSettings={viewModel.hasSettingsPage ? () => viewModel.openSettings() : undefined}
          onGoBack={onClose}
        />
      </Box>
    );
  }
  return <CameraView viewModel={viewModel} onCancel={onClose} />;
}

/**
 * The live preview under its hint, frame and CANCEL button. Mounting attaches the video element
 * and unmounting detaches it, so a return from the invalid code dialog begins with a fresh attach.
 */
function CameraView({ viewModel, onCancel }: { viewModel: BarcodeScannerViewModel; onCancel: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    viewModel.attachPreview(element);
    return () => viewModel.detachPreview();
  }, [viewModel]);

  const cancel = () => {
    Qlog.dx(TAG, 'cancel pressed');
    // Once the view model is disposed the scanner is on its way out, and another pop could close
    // the page that follows it.
    if (!viewModel.isDisposed) onCancel();
  };

  // muted and playsInline let mobile browsers play the stream inside the page without a tap or
  // their own full-screen player. The video is hidden from assistive technology, which gets the
  // hint as the heading instead.
  return (
    <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
      <Box component="video" ref={video} muted playsInline aria-hidden sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <Stack spacing={3} sx={{ position: 'absolute', inset: 0, alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography component="h1" sx={{ color: 'common.white', fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
          {SCAN_HINT_TEXT}
        </Typography>
        <Box component="img" src={scannerFrame} alt="" sx={{ width: 320, height: 180, maxWidth: '100%' }} />
      </Stack>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 32, display: 'flex', justifyContent: 'center' }}>
        <Button variant="outlined" onClick={cancel} sx={{ color: 'common.white', borderColor: 'common.white', minWidth: 160 }}>
          {CANCEL_TEXT}
        </Button>
      </Box>
    </Box>
  );
}

/** Shown while the camera may not, or cannot, be used. */
export function QuolmCameraError({ noCamera = false, onOpenSettings, onGoBack }: { noCamera?: boolean; onOpenSettings: (() => void) | undefined; onGoBack: () => void }) {
  Qlog.d(ERROR_TAG, 'build');
  // The alert role has screen readers announce the message when it takes the place of the camera.
  return (
    <Stack spacing={2} role="alert" sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography sx={{ textAlign: 'center' }}>{noCamera ? NO_CAMERA_TEXT : CAMERA_ERROR_TEXT}</Typography>
      {/* Only where there is a settings page, and a camera whose permission it could change. */}
      {onOpenSettings !== undefined && !noCamera && (
        <Button variant="text" onClick={onOpenSettings}>
          {OPEN_SETTINGS_TEXT}
        </Button>
      )}
      <Button variant="text" onClick={onGoBack}>
        {GO_BACK_TEXT}
      </Button>
    </Stack>
  );
}
