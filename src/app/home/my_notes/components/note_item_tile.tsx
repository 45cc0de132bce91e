import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { AppAssets } from '../../../shared/app_assets';
import { useAppBarNavigator } from '../../../shared/app_bars/app_bar_navigator';
import { CheckBoxRadioWidget } from '../../../shared/checkbox_widget';
import type { MeasureType } from '../../../shared/quantity_button_utils';
import type { NoteItemViewState } from '../../../shared/note_item_view_state';
import { ProductImage } from '../../../shared/product_image';
import { QuantityButton } from '../../../shared/quantity_buttons';
import { appCss, textOnWhite } from '../../../theme/app_theme';
import { dollars, lowerPriceAvailable } from '../group_amounts';

export const LOWER_PRICE_TEXT = 'Lower Price Available';
// The brand orange darkened to read on white (over 4.5:1).
const LOWER_PRICE_COLOUR = '#8C5D00';

/** How the tiles' item changes reach the note. */
export interface NoteItemActions {
  /** Settles false when the tick could not be stored. */
  readonly onChecked: (inTrolley: boolean, productId: string) => Promise<boolean>;
  readonly onQuantity: (productId: string, quantity: number) => void;
  readonly onRemove: (productId: string) => void;
  readonly onRemoveAll: (productIds: readonly string[]) => void;
  /** A swipe took the row out: reported as bought first when it was in the trolley. */
  readonly onSwipeRemove: (item: NoteItemViewState) => void;
}

// A swipe past this share of the row's width towards the start removes the item.
const SWIPE_REMOVE_SHARE = 0.4;

/** One note item: tick, picture, name, line price and stepper; swiping it away removes it. */
export function NoteItemTile({ item, actions }: { item: NoteItemViewState; actions: NoteItemActions }) {
  // The tick shows at once; the next view state confirms or corrects it.
  const [shownTick, setShownTick] = useState<boolean | undefined>(undefined);
  useEffect(() => setShownTick(undefined), [item]);
  // The row redraws only when what it shows changes; a swipe reports the item as it is then.
  const latest = useRef(item);
  latest.current = item;
  const { productId } = item;
  const onTick = useCallback(
    (value: boolean) => {
      setShownTick(value);
      // A tick that could not be stored goes back to what the note holds.
      void actions.onChecked(value, productId).then((done) => done || setShownTick(undefined));
    },
    [actions, productId],
  );
  const onQuantity = useCallback(
    (value: number) => (value === 0 ? actions.onRemove(productId) : actions.onQuantity(productId, value)),
    [actions, productId],
  );
  const onSwipeRemove = useCallback(() => actions.onSwipeRemove(latest.current), [actions]);
  return (
    <NoteItemRow
      productId={productId}
      name={item.name}
      imageUrl={item.imageUrl}
      storeId={item.storeId}
      inTrolley={shownTick ?? item.inTrolley}
      totalPrice={item.totalPrice}
      withCoupon={item.couponIds.length > 0}
      lowerPrice={lowerPriceAvailable(item)}
      quantity={item.quantity ?? 0}
      delta={item.delta}
      measureType={item.measureType}
      onTick={onTick}
      onQuantity={onQuantity}
      onSwipeRemove={onSwipeRemove}
    />
  );
}

interface NoteItemRowProps {
  readonly productId: string;
  readonly name: string;
  readonly imageUrl?: string;
  readonly storeId?: string;
  readonly inTrolley: boolean;
  readonly totalPrice: number;
  readonly withCoupon: boolean;
  readonly lowerPrice: boolean;
  readonly quantity: number;
  readonly delta: number;
  readonly measureType: MeasureType;
  readonly onTick: (value: boolean) => void;
  readonly onQuantity: (value: number) => void;
  readonly onSwipeRemove: () => void;
}

// Every change of the user record prices the note again into new item records; most show the same.
const NoteItemRow = memo(function NoteItemRow({
  productId,
  name,
  imageUrl,
  storeId,
  inTrolley,
  totalPrice,
  withCoupon,
  lowerPrice,
  quantity,
  delta,
  measureType,
  onTick,
  onQuantity,
  onSwipeRemove,
}: NoteItemRowProps) {
  const navigator = useAppBarNavigator();
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ x: number; width: number; moved: boolean } | undefined>(undefined);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    drag.current = { x: event.clientX, width: event.currentTarget.getBoundingClientRect().width || 1, moved: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const start = drag.current;
    if (!start) return;
    const dx = Math.min(0, event.clientX - start.x);
    if (dx < -8) start.moved = true;
    if (start.moved) setOffset(dx);
  };
  const onPointerEnd = () => {
    const start = drag.current;
    drag.current = undefined;
    if (start?.moved && -offset > start.width * SWIPE_REMOVE_SHARE) onSwipeRemove();
    setOffset(0);
  };
  const openProduct = () => {
    if (drag.current?.moved) return;
    // After the tap has finished with the row.
    setTimeout(() => navigator.openProduct(productId, { isFromShoppingNote: true, preferredStoreId: storeId }), 0);
  };
  return (
    <Box component="li" sx={{ position: 'relative', listStyle: 'none', overflow: 'hidden', borderRadius: '10px' }}>
      {offset < 0 && (
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, bgcolor: appCss.red, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 2 }}>
          <DeleteIcon sx={{ color: '#FFFFFF' }} />
        </Box>
      )}
      <Box
        data-key={'NoteItem-' + productId}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          py: 1,
          pr: 1,
          bgcolor: '#FFFFFF',
          transform: `translateX(${offset}px)`,
          transition: offset === 0 ? 'transform 150ms' : 'none',
          touchAction: 'pan-y',
        }}
      >
        <CheckBoxRadioWidget value={inTrolley} onChanged={onTick} label={`In the trolley: ${name}`} />
        <Box
          role="button"
          tabIndex={0}
          aria-label={`Open ${name}`}
          onClick={openProduct}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') openProduct();
          }}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0, cursor: 'pointer' }}
        >
          {/* A ticked row fades its picture and greys its texts, which stay readable. */}
          <Box sx={{ opacity: inTrolley ? 0.5 : 1, display: 'flex' }}>
            <ProductImage url={imageUrl} width={48} height={48} prodDocId={productId} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography
              sx={{
                fontSize: 14,
                fontWeight: 500,
                color: inTrolley ? textOnWhite.blueGrey : appCss.darkBlue,
                textDecoration: inTrolley ? 'line-through' : 'none',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {name}
            </Typography>
            {lowerPrice && (
              <Typography sx={{ fontSize: 11, fontWeight: 600, color: LOWER_PRICE_COLOUR }}>{LOWER_PRICE_TEXT}</Typography>
            )}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          {totalPrice !== 0 && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              {withCoupon && <Box component="img" src={AppAssets.couponIcon} alt="Coupon applied" sx={{ width: 18, height: 18 }} />}
              <Typography sx={{ fontSize: 15, fontWeight: 700, color: inTrolley ? textOnWhite.blueGrey : withCoupon ? textOnWhite.yellow : appCss.darkBlue }}>
                {dollars(totalPrice)}
              </Typography>
            </Box>
          )}
          <QuantityButton value={quantity} step={delta} measureType={measureType} onChanged={onQuantity} />
        </Box>
      </Box>
    </Box>
  );
});
