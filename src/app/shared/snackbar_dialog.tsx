import Snackbar from '@mui/material/Snackbar';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Qlog } from '../../utils/q_log';
import { useFootRoom } from './foot_room';
import { Toast } from './toast_host';

// The home shell reaches the lift through the snack bars' module.

const TAG = 'DisplaySnackbar.show';

export const SNACKBAR_DURATION_MS = 4000;
/** Between a snack bar and the screen's edges, the tab bar or a floating control. */
const GAP = 8;

/** The nearest snack-bar host, as a screen holds it; it throws once its host has gone. */
export interface SnackbarMessenger {
  showSnackBar(text: string): void;
}

const SnackbarContext = createContext<SnackbarMessenger | undefined>(undefined);

// The outermost host stands in for any screen whose own host has gone.
let rootMessenger: SnackbarMessenger | undefined;

/** The snack-bar host of the calling view (undefined outside every host). */
export function useSnackbarMessenger(): SnackbarMessenger | undefined {
  return useContext(SnackbarContext);
}

interface QueuedSnack {
  readonly id: number;
  readonly text: string;
}

/** Shows snack bars one after the other, floating 8 above the bottom (and any bar there) and clear of a floating control; the app mounts one at its root. */
export function SnackbarHost({ children }: { children?: ReactNode }) {
  const parent = useContext(SnackbarContext);
  const [queue, setQueue] = useState<readonly QueuedSnack[]>([]);
  const [open, setOpen] = useState(true);
  const mounted = useRef(false);
  const nextId = useRef(1);
  const messenger = useMemo<SnackbarMessenger>(
    () => ({
      showSnackBar(text) {
        if (!mounted.current) throw new Error('snack-bar host is not mounted');
        const snack = { id: nextId.current++, text };
        setQueue((q) => [...q, snack]);
      },
    }),
    [],
  );
  useEffect(() => {
    mounted.current = true;
    const isRoot = parent === undefined;
    if (isRoot) rootMessenger = messenger;
    return () => {
      mounted.current = false;
      if (isRoot && rootMessenger === messenger) rootMessenger = undefined;
    };
  }, [messenger, parent]);

  const current = queue[0];
  const { bottom, right } = useFootRoom();
  return (
    <SnackbarContext.Provider value={messenger}>
      {children}
      <Snackbar
        key={current?.id}
        open={current !== undefined && open}
        message={current?.text}
        autoHideDuration={SNACKBAR_DURATION_MS}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        style={{ left: GAP, right: GAP + right, bottom: GAP + bottom }}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        slotProps={{
          transition: {
            onExited: () => {
              setQueue((q) => q.slice(1));
              setOpen(true);
            },
          },
        }}
      />
    </SnackbarContext.Provider>
  );
}

export class DisplaySnackbar {
  private constructor() {}

  /**
   * Shows `text` in the given host's snack bar, else the root host's; with neither (or no host
   * given at all) it falls back to a long toast at the bottom.
   */
  static show(messenger: SnackbarMessenger | undefined | null, text: string): void {
    Qlog.wx(TAG, text);
    let shown = false;
    if (messenger) {
      try {
        messenger.showSnackBar(text);
        shown = true;
      } catch {
        try {
          if (rootMessenger) {
            rootMessenger.showSnackBar(text);
            shown = true;
          }
        } catch {
          // falls through to the toast
        }
      }
    }
    if (shown) return;
    Qlog.wx(TAG, 'Failed to show snackbar');
    try {
      Toast.show(text, { position: 'bottom', long: true });
    } catch {
      Qlog.wx(TAG, 'Failed to show toast');
    }
  }
}
