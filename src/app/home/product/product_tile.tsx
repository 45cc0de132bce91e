import ButtonBase from '@mui/material/ButtonBase';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { Qlog } from '../../../utils/q_log';
import { TourSequenceName, TourTipHelper } from '../../../utils/tourtip_helper';
import { useSelect } from '../../react';
import { AppAssets } from '../../shared/app_assets';
import { CustomIconSvg } from '../../shared/custom_icon_svg';
import { PriceLabelWidget } from '../../shared/price_label_widget';
import { QuantityButton } from '../../shared/quantity_buttons';
import { MeasureType } from '../../shared/quantity_button_utils';
import { StarRating } from '../../shared/star_rating';
import { QuolmTourTipMaybe } from '../../shared/tour/quolm_tour_tip';
import { FavouriteWidget } from './favourite_widget';
import { ProductImage } from '../../shared/product_image';
import { prefetchRoute } from '../../shared/route_prefetch';
import {
  affiliateProductDocId,
  productTileViewModelProvider,
  sameTileFields,
  savingText,
  tileStatusText,
  type ProductTileViewModel,
  type ProductTileViewState,
} from './product_tile_view_model';
import { useFirstFrameTrace } from '../../shared/use_first_frame_trace';
import styles from './product_tile.module.css';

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

// The list lays its rows out by this height, so the card takes it from here rather than its CSS.
const cardHeight = { height: TILE_HEIGHT } as const;

// Plain elements with the classes of a CSS file: a screen of tiles renders (and reprices) without
// the toolkit's style props resolving and serialising styles on every render.
/** The card's shape while the product loads: a picture block and two text lines. */
export function SkeletonProductTile() {
  return (
    <div className={styles.card} style={cardHeight} aria-busy="true" aria-label="Loading product" role="group">
      <div className={styles.skeletonPicture} />
      <div className={styles.skeletonLines}>
        <div className={styles.skeletonLine} style={{ width: '80%' }} />
        <div className={styles.skeletonLine} style={{ width: '50%' }} />
      </div>
    </div>
  );
}

/** Stops a tap inside the card's own controls from opening the product as well. */
function Own({ children }: { children: ReactNode }) {
  return <div onClick={stopTap}>{children}</div>;
}

const stopTap = (event: MouseEvent) => event.stopPropagation();

// A repricing changes only the price parts: the other parts are memoised, so a screen of tiles
// re-renders little more than its prices.
const TileStarRating = memo(StarRating);

const DETAILS_FIELDS = ['starRating', 'couponIds', 'storeName', 'priceSaving', 'price'] as const;
type PriceDetailsProps = Pick<ProductTileViewState, (typeof DETAILS_FIELDS)[number]>;

const PriceDetails = memo(function PriceDetails({ starRating, couponIds, storeName, priceSaving, price }: PriceDetailsProps) {
  const status = tileStatusText({ couponIds, storeName, price });
  const hasCoupon = status === 'Coupon applied';
  const saving = savingText(priceSaving);
  return (
    <div className={styles.details}>
      {starRating !== undefined && <TileStarRating rating={starRating} size={14} />}
      <div className={styles.statusRow}>
        {hasCoupon && <img className={styles.couponIcon} src={AppAssets.couponIcon} alt="" />}
        <p className={hasCoupon ? styles.couponStatus : styles.status}>{status}</p>
      </div>
      <p className={styles.storeName}>{storeName}</p>
      {saving !== undefined && <p className={styles.saving}>{saving}</p>}
    </div>
  );
});

type TopRowProps = Pick<ProductTileViewState, 'productId' | 'productName' | 'hasAllergenWarning' | 'hasNutritionWarning'> & {
  readonly isFirstResult: boolean;
};

/** The name, the warning marks and the heart. */
const TopRow = memo(function TopRow({ productId, productName, hasAllergenWarning, hasNutritionWarning, isFirstResult }: TopRowProps) {
  return (
    <div className={styles.topRow}>
      {/* Keyboard users open the product here; its click reaches the card. */}
      <ButtonBase className={styles.nameButton}>
        <span className={styles.name}>{productName}</span>
      </ButtonBase>
      <QuolmTourTipMaybe sequence={TourSequenceName.searchResultsFirst} name="searchResultsFirstCardAllergenLocation" show={false}>
        <div className={styles.marks}>
          {hasAllergenWarning && <CustomIconSvg assetPath={AppAssets.allergensIcon} backgroundColor="#FFFFFF" size={24} label="Allergen warning" />}
          {hasNutritionWarning && <CustomIconSvg assetPath={AppAssets.nutrientIcon} backgroundColor="#FFFFFF" size={24} label="Nutrition warning" />}
        </div>
      </QuolmTourTipMaybe>
      <Own>
        <QuolmTourTipMaybe sequence={TourSequenceName.searchResultsFirst} name="searchResultsFirstCardFav" show={isFirstResult}>
          <FavouriteWidget size={17} productId={productId} />
        </QuolmTourTipMaybe>
      </Own>
    </div>
  );
});

const Stepper = memo(function Stepper({ quantity, soldSingle, onChanged }: { quantity: number; soldSingle: boolean; onChanged: (quantity: number) => void }) {
  return (
    <Own>
      <QuantityButton value={quantity} step={soldSingle ? 1 : 0.1} measureType={soldSingle ? MeasureType.unit : MeasureType.weight} onChanged={onChanged} />
    </Own>
  );
});

const TileImage = memo(ProductImage);

export interface ProductTileCardProps extends Omit<ProductTileProps, 'prodDocId' | 'isFromAffiliate' | 'onOpen'> {
  readonly state: ProductTileViewState;
  readonly onTap: () => void;
}

const SHELL_FIELDS = ['productId', 'productName', 'imageUrl', 'meta', 'hasAllergenWarning', 'hasNutritionWarning', 'isSoldSingle'] as const;
type ShellFields = Pick<ProductTileViewState, (typeof SHELL_FIELDS)[number]>;
const PRICE_FIELDS = ['onSale', 'price', 'unitPrice'] as const;
type PriceFields = Pick<ProductTileViewState, (typeof PRICE_FIELDS)[number]>;

type CardShellProps = Omit<ProductTileCardProps, 'state'> &
  ShellFields & {
    /** The price details and the price label, which may follow the prices themselves. */
    readonly details: ReactNode;
    readonly price: ReactNode;
  };

const prefetchProductPage = () => prefetchRoute('ProductDetailScreen');

/** The article itself: picture on the left; name, marks and heart over the price details and stepper. */
const CardShell = memo(function CardShell(props: CardShellProps) {
  const { productId, productName, imageUrl, meta, hasAllergenWarning, hasNutritionWarning, isSoldSingle } = props;
  const { quantity, onQuantityChanged, showQuantityButton, isFirstResult, onTap, details, price } = props;
  // Callers pass a new callback on every render; the stepper keeps one that calls the latest.
  const latestOnQuantityChanged = useRef(onQuantityChanged);
  latestOnQuantityChanged.current = onQuantityChanged;
  const onChanged = useCallback((value: number) => latestOnQuantityChanged.current(value), []);
  return (
    <article
      aria-label={productName}
      className={styles.article}
      style={cardHeight}
      onClick={onTap}
      onPointerEnter={prefetchProductPage}
      onTouchStart={prefetchProductPage}
      onFocus={prefetchProductPage}
    >
      <TileImage url={imageUrl} height={100} width={70} prodDocId={productId} meta={meta} />
      <div className={styles.body}>
        <TopRow
          productId={productId}
          productName={productName}
          hasAllergenWarning={hasAllergenWarning}
          hasNutritionWarning={hasNutritionWarning}
          isFirstResult={isFirstResult}
        />
        <div className={styles.bottomRow}>
          {details}
          <div className={styles.priceColumn}>
            {price}
            {showQuantityButton && <Stepper quantity={quantity} soldSingle={isSoldSingle} onChanged={onChanged} />}
          </div>
        </div>
      </div>
    </article>
  );
});

function detailsOf(state: PriceDetailsProps): ReactNode {
  return <PriceDetails starRating={state.starRating} couponIds={state.couponIds} storeName={state.storeName} priceSaving={state.priceSaving} price={state.price} />;
}

function priceOf(state: PriceFields): ReactNode {
  return <PriceLabelWidget onSale={state.onSale} hasCoupon={false} price={state.price} fontSize={17} unitPrice={state.unitPrice} />;
}

function CardBody({ state, ...props }: ProductTileCardProps) {
  return <CardShell {...props} {...shellFieldsOf(state)} details={detailsOf(state)} price={priceOf(state)} />;
}

function fieldsOf<K extends keyof ProductTileViewState>(state: ProductTileViewState, keys: readonly K[]): Pick<ProductTileViewState, K> {
  const fields = {} as Pick<ProductTileViewState, K>;
  for (const key of keys) fields[key] = state[key];
  return fields;
}

const shellFieldsOf = (state: ProductTileViewState): ShellFields => fieldsOf(state, SHELL_FIELDS);

function CardTip({ isFirstResult, children }: { isFirstResult: boolean; children: ReactNode }) {
  return (
    <QuolmTourTipMaybe sequence={TourSequenceName.searchResultsFirst} name="searchResultsFirstCardBestPrice" show={isFirstResult}>
      {children}
    </QuolmTourTipMaybe>
  );
}

/** The loaded card with the first result's tip along it. */
export function ProductTileCard(props: ProductTileCardProps) {
  return (
    <CardTip isFirstResult={props.isFirstResult}>
      <CardBody {...props} />
    </CardTip>
  );
}


// Tiles a user-record change reprices publish within the task that brought it; they draw together
// at its end, so the frame after it paints their new prices. Not a sync store: a tile whose prices
// land while a transition mounts it would make React redo that whole transition at once.
const pendingDraws = new Set<() => void>();

function drawBeforeNextFrame(update: () => void): void {
  if (pendingDraws.size === 0) queueMicrotask(drawPending);
  pendingDraws.add(update);
}

function drawPending(): void {
  const updates = [...pendingDraws];
  pendingDraws.clear();
  flushSync(() => {
    for (const update of updates) update();
  });
}

/**
 * The fields `keys` of the view model's state, to render: a change elsewhere in the state leaves the
 * caller as it is.
 */
function useTileFields<K extends keyof ProductTileViewState>(model: ProductTileViewModel, keys: readonly K[]): Pick<ProductTileViewState, K> {
  const [shown, setShown] = useState(() => ({ model, fields: fieldsOf(model.state, keys) }));
  useEffect(() => {
    if (model.isDisposed) return;
    const update = () =>
      setShown((last) => {
        const fields = fieldsOf(model.state, keys);
        return last.model === model && sameTileFields(last.fields, fields, keys) ? last : { model, fields };
      });
    // A change between the render and this effect.
    update();
    return model.addListener(() => drawBeforeNextFrame(update));
    // The keys are module constants.
  }, [model]);
  return shown.model === model ? shown.fields : fieldsOf(model.state, keys);
}

/** The price parts, each following its own fields of the view model. */
function LiveDetails({ model }: { readonly model: ProductTileViewModel }) {
  return detailsOf(useTileFields(model, DETAILS_FIELDS));
}

function LivePrice({ model }: { readonly model: ProductTileViewModel }) {
  return priceOf(useTileFields(model, PRICE_FIELDS));
}

/**
 * Follows the view model below the tip, so a repricing re-renders the card and not the tip around it;
 * the price parts follow it themselves, so the rest of the card renders again only when its own fields change.
 */
function LiveCardBody({ model, ...props }: Omit<ProductTileCardProps, 'state'> & { readonly model: ProductTileViewModel }) {
  const shell = useTileFields(model, SHELL_FIELDS);
  const details = useMemo(() => <LiveDetails model={model} />, [model]);
  const price = useMemo(() => <LivePrice model={model} />, [model]);
  return <CardShell {...props} {...shell} details={details} price={price} />;
}

type TilePhase = 'loading' | 'error' | 'loaded';
type ModelAndPhase = readonly [ProductTileViewModel, TilePhase];
const modelAndPhase = (model: ProductTileViewModel): ModelAndPhase => [model, model.state.isLoading ? 'loading' : model.state.hasError ? 'error' : 'loaded'];
const sameModelAndPhase = (a: ModelAndPhase, b: ModelAndPhase) => a[0] === b[0] && a[1] === b[1];

/** A product card for a product id: its skeleton while loading, an empty card when the product failed. */
export function ProductTile(props: ProductTileProps) {
  const { prodDocId, isFirstResult, isFromAffiliate, onOpen } = props;
  // Through the provider only a new view model or phase re-renders the tile; prices re-render the body.
  // One subscription for both: a screen of tiles opens a listen per tile.
  const [model, phase] = useSelect(productTileViewModelProvider(prodDocId), modelAndPhase, sameModelAndPhase);
  Qlog.d(TAG, 'build - id: ' + prodDocId + ', loading: ' + (phase === 'loading') + ', error: ' + (phase === 'error'));

  useFirstFrameTrace('ProductTile', { PROD_DOC_ID: prodDocId });

  useEffect(() => {
    if (!isFirstResult) return;
    const timer = setTimeout(() => TourTipHelper.tours.get(TourSequenceName.searchResultsFirst)?.start(), FIRST_RESULT_TOUR_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isFirstResult]);

  if (phase === 'loading') return <SkeletonProductTile />;
  if (phase === 'error') return <div className={styles.card} style={cardHeight} role="group" aria-label="Product unavailable" />;

  const onTap = () => {
    Qlog.analyticsLog(PRODUCT_TILE_TAP_EVENT, { map: { PROD_DOC_ID: prodDocId } });
    if (isFromAffiliate) affiliateProductDocId.value = prodDocId;
    onOpen(prodDocId);
  };
  return (
    <CardTip isFirstResult={isFirstResult}>
      <LiveCardBody {...props} model={model} onTap={onTap} />
    </CardTip>
  );
}
