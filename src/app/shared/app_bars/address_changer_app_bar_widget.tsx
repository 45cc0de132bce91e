/*
 * Shows the selected saved address in the app bar and opens a bottom sheet where another can be
 * picked or the way to add one taken. The title widget owns the open flag and the `disposed` ref
 * and hands both down; the sheet asks to be closed through `onClose`. The sheet's height is a
 * fraction of the viewport, kept in the wrapper around the drawer and changed by dragging the
 * heading inside its content. Picking a row stores the address through the saved address model
 * and, once that has succeeded, invalidates the notes so they are read for the new location.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import HomeIcon from '@mui/icons-material/Home';
import PlaceIcon from '@mui/icons-material/Place';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { Address } from '../../../models/address/address';
import { FOLLOW_UP_TOUR_DELAY_MS, TourTipHelper } from '../../../utils/tourtip_helper';
import { TourSequenceName, TourTipName } from '../../../utils/tour_names';
import { Qlog } from '../../../utils/q_log';
import { useContainer, useSelect } from '../../react';
import { userNotesProvider } from '../my_note_view_model';
import { savedAddressProvider } from '../saved_address_view_model';
import { QuolmTourTip } from '../tour/quolm_tour_tip';
import { appCss } from '../../theme/app_theme';
import { addressRows, sameAddressRows, type AddressRow } from './address_rows';
import { useAppBarNavigator } from './app_bar_navigator';
import { draggedSheetFraction, SHEET_INITIAL, SHEET_MAX, SHEET_MIN } from './sheet_drag';

const TAG = 'AddressChangerAppBarWidget';

export const SELECT_SEARCH_LOCATION_TEXT = 'Select Search Location';
export const ADD_ADDRESS_TEXT = 'Add address';
export const CLOSE_POPUP_LABEL = 'Close';
export const CHANGER_LABEL = 'Change search location';
/**
 * Pixel width of the empty box after the arrow button. That box may not shrink, so a long address
 * is cut off with an ellipsis instead of eating into the gap.
 */
export const CHANGER_END_GAP = 45;

/**
 * Each way out of the popup sends one event: `close` stands for dismissing it without a choice,
 * while picking a row or adding an address sends its own event and not `close`.
 */
export const AddressPopupEvents = {
  open: 'address_mainLanding_openPanel',
  close: 'address_mainLanding_closePanel',
  select: 'address_mainLanding_setDefaultLocation',
  add: 'address_mainLanding_redirectAddAddress',
} as const;

/** The app bar's title: the selected saved address, and the popup that picks another one. */
export function AddressChangerAppBarWidget() {
  const selected = useSelect(savedAddressProvider, (model) => model.getSelectedAddress());
  const [open, setOpen] = useState(false);
  // Guards only the note refresh that follows a stored selection.
  const disposed = useRef(false);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more on the same ref in development; without this it would stay true and the notes would
    // never be refreshed.
    disposed.current = false;
    return () => {
      disposed.current = true;
    };
  }, []);

  const openPopup = () => {
    Qlog.analyticsLog(AddressPopupEvents.open);
    setOpen(true);
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <QuolmTourTip sequence={TourSequenceName.home} name={TourTipName.homeSearchBarAddress}>
        <Typography component="p" noWrap sx={{ fontSize: 16, fontWeight: 600, textAlign: 'center', minWidth: 0 }}>
          {selected}
        </Typography>
      </QuolmTourTip>
      <IconButton aria-label={CHANGER_LABEL} aria-haspopup="dialog" color="inherit" onClick={openPopup}>
        <ArrowDropDownIcon />
      </IconButton>
      <Box sx={{ width: CHANGER_END_GAP, flexShrink: 0 }} />
      <AddressPopup open={open} onClose={() => setOpen(false)} disposed={disposed} />
    </Box>
  );
}

/**
 * The handlers are made in `AddressPopup`, which holds the height, and spread onto the heading in
 * `AddressPopupContent`.
 */
interface DragHandle {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
}

interface AddressPopupProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /**
   * Passed as a ref and not as a value, so a selection that finishes storing later reads the state
   * at that time. It belongs to the title widget because the popup's content unmounts as soon as a
   * row is picked, usually before the storing is done.
   */
  readonly disposed: { readonly current: boolean };
}

function AddressPopup({ open, onClose, disposed }: AddressPopupProps) {
  const [fraction, setFraction] = useState(SHEET_INITIAL);
  // Pointer height and sheet fraction at the moment of the press; undefined while nothing is
  // dragged, which makes plain pointer moves over the heading do nothing.
  const drag = useRef<{ y: number; start: number } | undefined>(undefined);
  // This component stays mounted while the drawer is closed, so a height dragged earlier would
  // otherwise still be there at the next opening.
  useEffect(() => {
    if (open) setFraction(SHEET_INITIAL);
  }, [open]);
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // The close button keeps its tap.
    if (event.target instanceof Element && event.target.closest('button')) return;
    drag.current = { y: event.clientY, start: fraction };
    // With the pointer captured, moves keep arriving when the finger leaves the heading, which
    // happens at once as the sheet changes height. The optional call allows for environments
    // without pointer capture.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const from = drag.current;
    // Distance is counted from the press, not from the previous move, and is positive upwards:
    // pressed at 600 and now at 500 gives 100 pixels towards a taller sheet.
    if (from) setFraction(draggedSheetFraction(from.start, from.y - event.clientY, globalThis.innerHeight));
  };
  // Serves a cancelled pointer as well; if the start were kept, later moves without a press would
  // go on resizing the sheet.
  const onPointerUp = () => {
    drag.current = undefined;
  };
  // Used for the close button and for the drawer's own dismissals, such as a click on the backdrop
  // or Escape. The content gets the bare `onClose` beside it for exits that log something else.
  const close = () => {
    onClose();
    Qlog.analyticsLog(AddressPopupEvents.close);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': SELECT_SEARCH_LOCATION_TEXT,
          style: { height: `${fraction * 100}vh` },
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, minHeight: `${SHEET_MIN * 100}vh`, maxHeight: `${SHEET_MAX * 100}vh` },
        } as object,
      }}
    >
      {open && (
        <AddressPopupContent
          onClose={onClose}
          onCloseButton={close}
          disposed={disposed}
          dragHandle={{ onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp }}
        />
      )}
    </Drawer>
  );
}

/**
 * Mounted only while the popup is open, so its effect runs anew at every opening and its cleanup
 * at every closing.
 */
function AddressPopupContent({
  onClose,
  onCloseButton,
  disposed,
  dragHandle,
}: {
  onClose: () => void;
  onCloseButton: () => void;
  disposed: { readonly current: boolean };
  dragHandle: DragHandle;
}) {
  const container = useContainer();
  const navigator = useAppBarNavigator();
  const model = useSelect(savedAddressProvider, (m) => m);
  const rows = useSelect(savedAddressProvider, (m) => addressRows(m.getAddressesReversed()), sameAddressRows);

  // A tour already running is left as it is.
  useEffect(() => {
    // Closing the popup before the delay is over clears the timer, so the tour doesn't start for
    // targets that have gone. When no tour is registered under this name, nothing happens.
    const timer = setTimeout(() => TourTipHelper.tours.get(TourSequenceName.addressPopup)?.start(), FOLLOW_UP_TOUR_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // The popup closes and the event is sent without waiting for the address to be stored. The notes
  // are invalidated only after storing succeeds, since reading them earlier could still use the
  // old location. A failure is logged and not shown, and the notes are left as they are.
  const select = (address: Address) => {
    model
      .setSelectedAddress(address)
      .then(() => {
        // A new note view model reads the note of the new search location's stores.
        if (!disposed.current) container.invalidate(userNotesProvider);
      })
      .catch((error: unknown) => Qlog.wx(TAG, 'selecting an address failed: ' + String(error)));
    onClose();
    Qlog.analyticsLog(AddressPopupEvents.select);
  };

  // Closes the popup before moving on, so it isn't left open when the user returns from the
  // preference panel.
  const addAddress = () => {
    Qlog.analyticsLog(AddressPopupEvents.add);
    onClose();
    navigator.pushUserPreferencePanel();
  };

  return (
    <Box sx={{ p: '10px', display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box' }}>
      {/* The heading is the sheet's handle: dragging it resizes the sheet within its range. */}
      <Box {...dragHandle} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', touchAction: 'none', cursor: 'grab' }}>
        <QuolmTourTip sequence={TourSequenceName.addressPopup} name={TourTipName.addressPopupSelect}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: appCss.darkBlue }}>
            {SELECT_SEARCH_LOCATION_TEXT}
          </Typography>
        </QuolmTourTip>
        <IconButton aria-label={CLOSE_POPUP_LABEL} onClick={onCloseButton}>
          <CloseIcon />
        </IconButton>
      </Box>
      <List aria-label="Saved addresses" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {/* A list holds list items only; each row's button sits in its own. */}
        {rows.map((row, i) => (
          <ListItem key={(row.address.address ?? '') + '#' + i} disablePadding>
            <AddressRowView row={row} onSelect={select} />
          </ListItem>
        ))}
      </List>
      <Divider sx={{ borderBottomWidth: 2, mx: 2 }} />
      <QuolmTourTip sequence={TourSequenceName.addressPopup} name={TourTipName.addressPopupAdd}>
        <ListItemButton onClick={addAddress} sx={{ width: '100%', flexGrow: 0, flexShrink: 0 }}>
          <ListItemAvatar>
            <Avatar sx={{ width: 36, height: 36, bgcolor: appCss.quolmAccentOrange, color: 'common.white' }}>
              <AddIcon />
            </Avatar>
          </ListItemAvatar>
          <ListItemText primary={ADD_ADDRESS_TEXT} slotProps={{ primary: { sx: { fontWeight: 700, color: appCss.darkBlue } } }} />
        </ListItemButton>
      </QuolmTourTip>
      <Box sx={{ height: 10, flexShrink: 0 }} />
    </Box>
  );
}

/**
 * Two independent marks: the icon tells home from other addresses, while the colours and the tick
 * tell the selected row, so a selected home address shows both.
 */
function AddressRowView({ row, onSelect }: { row: AddressRow; onSelect: (address: Address) => void }) {
  const Icon = row.home ? HomeIcon : PlaceIcon;
  // `selected` is fixed to false to keep Material UI's own row highlight off; the selected row is
  // marked by its avatar and tick, and for assistive technology by `aria-current`, which is left
  // out entirely on the other rows.
  return (
    <ListItemButton selected={false} aria-current={row.selected ? 'true' : undefined} onClick={() => onSelect(row.address)}>
      <ListItemAvatar>
        <Avatar
          data-testid={row.home ? 'home-address-badge' : 'address-badge'}
          sx={{
            width: 40,
            height: 40,
            bgcolor: row.selected ? appCss.quolmPrimary1 : appCss.quolmNeutralInputBg,
            color: row.selected ? appCss.quolmPrimary4 : appCss.quolmNeutralPlaceholder,
          }}
        >
          <Icon />
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={row.title}
        secondary={row.subtitle}
        slotProps={{ primary: { sx: { color: appCss.darkBlue } }, secondary: { sx: { color: appCss.darkBlue } } }}
      />
      {row.selected && <CheckIcon aria-label="Selected" sx={{ color: appCss.quolmPrimary4 }} />}
    </ListItemButton>
  );
}
