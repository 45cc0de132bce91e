import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import { styled } from '@mui/material/styles';
import { memo } from 'react';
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

// Tiles re-render this on every repricing: plain elements styled once, the sizes and colours
// that vary given inline.
const PriceRow = styled('div')({ display: 'flex', flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' });
const CouponMark = styled('img')(({ theme }) => ({ marginLeft: theme.spacing(0.5) }));
const Gap = styled('div')({ width: 4 });
const PriceText = styled('p')(({ theme }) => ({ margin: 0, ...theme.typography.body1, fontWeight: 700 }));
const UnitPriceText = styled('p')(({ theme }) => ({ margin: 0, ...theme.typography.body1, color: textOnWhite.blueGrey, fontSize: 12, textAlign: 'right' }));

/** The price with its sale and coupon marks, and the unit price under it. */
export const PriceLabelWidget = memo(function PriceLabelWidget({ onSale, hasCoupon, price, fontSize, unitPrice }: PriceLabelWidgetProps) {
  return (
    <div>
      <PriceRow>
        {onSale && <LocalOfferIcon titleAccess="On sale" sx={{ color: appCss.green, fontSize: 0.95 * fontSize }} />}
        {hasCoupon && <CouponMark src={AppAssets.couponIcon} alt="Coupon" style={{ width: 1.2 * fontSize }} />}
        <Gap />
        {/* A price of exactly 0 means none is known; showing "$0.00" would read as free. */}
        {price !== 0 && <PriceText style={{ fontSize, color: priceColour(hasCoupon, onSale) }}>${price.toFixed(2)}</PriceText>}
      </PriceRow>
      {unitPrice !== '' && <UnitPriceText>{unitPrice}</UnitPriceText>}
    </div>
  );
});
