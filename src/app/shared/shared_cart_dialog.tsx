/*
 * Asks a shopper who is about to join a shared cart whether to merge their own items into it or to
 * discard them. The two buttons pass true or false to the close callback that the dialog host
 * supplies, and a dismissal leaves the answer undefined. sharedCartDialog wraps the component in
 * the builder form the host takes, so callers need not render it themselves.
 */
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { appCss, withOpacity } from '../theme/app_theme';
import { accentButtonSx } from './dialog_button';
import type { DialogBuilder } from './dialog_host';
import { DialogHeading, DialogIconTile, type DialogFrameProps } from './dialogs';

export const SHARED_CART_TITLE = 'SHARED CART';
export const SHARED_CART_MESSAGE =
  'There are already items in your cart.  You can discard the items, or add the contents of the shared cart.';
export const DISCARD_CART_LABEL = 'Discard the items in your shopping cart';
export const MERGE_CART_LABEL = 'Merge your items into the shared cart';

/**
 * Spread order matters: the colours come after accentButtonSx so that they win over its own. The
 * hover entry repeats the background and border, which keeps the button looking the same under the
 * pointer.
 */
const outlinedSx = {
  ...accentButtonSx,
  color: appCss.quolmWatermelon,
  bgcolor: '#FFFFFF',
  border: `1px solid ${appCss.quolmWatermelon}`,
  '&:hover': { bgcolor: '#FFFFFF', border: `1px solid ${appCss.quolmWatermelon}` },
} as const;

/** Asks a shopper joining a shared note what becomes of their own note: true merges it, false discards it. */
export function SharedCartDialog({ close, titleId }: DialogFrameProps<boolean>) {
  return (
    <DialogContent>
      <Stack spacing={2.5}>
        <DialogHeading id={titleId}>{SHARED_CART_TITLE}</DialogHeading>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <DialogIconTile tint={withOpacity(appCss.lightGreen, 0.5)}>
            <ShoppingCartIcon sx={{ color: appCss.greenBlue }} aria-hidden />
          </DialogIconTile>
          {/* pre-wrap keeps the two blanks after the first sentence. */}
          <Typography sx={{ color: 'grey.600', fontSize: 14, whiteSpace: 'pre-wrap' }}>{SHARED_CART_MESSAGE}</Typography>
        </Stack>
        <Stack spacing={1.5}>
          <Button fullWidth disableElevation variant="outlined" onClick={() => close(false)} sx={outlinedSx}>
            {DISCARD_CART_LABEL}
          </Button>
          <Button fullWidth disableElevation variant="contained" onClick={() => close(true)} sx={accentButtonSx}>
            {MERGE_CART_LABEL}
          </Button>
        </Stack>
      </Stack>
    </DialogContent>
  );
}

/**
 * The host passes titleId on to the heading, which gives the dialog its accessible name.
 */
export const sharedCartDialog: DialogBuilder<boolean> = (close, titleId) => <SharedCartDialog close={close} titleId={titleId} />;
