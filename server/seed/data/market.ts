// The demo market: retailers, their pricing regions and their stores. Every name is invented.
import type { GeoPoint } from '../../../src/utils/geo_utils';

/** Sydney's town hall: the centre of the Australian demo market. */
export const SYDNEY_CENTRE: GeoPoint = { latitude: -33.8688, longitude: 151.2093 };

/** Chicago's Loop: the centre of the US demo market. */
export const CHICAGO_CENTRE: GeoPoint = { latitude: 41.8837, longitude: -87.6289 };

export type RetailerKind = 'supermarket' | 'bottleShop' | 'localRetailer' | 'onlineRetailer';

/**
 * One entry drives the catalogue: country and stocks decide which product lines the retailer
 * carries, and priceFactor sets its regular prices. The key in RETAILERS, the docId and the region
 * prefix are separate names: prairie, prairie_market and prairiemarket-IL belong to one retailer,
 * so none can be derived from another.
 */
export interface DemoRetailer {
  /** Document id in "retailers". */
  readonly docId: string;
  readonly name: string;
  readonly retailerId: number;
  readonly kind: RetailerKind;
  /**
   * A US retailer drops the lines marked auOnly, whatever its stocks setting says. The same two
   * codes are the keys of TAXES.
   */
  readonly country: 'AU' | 'US';
  /** Its one pricing region; region ids end in "-" and the state code. */
  readonly region: string;
  /**
   * Only names the currency; nothing converts by it. Base prices are in AUD and priceAt multiplies
   * once, so the price factor of a USD retailer has to cover the exchange rate as well: a base
   * price of 10.00 becomes 7.20 at Prairie Market with its factor of 0.72.
   */
  readonly currency: 'AUD' | 'USD';
  /** Multiplies a product's base price. */
  readonly priceFactor: number;
  /** The retailer publishes its regular price on every product, not only on specials. */
  readonly publishesRetailerPrice: boolean;
  /** What it stocks beyond the rule that US shelves hold no Australia-only lines. */
  readonly stocks: 'everything' | 'noPremium' | 'packagedOnly';
  /**
   * The docId of an entry in LOYALTY_PROGRAMS; left out when the retailer has no program, as for
   * Crateful and Prairie Market.
   */
  readonly loyaltyProgram?: string;
}

/**
 * The const assertion keeps the literal keys that RetailerKey is built from, while satisfies still
 * checks each entry against DemoRetailer. A plain type annotation would widen the keys to string.
 * The order of entries matters too: the catalogue lists each product's retailers in this order.
 */
export const RETAILERS = {
  harbourfresh: {
    docId: 'harbourfresh',
    name: 'Harbourfresh',
    retailerId: 101,
    kind: 'supermarket',
    country: 'AU',
    region: 'harbourfresh-NSW',
    currency: 'AUD',
    priceFactor: 1,
    publishesRetailerPrice: true,
    stocks: 'everything',
    loyaltyProgram: 'harbourfresh_rewards',
  },
  pennywise: {
    docId: 'pennywise',
    name: 'Pennywise Grocer',
    retailerId: 102,
    kind: 'supermarket',
    country: 'AU',
    region: 'pennywise-NSW',
    currency: 'AUD',
    priceFactor: 0.94,
    publishesRetailerPrice: false,
    stocks: 'noPremium',
    loyaltyProgram: 'pennywise_club',
  },
  crateful: {
    docId: 'crateful',
    name: 'Crateful Online',
    retailerId: 103,
    kind: 'onlineRetailer',
    country: 'AU',
    region: 'crateful-NSW',
    currency: 'AUD',
    priceFactor: 1.03,
    publishesRetailerPrice: false,
    stocks: 'packagedOnly',
  },
  prairie: {
    docId: 'prairie_market',
    name: 'Prairie Market',
    retailerId: 201,
    kind: 'supermarket',
    country: 'US',
    region: 'prairiemarket-IL',
    currency: 'USD',
    priceFactor: 0.72,
    publishesRetailerPrice: true,
    stocks: 'everything',
  },
} as const satisfies Record<string, DemoRetailer>;

/**
 * Follows the table, so a new retailer is accepted here at once, and a store or special naming an
 * unknown one does not compile.
 */
export type RetailerKey = keyof typeof RETAILERS;

/**
 * Coupons and store picks refer to a store by its docId, so renaming one means changing those
 * tables as well; the compiler does not check these links.
 */
export interface DemoStore {
  readonly docId: string;
  readonly storeId: string;
  /**
   * The key in RETAILERS, not the retailer's docId: prairie, not prairie_market.
   */
  readonly retailer: RetailerKey;
  readonly name: string;
  /**
   * Free text such as "Supermarket" or "Online"; it is not one of the RetailerKind values.
   */
  readonly type: string;
  /**
   * Decimal degrees, negative for south and west, so Sydney has a negative latitude and Chicago a
   * negative longitude.
   */
  readonly at: GeoPoint;
  readonly street: string;
  readonly suburb: string;
  /**
   * Matches the state code that ends the retailer's region: NSW for harbourfresh-NSW, IL for
   * prairiemarket-IL.
   */
  readonly state: string;
  readonly postcode: string;
  readonly phone: string;
  /**
   * An IANA zone name rather than a fixed offset, so daylight saving is accounted for.
   */
  readonly timezone: string;
  readonly specialInstructions?: string;
  /**
   * Set on exactly the stores that also have specialInstructions; the type does not tie the two
   * together.
   */
  readonly showInfoPrompt?: boolean;
  /** Delivery circles: centre and radius in km. */
  readonly delivers?: readonly { readonly at: GeoPoint; readonly radiusKm: number }[];
}

/**
 * Every retailer has at least one store here. A delivery circle need not be centred on its store:
 * Crateful's store in Alexandria delivers 35 km around SYDNEY_CENTRE, while Harbourfresh Town Hall
 * uses its own position. Bondi Junction and Newtown have no circles at all.
 */
export const STORES: readonly DemoStore[] = [
  {
    docId: 'hf_town_hall',
    storeId: 'hf-1001',
    retailer: 'harbourfresh',
    name: 'Harbourfresh Town Hall',
    type: 'Supermarket',
    at: { latitude: -33.8731, longitude: 151.2065 },
    street: '480 George St',
    suburb: 'Sydney',
    state: 'NSW',
    postcode: '2000',
    phone: '02 9000 1001',
    timezone: 'Australia/Sydney',
    specialInstructions: 'Curbside pickup bays are on Druitt St. Ring the bell at the pickup door.',
    showInfoPrompt: true,
    delivers: [{ at: { latitude: -33.8731, longitude: 151.2065 }, radiusKm: 8 }],
  },
  {
    docId: 'hf_bondi_junction',
    storeId: 'hf-1002',
    retailer: 'harbourfresh',
    name: 'Harbourfresh Bondi Junction',
    type: 'Supermarket',
    at: { latitude: -33.8915, longitude: 151.25 },
    street: '500 Oxford St',
    suburb: 'Bondi Junction',
    state: 'NSW',
    postcode: '2022',
    phone: '02 9000 1002',
    timezone: 'Australia/Sydney',
  },
  {
    docId: 'pw_newtown',
    storeId: 'pw-2001',
    retailer: 'pennywise',
    name: 'Pennywise Newtown',
    type: 'Supermarket',
    at: { latitude: -33.8975, longitude: 151.179 },
    street: '300 King St',
    suburb: 'Newtown',
    state: 'NSW',
    postcode: '2042',
    phone: '02 9000 2001',
    timezone: 'Australia/Sydney',
    specialInstructions: 'Collect online orders from the service desk near the exit.',
    showInfoPrompt: true,
  },
  {
    docId: 'pw_chatswood',
    storeId: 'pw-2002',
    retailer: 'pennywise',
    name: 'Pennywise Chatswood',
    type: 'Supermarket',
    at: { latitude: -33.7969, longitude: 151.183 },
    street: '1 Victoria Ave',
    suburb: 'Chatswood',
    state: 'NSW',
    postcode: '2067',
    phone: '02 9000 2002',
    timezone: 'Australia/Sydney',
    delivers: [{ at: { latitude: -33.7969, longitude: 151.183 }, radiusKm: 6 }],
  },
  {
    docId: 'cf_alexandria',
    storeId: 'cf-3001',
    retailer: 'crateful',
    name: 'Crateful Online Sydney',
    type: 'Online',
    at: { latitude: -33.905, longitude: 151.196 },
    street: '20 Bourke Rd',
    suburb: 'Alexandria',
    state: 'NSW',
    postcode: '2015',
    phone: '1300 000 301',
    timezone: 'Australia/Sydney',
    specialInstructions: 'Deliveries arrive between 7 am and 9 pm. Leave a note for your driver at checkout.',
    showInfoPrompt: true,
    delivers: [{ at: SYDNEY_CENTRE, radiusKm: 35 }],
  },
  {
    docId: 'pm_the_loop',
    storeId: 'pm-5001',
    retailer: 'prairie',
    name: 'Prairie Market The Loop',
    type: 'Supermarket',
    at: { latitude: 41.8857, longitude: -87.6278 },
    street: '200 N State St',
    suburb: 'Chicago',
    state: 'IL',
    postcode: '60601',
    phone: '(312) 555-0150',
    timezone: 'America/Chicago',
    delivers: [{ at: CHICAGO_CENTRE, radiusKm: 12 }],
  },
];

/** Taxes per country: Australia's GST is inside the price of taxable goods, US sales tax is added on top. */
export const TAXES = {
  AU: { food: [], other: [{ name: 'GST', type: 'TaxType.taxWithheld', label: 'GST', percent: 0.1, hasExciseTax: false }] },
  US: {
    food: [{ name: 'Sales Tax', type: 'TaxType.taxToAdd', label: 'Sales Tax (food)', percent: 0.0225, hasExciseTax: false }],
    other: [{ name: 'Sales Tax', type: 'TaxType.taxToAdd', label: 'Sales Tax', percent: 0.1025, hasExciseTax: false }],
  },
} as const;
