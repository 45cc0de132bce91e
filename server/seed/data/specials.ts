// This week's specials. Products are named by their slug: the line key, plus the pack size for
// lines sold in several sizes ("full_cream_milk_2l", "sparkling_water_1_25l").
import type { RetailerKey } from './market';

/**
 * The catalogue checks each special as its module loads and throws if the slug names no product or
 * the retailer does not stock it, so one wrong row stops everything that imports the catalogue.
 */
export interface Special {
  /**
   * The size suffix exists only while a line has more than one pack. Giving a single-pack line
   * such as black_tea a second size changes its slug, and each row still using the bare key then
   * fails to resolve. A decimal point in the size becomes an underscore and the unit is lower
   * case: 1.25 and L give 1_25l.
   */
  readonly product: string;
  readonly retailer: RetailerKey;
  /**
   * Whole percent, taken off the retailer's regular price after that has been rounded to cents;
   * the result is rounded again. With a base price of 5.00, Pennywise's factor of 0.94 gives a
   * regular price of 4.70, and 50 percent off makes it 2.35. Keep it between 0 and 100, since a
   * larger value would make the price negative.
   */
  readonly percentOff: number;
  /** Text of the offer; "Save $x" when absent. */
  readonly offer?: string;
  /**
   * Left out when the special sets no limit.
   */
  readonly purchaseLimit?: number;
}

/**
 * At most one row per retailer and product: the catalogue keys specials by that pair, so a second
 * row would silently replace the first. The same product may be on special at different retailers,
 * as free_range_eggs_12pack is at Pennywise and Prairie Market. Offer texts that state a discount
 * are written by hand and must change with percentOff. Some rows also serve STORE_PICKS, including
 * coffee_beans at Prairie Market in the main list, so check the picks before removing a row.
 */
export const SPECIALS: readonly Special[] = [
  { product: 'full_cream_milk_2l', retailer: 'harbourfresh', percentOff: 15 },
  { product: 'bananas', retailer: 'harbourfresh', percentOff: 20, offer: 'Fresh deal of the week' },
  { product: 'greek_yoghurt_1kg', retailer: 'harbourfresh', percentOff: 25 },
  { product: 'ground_coffee_250g', retailer: 'harbourfresh', percentOff: 30, offer: 'Half price is back soon: 30% off now', purchaseLimit: 4 },
  { product: 'extra_virgin_olive_oil_1l', retailer: 'harbourfresh', percentOff: 20 },
  { product: 'blueberries_250g', retailer: 'harbourfresh', percentOff: 25 },
  { product: 'deli_vintage_cheddar', retailer: 'harbourfresh', percentOff: 15 },
  { product: 'cola_10pack', retailer: 'harbourfresh', percentOff: 35, purchaseLimit: 2 },
  { product: 'sunscreen_200ml', retailer: 'harbourfresh', percentOff: 30 },
  { product: 'vanilla_ice_cream', retailer: 'harbourfresh', percentOff: 20 },

  { product: 'free_range_eggs_12pack', retailer: 'pennywise', percentOff: 15 },
  { product: 'red_apples', retailer: 'pennywise', percentOff: 20 },
  { product: 'tasty_cheese_block_1kg', retailer: 'pennywise', percentOff: 25, purchaseLimit: 3 },
  { product: 'spaghetti_500g', retailer: 'pennywise', percentOff: 30 },
  { product: 'peanut_butter_375g', retailer: 'pennywise', percentOff: 20 },
  { product: 'frozen_peas_1kg', retailer: 'pennywise', percentOff: 25 },
  { product: 'shampoo_900ml', retailer: 'pennywise', percentOff: 40, offer: 'Clearance: 40% off' },
  { product: 'salted_chips_175g', retailer: 'pennywise', percentOff: 50, offer: 'Half price', purchaseLimit: 6 },
  { product: 'washed_potatoes', retailer: 'pennywise', percentOff: 15 },

  { product: 'sparkling_water_10pack', retailer: 'crateful', percentOff: 20 },
  { product: 'long_grain_rice_5kg', retailer: 'crateful', percentOff: 15 },
  { product: 'whey_protein', retailer: 'crateful', percentOff: 25 },
  { product: 'black_tea', retailer: 'crateful', percentOff: 20 },
  { product: 'tissues', retailer: 'crateful', percentOff: 30 },
  { product: 'baked_beans_4pack', retailer: 'crateful', percentOff: 25 },

  { product: 'full_cream_milk_3l', retailer: 'prairie', percentOff: 10 },
  { product: 'strawberries_500g', retailer: 'prairie', percentOff: 25 },
  { product: 'maple_syrup_500ml', retailer: 'prairie', percentOff: 20 },
  { product: 'margherita_pizza', retailer: 'prairie', percentOff: 30, purchaseLimit: 4 },
  { product: 'coffee_beans', retailer: 'prairie', percentOff: 15 },

  // The store picks below are on special too: a pick card shows what it saves.
  { product: 'sourdough', retailer: 'harbourfresh', percentOff: 15 },
  { product: 'hummus_200g', retailer: 'harbourfresh', percentOff: 20 },
  { product: 'baby_spinach_120g', retailer: 'harbourfresh', percentOff: 10 },
  { product: 'kombucha', retailer: 'harbourfresh', percentOff: 25 },
  { product: 'croissants', retailer: 'harbourfresh', percentOff: 20 },
  { product: 'cherry_tomatoes_250g', retailer: 'harbourfresh', percentOff: 15 },
  { product: 'rolled_oats_750g', retailer: 'pennywise', percentOff: 20 },
  { product: 'crushed_tomatoes_400g', retailer: 'pennywise', percentOff: 25 },
  { product: 'chickpeas', retailer: 'pennywise', percentOff: 15 },
  { product: 'long_grain_rice_1kg', retailer: 'pennywise', percentOff: 10 },
  { product: 'canola_oil', retailer: 'pennywise', percentOff: 20 },
  { product: 'plain_flour_1kg', retailer: 'pennywise', percentOff: 15 },
  { product: 'bagels_6pack', retailer: 'prairie', percentOff: 20 },
  { product: 'maple_syrup_250ml', retailer: 'prairie', percentOff: 15 },
  { product: 'orange_juice', retailer: 'prairie', percentOff: 10 },
  { product: 'free_range_eggs_12pack', retailer: 'prairie', percentOff: 20 },
];

/** Store-own carousels ("carousels/by_stores"): a few picks shown to shoppers of one store. */
export const STORE_PICKS: readonly { readonly storeDocId: string; readonly name: string; readonly products: readonly string[] }[] = [
  { storeDocId: 'hf_town_hall', name: 'Town Hall lunch picks', products: ['sourdough', 'hummus_200g', 'baby_spinach_120g', 'kombucha', 'croissants', 'cherry_tomatoes_250g'] },
  { storeDocId: 'pw_newtown', name: 'Newtown pantry staples', products: ['rolled_oats_750g', 'crushed_tomatoes_400g', 'chickpeas', 'long_grain_rice_1kg', 'canola_oil', 'plain_flour_1kg'] },
  { storeDocId: 'pm_the_loop', name: 'Loop breakfast picks', products: ['bagels_6pack', 'maple_syrup_250ml', 'orange_juice', 'free_range_eggs_12pack', 'coffee_beans'] },
];
