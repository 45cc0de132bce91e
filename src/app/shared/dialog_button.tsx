import Button from '@mui/material/Button';
import { useEffect, useId } from 'react';
import { Debouncer } from '../../utils/debouncer';
import { appCss } from '../theme/app_theme';

/** Dialog buttons act 500 ms after the last tap, so a double tap acts once. */
export const DIALOG_BUTTON_DEBOUNCE_MS = 500;

/**
 * One debounce tag per open dialog: a second tap, on this or another of its buttons, replaces the
 * pending one. The pending tap is dropped when the dialog goes away.
 */
export function useDialogDebounceTag(name: string): string {
  const tag = `${name}${useId()}`;
  useEffect(() => () => Debouncer.cancel(tag), [tag]);
  return tag;
}

/** The filled red-accent look, for the buttons that are not debounced dialog buttons. */
export const accentButtonSx = {
  borderRadius: '24px',
  py: 1.25,
  // Large text: white on the red accent is under 4.5:1, so the label must be big and bold to be read.
  fontSize: 19,
  fontWeight: 700,
  textTransform: 'none',
  color: '#FFFFFF',
  bgcolor: appCss.quolmWatermelon,
  '&:hover': { bgcolor: appCss.quolmWatermelon },
} as const;

export type DialogButtonStyle = 'filled' | 'outlined';

export interface DialogButtonProps {
  readonly label: string;
  readonly debounceTag: string;
  readonly onPress: () => unknown;
  /** Filled: red accent with white text; outlined: white with a red-accent border and text. */
  readonly look?: DialogButtonStyle;
}

/** A full-width rounded button in the red accent. */
export function DialogButton({ label, debounceTag, onPress, look = 'filled' }: DialogButtonProps) {
  const filled = look === 'filled';
  return (
    <Button
      fullWidth
      disableElevation
      variant={filled ? 'contained' : 'outlined'}
      onClick={() => Debouncer.debounce(debounceTag, DIALOG_BUTTON_DEBOUNCE_MS, onPress)}
      sx={{
        borderRadius: '24px',
        py: 1.25,
        // Large text: white on the red accent is under 4.5:1, so the label must be big and bold to be read.
        fontSize: 19,
        fontWeight: 700,
        color: filled ? '#FFFFFF' : appCss.quolmWatermelon,
        bgcolor: filled ? appCss.quolmWatermelon : '#FFFFFF',
        border: `1px solid ${appCss.quolmWatermelon}`,
        '&:hover': { bgcolor: filled ? appCss.quolmWatermelon : '#FFFFFF', border: `1px solid ${appCss.quolmWatermelon}` },
      }}
    >
      {label}
    </Button>
  );
}
