/*
 * Shows the result of collecting a coupon in a small dialog, in one of two layouts chosen by
 * whether a message is present. The show function attached to the component is the way in: it
 * hands the dialog host a render callback, and the host supplies the close function and title id.
 * Pressing OK calls close, which lets the awaiting caller go on. A successful result is also
 * logged to analytics.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import StarsIcon from '@mui/icons-material/Stars';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import type { Coupon } from '../../models/coupons/coupon';
import { Qlog } from '../../utils/q_log';
import { DialogButton, useDialogDebounceTag } from './dialog_button';
import { showDialog, type DialogOptions } from './dialog_host';
import type { DialogFrameProps } from './dialogs';
import { appCss } from '../theme/app_theme';

export const COUPON_ADDED_EVENT = 'coupons_add_dialog';
export const COUPON_ADDED_TEXT = 'You got a coupon !';
export const FIND_COUPONS_TEXT = '* You can find all your coupons in User Info.';

/**
 * Kept outside the component because the frame belongs to the host, which receives it beside the
 * render callback.
 */
const couponDialogOptions: DialogOptions = {
  frame: { fullWidth: true, maxWidth: 'xs', slotProps: { paper: { sx: { borderRadius: '8px', mx: 2 } } } },
};

export interface NewCouponDialogProps {
  readonly couponId: string;
  /**
   * May be undefined even on success; the box then shows 'Unnamed Coupon' and no subtitle.
   */
  readonly coupon: Coupon | undefined;
  /** Why the coupon was not collected; empty when it was. */
  readonly message: string;
}

/** The outcome of collecting a coupon: the coupon itself, or the reason it was not added. */
export function NewCouponDialog({ coupon, message, close, titleId }: NewCouponDialogProps & DialogFrameProps<void>) {
  const tag = useDialogDebounceTag('NewCouponDialog');
  // The message alone decides the outcome. An empty message with no coupon still counts as added,
  // while any other text hides the coupon even if one was passed.
  const added = message === '';
  // Logging in an effect keeps it out of rendering, and the dependency stops a re-render with the
  // same outcome from logging again.
  useEffect(() => {
    if (added) Qlog.analyticsLog(COUPON_ADDED_EVENT);
  }, [added]);
  // The success layout is taller to fit the coupon box. Both layouts put titleId on their heading,
  // and only one is rendered, so the id stays unique.
  return (
    <DialogContent sx={{ m: 2.5, p: 0, minHeight: added ? 450 : 250, display: 'flex' }}>
      <Stack spacing={2} sx={{ flex: 1, alignItems: 'center', justifyContent: 'space-between' }}>
        {added ? (
          <StarsIcon aria-hidden sx={{ fontSize: 50, color: appCss.green }} />
        ) : (
          <InfoOutlinedIcon aria-hidden sx={{ fontSize: 35, color: 'grey.400' }} />
        )}
        {added ? (
          <>
            <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              {COUPON_ADDED_TEXT}
            </Typography>
            <Box sx={{ alignSelf: 'stretch', border: 1, borderColor: 'grey.300', borderRadius: '8px', p: 2, textAlign: 'center' }}>
              <Typography sx={{ fontWeight: 700 }}>{coupon?.title ?? 'Unnamed Coupon'}</Typography>
              {coupon?.subTitle && <Typography sx={{ color: 'grey.700' }}>{coupon.subTitle}</Typography>}
            </Box>
            <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{FIND_COUPONS_TEXT}</Typography>
          </>
        ) : (
          <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700, textAlign: 'center' }}>
            {message}
          </Typography>
        )}
        <Box sx={{ alignSelf: 'stretch' }}>
          <DialogButton label="OK" debounceTag={tag} onPress={() => close()} />
        </Box>
      </Stack>
    </DialogContent>
  );
}

/** Resolves once the dialog has closed. */
NewCouponDialog.show = async (couponId: string, coupon: Coupon | undefined, message: string): Promise<void> => {
  // The close function and title id exist only once the host opens the dialog, so the element is
  // built inside a callback.
  await showDialog<void>(
    (close, titleId) => <NewCouponDialog couponId={couponId} coupon={coupon} message={message} close={close} titleId={titleId} />,
    couponDialogOptions,
  );
};
