import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo } from 'react';
import { AppColors, argbToCss } from '../../../constants/app_colors';
import type { CarouselItem } from '../../../models/carousels/carousel_item';
import { appCss, textOnWhite } from '../../theme/app_theme';
import { ProductImage } from '../../shared/product_image';
import { dealCardText } from './specials_view_model';

export const DEAL_CARD_WIDTH = 125;
export const CAROUSEL_HEIGHT = 235;
export const MORE_TEXT = 'More';
export const CARD_SHADOW = '0 1px 3px rgba(14, 15, 51, 0.12)';

// The brand's watermelon and green are too faint for such small text on (or as) a white card's
// colours; a darker shade of each keeps the accent and reads.
const redAccent = argbToCss(AppColors.getSwatch(AppColors.quolmWatermelon)[600]);
const bannerGreen = textOnWhite.green;

const cardSx = {
  width: DEAL_CARD_WIDTH,
  height: CAROUSEL_HEIGHT,
  flex: 'none',
  bgcolor: '#FFFFFF',
  borderRadius: '10px',
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  justifyContent: 'flex-start',
  textAlign: 'center',
  boxShadow: CARD_SHADOW,
} as const;

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

export interface SpecialsItemWidgetProps {
  readonly item: CarouselItem;
  readonly onTap: (item: CarouselItem) => void;
}

// The cards stay on the home tab for the whole visit. The press ripple stops itself on every pointer
// leaving a card with a state update that keeps the event, and so the element entered, until the card
// next draws: a card never pressed kept every screen the shopper had since walked through.

/** A deal card: the saving, the former price, the picture, the name, the price and who sells it. */
export const SpecialsItemWidget = memo(function SpecialsItemWidget({ item, onTap }: SpecialsItemWidgetProps) {
  const text = dealCardText(item);
  return (
    <ButtonBase data-key="SpecialsItemWidget" onClick={() => onTap(item)} disableTouchRipple sx={cardSx}>
      <Box sx={{ bgcolor: bannerGreen, color: '#FFFFFF', fontSize: 10, fontWeight: 700, lineHeight: '20px', height: 20 }}>{text.saving}</Box>
      <Box sx={{ color: redAccent, fontSize: 9, lineHeight: '14px', height: 14, mt: '4px' }}>{text.was ?? ''}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '6px', height: 75 }}>
        <ProductImage url={item.imageUrl} height={75} width={75} prodStockId={item.stockId} />
      </Box>
      <Box sx={{ px: '8px', mt: '8px', height: 26, fontSize: 10, fontWeight: 500, lineHeight: '13px', color: appCss.darkBlue, ...twoLines }}>
        {item.name ?? ''}
      </Box>
      <Box sx={{ mt: 'auto', fontSize: 18, fontWeight: 800, lineHeight: '24px', height: 24, color: appCss.darkBlue }}>{text.price ?? ''}</Box>
      <Box sx={{ px: '6px', mt: '4px', mb: '10px', height: 12, fontSize: 8, fontWeight: 700, lineHeight: '12px', color: appCss.darkBlue, ...oneLine }}>
        {text.bottom ?? ''}
      </Box>
    </ButtonBase>
  );
});

/** The last tile of a carousel: opens every deal of it as a result list. */
export function SpecialsItemViewMoreWidget({ onTap }: { readonly onTap: () => void }) {
  return (
    <ButtonBase
      data-key="SpecialsItemViewMoreWidget"
      aria-label={MORE_TEXT}
      onClick={onTap}
      disableTouchRipple
      sx={{ ...cardSx, justifyContent: 'center', alignItems: 'center' }}
    >
      <Box aria-hidden sx={{ color: redAccent, fontSize: 18, fontWeight: 900, lineHeight: '24px' }}>
        . . .
      </Box>
      <Box sx={{ color: appCss.darkBlue, fontSize: 12, fontWeight: 500, lineHeight: '16px' }}>{MORE_TEXT}</Box>
    </ButtonBase>
  );
}
