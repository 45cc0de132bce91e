// Browsing content, lookups, legal texts and coupons of the demo.
import { CATEGORIES } from './products';

/** Display order of the category boxes follows the catalogue's order. */
export const CATEGORY_ORDER: readonly { readonly name: string; readonly order: number }[] = CATEGORIES.map((name, i) => ({
  name,
  order: i + 1,
}));

/** The allergen names a shopper can choose; product allergens use exactly these texts. */
export const ALLERGENS = [
  'Milk',
  'Eggs',
  'Peanuts',
  'Tree Nuts',
  'Gluten',
  'Soy',
  'Sesame',
  'Fish',
  'Shellfish',
  'Sulphites',
  'Lupin',
] as const;

/** Hashtags the search knows, each with the words it stands for. */
export const HASHTAGS: Readonly<Record<string, readonly string[]>> = {
  vegan: ['plant based', 'no animal products'],
  dairyfree: ['dairy free', 'lactose free'],
  glutenfree: ['gluten free', 'coeliac friendly'],
  keto: ['low carb', 'high fat'],
  healthy: ['wholesome', 'good for you'],
  breakfast: ['morning', 'brekkie'],
  snacks: ['snack', 'treats'],
  kids: ['lunchbox', 'family'],
  bbq: ['barbecue', 'grill'],
  baking: ['bake', 'cakes'],
  dairy: ['milk', 'cheese'],
  fresh: ['produce', 'fruit and veg'],
  frozen: ['freezer', 'ice'],
  budget: ['cheap', 'value'],
};

/**
 * The generic texts have a bare id such as terms, and a country variant adds language and country,
 * as in terms_en_AU. A variant holds the complete text, not just its extra clause, so each record
 * can be read on its own.
 */
export interface LegalText {
  readonly docId: string;
  /**
   * Each document carries its own number. Point 5 of the terms says shoppers are asked to accept a
   * new version, so a change of wording belongs with a higher number here.
   */
  readonly version: number;
  readonly body: string;
}

/**
 * Line breaks and blank lines in this template literal are part of the text, so indenting them to
 * match the code would put spaces into the terms. LEGALS uses it three times, once bare and once
 * per country with a governing-law paragraph added, so one edit changes all three documents.
 */
const TERMS_BODY = `Welcome to Quolm.

1. Quolm compares grocery prices published by the retailers you choose. Prices, specials and stock can change at any time, and the retailer's price at checkout is the one that applies.
2. Orders you place through Quolm are contracts between you and the retailer. Quolm passes your order on and shows you its progress.
3. Keep your sign-in details to yourself. You are responsible for what is done with your account.
4. Reviews you post must be honest and about the product. We may remove reviews that are not.
5. We may change these terms. When we do, we ask you to accept the new version before you go on.`;

/**
 * Must end on a list item with no line break after it: the country variants append a single line
 * break and one more dash item. A closing sentence added here would cut that item off from the
 * list.
 */
const PRIVACY_BODY = `Your privacy matters to us.

- We keep your profile, saved addresses, lists, shopping note and orders so the app can work for you.
- Your location is used to find the stores and prices near you. It is not shared with retailers except with an order you place.
- We record how the app is used, without your name, to make it better.
- You can delete your account at any time from the account menu; your personal data is then removed.
- Questions? Contact Quolm Support from the account menu.`;

/** The generic texts and one variant per demo country; every text starts at version 1. */
export const LEGALS: readonly LegalText[] = [
  { docId: 'terms', version: 1, body: TERMS_BODY },
  { docId: 'privacy', version: 1, body: PRIVACY_BODY },
  { docId: 'terms_en_AU', version: 1, body: TERMS_BODY + '\n\nThese terms are governed by the laws of New South Wales, Australia.' },
  { docId: 'privacy_en_AU', version: 1, body: PRIVACY_BODY + '\n- We handle your data under the Australian Privacy Principles.' },
  { docId: 'terms_en_US', version: 1, body: TERMS_BODY + '\n\nThese terms are governed by the laws of the State of Illinois, USA.' },
  { docId: 'privacy_en_US', version: 1, body: PRIVACY_BODY + '\n- Residents of some US states have further rights; ask Quolm Support.' },
];

export interface ArticleText {
  readonly docId: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Paragraphs are separated by a blank line, and a line starting with two hash signs is a
   * heading. Plain prose without headings is fine too, as in the pantry article.
   */
  readonly body: string;
  /** Days before "now" it was published. */
  readonly daysAgo: number;
  /**
   * The tags in use are all keys of HASHTAGS, written without the hash sign. The type is plain
   * string, so the compiler does not catch a tag that HASHTAGS lacks.
   */
  readonly tags: readonly string[];
}

/**
 * Listed newest first: 3, 10, then 24 days ago. Ages are relative to the seeding moment's "now",
 * so the articles do not grow stale as fixed dates would.
 */
export const ARTICLES: readonly ArticleText[] = [
  {
    docId: 'eat_well_for_less',
    title: 'Eating well for less',
    subtitle: 'Five swaps that save',
    body: '## Swap one: buy by weight\nLoose fruit and vegetables often cost less per kilo than packs.\n\n## Swap two: compare unit prices\nThe bigger pack is not always cheaper. Check the price per 100 g.\n\n## Swap three: plan around specials\nBuild the week\'s meals around what is on special at your stores.',
    daysAgo: 3,
    tags: ['budget', 'healthy'],
  },
  {
    docId: 'pantry_basics',
    title: 'Ten pantry basics',
    subtitle: 'A shelf that cooks dinner',
    body: 'Rice, pasta, canned tomatoes, chickpeas, oats, flour, oil, stock, honey and a good sauce: with these and a few fresh vegetables, dinner is never far away.',
    daysAgo: 10,
    tags: ['budget', 'baking'],
  },
  {
    docId: 'lunchbox_ideas',
    title: 'Lunchbox ideas kids eat',
    subtitle: 'Quick, fresh and nut free',
    body: 'Wraps with cheese and spinach, cut fruit, rice crackers and a yoghurt pouch. Most schools ask for nut-free lunches, so check the allergen list of every product.',
    daysAgo: 24,
    tags: ['kids', 'healthy'],
  },
];

/**
 * Each docId is what a retailer's loyaltyProgram in RETAILERS names. The link is plain text that
 * the compiler does not check, so rename both sides together.
 */
export const LOYALTY_PROGRAMS: readonly { readonly docId: string; readonly name: string; readonly colour: string; readonly initials: string }[] = [
  { docId: 'harbourfresh_rewards', name: 'Harbourfresh Rewards', colour: '#1b6ca8', initials: 'HR' },
  { docId: 'pennywise_club', name: 'Pennywise Club', colour: '#e07a10', initials: 'PC' },
];

export const NEW_FEATURES: readonly {
  readonly docId: string;
  readonly title: string;
  readonly description: string;
  /**
   * A closed set: a value outside these four does not compile, so a new target has to be added to
   * this union first.
   */
  readonly target: 'quolm' | 'health' | 'family' | 'skip';
}[] = [
  {
    docId: 'shopping_trends',
    title: 'See where your money goes',
    description: 'Quolmizer shows your spend and savings per retailer. Open it from the account menu.',
    target: 'quolm',
  },
];

/** Carousel groups: the document id names the kind of carousel. */
export const CAROUSEL_GROUPS: readonly { readonly docId: 'by_region' | 'by_stores' | 'by_user'; readonly name: string; readonly rank: number }[] = [
  { docId: 'by_region', name: 'Specials near you', rank: 1 },
  { docId: 'by_stores', name: 'At your stores', rank: 2 },
  { docId: 'by_user', name: 'Picked for you', rank: 3 },
];

/**
 * The discount is either on one product or on the whole cart, in cents or in percent. The type
 * lets several of these fields be set at once or none at all; each coupon below sets exactly one.
 */
export interface DemoCoupon {
  readonly docId: string;
  /**
   * Written by hand and repeats the discount, so it has to change together with the amount: "$1
   * off" goes with productFixedCents 100.
   */
  readonly title: string;
  readonly subTitle: string;
  readonly maxUses: number;
  /**
   * Document ids from STORES, not the hyphenated storeId. Each coupon lists stores of a single
   * retailer, the one its subTitle mentions.
   */
  readonly storeDocIds: readonly string[];
  /** A product coupon names its product by slug. */
  readonly product?: string;
  /**
   * Whole cents, unlike catalogue prices, which are in dollars: 100 takes $1.00 off.
   */
  readonly productFixedCents?: number;
  readonly productPercent?: number;
  readonly cartFixedCents?: number;
  /**
   * Whole percent, so 10 means 10%. The tax table in the market data writes the same share as the
   * fraction 0.1, so figures cannot be copied between the two.
   */
  readonly cartPercent?: number;
}

/** Valid from 90 days before "now" to 365 days after it. */
export const COUPON_WINDOW_DAYS = { before: 90, after: 365 } as const;

/**
 * A product coupon needs a slug that the retailer of its stores really stocks. full_cream_milk_2l
 * qualifies at Harbourfresh, where it also has a 15% special.
 */
export const COUPONS: readonly DemoCoupon[] = [
  {
    docId: 'PENNY10',
    title: '10% off your shop',
    subTitle: 'At Pennywise Grocer',
    maxUses: 3,
    storeDocIds: ['pw_newtown', 'pw_chatswood'],
    cartPercent: 10,
  },
  {
    docId: 'MILK100',
    title: '$1 off Full Cream Milk 2L',
    subTitle: 'At Harbourfresh',
    maxUses: 2,
    storeDocIds: ['hf_town_hall', 'hf_bondi_junction'],
    product: 'full_cream_milk_2l',
    productFixedCents: 100,
  },
  {
    docId: 'CRATE5',
    title: '$5 off your first delivery',
    subTitle: 'Crateful Online, any basket',
    maxUses: 1,
    storeDocIds: ['cf_alexandria'],
    cartFixedCents: 500,
  },
];
