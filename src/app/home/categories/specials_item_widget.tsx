import ButtonBase from '@mui/material/ButtonBase';
import { memo } from 'react';
import type { CarouselItem } from '../../../models/carousels/carousel_item';
import { ProductImage } from '../../shared/product_image';
import { dealCardText } from './specials_view_model';
import styles from './specials_item_widget.module.css';

export const MORE_TEXT = 'More';

export interface SpecialsItemWidgetProps {
  readonly item: CarouselItem;
  readonly onTap: (item: CarouselItem) => void;
}

// The cards stay on the home tab for the whole visit. The press ripple stops itself on every pointer
// leaving a card with a state update that keeps the event, and so the element entered, until the card
// next draws: a card never pressed kept every screen the shopper had since walked through.

// A carousel's cards arrive together: plain elements with a CSS file's classes draw them without the
// toolkit resolving and inserting styles for each.

/** A deal card: the saving, the former price, the picture, the name, the price and who sells it. */
export const SpecialsItemWidget = memo(function SpecialsItemWidget({ item, onTap }: SpecialsItemWidgetProps) {
  const text = dealCardText(item);
  return (
    <ButtonBase data-key="SpecialsItemWidget" onClick={() => onTap(item)} disableTouchRipple className={styles.card}>
      <div className={styles.saving}>{text.saving}</div>
      <div className={styles.was}>{text.was ?? ''}</div>
      <div className={styles.picture}>
        <ProductImage url={item.imageUrl} height={75} width={75} prodStockId={item.stockId} />
      </div>
      <div className={styles.name}>{item.name ?? ''}</div>
      <div className={styles.price}>{text.price ?? ''}</div>
      <div className={styles.bottom}>{text.bottom ?? ''}</div>
    </ButtonBase>
  );
});

/** The last tile of a carousel: opens every deal of it as a result list. */
export function SpecialsItemViewMoreWidget({ onTap }: { readonly onTap: () => void }) {
  return (
    <ButtonBase data-key="SpecialsItemViewMoreWidget" aria-label={MORE_TEXT} onClick={onTap} disableTouchRipple className={styles.more}>
      <div aria-hidden className={styles.dots}>
        . . .
      </div>
      <div className={styles.moreText}>{MORE_TEXT}</div>
    </ButtonBase>
  );
}

/** A placeholder card's frame: the deal card's size, colour and shadow. */
export const dealCardFrameClass = styles.frame;
