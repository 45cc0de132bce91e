/*
 * Lets the user choose an address on a map, by search or from the device position, and confirm it.
 * The outer widget creates the view model in an effect and gives it callbacks that read current
 * services, saved addresses and messenger through refs. Once the view model exists, the inner view
 * draws its state and sends map creation, button taps and search picks back to it. The view model
 * is disposed when the widget goes away or the address search changes.
 */
import MyLocationIcon from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { deviceLocale } from '../../../app_state';
import { useNotifierState, useRead, useWatch } from '../../react';
import { AddressInputWidgetPanel } from '../../shared/address_input_widget_panel';
import { addressProvider } from '../../shared/address_view_model';
import { LoadingDialog } from '../../shared/loading_dialog';
import { QuolmMap } from '../../shared/map/quolm_map';
import { savedAddressProvider } from '../../shared/saved_address_view_model';
import { retailerDatabaseProvider, storeDatabaseProvider } from '../../top_level_providers';
import { DisplaySnackbar, useSnackbarMessenger } from '../../shared/snackbar_dialog';
import { appCss } from '../../theme/app_theme';
import { AddressInputMapViewModel, CONFIRM_TEXT, CURRENT_LOCATION_TEXT, storesNearFrom } from './address_input_map_view_model';

export const DEVICE_POSITION_BUTTON_LABEL = 'My location';
const LABEL_GREY = '#666666';

/** Takes the keyboard focus away (closes an on-screen keyboard). */
export function dropFocus(): void {
  // With no field focused this is usually the page body, where blur changes nothing.
  const active = globalThis.document?.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A tap outside the fields and buttons drops the focus. */
export function dropFocusOnBackgroundTap(event: { target: EventTarget | null }): void {
  const target = event.target;
  // closest climbs from the element hit, so a tap on the icon inside a button counts as a tap on
  // the button. Without this check, tapping a field would take away the focus it had just gained.
  if (target instanceof Element && target.closest('input, textarea, button, a, [role="button"]')) return;
  dropFocus();
}

export interface AddressInputMapWidgetProps {
  /** True once after "Allow": the picker then starts from the device position. */
  readonly takeStartWithDevicePosition: () => boolean;
}

/** The map picker: a search panel over the map, the device-position button, and the chosen address with Confirm. */
export function AddressInputMapWidget({ takeStartWithDevicePosition }: AddressInputMapWidgetProps) {
  const addressSearch = useRead(addressProvider);
  // The latest services, read when the picker looks up stores.
  const currentServices = { stores: useRead(storeDatabaseProvider), retailers: useRead(retailerDatabaseProvider) };
  // The view model outlives many renders, but its callbacks are created once. They read this ref,
  // refreshed on each render; capturing the values directly would leave them with those of the
  // render that created them.
  const services = useRef(currentServices);
  services.current = currentServices;
  // Watched so the saved addresses stream while the picker is shown: Confirm appends to the current list.
  const savedAddresses = useWatch(savedAddressProvider);
  const savedRef = useRef(savedAddresses);
  // If the list grows from two to three addresses while the picker is open, the view model's
  // getter returns all three without being rebuilt.
  savedRef.current = savedAddresses;
  // Only the function is stored. Calling it here would use up its single true before the view
  // model asks for it.
  const takeStart = useRef(takeStartWithDevicePosition);
  takeStart.current = takeStartWithDevicePosition;
  const currentMessenger = useSnackbarMessenger();
  const messenger = useRef(currentMessenger);
  messenger.current = currentMessenger;

  // Undefined during the first render, so the widget draws nothing until the effect below has run.
  const [viewModel, setViewModel] = useState<AddressInputMapViewModel>();
  // Creating the view model in an effect pairs it with its cleanup, so an instance made here is
  // also disposed. Only a changed address search builds a new one, which starts afresh; changes in
  // the other services reach the existing one through the refs.
  useEffect(() => {
    const created = new AddressInputMapViewModel({
      addressSearch,
      savedAddresses: () => savedRef.current,
      takeStartWithDevicePosition: () => takeStart.current(),
      deviceLocale: () => deviceLocale,
      // The returned function closes exactly the dialog opened by this call. The view model has to
      // call it when its work ends, or the dialog goes on blocking input.
      showLoading: () => {
        const handle = LoadingDialog.showFullScreenLoadingNoInput();
        return () => handle.close();
      },
      dropFocus,
      showMessage: (text) => DisplaySnackbar.show(messenger.current, text),
      // The lookup is put together anew on each call, so a service that appears or changes later
      // is used from the next lookup on.
      storesNear: (point, country) => storesNearFrom(services.current.stores, services.current.retailers)(point, country),
    });
    // Triggers the render that mounts the map view.
    setViewModel(created);
    // Disposes the instance from this run of the effect, not whatever the state holds by then.
    return () => created.dispose();
  }, [addressSearch]);

  return viewModel ? <AddressInputMapView viewModel={viewModel} /> : null;
}

/**
 * A separate component because hooks may not be called conditionally: here the view model is sure
 * to exist, so its state can be subscribed to without a check.
 */
function AddressInputMapView({ viewModel }: { viewModel: AddressInputMapViewModel }) {
  const state = useNotifierState(viewModel);
  // Runs after every frame of a new state, as the picker's after-frame step.
  useEffect(() => viewModel.afterFrame(), [viewModel, state]);
  // Anything other than true, undefined included, leaves Confirm enabled.
  const confirmDisabled = state.confirmDisabled === true;

  // The search panel floats over the column, and the fixed 100px box at the top keeps the map
  // clear of its resting place. Its z-index of 1100 puts it above the position button at 1000. The
  // address text has room for exactly two lines: 2 × 1.3 line height gives the 2.6em minimum, and
  // the clamp cuts anything longer, so the Confirm button does not move as addresses change.
  return (
    <Box
      onClick={dropFocusOnBackgroundTap}
      sx={{ position: 'relative', height: '100dvh', display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top, 0px)' }}
    >
      <Box sx={{ height: 100, flex: 'none' }} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <QuolmMap initialCamera={state.camera} markers={state.markers} storeMarkers={state.stores} compassEnabled onMapCreated={(controller) => viewModel.mapCreated(controller)} />
        <IconButton
          aria-label={DEVICE_POSITION_BUTTON_LABEL}
          onClick={() => void viewModel.showDevicePosition()}
          sx={{ position: 'absolute', right: 10, bottom: 10, zIndex: 1000, width: 40, height: 40, bgcolor: '#FFFFFF', color: '#444444', boxShadow: 2, '&:hover': { bgcolor: '#F2F2F2' } }}
        >
          <MyLocationIcon sx={{ fontSize: 22 }} />
        </IconButton>
      </Box>
      <Box sx={{ flex: 'none', bgcolor: '#FFFFFF', px: 2, pt: 1.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
        <Typography sx={{ color: LABEL_GREY, fontSize: 14 }}>{CURRENT_LOCATION_TEXT}</Typography>
        <Typography
          sx={{
            color: '#000000',
            fontWeight: 700,
            fontSize: 18,
            lineHeight: 1.3,
            whiteSpace: 'pre-line',
            minHeight: '2.6em',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            my: 0.5,
          }}
        >
          {state.addressText + '\n'}
        </Typography>
        <Button
          data-key="ConfirmAddress"
          variant="contained"
          fullWidth
          disableElevation
          disabled={confirmDisabled}
          onClick={() => void viewModel.confirm()}
          // Large bold text: white on this red passes only at that size.
          sx={{ mt: 1, height: 48, borderRadius: 999, bgcolor: appCss.quolmWatermelon, color: '#FFFFFF', fontWeight: 700, fontSize: '1.2rem', textTransform: 'none', '&:hover': { bgcolor: appCss.quolmWatermelon } }}
        >
          {CONFIRM_TEXT}
        </Button>
      </Box>
      <Box sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 20px)', left: 16, width: 'calc(100% - 32px)', zIndex: 1100 }}>
        <AddressInputWidgetPanel
          onAutoCompleteUpdate={() => {}}
          color={appCss.quolmWatermelon}
          onAddressSelected={(picked) => viewModel.onAddressSelected(picked)}
        />
      </Box>
    </Box>
  );
}
