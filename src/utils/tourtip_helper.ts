import { processSlot } from './process_state';
import { Qlog } from './q_log';
import { TourSequenceName, TourTipName } from './tour_names';

export { TourSequenceName, TourTipName } from './tour_names';

const SEQUENCE_TAG = 'QuolmTourTipSequence';
const VIEW_TAG = 'QuolmTourTip';

/** The gap between one tip closing and the next opening. */
export const NEXT_TIP_DELAY_MS = 200;
/** The pause before the result-list tour follows the first-card tour. */
export const FOLLOW_UP_TOUR_DELAY_MS = 800;

/** Where a tooltip opens relative to its control. */
export type TourTipDirection = 'up' | 'down' | 'left' | 'right';

/** Records a tip as viewed; the user-record service is one. */
export interface TourTipRecorder {
  setTourTipViewed(sequence: TourSequenceName, tip: TourTipName): Promise<void>;
}

/** The part of the user record that decides which tips are due. */
export interface TourTipUser {
  readonly disableTourTips?: boolean | undefined;
  readonly tourTipsViewed?: ReadonlyMap<TourSequenceName, ReadonlyMap<TourTipName, boolean>> | undefined;
}

/**
 * Opens a tip's tooltip through whichever view currently wraps the tip's control. Showing
 * throws while no view is attached, so a tour can pass over a control that is not on screen.
 */
export class TourTipController {
  private show: (() => void) | undefined;

  /** Attaches a view's way of opening the tooltip; answers the matching detach. */
  attach(show: () => void): () => void {
    this.show = show;
    return () => {
      if (this.show === show) this.show = undefined;
    };
  }

  get attached(): boolean {
    return this.show !== undefined;
  }

  showTooltip(): void {
    if (this.show === undefined) throw new Error('no tooltip is attached to this tip');
    this.show();
  }
}

/** One tip of a tour. */
export class TourTip {
  readonly controller = new TourTipController();
  /** Set once the tooltip opened, or when the user record says the tip was viewed. */
  shown = false;
  /** Absent until a view of the tip is built. */
  enabled: boolean | undefined;

  constructor(
    readonly name: TourTipName,
    readonly text: string,
    readonly preferredDirection?: TourTipDirection,
  ) {}

  /** Due when not shown and not disabled (a tip no view has built yet still counts). */
  get pending(): boolean {
    return !this.shown && this.enabled !== false;
  }
}

/** One guided tour: its tips in order, opened one after the other. */
export class TourTipSequence {
  running = false;

  constructor(
    readonly name: TourSequenceName,
    readonly tips: readonly TourTip[],
    readonly onCompleteTour?: () => void,
  ) {}

  /** The first tip with this name, if the tour has one. */
  tip(name: TourTipName): TourTip | undefined {
    return this.tips.find((tip) => tip.name === name);
  }

  /** Opens the first due tip whose control is on screen; does nothing while the tour runs. */
  start(): void {
    try {
      if (this.running || this.tips.length === 0) return;
      Qlog.wx(SEQUENCE_TAG, 'start(): ' + this.name);
      for (const tip of this.tips) {
        if (!tip.pending) continue;
        this.running = true;
        try {
          tip.controller.showTooltip();
          return;
        } catch (error) {
          Qlog.d(SEQUENCE_TAG, String(error));
        }
      }
      // Nothing opened: a later start (the screen built again) may still run the tour.
      this.running = false;
    } catch (error) {
      Qlog.wx(SEQUENCE_TAG, 'error: ' + String(error));
    }
  }
}

// ---- the table, built on first use and kept for the life of the process ----

interface TourState {
  table?: ReadonlyMap<TourSequenceName, TourTipSequence>;
  readonly timers: Set<ReturnType<typeof setTimeout>>;
}

// Which tips were shown outlives sign-out; a reset also drops the pending steps.
const state = processSlot<TourState>(
  'TourTipHelper.tours',
  'process',
  () => ({ timers: new Set() }),
  ({ timers }) => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  },
);

/** A delayed step that a reset drops, so an old table never reaches a new screen. */
function later(ms: number, step: () => void): void {
  const timers = state.value.timers;
  const timer = setTimeout(() => {
    timers.delete(timer);
    step();
  }, ms);
  timers.add(timer);
}

function tip(name: TourTipName, text: string, preferredDirection?: TourTipDirection): TourTip {
  return new TourTip(name, text, preferredDirection);
}

function tour(name: TourSequenceName, tips: TourTip[], onCompleteTour?: () => void): [TourSequenceName, TourTipSequence] {
  return [name, new TourTipSequence(name, tips, onCompleteTour)];
}

function buildTours(): ReadonlyMap<TourSequenceName, TourTipSequence> {
  const followWithResultsTour = () =>
    later(FOLLOW_UP_TOUR_DELAY_MS, () => TourTipHelper.tours.get(TourSequenceName.searchResults)?.start());
  return new Map([
    tour(TourSequenceName.home, [
      tip(TourTipName.homeBrowseByCategory, 'Welcome to your home page from here you can find highlighted products or browse shopping categories', 'up'),
      tip(TourTipName.homeSearchBarText, 'Find products by searching for them by name or available tags that appear as you type'),
      tip(TourTipName.homeSearchBarBarcode, 'Find a product by scanning the barcode using your phone camera'),
      tip(TourTipName.homeSearchBarAddress, 'Search uses the location you have set to find products and prices, add or change locations to change your search'),
      tip(TourTipName.homeNavBarHome, 'Navigate to your HOME screen'),
      tip(TourTipName.homeNavBarLists, 'Navigates to your LISTS. Create collections of products or keep track of what is in your fridge'),
      tip(TourTipName.homeNavBarShopping, 'Navigate to your SHOPPING NOTE. Add items to your shopping to track what you need to buy'),
      tip(TourTipName.homeNavBarLifestyle, 'Navigate to Quolm LIFESTYLE. Checkout new lifestyle content that drops regularly'),
      tip(TourTipName.homeUserHamburger, 'Access the USER SETTINGS here to customise the App for you'),
    ]),
    tour(TourSequenceName.addressPopup, [
      tip(TourTipName.addressPopupSelect, 'Prices and Products are displayed based on your set location, prices and availability will change when you change locations', 'up'),
      tip(TourTipName.addressPopupAdd, 'Add more locations to your profile to switch between for search or ordering'),
    ]),
    tour(TourSequenceName.myLists, [
      tip(TourTipName.myListsMyHousehold, 'Use HOUSEHOLD LISTS to keep track of what products you use in your household', 'up'),
      tip(TourTipName.myListsMyLists, 'Use MY LISTS for one off lists such as recipes, events or just for things you are interested in', 'right'),
      tip(TourTipName.myListsSharedWithMe, 'MY LISTS owned by other users that you have been invited to use with others will show here', 'right'),
      tip(TourTipName.myListsMyListsAdd, 'To create a MY LIST (Personal List) or HOUSEHOLD LIST tap here'),
      tip(TourTipName.myListsMyListsFav, 'Any items that you have recently favourited will show here', 'up'),
      tip(TourTipName.myListsListCountBadge, 'The number of items in your list will be shown here with the popup being highlighted if any items are on special'),
      tip(TourTipName.myListsFamilyFridge, 'You can invite others to share a common HOUSEHOLD LIST with others'),
    ]),
    tour(TourSequenceName.createList, [
      tip(TourTipName.createListMyList, 'Setup a MY LIST for items you want to keep together or even lists you want to be able to invite others to or share a copy of', 'up'),
      tip(TourTipName.createListHousehold, 'Set up HOUSEHOLD LIST to make it easier to track product specials or just to share with other people in your Household', 'up'),
      tip(TourTipName.createListListName, 'To create a MY LIST (personal list) just give it a name (you can change this later)', 'up'),
      tip(TourTipName.createListImage, 'Select an icon to represent your list and tap the Add button (for HOUSEHOLD LISTS the icon will be selected based on the type of List)', 'up'),
    ]),
    tour(TourSequenceName.searchResultsFirst, [
      tip(TourTipName.searchResultsFirstCardBestPrice, 'For every item the best price available will be automatically shown', 'down'),
      tip(TourTipName.searchResultsFirstCardFav, 'Favourite items to highlight them in your search results', 'left'),
      tip(TourTipName.searchResultsFirstCardAllergenLocation, 'If an item matches the settings in your USER SETTINGS an icon will show here'),
      tip(TourTipName.searchResultsFirstCardAllergenFilter, 'If you have set Allergen or Nutritional information in your USER SETTINGS you can use them to filter your search results'),
    ], followWithResultsTour),
    tour(TourSequenceName.searchResults, [
      tip(TourTipName.searchResultsFab, 'Use the ACTION BUTTON to add items to any LIST or SHOPPING NOTE'),
    ]),
    tour(TourSequenceName.myShoppingCart, [
      tip(TourTipName.myShoppingCartFab, 'Have a common shopping list with others by inviting them to your SHOPPING NOTE (don’t worry they will be automatically removed once the list is empty)'),
      tip(TourTipName.myShoppingCartFirstItemCheckbox, 'Tap here to cross off items from your shopping so you can clear them out all at once (and let your savings show up in your USER SETTINGS so you can keep track)'),
      tip(TourTipName.myShoppingCartFirstItemProductCard, 'If you need to delete an item from your SHOPPING NOTE just swipe from right to left on the product to remove it'),
      tip(TourTipName.myShoppingCartFirstItemRetailerLocation, 'Items are automatically grouped into the store with the best price but if you want to move an item between store lists tap on the item and select the preferred store'),
    ]),
    tour(TourSequenceName.userSettings, [
      tip(TourTipName.userSettingsUserPreferencesTile, 'Add more search locations and update your personal details'),
      tip(TourTipName.userSettingsRetailerPreferencesTile, 'Change the stores you search and shop'),
      tip(TourTipName.userSettingsAllergensTile, 'Add Allergens to your profile to have matching products highlighted in your searches'),
      tip(TourTipName.userSettingsNutritionalTile, 'Highlight products that exceed your dietary preferences by updating your nutritional profile'),
    ]),
    tour(TourSequenceName.productDetail, [
      tip(TourTipName.productDetailFindBestPrice, 'Prices from every available stores based on your search and location settings', 'up'),
      tip(TourTipName.productDetailProductPriceAmount, 'The best price available is picked by default to ensure you have the best price even when prices update across stores', 'left'),
      tip(TourTipName.productDetailFav, 'Favourite an item to highlight it in your searches or show up in your FAVOURITES LIST', 'left'),
      tip(TourTipName.productDetailFab, 'Use the product ACTION BUTTON to\nadd a product to a LIST,\nSHOPPING NOTE or share it with others', 'down'),
    ]),
    tour(TourSequenceName.allergensPanel, [
      tip(TourTipName.allergensPanelChip, 'Allergen information uses provided product information. You should always check the physical product for any allergen concerns'),
      tip(TourTipName.allergensPanelSearch, 'If you are having trouble finding an Allergen use the search to filter the allergens displayed on this page'),
      tip(TourTipName.allergensPanelIcon, 'Products that match your preferences for Allergens will show this icon when you Search'),
    ]),
    tour(TourSequenceName.nutrientsPanel, [
      tip(TourTipName.nutrientsPanelLabel, 'Enable targets for Saturated Fat, Sodium and Sugars Nutritional Information on Products'),
    ]),
    tour(TourSequenceName.nutrientsPanelEnabled, [
      tip(TourTipName.nutrientsPanelEnabledToggle, 'Set a threshold to highlight products that exceed your settings when you search'),
      tip(TourTipName.nutrientsPanelEnabledIcon, 'Products that exceed the threshold you have set will be highlighted in your search'),
      tip(TourTipName.nutrientsPanelEnabledSugarLabel, 'Filtering is only available where nutritional information has been provided. Always check the product packaging if you have dietary concerns', 'down'),
    ]),
  ]);
}

/** The guided tours and their process-wide state. */
export class TourTipHelper {
  private constructor() {}

  /** Every tour by name; the `shown`, `enabled` and `running` state outlives screens and sign-out. */
  static get tours(): ReadonlyMap<TourSequenceName, TourTipSequence> {
    return (state.value.table ??= buildTours());
  }

  /** Forgets every tour's state and drops pending steps; the next look-up builds the table afresh. */
  static reset(): void {
    state.reset();
  }
}

// ---- what the tip views do; plain functions so they run without a view ----

/** What a tip's view shows: only its control, or the control with a tooltip that can open. */
export type TourTipViewMode = 'childOnly' | 'tooltip';

/**
 * Brings a tip's state up to date with the user record as its view is built: tips off hides all,
 * a tip the record lists as viewed counts as shown.
 */
export function buildTourTip(sequence: TourTipSequence, tip: TourTip, user: TourTipUser | undefined): TourTipViewMode {
  if (user?.disableTourTips === true) {
    tip.enabled = false;
    return 'childOnly';
  }
  tip.enabled = true;
  if (user?.tourTipsViewed?.get(sequence.name)?.get(tip.name) === true) tip.shown = true;
  return tip.shown ? 'childOnly' : 'tooltip';
}

/** For a control built many times: only the copy built with `show` takes part, unless a view already decided. */
export function buildTourTipMaybe(tip: TourTip | undefined, show: boolean): void {
  if (tip !== undefined && tip.enabled === undefined) tip.enabled = show;
}

export function tourTipShown(tip: TourTip): void {
  tip.shown = true;
  Qlog.wx(VIEW_TAG, 'onShow: ' + tip.name);
}

/**
 * A tooltip was closed: records the tip as viewed (not waited for), opens the next due tip after a
 * short gap, and ends the tour when no enabled tip is left.
 */
export function tourTipDismissed(sequence: TourTipSequence, tip: TourTip, recorder: TourTipRecorder | undefined): void {
  try {
    if (recorder !== undefined) {
      recorder
        .setTourTipViewed(sequence.name, tip.name)
        .catch((error: unknown) => Qlog.wx(VIEW_TAG, 'error: ' + String(error)));
    }
    const next = sequence.tips.find((candidate) => candidate.pending);
    if (next !== undefined) {
      later(NEXT_TIP_DELAY_MS, () => {
        Qlog.ix(VIEW_TAG, 'showTooltip: ' + tip.name);
        try {
          next.controller.showTooltip();
        } catch {
          // The next control is off screen; the tour waits for it.
        }
      });
    }
    // A tip no view has built yet does not hold the tour open.
    if (!sequence.tips.some((candidate) => !candidate.shown && candidate.enabled === true)) {
      Qlog.ix(VIEW_TAG, 'tour complete: ' + sequence.name);
      sequence.running = false;
      sequence.onCompleteTour?.();
    }
    Qlog.ix(VIEW_TAG, 'onDismiss: ' + tip.name);
  } catch (error) {
    Qlog.wx(VIEW_TAG, 'error: ' + String(error));
  }
}
