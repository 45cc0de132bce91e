import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { Qlog } from '../../../utils/q_log';
import { useWatch } from '../../react';
import { CenteredCircularProgress } from '../../shared/centered_circular_progress';
import { pricingRegionProductsDatabaseProvider, productDatabaseProvider, userDatabaseProvider } from '../../top_level_providers';
import { DetailsHeading } from './product_details_panel';
import { ProductTile } from './product_tile';
import { similarProductIds, type SimilarProduct } from './similar_products';

const TAG = 'AlternativesCarouselWidget';
export const SIMILAR_PRODUCT_SELECT_EVENT = 'browse_dealItemSelect';

export interface SimilarProductsStripProps {
  /** The product's alternatives, in the order to show them. */
  readonly productIds: readonly string[];
  /** Opens a product's page on top of this one. */
  readonly onOpen: (prodDocId: string) => void;
}

/** Up to three alternatives the user can buy in their regions; nothing when there are none. */
export function SimilarProductsStrip({ productIds, onOpen }: SimilarProductsStripProps) {
  const users = useWatch(userDatabaseProvider);
  const products = useWatch(productDatabaseProvider);
  const pricing = useWatch(pricingRegionProductsDatabaseProvider);
  const [shown, setShown] = useState<SimilarProduct[] | undefined>(undefined);
  const idsKey = productIds.join('\n');

  useEffect(() => {
    if (!users || !products || !pricing) return;
    let live = true;
    setShown(undefined);
    const ids = idsKey === '' ? [] : idsKey.split('\n');
    void (async () => {
      const user = await users.getUserDataOrDefaultData();
      const found = await similarProductIds(ids, user.searchRegions ?? [], {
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

  const open = (item: SimilarProduct) => {
    Qlog.analyticsLog(SIMILAR_PRODUCT_SELECT_EVENT, { map: { PRODUCT_STOCK_ID: item.stockId } });
    // Lets the tap finish before the next page is pushed.
    setTimeout(() => onOpen(item.docId), 0);
  };

  return (
    <Box sx={{ width: '100%' }}>
      <Box sx={{ height: 16 }} />
      <DetailsHeading>Similar Products</DetailsHeading>
      <Box sx={{ height: 16 }} />
      <Box role="list" aria-label="Similar Products" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }}>
        {shown.map((item) => (
          <Box role="listitem" key={item.docId} sx={{ flex: 'none', width: 300 }}>
            <ProductTile
              prodDocId={item.docId}
              quantity={0}
              onQuantityChanged={() => {}}
              showQuantityButton={false}
              isFromAffiliate={false}
              isFirstResult={false}
              onOpen={() => open(item)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function warnNothing(message: string): null {
  Qlog.wx(TAG, message);
  return null;
}
