/*
 * Draws one product's page: picture, heart, name and price on a top card, then tabs for prices and
 * details, nutrition and reviews, under a search bar and a dial of actions. The view model picked
 * by the product's id owns the state; the screen passes that state down, and taps go back up as
 * calls on the same view model. Drawing happens in two steps, as the tab's content keeps its
 * loading look until the product's first frame is out, and the tour's timer starts only after
 * that. The screen itself holds just the link to the shopping note and a few run-once flags.
 */
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import ListIcon from '@mui/icons-material/List';
import ShareIcon from '@mui/icons-material/Share';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Skeleton from '@mui/material/Skeleton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { SearchProps } from '../../../models/search_props/search_props';
import { UserListItem } from '../../../models/user_lists/user_list';
import { Qlog } from '../../../utils/q_log';
import { TourSequenceName, TourTipName } from '../../../utils/tour_names';
import { TourTipHelper } from '../../../utils/tourtip_helper';
import { useNotifier, useRead } from '../../react';
import { QuolmAppBar } from '../../shared/app_bars/quolm_app_bar';
import { useAppBarNavigator } from '../../shared/app_bars/app_bar_navigator';
import { DuplicateItemDialog } from '../../shared/duplicate_item_dialog';
import { ListUtils } from '../../shared/list_utils';
import { SearchBarWrapper } from '../../shared/search_bar_wrapper';
import { useDialClosedOnLeave } from '../../shared/use_dial_closed_on_leave';
import { DIAL_BOTTOM, DIAL_ROOM, QuolmSpeedDial } from '../../shared/quolm_speed_dial';
import { SelectListDialog } from '../../shared/select_list_dialog';
import { CategoryUtils } from '../../shared/categories_utils';
import { QuolmTourTip, QuolmTourTipMaybe } from '../../shared/tour/quolm_tour_tip';
import { useAfterFirstCommit } from '../../shared/use_after_first_commit';
import { useFirstFrameTrace } from '../../shared/use_first_frame_trace';
import { uncaughtErrorHandlerProvider } from '../../root_providers';
import { PriceLabelWidget } from '../../shared/price_label_widget';
import { DisplaySnackbar, useSnackbarMessenger } from '../../shared/snackbar_dialog';
import { appCss } from '../../theme/app_theme';
import { FavouriteWidget } from './favourite_widget';
import {
  AddToNoteResultCode,
  addedToNoteText,
  addToNoteErrorText,
  ProductDetailTab,
  productDetailViewModelProvider,
  type ProductDetailViewModel,
  type ProductDetailViewState,
} from './product_detail_view_model';
import { ProductDetailsPanel } from './product_details_panel';
import { ProductImage, ProductImagePlaceholder } from '../../shared/product_image';
import { ProductNutritionPanel } from './product_nutrition_panel';
import { ProductReviewsPanel } from './product_reviews_panel';
import { SHARE_LABEL, useProductShare } from './product_share';
import { SimilarProductsStrip } from './similar_products_strip';
import { EMPTY_STORE_PRICE, hasCurrentPrice, priceSaving, StorePrice } from './product_utils';

/**
 * Names the screen in its log lines, in the first-frame trace and in the hook that closes the dial
 * on leaving.
 */
const TAG = 'ProductDetailScreen';

export const NOT_AVAILABLE_TEXT = 'Not Currently Available';
/**
 * Shared by the top card and the price tiles, so a change of wording shows in both places.
 */
export const BEST_PRICE_TEXT = 'Best Price Available';
export const FIND_BEST_PRICE_TEXT = 'Find the best price';
export const NO_PRICES_TEXT = 'No prices available in your favourite stores at your location.';
export const ADD_TO_NOTE_LABEL = 'Add to shopping note';
/**
 * The `_EVENT` strings are the names sent to analytics and are not shown on the page, so a label
 * can change its wording while its event keeps its name.
 */
export const CHANGE_RETAILER_EVENT = 'shopping_productDetailChangeRetailer';
export const ADD_TO_NOTE_EVENT = 'productDetail_actionButton_addToShopping';
export const ADD_TO_LIST_LABEL = 'Add to list';
export const ADD_TO_LIST_EVENT = 'productDetail_actionButton_addToList';
export const ACTIONS_LABEL = 'Product actions';

/**
 * Position matters: each label's index is compared with the ProductDetailTab values and handed to
 * selectTab, so the order here must match those numbers.
 */
const TAB_LABELS = ['DETAILS', 'NUTRITION', 'REVIEWS'] as const;
/** How long after the product first shows its tour starts. */
export const PRODUCT_TOUR_DELAY_MS = 100;

/** "Save $x.xx" against the dearest store. */
export function saveText(maxPrice: number, price: number): string {
  // Always two decimals: 5.5 against 4 gives "Save $1.50". Nothing here checks the sign, and a
  // dearer price would print a negative amount, so both callers first require a priceSaving above
  // zero.
  return 'Save $' + (maxPrice - price).toFixed(2);
}

/** The tab shown: an unknown tab, or NUTRITION on a product that is not food, shows DETAILS. */
export function shownTab(selectedTab: number, consumeable: boolean): number {
  // The range test relies on details being the lowest tab value and reviews the highest; a tab
  // added outside that range would fall back to DETAILS.
  if (selectedTab < ProductDetailTab.details || selectedTab > ProductDetailTab.reviews) return ProductDetailTab.details;
  if (selectedTab === ProductDetailTab.nutrition && !consumeable) return ProductDetailTab.details;
  return selectedTab;
}

/**
 * Shared by the top card and the tiles so both draw a price alike. A coupon counts as present as
 * soon as couponIds has one entry.
 */
function StorePriceLabel({ storePrice }: { storePrice: StorePrice }) {
  return (
    <PriceLabelWidget
      onSale={storePrice.onSale}
      hasCoupon={storePrice.couponIds.length > 0}
      price={storePrice.price}
      unitPrice={storePrice.unitPrice}
      fontSize={24}
    />
  );
}

/** The best price on the left, the selected (else the cheapest) store's price on the right. */
export function ProductSelectedPricePanel({ state }: { state: ProductDetailViewState }) {
  if (state.isLoading) return <Skeleton variant="rectangular" height={26} />;
  // Nothing is sorted here: the first entry is taken as the cheapest, so the list must arrive in
  // that order. Missing price data is treated like an empty list.
  const prices = state.storePriceData?.storePrices ?? [];
  // A non-empty list proves storePriceData is defined, which is what lets the assertion hold.
  const maxPrice = prices.length > 0 ? state.storePriceData!.maxPrice : 0;
  const index = state.selectedStoreIndex;
  // An index of -1 means no store is selected. With three prices, -1 and 3 both fall back to entry
  // 0, while 2 shows the third store. An empty list gives the empty price, so the label below
  // always has something to draw.
  const shown = prices.length === 0 ? EMPTY_STORE_PRICE : (prices[index === -1 || index >= prices.length ? 0 : index] ?? EMPTY_STORE_PRICE);
  const first = prices[0] ?? EMPTY_STORE_PRICE;
  // The heading and store name on the left follow the first store, while the price on the right
  // and the saving follow the shown one. With prices 3, 4 and 5 and the second store selected, the
  // right side shows 4 and the saving text is worked out as 5 - 4.
  const firstPriced = hasCurrentPrice(first);
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }} aria-label="Selected price">
      <Stack>
        <Typography sx={{ fontSize: 14, fontWeight: firstPriced ? 700 : 400, color: appCss.darkBlue }}>
          {firstPriced ? BEST_PRICE_TEXT : NOT_AVAILABLE_TEXT}
        </Typography>
        {first.storeName && <Typography sx={{ fontSize: 13, color: appCss.darkBlue }}>{first.storeName}</Typography>}
        {firstPriced && first.price < maxPrice && priceSaving(maxPrice, shown) > 0 && (
          <Typography sx={{ fontSize: 13, color: appCss.darkBlue }}>{saveText(maxPrice, shown.price)}</Typography>
        )}
      </Stack>
      <QuolmTourTipMaybe sequence={TourSequenceName.productDetail} name={TourTipName.productDetailProductPriceAmount} show={shown.price !== 0}>
        <StorePriceLabel storePrice={shown} />
      </QuolmTourTipMaybe>
    </Stack>
  );
}

interface PriceTileProps {
  readonly storePrice: StorePrice;
  readonly index: number;
  readonly selected: boolean;
  /**
   * The lowest and highest price of the whole list, not of this tile; they decide the best-price
   * words and the saving.
   */
  readonly minPrice: number;
  readonly maxPrice: number;
  readonly onTap: (index: number, storePrice: StorePrice) => void;
}

/** One store's price; a tap selects the store. */
export function PriceTile({ storePrice, index, selected, minPrice, maxPrice, onTap }: PriceTileProps) {
  // The unselected border is transparent rather than absent, so selecting a store does not shift
  // the layout. The best-price words sit inside the saving check: a tile without a saving shows
  // neither, even at the lowest price, and stores tied at the lowest price with a saving each show
  // both.
  return (
    <Card variant="outlined" sx={{ borderRadius: '10px', borderColor: selected ? 'success.main' : 'transparent', borderWidth: 2 }}>
      <ButtonBase
        onClick={() => onTap(index, storePrice)}
        aria-pressed={selected}
        aria-label={storePrice.storeName}
        sx={{ width: '100%', display: 'flex', gap: 1, px: 1.5, py: 1, textAlign: 'left' }}
      >
        <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 500, color: appCss.darkBlue }}>{storePrice.storeName}</Typography>
        {priceSaving(maxPrice, storePrice) > 0 && (
          <Stack sx={{ alignItems: 'flex-end' }}>
            {storePrice.price === minPrice && <Typography sx={{ fontSize: 10, fontWeight: 700 }}>{BEST_PRICE_TEXT}</Typography>}
            <Typography sx={{ fontSize: 12 }}>{saveText(maxPrice, storePrice.price)}</Typography>
          </Stack>
        )}
        <StorePriceLabel storePrice={storePrice} />
      </ButtonBase>
    </Card>
  );
}

/** The product's price at each of the user's stores, cheapest first. */
export function ProductPriceListPanel({ state, onTap }: { state: ProductDetailViewState; onTap: PriceTileProps['onTap'] }) {
  // Passing an object with its own toString puts off building the text until something turns it
  // into a string, which matters in a line that runs on each render.
  Qlog.d('ProductPriceListPanel', { toString: () => 'build, storePriceData: ' + String(state.storePriceData) });
  const heading = (
    // As wide as its text, so the tour's tip points at the words.
    <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: appCss.darkBlue, alignSelf: 'flex-start' }}>
      {FIND_BEST_PRICE_TEXT}
    </Typography>
  );
  // Must come before the empty check below: prices may still be undefined during loading, and the
  // page would then claim that there are none.
  if (state.isLoading) {
    return (
      <Stack spacing={1}>
        {heading}
        <Skeleton variant="rectangular" height={46} />
      </Stack>
    );
  }
  const data = state.storePriceData;
  if (data === undefined || data.storePrices.length === 0) {
    return <Typography sx={{ fontSize: 14, color: appCss.darkBlue }}>{NO_PRICES_TEXT}</Typography>;
  }
  // The key joins region and store, so two rows sharing a store id in different regions stay
  // distinct. With a selected index of -1 no tile is outlined, although the top card then shows
  // the first store's price.
  return (
    <Stack spacing={1}>
      <QuolmTourTip sequence={TourSequenceName.productDetail} name={TourTipName.productDetailFindBestPrice}>
        {heading}
      </QuolmTourTip>
      {data.storePrices.map((storePrice, index) => (
        <PriceTile
          key={storePrice.regionId + '/' + storePrice.storeId}
          storePrice={storePrice}
          index={index}
          selected={index === state.selectedStoreIndex}
          minPrice={data.minPrice}
          maxPrice={data.maxPrice}
          onTap={onTap}
        />
      ))}
    </Stack>
  );
}

/** The picture, heart, name and best price. */
export function ProductImagePanel({ state }: { state: ProductDetailViewState }) {
  const product = state.product;
  const imageUrl = product?.imageUrl;
  const name = product?.indexProps?.name;
  const category = product?.indexProps?.categoryLvl1;
  // Looked up for the fallback picture. The order is: placeholder during loading, the product's
  // own image, the category's picture, then a plain icon. An empty image address counts as missing
  // and also moves on to the category.
  const categoryPicture = category === undefined ? undefined : CategoryUtils.categoriesMap.get(category);
  return (
    <Card elevation={1} sx={{ borderRadius: '0 0 16px 16px', px: 2, pt: 2, pb: 1.5 }}>
      <Box sx={{ position: 'relative', display: 'flex', justifyContent: 'center' }}>
        {state.isLoading ? (
          <ProductImagePlaceholder side={160} />
        ) : imageUrl ? (
          <ProductImage url={imageUrl} height={160} width={160} prodDocId={product?.docId} prodStockId={product?.stockId} meta={product?.meta} />
        ) : (
          <Box sx={{ height: 160, display: 'flex', alignItems: 'center' }}>
            {categoryPicture === undefined ? (
              <Inventory2OutlinedIcon sx={{ fontSize: 120, opacity: 0.3 }} aria-hidden />
            ) : (
              <Box component="img" src={categoryPicture} alt={category} sx={{ width: 160, height: 160, objectFit: 'fill', display: 'block' }} />
            )}
          </Box>
        )}
        <Box sx={{ position: 'absolute', top: 8, right: 8 }}>
          {state.isLoading || !product ? (
            <Skeleton variant="rectangular" width={24} height={24} />
          ) : (
            <QuolmTourTip sequence={TourSequenceName.productDetail} name={TourTipName.productDetailFav}>
              <FavouriteWidget productId={product.docId ?? ''} size={24} />
            </QuolmTourTip>
          )}
        </Box>
      </Box>
      {name ? (
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, color: appCss.darkBlue, my: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {name}
        </Typography>
      ) : (
        <Skeleton variant="rectangular" width={200} height={36} sx={{ my: 1 }} />
      )}
      <ProductSelectedPricePanel state={state} />
    </Card>
  );
}

export interface ProductDetailProps {
  readonly state: ProductDetailViewState;
  readonly viewModel: ProductDetailViewModel;
  /**
   * Passed along with each store tap, so the view model knows whether the shopping note has to
   * follow the newly chosen store.
   */
  readonly noteLinked: boolean;
  readonly onOpenSearch: (props: SearchProps) => void;
  readonly onOpenProduct: (docId: string) => void;
  /** The product's first frame has been drawn: the tab's content may follow (placeholders until then). */
  readonly settled: boolean;
}

/** The page body: top card, tab row and the shown tab. */
export function ProductDetail({ state, viewModel, noteLinked, onOpenSearch, onOpenProduct, settled }: ProductDetailProps) {
  // Compared with true so that a product not yet loaded, or one lacking the flag, counts as not
  // food and gets no NUTRITION tab.
  const consumeable = state.product?.indexProps?.consumeable === true;
  // Only the shown tab is corrected; the stored selection stays. If NUTRITION is selected before
  // the product arrives, DETAILS shows first and NUTRITION takes over once the product proves to
  // be food.
  const tab = shownTab(state.selectedTab, consumeable);
  // Until settled, the panels get a copy marked as loading and draw their placeholders, while the
  // top card below still gets the real state. Once settled, or during real loading, the state
  // passes through uncopied.
  const panelState = settled || state.isLoading ? state : state.copyWith({ isLoading: true });
  // Indexes are attached before filtering so they survive it: without NUTRITION, REVIEWS is drawn
  // second but still carries index 2, the value selectTab expects.
  const tabs = TAB_LABELS.map((label, index) => ({ label, index })).filter((t) => consumeable || t.index !== ProductDetailTab.nutrition);

  const onTap = (index: number, storePrice: StorePrice) => {
    Qlog.analyticsLog(CHANGE_RETAILER_EVENT, {
      map: { PRODUCT_DOC_ID: state.product?.docId ?? 'unknown doc id', STORE_ID: storePrice.storeId },
    });
    // The result is deliberately not awaited; the tap handler returns at once and the new
    // selection comes back through the state.
    void viewModel.highlightStore(index, storePrice, noteLinked);
  };

  // The bottom padding lets the last rows scroll clear of the dial, which the screen lays over the
  // page. The nutrition panel is left out entirely until its state is no longer loading, unlike
  // the other two, which receive the loading state.
  return (
    <Stack sx={{ pb: `${DIAL_ROOM}px` }}>
      <ProductImagePanel state={state} />
      <Box role="tablist" sx={{ display: 'flex', mt: 2, borderBottom: 1, borderColor: 'divider' }}>
        {tabs.map((t) => (
          <ButtonBase
            key={t.label}
            role="tab"
            aria-selected={t.index === tab}
            onClick={() => viewModel.selectTab(t.index)}
            sx={{ flex: 1, py: 1.25, fontSize: 14, color: appCss.darkBlue, fontWeight: t.index === tab ? 700 : 400, borderBottom: t.index === tab ? `2px solid ${appCss.darkBlue}` : '2px solid transparent' }}
          >
            {t.label}
          </ButtonBase>
        ))}
      </Box>
      <Box role="tabpanel" aria-label={TAB_LABELS[tab]} sx={{ px: 2, mt: 2 }}>
        {tab === ProductDetailTab.details && (
          <Stack spacing={1}>
            <ProductPriceListPanel state={panelState} onTap={onTap} />
            <ProductDetailsPanel
              state={panelState}
              onOpenSearch={onOpenSearch}
              alternatives={(ids) => <SimilarProductsStrip productIds={ids} onOpen={onOpenProduct} />}
            />
          </Stack>
        )}
        {tab === ProductDetailTab.nutrition && !panelState.isLoading && <ProductNutritionPanel state={panelState} />}
        {tab === ProductDetailTab.reviews && <ProductReviewsPanel state={panelState} />}
      </Box>
    </Stack>
  );
}

export interface ProductDetailScreenProps {
  readonly docId: string;
  /** The search bar's pre-filled text: the scanned code when the scanner opened the page. */
  readonly barcode?: string;
  /**
   * Sets only the starting value of the note link; a later change of this prop has no effect on a
   * page already open.
   */
  readonly isFromShoppingNote?: boolean;
  /**
   * Applied once, after the first render; later values are ignored.
   */
  readonly preferredStoreId?: string | undefined;
}

const actionIcon = { fontSize: 20 } as const;

/** One product's page; everything it shows comes from the product's view model. */
export function ProductDetailScreen({ docId, barcode = '', isFromShoppingNote = false, preferredStoreId }: ProductDetailScreenProps) {
  // The view model is chosen by product id, so the state and every action below belong to this one
  // product.
  const { notifier, state } = useNotifier(productDetailViewModelProvider(docId));
  const navigator = useAppBarNavigator();
  const messenger = useSnackbarMessenger();
  const share = useProductShare();
  const onUncaught = useRead(uncaughtErrorHandlerProvider);
  // Once the product went into the note from here, a store tap also updates the note.
  const [noteLinked, setNoteLinked] = useState(isFromShoppingNote);
  // A ref rather than state, as setting it must not cause another render.
  const highlighted = useRef(false);
  // A ref read after an await to learn whether the page is still there before touching its
  // messages.
  const mounted = useDialClosedOnLeave(TAG);
  const loaded = !state.isLoading;
  useFirstFrameTrace(TAG, { DOC_ID: docId }, loaded);
  // The product's first frame draws the top card over the tab's placeholders; the tab's prices and
  // details follow in the next render, so that frame is not held by all of the page at once.
  const settled = useAfterFirstCommit(loaded);

  // Once per page, a moment after the product and its tab first show. Left before then, nothing starts.
  const tourStarted = useRef(false);
  useEffect(() => {
    // Waits for the settled frame, so the tips have the real content to point at, and lets a tour
    // that has already started stand.
    if (!settled || tourStarted.current) return;
    tourStarted.current = true;
    // Tells the cleanup which case it is in. After firing, the started flag stays set and the tour
    // does not repeat.
    let fired = false;
    const timer = setTimeout(() => {
      fired = true;
      TourTipHelper.tours.get(TourSequenceName.productDetail)?.start();
    }, PRODUCT_TOUR_DELAY_MS);
    // Leaving after, say, 40 of the 100 ms cancels the timer and clears the flag. Clearing it
    // matters when React runs the effect twice on mount, as Strict Mode does in development: the
    // second run would otherwise see the flag set and no tour would start.
    return () => {
      if (fired) return;
      clearTimeout(timer);
      tourStarted.current = false;
    };
  }, [settled]);

  // Runs after the first commit without waiting for the product to load, and also passes on an
  // undefined id. The flag is not cleared on cleanup, so a repeated run of the effect cannot
  // override a store the user has picked since.
  useEffect(() => {
    if (highlighted.current) return;
    highlighted.current = true;
    notifier.highlightStoreById(preferredStoreId);
  }, [notifier, preferredStoreId]);


  // Adds the product through the view model, then answers by result code: a message when added, a
  // dialog when it is already there, an error message for every other code. Only the added case
  // links the page to the note; a duplicate leaves the link as it was.
  const addToNote = async () => {
    Qlog.d(TAG, 'fab: Note pressed');
    Qlog.analyticsLog(ADD_TO_NOTE_EVENT);
    // Read before the await, so the message names the product as it was when the button was
    // pressed.
    const name = state.product?.indexProps?.name;
    const result = await notifier.addProductToShoppingNote();
    if (result === AddToNoteResultCode.added) {
      // From the next render on, store taps pass noteLinked as true to highlightStore.
      setNoteLinked(true);
      notifier.setUpdateShoppingNote(true);
      DisplaySnackbar.show(messenger, addedToNoteText(name));
    } else if (result === AddToNoteResultCode.exists) {
      await DuplicateItemDialog.showDuplicateItem(false);
    } else {
      DisplaySnackbar.show(messenger, addToNoteErrorText(name));
    }
  };

  // Uses the page's docId rather than the loaded product, so it does not depend on loading having
  // finished.
  const addToList = async () => {
    Qlog.d(TAG, 'fab: List pressed');
    Qlog.analyticsLog(ADD_TO_LIST_EVENT);
    if (!mounted.current) return;
    const status = await SelectListDialog.show([new UserListItem({ productDocId: docId, quantity: 1 })]);
    // The dialog can outlast the page; in that case the status is dropped instead of being
    // reported on a screen the user has left.
    if (mounted.current) ListUtils.handleAddProductStatus(status, messenger);
  };

  // Rebuilt on each render so that each action works with the current state, such as the product
  // handed to share.
  const actions = [
    { label: ADD_TO_LIST_LABEL, icon: <ListIcon sx={actionIcon} />, run: addToList },
    { label: ADD_TO_NOTE_LABEL, icon: <ShoppingCartIcon sx={actionIcon} />, run: addToNote },
    // A failed link or record opens no sheet; nothing here can answer for it.
    { label: SHARE_LABEL, icon: <ShareIcon sx={actionIcon} />, run: () => share(state.product, docId).catch(onUncaught) },
  ];

  // On an error only the body goes; the app bar, search bar and dial stay, so the user can still
  // go back or search for something else.
  const body = state.hasError ? null : (
    <ProductDetail
      state={state}
      viewModel={notifier}
      noteLinked={noteLinked}
      onOpenSearch={(props) => navigator.openSearchResults(props, false)}
      onOpenProduct={(id) => navigator.openProduct(id)}
      settled={settled}
    />
  );

  // The relative position anchors the absolutely placed dial to this box. The zero minimum height
  // lets the column shrink inside its flex parent instead of growing with its content.
  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, bgcolor: 'background.default' }}>
      <QuolmAppBar showBack />
      <SearchBarWrapper body={body} searchText={barcode} replaceOnSearch replaceOnOpen />
      <QuolmSpeedDial
        ariaLabel={ACTIONS_LABEL}
        items={actions}
        tip={{ sequence: TourSequenceName.productDetail, name: TourTipName.productDetailFab }}
        sx={{ position: 'absolute', right: 16, bottom: DIAL_BOTTOM }}
      />
    </Box>
  );
}
