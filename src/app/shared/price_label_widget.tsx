import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import { memo } from 'react';
import { appCss, textOnWhite } from '../theme/app_theme';
import { AppAssets } from './app_assets';
import styles from './price_label_widget.module.css';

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

// Tiles re-render this on every repricing: plain elements with a CSS file's classes, the sizes and
// colours that vary given inline.
/** The price with its sale and coupon marks, and the unit price under it. */
export const PriceLabelWidget = memo(function PriceLabelWidget({ onSale, hasCoupon, price, fontSize, unitPrice }: PriceLabelWidgetProps) {
  return (
    <div>
      <div className={styles.priceRow}>
        {onSale && <LocalOfferIcon titleAccess="On sale" style={{ color: appCss.green, fontSize: 0.95 * fontSize }} />}
        {hasCoupon && <img className={styles.couponMark} src={AppAssets.couponIcon} alt="Coupon" style={{ width: 1.2 * fontSize }} />}
        <div className={styles.gap} />
        {/* A price of exactly 0 means none is known; showing "$0.00" would read as free. */}
        {price !== 0 && (
          <p className={styles.price} style={{ fontSize, color: priceColour(hasCoupon, onSale) }}>
            ${price.toFixed(2)}
          </p>
        )}
      </div>
      {unitPrice !== '' && <p className={styles.unitPrice}>{unitPrice}</p>}
    </div>
  );
});
