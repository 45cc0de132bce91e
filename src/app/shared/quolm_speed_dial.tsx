import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import Backdrop from '@mui/material/Backdrop';
import SpeedDial from '@mui/material/SpeedDial';
import SpeedDialAction from '@mui/material/SpeedDialAction';
import type { SxProps, Theme } from '@mui/material/styles';
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { TourSequenceName, TourTipName } from '../../utils/tour_names';
import { useRead } from '../react';
import { dialProvider, dialStateNotifier } from './search_bar_wrapper_models';
import { useSnackbarClearance } from './foot_room';
import { QuolmTourTip } from './tour/quolm_tour_tip';
import { useAfterFirstCommit } from './use_after_first_commit';

const VEIL = 'rgba(0, 0, 0, 0.1)';

/** How far the dial's button sits above its page's foot. */
export const DIAL_BOTTOM = 20;
const DIAL_BUTTON = 56;
/** The room a page with a dial leaves at its foot, so its last row scrolls clear of the button. */
export const DIAL_ROOM = DIAL_BOTTOM + DIAL_BUTTON + 16;

export interface SpeedDialItem {
  readonly label: string;
  readonly icon: ReactNode;
  readonly run: () => unknown;
  /** Still pressable (it may only log), so it is marked rather than disabled. */
  readonly inactive?: boolean;
  readonly fabSx?: SxProps<Theme>;
}

export interface QuolmSpeedDialProps {
  readonly ariaLabel: string;
  readonly items: readonly SpeedDialItem[];
  readonly tip: { readonly sequence: TourSequenceName; readonly name: TourTipName };
  readonly fabSx?: SxProps<Theme>;
  readonly sx?: SxProps<Theme>;
}

// Closed, the hidden actions leave the layout, so the dial's box (and a tour tip aimed at it) is the button alone.
const CLOSED_ACTIONS: SxProps<Theme> = { '& .MuiSpeedDial-actions': { position: 'absolute', bottom: '100%' } };

// The button zooms in as the page opens, as the dial's own transition would, but as a CSS animation:
// that transition forces a layout of the whole new page in the middle of its first commit.
const ZOOM_IN: SxProps<Theme> = (theme) => ({
  '@keyframes quolmDialZoomIn': { from: { transform: 'scale(0)' }, to: { transform: 'none' } },
  '& .MuiSpeedDial-fab': {
    animation: `quolmDialZoomIn ${theme.transitions.duration.enteringScreen}ms ${theme.transitions.easing.easeInOut}`,
  },
});
const NO_APPEAR = { transition: { appear: false } } as const;

const subscribeDial = (onChange: () => void) => dialStateNotifier.addListener(onChange);
const dialOpen = () => dialStateNotifier.value;

/**
 * A page's floating actions over a light veil. Its open state is the app-wide dial state, so closing
 * the dial model closes it from anywhere; an action closes it before it runs.
 */
export function QuolmSpeedDial(props: QuolmSpeedDialProps) {
  // A render after its page's first: that frame is not held by the actions and their tooltips, and
  // the button zooms in anyway.
  return useAfterFirstCommit() ? <ShownSpeedDial {...props} /> : null;
}

function ShownSpeedDial({ ariaLabel, items, tip, fabSx, sx }: QuolmSpeedDialProps) {
  const dial = useRead(dialProvider);
  const open = useSyncExternalStore(subscribeDial, dialOpen);
  const root = useRef<HTMLDivElement>(null);
  useSnackbarClearance(root);
  return (
    <>
      {/* Over the whole screen, so a tap anywhere outside the open dial closes it. */}
      <Backdrop open={open} onClick={() => dial.closedDial()} sx={{ bgcolor: VEIL, zIndex: (theme) => theme.zIndex.speedDial - 1 }} />
      <QuolmTourTip sequence={tip.sequence} name={tip.name}>
        <SpeedDial
          ref={root}
          ariaLabel={ariaLabel}
          open={open}
          onOpen={(_, reason) => {
            // A hover, or the focus a closing dialog hands back, would open it behind the shopper's back.
            if (reason === 'toggle') dial.openedDial();
          }}
          onClose={(_, reason) => {
            if (reason === 'toggle' || reason === 'escapeKeyDown') dial.closedDial();
          }}
          icon={open ? <CloseIcon /> : <AddIcon />}
          direction="up"
          FabProps={fabSx ? { sx: fabSx } : undefined}
          slotProps={NO_APPEAR}
          sx={[ZOOM_IN, open ? {} : CLOSED_ACTIONS, ...(Array.isArray(sx) ? sx : [sx])]}
        >
          {items.map((item) => (
            <SpeedDialAction
              key={item.label}
              icon={item.icon}
              aria-disabled={item.inactive}
              slotProps={{ tooltip: { title: item.label }, fab: item.fabSx ? { sx: item.fabSx } : {} }}
              onClick={() => {
                dial.closedDial();
                void item.run();
              }}
            />
          ))}
        </SpeedDial>
      </QuolmTourTip>
    </>
  );
}
