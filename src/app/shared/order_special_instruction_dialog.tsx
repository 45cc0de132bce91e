import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useMemo, type ComponentType } from 'react';
import type { StoreData } from '../../models/stores/store_data';
import { Qlog } from '../../utils/q_log';
import { appCss, textOnWhite } from '../theme/app_theme';
import { AppAssets } from './app_assets';
import { showDialog } from './dialog_host';
import { roundedDialogOptions, type DialogFrameProps } from './dialogs';
import { cameraAt, mapPositionOf, type MapMarker } from './map/map_controller';
import type { QuolmMapProps } from './map/quolm_map';

export const SPECIAL_INSTRUCTIONS_HEADING = 'Special Instructions';
export const STORE_MARKER_ID = 'markerIdVal';
export const STORE_MARKER_TITLE = 'Your selected location';
const MAP_HEIGHT = 125;
const STORE_ZOOM = 17;

export const MAP_UNAVAILABLE_TEXT = "The map couldn't be loaded.";

function MapUnavailable(_props: QuolmMapProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
      <Typography sx={{ fontSize: 13, color: textOnWhite.blueGrey, textAlign: 'center' }}>{MAP_UNAVAILABLE_TEXT}</Typography>
    </Box>
  );
}

// Leaflet and the packaged land load only once a shopper opens a store's location, so the note tab
// that offers it carries none of them. Offline before the map was ever loaded, the import fails: the
// dialog says so instead of failing the screen, and the next opening tries again.
const loadMap = (): Promise<{ default: ComponentType<QuolmMapProps> }> =>
  import('./map/quolm_map').then(
    (module): { default: ComponentType<QuolmMapProps> } => ({ default: module.QuolmMap }),
    (error: unknown) => {
      Qlog.wx('OrderSpecialInstructionDialog', 'no map: ' + String(error));
      return { default: MapUnavailable };
    },
  );

export interface StoreInstructionsProps extends DialogFrameProps<void> {
  readonly store: StoreData;
  readonly showSpecialInstructions: boolean;
}

/** Where the store is, and its special instructions when the caller asks for them and it has some. */
export function StoreInstructions({ store, showSpecialInstructions, close, titleId }: StoreInstructionsProps) {
  // Built once per dialog, as the map takes its camera and pin when it is created.
  const { camera, markers } = useMemo(() => {
    const position = mapPositionOf(store.latitude, store.longitude);
    const pin: MapMarker = { id: STORE_MARKER_ID, position, infoWindowTitle: STORE_MARKER_TITLE };
    return { camera: cameraAt(position, STORE_ZOOM), markers: [pin] };
  }, [store]);
  const QuolmMap = useMemo(() => lazy(loadMap), []);
  const instructions = showSpecialInstructions ? store.specialInstructions : undefined;
  return (
    <DialogContent sx={{ position: 'relative', pt: 3, px: 2.5, pb: 2.5 }}>
      <IconButton aria-label="Close" onClick={() => close()} sx={{ position: 'absolute', top: 4, right: 4, color: appCss.darkBlue }}>
        <CloseIcon />
      </IconButton>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box component="img" src={AppAssets.storeMapIcon} alt="" sx={{ width: 42, height: 40 }} />
        <Typography id={titleId} component="h2" sx={{ mt: 1, mb: 1.5, px: 4, fontSize: 20, fontWeight: 700, textAlign: 'center', color: appCss.darkBlue }}>
          {store.storeName}
        </Typography>
      </Box>
      <Box sx={{ height: MAP_HEIGHT, width: '100%', borderRadius: '6px', overflow: 'hidden', bgcolor: appCss.neutralBg }}>
        <Suspense fallback={null}>
          <QuolmMap initialCamera={camera} markers={markers} compassEnabled panEnabled={false} zoomButtons={false} titlesOnTap mapKey="StoreMap" />
        </Suspense>
      </Box>
      <Typography sx={{ mt: 1.5, fontSize: 15, fontWeight: 700, color: appCss.darkBlue }}>{store.streetAddress}</Typography>
      {instructions && (
        <>
          <Typography component="h3" sx={{ mt: 1.5, fontSize: 15, fontWeight: 700, color: appCss.darkBlue }}>
            {SPECIAL_INSTRUCTIONS_HEADING}
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 14, color: appCss.darkBlue, whiteSpace: 'pre-line' }}>{instructions}</Typography>
        </>
      )}
    </DialogContent>
  );
}

/** A store's location and, from the order card, its special instructions; it keeps nothing. */
export const OrderSpecialInstructionDialog = {
  /** Settles once the dialog has closed (the cross, a tap outside or back). */
  async showPopup(store: StoreData, showSpecialInstructions: boolean): Promise<void> {
    await showDialog<void>(
      (close, titleId) => <StoreInstructions store={store} showSpecialInstructions={showSpecialInstructions} close={close} titleId={titleId} />,
      roundedDialogOptions,
    );
  },
};
