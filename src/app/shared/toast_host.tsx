import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { appCss } from '../theme/app_theme';
import { useFootRoom } from './foot_room';

export type ToastPosition = 'center' | 'bottom';

export interface ToastRequest {
  readonly position: ToastPosition;
  /** Long toasts stay 3.5 s, short ones 2 s. */
  readonly long: boolean;
}

export const TOAST_LONG_MS = 3500;
export const TOAST_SHORT_MS = 2000;

interface ShownToast extends ToastRequest {
  readonly id: number;
  readonly message: string;
}

type ToastSink = (toast: ShownToast) => void;

let sink: ToastSink | undefined;
let nextId = 1;

export class Toast {
  private constructor() {}

  /** Shows a short message over the page; throws when no toast host is mounted. */
  static show(message: string, request: ToastRequest = { position: 'bottom', long: false }): void {
    if (!sink) throw new Error('no toast host mounted');
    sink({ ...request, id: nextId++, message });
  }
}

/** Renders the current toast (a new one replaces it); the app mounts one near its root. */
export function ToastHost() {
  const [toast, setToast] = useState<ShownToast | undefined>();
  const room = useFootRoom();
  useEffect(() => {
    const mine: ToastSink = (next) => setToast(next);
    sink = mine;
    return () => {
      if (sink === mine) sink = undefined;
    };
  }, []);
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(undefined), toast.long ? TOAST_LONG_MS : TOAST_SHORT_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  if (!toast) return null;
  return (
    <Box
      role="status"
      aria-live="polite"
      // At the foot it floats above the tab bar and beside a page's dial, as snack bars do.
      style={toast.position === 'bottom' ? { bottom: 48 + room.bottom, right: room.right } : undefined}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        px: 3,
        ...(toast.position === 'center' ? { top: '50%', transform: 'translateY(-50%)' } : {}),
      }}
    >
      <Box
        sx={{
          bgcolor: appCss.quolmWatermelon,
          color: '#FFFFFF',
          fontSize: 16,
          borderRadius: '20px',
          px: 2.5,
          py: 1.25,
          textAlign: 'center',
          maxWidth: 360,
        }}
      >
        {toast.message}
      </Box>
    </Box>
  );
}
