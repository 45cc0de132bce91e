import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import type { Coupon } from '../../../../models/coupons/coupon';
import type { FulfillmentOptionsModel } from '../../../../models/shopping_note/fulfillment_options_model';
import { CouponsDatabase } from '../../../../services/firestore/coupons_database';
import { Qlog } from '../../../../utils/q_log';
import type { MyNoteViewModel } from '../../../shared/my_note_view_model';
import type { NoteItemViewState } from '../../../shared/note_item_view_state';
import { useNoteSeams } from '../../../shared/note_seams';
import { appCss, textOnWhite } from '../../../theme/app_theme';
import { dollars, groupAmounts, offersFulfilment } from '../group_amounts';
import { FulfillmentOptionsPanel } from './fulfillment_options_panel';
import { NoteItemTile, type NoteItemActions } from './note_item_tile';

export const UNAVAILABLE_ITEMS_TITLE = 'Unavailable Items';

export const ShoppingNoteGroupTileType = { available: 'available', unavailable: 'unavailable' } as const;
export type ShoppingNoteGroupTileType = (typeof ShoppingNoteGroupTileType)[keyof typeof ShoppingNoteGroupTileType];

/** The card look of the note: white, rounded by 10, a soft grey shadow. */
export const tileBoxSx = { bgcolor: '#FFFFFF', borderRadius: '10px', boxShadow: '0 2px 6px rgba(14, 15, 51, 0.12)' } as const;

function AmountLine({ label, amount, strong = false, colour = appCss.darkBlue }: { label: string; amount: number; strong?: boolean; colour?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
      <Typography sx={{ fontSize: 14, fontWeight: strong ? 700 : 500, color: appCss.darkBlue }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: strong ? 700 : 600, color: colour }}>{dollars(amount)}</Typography>
    </Box>
  );
}

export interface ShoppingNoteGroupTileProps {
  readonly name: string;
  readonly items: readonly NoteItemViewState[];
  readonly type: ShoppingNoteGroupTileType;
  readonly fulfillmentOptions?: readonly FulfillmentOptionsModel[];
  readonly viewModel: MyNoteViewModel;
  readonly actions: NoteItemActions;
  /** The user's valid coupons; the process-wide cache unless given. */
  readonly coupons?: ReadonlyMap<string, Coupon>;
}

/** One store's card: its items, its own coupon, savings and total, and its fulfilment options. */
export function ShoppingNoteGroupTile({ name, items, type, fulfillmentOptions, viewModel, actions, coupons }: ShoppingNoteGroupTileProps) {
  const seams = useNoteSeams();
  const starting = useRef(false);
  const available = type === ShoppingNoteGroupTileType.available;
  // Each card its own coupon and amounts, from its own items, on every build.
  const amounts = groupAmounts(items, coupons ?? CouponsDatabase.cachedCoupons);

  const deleteGroup = () => {
    viewModel.logVirtualPurchases(items);
    Qlog.analyticsLog(available ? 'shopping_deleteStoreList' : 'shopping_deleteAllUnavaliableItems');
    actions.onRemoveAll(items.map((item) => item.productId));
  };

  const startOrder = (option: FulfillmentOptionsModel) => {
    // A second tap while the sheet is being opened opens nothing more.
    if (starting.current || !offersFulfilment(items)) return;
    starting.current = true;
    void seams
      .startOrder({
        items,
        viewModel,
        option,
        subtotal: amounts.total,
        savings: amounts.savings,
        cartCouponId: amounts.cartCoupon.couponId,
      })
      .catch((error: unknown) => Qlog.wx('ShoppingNoteGroupTile', 'order set-up failed: ' + String(error)))
      .finally(() => {
        starting.current = false;
      });
  };

  return (
    <Box component="section" aria-label={name} sx={{ ...tileBoxSx, mx: 2, my: 1.5, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h2" noWrap sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: appCss.darkBlue }}>
          {name}
        </Typography>
        <IconButton aria-label={`Remove ${name} from the note`} onClick={deleteGroup} sx={{ color: textOnWhite.blueGrey }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box component="ul" sx={{ p: 0, m: 0 }}>
        {items.map((item) => (
          <NoteItemTile key={item.productId} item={item} actions={actions} />
        ))}
      </Box>
      {available && (
        <Box sx={{ borderTop: `1px solid ${appCss.neutralBg}`, mt: 1, pt: 1 }}>
          {amounts.cartCoupon.discount !== 0 && <AmountLine label="Cart Coupon Discount (Fixed)" amount={amounts.cartCoupon.discount} />}
          {amounts.savings !== 0 && <AmountLine label="Total Savings" amount={amounts.savings} colour={textOnWhite.green} />}
          <AmountLine label="Total" amount={amounts.total} strong />
        </Box>
      )}
      {available && fulfillmentOptions && offersFulfilment(items) && (
        <FulfillmentOptionsPanel options={fulfillmentOptions} onSelected={startOrder} />
      )}
    </Box>
  );
}
