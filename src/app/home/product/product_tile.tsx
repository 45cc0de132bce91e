import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, type MouseEvent, type ReactNode } from 'react';
import { QuolmSkeletonTheme } from '../../../constants/skeleton_theme';
import { PerfMetricsHelper } from '../../../utils/perf_metric_helper';
import { Qlog } from '../../../utils/q_log';
import { TourSequenceName, TourTipHelper } from '../../../utils/tourtip_helper';
import { useNotifier } from '../../react';
import { AppAssets } from '../../shared/app_assets';
import { CustomIconSvg } from '../../shared/custom_icon_svg';
import { PriceLabelWidget } from '../../shared/price_label_widget';
import { QuantityButton } from '../../shared/quantity_buttons';
import { MeasureType } from '../../shared/quantity_button_utils';
import { StarRating } from '../../shared/star_rating';
import { QuolmTourTipMaybe } from '../../shared/tour/quolm_tour_tip';
import { appCss, textOnWhite } from '../../theme/app_theme';
import { FavouriteWidget } from './favourite_widget';
import { ProductImage } from './product_image';
import {
  affiliateProductDocId,
  productTileViewModelProvider,
  savingText,
  tileStatusText,
  type ProductTileViewState,
} from './product_tile_view_model';

const TAG = 'ProductTile';
export const TILE_HEIGHT = 130;
export const PRODUCT_TILE_TAP_EVENT = 'productTile_tap';
/** How long the first result waits before its tour starts. */
export const FIRST_RESULT_TOUR_DELAY_MS = 1200;

export interface ProductTileProps {
  readonly prodDocId: string;
  readonly quantity: number;
  readonly onQuantityChanged: (quantity: number) => void;
  readonly showQuantityButton: boolean;
  readonly isFromAffiliate: boolean;
  /** The first card of a result list carries the tour tips. */
  readonly isFirstResult: boolean;
  /** Opens the product's detail screen. */
  readonly onOpen: (prodDocId: string) => void;
}

const cardSx = {
  bgcolor: '#FFFFFF',
  borderRadius: '10px',
  height: TILE_HEIGHT,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  px: 1,
  py: 1,
  width: '100%',
} as const;

// The saving's blue-grey and the coupon's yellow are too faint as small text on the white card:
// a darker shade of the blue-grey, and the coupon status on a yellow mark in dark blue.
const savingColour = textOnWhite.blueGrey;

const shimmer = { background: QuolmSkeletonTheme.lightTheme, borderRadius: '6px' } as const;

/** The card's shape while the product loads: a picture block and two text lines. */
export function SkeletonProductTile() {
  return (
    <Box sx={cardSx} aria-busy="true" aria-label="Loading product" role="group">
      <Box sx={{ ...shimmer, width: 70, height: 70, flex: 'none' }} />
      <Stack spacing={1} sx={{ flex: 1 }}>
        <Box sx={{ ...shimmer, height: 14, width: '80%' }} />
        <Box sx={{ ...shimmer, height: 14, width: '50%' }} />
      </Stack>
    </Box>
  );
}

/** Stops a tap inside the card's own controls from opening the product as well. */
function Own({ children }: { children: ReactNode }) {
  return <Box onClick={(event: MouseEvent) => event.stopPropagation()}>{children}</Box>;
}

function PriceDetails({ state }: { state: ProductTileViewState }) {
  const status = tileStatusText(state);
  const hasCoupon = status === 'Coupon applied';
  const saving = savingText(state.priceSaving);
  return (
    <Stack sx={{ minWidth: 0, flex: 1, alignItems: 'flex-start' }}>
      {state.starRating !== undefined && <StarRating rating={state.starRating} size={12} />}
      <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
        {hasCoupon && <Box component="img" src={AppAssets.couponIcon} alt="" sx={{ height: 16 }} />}
        <Typography
          sx={{ fontWeight: 700, fontSize: 13, color: appCss.darkBlue, ...(hasCoupon ? { bgcolor: appCss.yellow, borderRadius: '4px', px: 0.5 } : {}) }}
        >
          {status}
        </Typography>
      </Stack>
      <Typography sx={{ fontSize: 11, color: appCss.darkBlue, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {state.storeName}
      </Typography>
      {saving !== undefined && <Typography sx={{ fontSize: 11, color: savingColour }}>{saving}</Typography>}
    </Stack>
  );
}

export interface ProductTileCardProps extends Omit<ProductTileProps, 'prodDocId' | 'isFromAffiliate' | 'onOpen'> {
  readonly state: ProductTileViewState;
  readonly onTap: () => void;
}

/** The loaded card: picture on the left; name, marks and heart over the price details and stepper. */
export function ProductTileCard({ state, quantity, onQuantityChanged, showQuantityButton, isFirstResult, onTap }: ProductTileCardProps) {
  const soldSingle = state.isSoldSingle;
  return (
    <QuolmTourTipMaybe sequence={TourSequenceName.searchResultsFirst} name="searchResultsFirstCardBestPrice" show={isFirstResult}>
      <Box component="article" aria-label={state.productName} sx={{ ...cardSx, cursor: 'pointer' }} onClick={onTap}>
        <ProductImage url={state.imageUrl} height={100} width={70} prodDocId={state.productId} meta={state.meta} />
        <Stack sx={{ flex: 1, minWidth: 0, height: '100%', justifyContent: 'space-between' }}>
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'flex-start' }}>
            {/* Keyboard users open the product here; its click reaches the card. */}
            <ButtonBase sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', borderRadius: 1 }}>
              <Typography
                component="span"
                sx={{ fontWeight: 700, fontSize: 13, color: appCss.darkBlue, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
              >
                {state.productName}
              </Typography>
            </ButtonBase>
            <QuolmTourTipMaybe sequence={TourSequenceName.searchResultsFirst} name="searchResultsFirstCardAllergenLocation" show={false}>
              <Stack direction="row" spacing={0.25}>
                {state.hasAllergenWarning && <CustomIconSvg assetPath={AppAssets.allergensIcon} backgroundColor="#FFFFFF" size={24} label="Allergen warning" />}
                {state.hasNutritionWarning && <CustomIconSvg assetPath={AppAssets.nutrientIcon} backgroundColor="#FFFFFF" size={24} label="Nutrition warning" />}
              </Stack>
            </QuolmTourTipMaybe>
            <Own>
              <QuolmTourTipMaybe sequence={TourSequenceName.searchResultsFirst} name="searchResultsFirstCardFav" show={isFirstResult}>
                <FavouriteWidget size={17} productId={state.productId} />
              </QuolmTourTipMaybe>
            </Own>
          </Stack>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-end' }}>
            <PriceDetails state={state} />
            <Stack sx={{ alignItems: 'flex-end', flex: 'none' }}>
              <PriceLabelWidget onSale={state.onSale} hasCoupon={false} price={state.price} fontSize={17} unitPrice={state.unitPrice} />
              {showQuantityButton && (
                <Own>
                  <QuantityButton
                    value={quantity}
                    step={soldSingle ? 1 : 0.1}
                    measureType={soldSingle ? MeasureType.unit : MeasureType.weight}
                    onChanged={onQuantityChanged}
                  />
                </Own>
              )}
            </Stack>
          </Stack>
        </Stack>
      </Box>
    </QuolmTourTipMaybe>
  );
}

/** A product card for a product id: its skeleton while loading, an empty card when the product failed. */
export function ProductTile(props: ProductTileProps) {
  const { prodDocId, isFirstResult, isFromAffiliate, onOpen } = props;
  const { state } = useNotifier(productTileViewModelProvider(prodDocId));
  Qlog.d(TAG, 'build - id: ' + prodDocId + ', loading: ' + state.isLoading + ', error: ' + state.hasError);

  useEffect(() => {
    let frame: number | undefined;
    let done = false;
    const stop = (trace: Awaited<ReturnType<typeof PerfMetricsHelper.start>>) => {
      if (done) return;
      done = true;
      PerfMetricsHelper.tryStop(trace);
    };
    const started = PerfMetricsHelper.start('ProductTile', { attributes: { PROD_DOC_ID: prodDocId } });
    void started.then((trace) => {
      if (!done) frame = requestAnimationFrame(() => stop(trace));
    });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      void started.then(stop);
    };
  }, [prodDocId]);

  useEffect(() => {
    if (!isFirstResult) return;
    const timer = setTimeout(() => TourTipHelper.tours.get(TourSequenceName.searchResultsFirst)?.start(), FIRST_RESULT_TOUR_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isFirstResult]);

  if (state.isLoading) return <SkeletonProductTile />;
  if (state.hasError) return <Box sx={cardSx} role="group" aria-label="Product unavailable" />;

  const onTap = () => {
    Qlog.analyticsLog(PRODUCT_TILE_TAP_EVENT, { map: { PROD_DOC_ID: prodDocId } });
    if (isFromAffiliate) affiliateProductDocId.value = prodDocId;
    onOpen(prodDocId);
  };
  return <ProductTileCard {...props} state={state} onTap={onTap} />;
}
