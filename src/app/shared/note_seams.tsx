import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { FulfillmentOptionsModel } from '../../models/shopping_note/fulfillment_options_model';
import { Qlog } from '../../utils/q_log';
import type { MyNoteViewModel } from './my_note_view_model';
import type { NoteItemViewState } from './note_item_view_state';
import type { MyNoteViewState } from './note_view_state';

/** What a store group hands over when the shopper picks one of its fulfilment options. */
export interface NoteOrderRequest {
  /** All the group's items, ticked ones included. */
  readonly items: readonly NoteItemViewState[];
  readonly viewModel: MyNoteViewModel;
  readonly option: FulfillmentOptionsModel;
  /** The group's total after its own cart coupon, currency units. */
  readonly subtotal: number;
  readonly savings: number;
  /** The group's own cart coupon, when one applied. */
  readonly cartCouponId?: string;
}

/**
 * The parts of the note screen that the orders and account areas supply. Until they do, each
 * shows nothing and choosing an option only logs.
 */
export interface NoteSeams {
  /** The open orders' cards above the store groups. */
  readonly OpenOrders: ComponentType;
  /** Whether the shopper has orders related to the note: the empty text waits for none. */
  readonly useHasRelatedOrders: () => boolean;
  /** The trends teaser in the header. */
  readonly TrendsTeaser: ComponentType<{ readonly groups: MyNoteViewState['groupedItems'] }>;
  /** Opens the order set-up for a group; settles once the shopper is done with it. */
  readonly startOrder: (request: NoteOrderRequest) => Promise<void>;
}

const Nothing = () => null;

export const EMPTY_NOTE_SEAMS: NoteSeams = {
  OpenOrders: Nothing,
  useHasRelatedOrders: () => false,
  TrendsTeaser: Nothing,
  startOrder: async (request) => {
    Qlog.i('NoteSeams', 'no order set-up yet for ' + request.option.fulfillmentTypeText);
  },
};

const SeamsContext = createContext<NoteSeams>(EMPTY_NOTE_SEAMS);

export function NoteSeamsScope({ seams, children }: { seams: Partial<NoteSeams>; children: ReactNode }) {
  return <SeamsContext.Provider value={{ ...EMPTY_NOTE_SEAMS, ...seams }}>{children}</SeamsContext.Provider>;
}

export function useNoteSeams(): NoteSeams {
  return useContext(SeamsContext);
}
