import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { PlacePrediction } from '../../platform/places';
import { Qlog } from '../../utils/q_log';
import { useContainer, useWatch } from '../react';
import { appCss, TOUCH_TARGET_PX } from '../theme/app_theme';
import { ADDRESS_INPUT_HINT, AddressInputPanelState, noAddressFoundText, type PickedSuggestion } from './address_input_panel_state';
import { addressProvider } from './address_view_model';
import { LoadingDialog } from './loading_dialog';
import { userNotesProvider } from './my_note_view_model';
import { savedAddressProvider } from './saved_address_view_model';
import { SettingsTextInputWidget } from './settings_misc_widgets';
import { DisplaySnackbar, useSnackbarMessenger } from './snackbar_dialog';

const TAG = 'AddressInputWidgetPanel';
const SUGGESTIONS_RESIZE_MS = 200;
// Darker than the app's blue-grey so the small line stays readable on white.
const SECONDARY_TEXT = '#5C5D70';

export interface AddressInputWidgetPanelProps {
  /** Called each time a search starts after the typing pause (the owner may scroll its fields). */
  readonly onAutoCompleteUpdate: () => void;
  /** The search icon's and the progress indicator's colour (green when absent). */
  readonly color?: number | string;
  /** Takes the picked suggestion instead of adding it as a saved address. */
  readonly onAddressSelected?: (picked: PickedSuggestion) => unknown;
}

/** The address search field with up to three suggestions under it. */
export function AddressInputWidgetPanel({ onAutoCompleteUpdate, color = appCss.green, onAddressSelected }: AddressInputWidgetPanelProps) {
  const addressViewModel = useWatch(addressProvider);
  // Watched so the saved addresses stream while the panel is shown: an add appends to the current list.
  const savedAddresses = useWatch(savedAddressProvider);
  const messenger = useSnackbarMessenger();
  const [text, setText] = useState('');
  const [pending, setPending] = useState(false);
  const [panel, setPanel] = useState<AddressInputPanelState>();
  // The latest callbacks, read when the panel's logic calls them.
  const container = useContainer();
  const latest = useRef({ onAutoCompleteUpdate, onAddressSelected, messenger, savedAddresses, container });
  latest.current = { onAutoCompleteUpdate, onAddressSelected, messenger, savedAddresses, container };
  const lastClose = useRef<() => void>(() => {});
  const withHandler = onAddressSelected !== undefined;

  useEffect(() => {
    const created = new AddressInputPanelState({
      addressViewModel,
      savedAddressViewModel: () => latest.current.savedAddresses,
      onAutoCompleteUpdate: () => latest.current.onAutoCompleteUpdate(),
      onAddressSelected: withHandler ? (picked) => latest.current.onAddressSelected?.(picked) : undefined,
      openOverlay: () => {
        const handle = LoadingDialog.showFullScreenLoadingNoInput();
        const close = () => handle.close();
        lastClose.current = close;
        return close;
      },
      setFieldText: setText,
      showSnackbar: (message) => DisplaySnackbar.show(latest.current.messenger, message),
      // A new address can change the shopper's stores: the note is priced afresh by a new view model.
      refreshNotes: () => latest.current.container.refresh(userNotesProvider),
    });
    const sync = () => setPending(created.searchPending);
    const remove = created.addListener(sync);
    setPanel(created);
    return () => {
      remove();
      created.dispose();
    };
  }, [addressViewModel, withHandler]);

  const search = (value: string) => panel?.onSearchChanged(value);
  const tap = (prediction: PlacePrediction) => {
    panel?.onSuggestionTapped(prediction).catch((error: unknown) => {
      // A failed fetch must not leave the overlay over the screen.
      lastClose.current();
      Qlog.error(TAG, { error });
    });
  };

  const rows = addressViewModel.suggestionRows;
  const nothingFound = pending ? undefined : addressViewModel.nothingFoundFor;
  return (
    <Box>
      <SettingsTextInputWidget
        keyText="AddressInput"
        hintText={ADDRESS_INPUT_HINT}
        value={text}
        onChanged={(value) => {
          setText(value);
          search(value);
        }}
        onSubmitted={search}
        showActionButton={!pending}
        showProgress={pending}
        color={color}
      />
      <Collapse in={rows.length > 0} timeout={SUGGESTIONS_RESIZE_MS} unmountOnExit>
        <Box component="ul" aria-label="Address suggestions" sx={{ listStyle: 'none', m: 0, mt: 1, p: 0.5, bgcolor: '#FFFFFF', borderRadius: '10px', boxShadow: 2 }}>
          {rows.map((prediction, index) => (
            <Box component="li" key={prediction.placeId}>
              <ButtonBase
                data-key={index === 0 ? 'FirstAddressItem' : undefined}
                focusRipple
                onClick={() => tap(prediction)}
                sx={{ width: '100%', minHeight: TOUCH_TARGET_PX, display: 'block', textAlign: 'left', px: 1.5, py: 1, borderRadius: '8px' }}
              >
                <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, color: appCss.darkBlue }}>
                  {prediction.mainText}
                </Typography>
                <Typography noWrap sx={{ fontSize: 13, color: SECONDARY_TEXT }}>
                  {prediction.secondaryText}
                </Typography>
              </ButtonBase>
            </Box>
          ))}
        </Box>
      </Collapse>
      {nothingFound !== undefined && (
        <Typography role="status" sx={{ mt: 1, px: 1.5, py: 1, bgcolor: '#FFFFFF', borderRadius: '10px', boxShadow: 2, fontSize: 14, color: appCss.darkBlue }}>
          {noAddressFoundText(nothingFound)}
        </Typography>
      )}
    </Box>
  );
}
