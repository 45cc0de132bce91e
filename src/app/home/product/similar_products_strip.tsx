/*
 * Draws a sideways-scrolling row of alternatives to a product, or nothing when there are none. An
 * effect waits for three watched databases, then turns the given ids and the user's search regions
 * into carousel items kept in local state. That state decides what is drawn: undefined shows the
 * spinner, an empty list hides the section, and a filled list gives one card per item. A tap looks
 * up the item's document id and hands it to the caller's onOpen, so navigation stays with the
 * caller.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { CarouselItem } from '../../../models/carousels/carousel_item';
import { Qlog } from '../../../utils/q_log';
import { useWatch } from '../../react';
import { CenteredCircularProgress } from '../../shared/centered_circular_progress';
import { ProductImage } from '../../shared/product_image';
import { appCss } from '../../theme/app_theme';
import { pricingRegionProductsDatabaseProvider, productDatabaseProvider, userDatabaseProvider } from '../../top_level_providers';
import { DetailsHeading } from './product_details_panel';
import { similarPriceText, similarProductDocId, similarProducts } from './similar_products';

const TAG = 'AlternativesCarouselWidget';
export const SIMILAR_CARD_WIDTH = 125;
/**
 * Fixed height of the scrolling area. Vertical overflow is hidden there, so whatever a card draws
 * past this height is cut off, not scrolled.
 */
const STRIP_HEIGHT = 200;
const CARD_SHADOW = '0 1px 3px rgba(14, 15, 51, 0.12)';

export interface SimilarProductsStripProps {
  /** The product's alternatives, in the order to show them. */
  readonly productIds: readonly string[];
  /** Opens a product's page on top of this one. */
  readonly onOpen: (prodDocId: string) => void;
}

/** One similar product: its picture, name and lowest price. */
export function AlternativeItemWidget({ item, onTap }: { item: CarouselItem; onTap: () => void }) {
  // The spacer's automatic top margin takes up the free height and pushes the price to the bottom,
  // so prices line up across cards stretched to the same height.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: SIMILAR_CARD_WIDTH,
        maxHeight: '100%',
        flex: 'none',
        bgcolor: '#FFFFFF',
        borderRadius: '10px',
        boxShadow: CARD_SHADOW,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-start',
        textAlign: 'center',
        gap: '4px',
        p: 1,
      }}
    >
      <ProductImage url={item.imageUrl} height={75} width={75} prodStockId={item.stockId} />
      {/* Three lines at most, so a long name keeps the card inside the strip. */}
      <Typography sx={{ fontSize: 10, fontWeight: 500, color: appCss.darkBlue, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {item.name}
      </Typography>
      <Box sx={{ height: 6, flex: 'none', mt: 'auto' }} />
      <Typography sx={{ fontSize: 18, fontWeight: 800, color: appCss.darkBlue }}>{similarPriceText(item)}</Typography>
    </ButtonBase>
  );
}

/** Up to three alternatives the user can buy in their regions; nothing when there are none. */
export function SimilarProductsStrip({ productIds, onOpen }: SimilarProductsStripProps) {
  const users = useWatch(userDatabaseProvider);
  const products = useWatch(productDatabaseProvider);
  const pricing = useWatch(pricingRegionProductsDatabaseProvider);
  const [shown, setShown] = useState<CarouselItem[] | undefined>(undefined);
  // Joined to one string so the effect compares the ids by value: a parent that passes a new array
  // with the same ids does not restart the lookup. ['a', 'b'] becomes one string with a line break
  // between, which relies on no id containing a line break.
  const idsKey = productIds.join('\n');

  useEffect(() => {
    if (!users || !products || !pricing) return;
    // Belongs to this run of the effect alone. The cleanup clears it when a dependency changes or
    // the strip unmounts, so a slow earlier lookup cannot overwrite the result of a later one.
    let live = true;
    setShown(undefined);
    // Splitting an empty string gives one blank id, not an empty list, so having no ids needs its
    // own case.
    const ids = idsKey === '' ? [] : idsKey.split('\n');
    void (async () => {
      const user = await users.getUserDataOrDefaultData();
      const found = await similarProducts(ids, user.searchRegions ?? [], {
        productDocument: (id) => products.productDocument(id),
        getProductPricing: (stockId, regions) => pricing.getProductPricing(stockId, regions),
      });
      if (live) setShown(found);
    })().catch((error: unknown) => {
      // Left loading; the rest of the page is unaffected.
      Qlog.wx(TAG, 'similar products failed: ' + String(error));
    });
    return () => {
      live = false;
    };
  }, [users, products, pricing, idsKey]);

  // These returns stand after the hooks because React needs the same hooks called in the same
  // order on each render. They also narrow products to a present value for the tap handler below.
  if (!users) return warnNothing('userDatabase is null');
  if (!products) return warnNothing('productDatabase is null');
  if (!pricing) return warnNothing('pricingRegionProductsDatabase is null');
  if (shown === undefined) {
    return (
      <Box sx={{ height: 80, width: '100%' }}>
        <CenteredCircularProgress />
      </Box>
    );
  }
  if (shown.length === 0) return null;

  // The document id is looked up on tap, not while loading. An item without one leaves the tap
  // with no effect, and a failed lookup rejects to the tap handler.
  const open = async (item: CarouselItem) => {
    const docId = await similarProductDocId(item, products);
    if (docId === undefined) return;
    // Lets the tap finish before the next page is pushed.
    setTimeout(() => onOpen(docId), 0);
  };

  return (
    <Box sx={{ width: '100%' }}>
      <Box sx={{ height: 16 }} />
      <DetailsHeading>Similar Products</DetailsHeading>
      <Box sx={{ height: 16 }} />
      <Box sx={{ height: STRIP_HEIGHT, overflowX: 'auto', overflowY: 'hidden' }}>
        {/* Cards of one row share the tallest card's height, up to the strip's. */}
        <Box role="list" aria-label="Similar Products" sx={{ display: 'flex', gap: 1, alignItems: 'stretch', width: 'max-content', maxHeight: '100%', p: '2px' }}>
          {shown.map((item, index) => (
            <Box role="listitem" key={(item.stockId ?? '') + '/' + index} sx={{ flex: 'none', display: 'flex' }}>
              <AlternativeItemWidget
                item={item}
                onTap={() => {
                  // Nothing awaits the tap handler, so a rejected lookup is caught here and
                  // logged; otherwise it would become an unhandled rejection.
                  open(item).catch((error: unknown) => Qlog.wx(TAG, 'similar product lookup failed: ' + String(error)));
                }}
              />
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Returns null so that a render can log the reason and draw nothing in one statement.
 */
function warnNothing(message: string): null {
  Qlog.wx(TAG, message);
  return null;
}
