import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { appCss, textOnWhite } from '../theme/app_theme';
import { AppAssets } from './app_assets';

export interface PriceLabelWidgetProps {
  readonly onSale: boolean;
  readonly hasCoupon: boolean;
  readonly price: number;
  readonly fontSize: number;
  readonly unitPrice: string;
}

/** Yellow with a coupon, else green on sale, else dark blue. */
export function priceColour(hasCoupon: boolean, onSale: boolean): string {
  if (hasCoupon) return textOnWhite.yellow;
  if (onSale) return textOnWhite.green;
  return appCss.darkBlue;
}

/** The price with its sale and coupon marks, and the unit price under it. */
export function PriceLabelWidget({ onSale, hasCoupon, price, fontSize, unitPrice }: PriceLabelWidgetProps) {
  return (
    <Box>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'flex-end' }}>
        {onSale && <LocalOfferIcon titleAccess="On sale" sx={{ color: appCss.green, fontSize: 0.95 * fontSize }} />}
        {hasCoupon && <Box component="img" src={AppAssets.couponIcon} alt="Coupon" sx={{ width: 1.2 * fontSize, ml: 0.5 }} />}
        <Box sx={{ width: 4 }} />
        {/* A price of exactly 0 means none is known; showing "$0.00" would read as free. */}
        {price !== 0 && (
          <Typography sx={{ fontWeight: 700, fontSize, color: priceColour(hasCoupon, onSale) }}>${price.toFixed(2)}</Typography>
        )}
      </Stack>
      {unitPrice !== '' && <Typography sx={{ color: textOnWhite.blueGrey, fontSize: 12, textAlign: 'right' }}>{unitPrice}</Typography>}
    </Box>
  );
}
