/*
 * Draws one group of the shopping note as a card: a heading, the item rows, the amounts and the
 * fulfilment options. The first item's store id drives both the store lookup for the heading and
 * the choice of cart coupon, so the items of a group are expected to share a store. Amounts are
 * worked out again on each render and handed to the order set-up when an option is picked. Refs
 * guard the store popup and the order set-up against a second tap while the first is still
 * pending. An unavailable group uses the same card without amounts or options.
 */
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { Coupon } from '../../../../models/coupons/coupon';
import type { FulfillmentOptionsModel } from '../../../../models/shopping_note/fulfillment_options_model';
import type { StoreData } from '../../../../models/stores/store_data';
import { CouponsDatabase } from '../../../../services/firestore/coupons_database';
import type { StoreDatabase } from '../../../../services/firestore/store_database';
import { Qlog } from '../../../../utils/q_log';
import type { MyNoteViewModel } from '../../../shared/my_note_view_model';
import type { NoteItemViewState } from '../../../shared/note_item_view_state';
import { useNoteSeams } from '../../../shared/note_seams';
import { OrderSpecialInstructionDialog } from '../../../shared/order_special_instruction_dialog';
import { appCss, textOnWhite } from '../../../theme/app_theme';
import { dollars, groupAmounts, offersFulfilment } from '../group_amounts';
import { FulfillmentOptionsPanel } from './fulfillment_options_panel';
import { NoteItemTile, type NoteItemActions } from './note_item_tile';

export const UNAVAILABLE_ITEMS_TITLE = 'Unavailable Items';

/**
 * The constant and the type below share one name, so callers can write
 * `ShoppingNoteGroupTileType.available` as a value and also use the name as the union of the two
 * strings.
 */
export const ShoppingNoteGroupTileType = { available: 'available', unavailable: 'unavailable' } as const;
export type ShoppingNoteGroupTileType = (typeof ShoppingNoteGroupTileType)[keyof typeof ShoppingNoteGroupTileType];

/** The card look of the note: white, rounded by 10, a soft grey shadow. */
export const tileBoxSx = { bgcolor: '#FFFFFF', borderRadius: '10px', boxShadow: '0 2px 6px rgba(14, 15, 51, 0.12)' } as const;

/**
 * `colour` affects the amount alone; the label stays dark blue. `strong` makes both bold.
 */
function AmountLine({ label, amount, strong = false, colour = appCss.darkBlue }: { label: string; amount: number; strong?: boolean; colour?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
      <Typography sx={{ fontSize: 14, fontWeight: strong ? 700 : 500, color: appCss.darkBlue }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: strong ? 700 : 600, color: colour }}>{dollars(amount)}</Typography>
    </Box>
  );
}

export interface ShoppingNoteGroupTileProps {
  /**
   * Besides being the heading, this labels the section and its buttons and keys the options panel,
   * so a changed name closes open options.
   */
  readonly name: string;
  /**
   * The first item decides the store and the coupon of the whole group.
   */
  readonly items: readonly NoteItemViewState[];
  readonly type: ShoppingNoteGroupTileType;
  /**
   * When left out, the card offers no options even if it is available.
   */
  readonly fulfillmentOptions?: readonly FulfillmentOptionsModel[];
  readonly viewModel: MyNoteViewModel;
  readonly actions: NoteItemActions;
  /** The user's valid coupons; the process-wide cache unless given. */
  readonly coupons?: ReadonlyMap<string, Coupon>;
  /** Where the card looks up its store; without it the header is the plain name. */
  readonly storeDatabase?: Pick<StoreDatabase, 'getStore'>;
}

/**
 * The group's store once looked up; undefined until then, for a group without a store id, and
 * while the card shows another group's id (a reused card never shows the last group's store).
 */
function useGroupStore(storeId: string | undefined, storeDatabase: Pick<StoreDatabase, 'getStore'> | undefined): StoreData | undefined {
  // The store is kept together with the id it was looked up for, so that a result can be matched
  // against the id now shown.
  const [found, setFound] = useState<{ readonly storeId: string; readonly store: StoreData }>();
  useEffect(() => {
    // A missing or empty id, or no database, starts no lookup.
    if (!storeId || !storeDatabase) return;
    let live = true;
    storeDatabase.getStore(storeId).then(
      (store) => {
        // An answer for an unknown store changes nothing, so the heading stays a plain name.
        if (live && store) setFound({ storeId, store });
      },
      (error: unknown) => Qlog.wx('ShoppingNoteGroupTile', 'store lookup failed: ' + String(error)),
    );
    // Runs when the id or database changes and on unmount. A lookup can't be cancelled, so its
    // late answer is dropped instead; otherwise it could replace the current store's result.
    return () => {
      live = false;
    };
  }, [storeId, storeDatabase]);
  // Just after a change of id the state still holds the previous store. This comparison hides it
  // in that very render, before the effect has even started the new lookup.
  return found && found.storeId === storeId ? found.store : undefined;
}

function GroupHeading({ name, store }: { name: string; store: StoreData | undefined }) {
  // A ref rather than state, because it changes at once: a second tap sees it even if no render
  // has happened in between.
  const opening = useRef(false);
  const headingSx = { flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700, color: appCss.darkBlue } as const;
  // Covers a store not looked up yet, a store without the flag and a flag that is false.
  if (store?.showInfoPrompt !== true) {
    return (
      <Typography component="h2" noWrap sx={headingSx}>
        {name}
      </Typography>
    );
  }
  const showStore = () => {
    // One popup per tap, however fast the taps come.
    if (opening.current) return;
    opening.current = true;
    // The false leaves the special instructions out of the popup. Clearing the guard in `finally`
    // lets the heading open again even if the popup's promise is rejected.
    void OrderSpecialInstructionDialog.showPopup(store, false).finally(() => {
      opening.current = false;
    });
  };
  return (
    <Typography component="h2" sx={{ ...headingSx, display: 'flex' }}>
      <ButtonBase
        aria-label={`${name} store information`}
        onClick={showStore}
        sx={{ maxWidth: '100%', minHeight: 44, justifyContent: 'flex-start', gap: 0.5, font: 'inherit', color: 'inherit', borderRadius: '4px' }}
      >
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {name}
        </Box>
        <InfoOutlinedIcon aria-hidden sx={{ flex: 'none', fontSize: 18, color: textOnWhite.blueGrey }} />
      </ButtonBase>
    </Typography>
  );
}

/** One store's card: its items, its own coupon, savings and total, and its fulfilment options. */
export function ShoppingNoteGroupTile({ name, items, type, fulfillmentOptions, viewModel, actions, coupons, storeDatabase }: ShoppingNoteGroupTileProps) {
  const seams = useNoteSeams();
  // An empty group has no first item, which gives an undefined id and so no lookup.
  const store = useGroupStore(items[0]?.storeId, storeDatabase);
  const starting = useRef(false);
  const available = type === ShoppingNoteGroupTileType.available;
  // Each card its own coupon and amounts, from its own items, on every build.
  const amounts = groupAmounts(items, coupons ?? CouponsDatabase.cachedCoupons);

  const deleteGroup = () => {
    // Logged before the removal, while the items are still at hand as the card shows them.
    viewModel.logVirtualPurchases(items);
    Qlog.analyticsLog(available ? 'shopping_deleteStoreList' : 'shopping_deleteAllUnavaliableItems');
    actions.onRemoveAll(items.map((item) => item.productId));
  };

  const startOrder = (option: FulfillmentOptionsModel) => {
    // A second tap while the sheet is being opened opens nothing more.
    if (starting.current || !offersFulfilment(items)) return;
    // Set before the call, so a tap arriving during the asynchronous set-up is turned away by the
    // check above.
    starting.current = true;
    // The request carries the amounts of the render in which the option was picked. With a total
    // of 3.20, a highest total of 4.00 and a $1.00 coupon, it holds a subtotal of 2.20 and savings
    // of 1.80.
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
        // Follows the `catch`, so a failed set-up is logged and the options can still be tried
        // again.
        starting.current = false;
      });
  };

  // A zero discount or zero saving gets no line, while the total is drawn even at $0.00.
  return (
    <Box component="section" aria-label={name} sx={{ ...tileBoxSx, mx: 2, my: 1.5, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <GroupHeading name={name} store={store} />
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
        // Keyed by the group: a card the screen reuses for another store starts with its options closed.
        <FulfillmentOptionsPanel key={name} options={fulfillmentOptions} onSelected={startOrder} />
      )}
    </Box>
  );
}
