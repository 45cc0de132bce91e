/*
 * Checks the pure functions that turn priced products into what the note screen shows. Small
 * builders make store prices, items and notes, and tables of cases run them through store choice,
 * weight pricing, totals, grouping, access and the cache key. Later sections reuse the earlier
 * builders: a line for the totals or groups starts as an item priced at Greengate and then has
 * fields replaced. Nothing here touches a platform or database, so the cases need no set-up and no
 * fixed order.
 */
import { describe, expect, it } from 'vitest';
import { IndexProps } from '../../models/product_data/index_props';
import { ProductData } from '../../models/product_data/product_data';
import { ShoppingNote, ShoppingNoteItem } from '../../models/shopping_note/shopping_note';
import { UserData } from '../../models/user_data/user_data';
import { RegionAndStore, UserLocation } from '../../models/user_data/user_location';
import { StorePrice, StorePriceData } from '../home/product/product_utils';
import { NoteItemViewState } from './note_item_view_state';
import {
  chooseStorePrices,
  groupNoteItems,
  mayShowNote,
  noteTotals,
  otherMemberIds,
  priceCacheKey,
  pricedNoteItem,
  splitUnavailable,
  unitPriceOf,
  userRegionsOf,
} from './note_view_state';

/**
 * Each coupon id gets a discount of 0.5, which keeps the two coupon lists the same length.
 */
function storePrice(storeId: string, storeName: string, price: number, unitPrice = '', couponIds: string[] = []): StorePrice {
  return new StorePrice({
    regionId: 'r-' + storeId,
    storeId,
    storeName,
    price,
    retailerPrice: price,
    unitPrice,
    onSale: false,
    tax: undefined,
    couponIds,
    couponDiscountAmounts: couponIds.map(() => 0.5),
  });
}

/** Cheapest first, as the price computation hands them over. */
function prices(...list: StorePrice[]): StorePriceData {
  // Prices of zero are left out of the minimum but not of the maximum; an empty list gives
  // Infinity and 0. The list is not sorted here, and chooseStorePrices takes its first element as
  // the cheapest, so the caller's order matters.
  const positive = list.map((p) => p.price).filter((p) => p > 0);
  return new StorePriceData(positive.length ? Math.min(...positive) : Infinity, Math.max(0, ...list.map((p) => p.price)), list);
}

/**
 * The cheaper of the two at 3 against 4, so it goes first in the lists. Only the dearer one
 * carries a coupon, which shows which store an item took its coupons from.
 */
const GG = storePrice('gg', 'Greengate', 3);
const BW = storePrice('bw', 'Budgetway', 4, '', ['c1']);
const product = (fields: Partial<ProductData> = {}) =>
  new ProductData({ docId: 'p1', indexProps: new IndexProps({ name: 'Milk', stockId: 'S1' }), ...fields });

/**
 * Goes through pricedNoteItem, so the derived fields are computed rather than set by hand. With no
 * quantity given the item counts as 1, and with no isSoldSingle it is a unit item.
 */
function priced(
  itemFields: Partial<ShoppingNoteItem>,
  storePrices: StorePriceData,
  productFields: Partial<ProductData> = {},
): NoteItemViewState {
  return pricedNoteItem({
    item: new ShoppingNoteItem({ productId: 'p1', ...itemFields }),
    product: product(productFields),
    prices: storePrices,
    currency: 'AUD',
  });
}

describe('the chosen store', () => {
  it.each<[string, string | undefined, StorePrice[], string | undefined, string, string]>([
    // name, preferred store, store prices, matched store id, chosen store, shown store name
    ['no preferred store takes the cheapest', undefined, [GG, BW], undefined, 'gg', 'Greengate'],
    ['a preferred store that prices it wins over the cheapest', 'bw', [GG, BW], 'bw', 'bw', 'Budgetway'],
    ['a preferred store without a price falls back to the cheapest', 'xx', [GG, BW], undefined, 'gg', 'Greengate'],
    ['no store price at all gives the empty store', 'bw', [], undefined, '', ''],
  ])('%s', (_, preferred, list, matched, chosen, shownName) => {
    // The choice is checked directly first, then through the priced item, so both must agree on
    // the store.
    const choice = chooseStorePrices(prices(...list), preferred);
    expect(choice.matched?.storeId).toBe(matched);
    expect(choice.chosen.storeId).toBe(chosen);
    const view = priced({ preferredStore: preferred, quantity: 2 }, prices(...list));
    // The item's storeId follows the matched price, not the chosen one. When the preferred store
    // "xx" has no price, storeId is undefined although the name shown is Greengate.
    expect([view.storeId, view.storeName]).toEqual([matched, shownName]);
    // With quantity 2 the total is 6 at Greengate and 8 at Budgetway.
    expect(view.totalPrice).toBe(choice.chosen.price * 2);
  });

  it('takes coupons from the chosen store, taxes and the cheapest store from their own prices', () => {
    const view = priced({ preferredStore: 'bw' }, prices(GG, BW));
    expect(view.couponIds).toEqual(['c1']);
    // The preferred store is Budgetway, yet the cheapest store stays Greengate, and 3 and 4 span
    // both prices.
    expect([view.cheapestStoreId, view.cheapestStoreName, view.lowestPrice, view.highestPrice]).toEqual(['gg', 'Greengate', 3, 4]);
  });
});

describe('weight items', () => {
  // For the per-kilogram case, 1.20 per 100 g times 10 gives 12, and half a kilogram costs 6. The
  // highest price is scaled the same way, from 3 to 30. When no unit price can be read, neither is
  // scaled, so the two stay comparable.
  it.each<[string, boolean | undefined, string, number | undefined, Partial<NoteItemViewState>]>([
    ['sold singly: per unit, step 1', true, '$1.20 per 100g', 0.5, { measureType: 'unit', delta: 1, unitPrice: 3, price: 3, totalPrice: 1.5, highestPrice: 3 }],
    ['sold-single absent counts as sold singly', undefined, '$1.20 per 100g', 1, { measureType: 'unit', delta: 1, unitPrice: 3 }],
    ['per 100 g becomes per kilogram', false, '$1.20 per 100g', 0.5, { measureType: 'weight', delta: 0.1, unitPrice: 12, price: 12, totalPrice: 6, highestPrice: 30 }],
    ['an empty unit price keeps the store price', false, '', 2, { measureType: 'weight', delta: 0.1, unitPrice: 3, price: 3, totalPrice: 6, highestPrice: 3 }],
    ['a unit price without a blank keeps the store price', false, '$1.20/100g', 1, { unitPrice: 3, highestPrice: 3 }],
  ])('%s', (_, soldSingle, unitPrice, quantity, expected) => {
    // With one store in the list, its price of 3 is both the lowest and the highest.
    const view = priced({ quantity }, prices(storePrice('gg', 'Greengate', 3, unitPrice)), { isSoldSingle: soldSingle });
    expect(view).toMatchObject(expected);
  });

  // The number is taken from the second character up to the first blank. That gives "abc" for the
  // first text and nothing for the second, where the blank comes right after the currency sign.
  // Both throw instead of falling back to the store price.
  it.each([['$abc per kg'], ['$ 1.20 per 100g']])('a unit price "%s" that does not read is a fault of the record', (text) => {
    expect(() => unitPriceOf(text)).toThrow(/does not start with a number/);
  });
});

/** A priced line at Greengate (3, quantity 1) with the given fields replaced. */
function line(fields: Partial<NoteItemViewState>): NoteItemViewState {
  // The replaced fields go in after pricing and nothing is recalculated, so a case that changes
  // quantity must also set the totalPrice it wants.
  return new NoteItemViewState({ ...priced({}, prices(GG)), ...fields });
}

describe('totals and savings', () => {
  // The numbers are total, then savings. Two unit items give 4 × 2 + 3 = 11 at highest prices,
  // less 9, so 2. In the case that counts the weight item itself, the running total is already 6
  // when its candidate 5 + 0.5 is compared; 5.5 is lower, so its own 4 is added instead, giving 9
  // and savings of 3. Comparing with the earlier total of 2 would have kept 5.5 and made the
  // savings negative.
  it.each<[string, Partial<NoteItemViewState>[], number, number, boolean]>([
    ['nothing', [], 0, 0, false],
    ['unit items save highest × quantity less their total', [
      { measureType: 'unit', totalPrice: 6, highestPrice: 4, quantity: 2 },
      { measureType: 'unit', totalPrice: 3, highestPrice: 3, quantity: undefined },
    ], 9, 2, false],
    ['a weight item whose highest line stays below the running total adds its own total', [
      { measureType: 'weight', totalPrice: 6, highestPrice: 3, quantity: 0.5 },
    ], 6, 0, false],
    ['a weight item above the running total adds its highest line', [
      { measureType: 'weight', totalPrice: 6, highestPrice: 30, quantity: 0.5 },
    ], 6, 9, false],
    ['the running total counts the weight item itself', [
      { measureType: 'unit', totalPrice: 2, highestPrice: 5, quantity: 1 },
      { measureType: 'weight', totalPrice: 4, highestPrice: 0.5, quantity: 1 },
    ], 6, 3, false],
    ['one ticked item sets the flag', [{ inTrolley: false }, { inTrolley: true }], 6, 0, true],
  ])('%s', (_, lines, total, savings, anyInTrolley) => {
    const totals = noteTotals(lines.map(line));
    // Compared within a tolerance, since these sums are floating-point.
    expect(totals.total).toBeCloseTo(total);
    expect(totals.savings).toBeCloseTo(savings);
    expect(totals.anyInTrolley).toBe(anyInTrolley);
  });
});

describe('groups and unavailable items', () => {
  // Item c is cheapest at Greengate but shown at Budgetway, so it joins Budgetway: the cheapest
  // store's name counts only when the store name is empty.
  it.each<[string, [string, string, string][], [string, string[]][]]>([
    // items as [product id, store name, cheapest store name]
    ['keyed by store name in first-appearance order, items in note order', [
      ['a', 'Budgetway', 'Budgetway'], ['b', 'Greengate', 'Greengate'], ['c', 'Budgetway', 'Greengate'],
    ], [['Budgetway', ['a', 'c']], ['Greengate', ['b']]]],
    ['an empty store name falls back to the cheapest store name', [['a', '', 'Greengate'], ['b', 'Greengate', 'x']], [['Greengate', ['a', 'b']]]],
  ])('%s', (_, items, groups) => {
    const views = items.map(([productId, storeName, cheapestStoreName]) => line({ productId, storeName, cheapestStoreName }));
    // Spreading the map into pairs makes the comparison cover the order of the groups as well as
    // their contents.
    expect([...groupNoteItems(views)].map(([key, list]) => [key, list.map((i) => i.productId)])).toEqual(groups);
  });

  it('an item no store prices is unavailable, the rest keep note order', () => {
    // Only the cheapest store id decides this; item b still has a store name and a price.
    const views = [line({ productId: 'a' }), line({ productId: 'b', cheapestStoreId: '' }), line({ productId: 'c' })];
    const { grouped, unavailable } = splitUnavailable(views);
    expect([grouped.map((i) => i.productId), unavailable.map((i) => i.productId)]).toEqual([['a', 'c'], ['b']]);
    // Ties the marker to pricing: an item priced from an empty list gets the very id that
    // splitUnavailable looks for.
    expect(priced({}, prices()).cheapestStoreId).toBe('');
  });
});

describe('members and access', () => {
  // A role left out of the object is missing from the map, which is not the same as an empty list:
  // mayShowNote shows the note when the editor list is missing.
  const note = (permissions: Record<string, string[]>) => new ShoppingNote({ permissions: new Map(Object.entries(permissions)) });
  // The user is "me" throughout. Being an owner is enough even when an editor list exists without
  // them. Duplicates survive in the member list, so "x" as both owner and editor appears twice.
  it.each<[string, Record<string, string[]>, string[], boolean]>([
    ['an owner sees it; owners then editors, less the user', { owner: ['me', 'o2'], editor: ['e1'] }, ['o2', 'e1'], true],
    ['an owner also listed as editor is not a member; another listed twice is', { owner: ['me', 'x'], editor: ['me', 'x'] }, ['x', 'x'], true],
    ['an editor sees it', { owner: ['o'], editor: ['me'] }, ['o'], true],
    ['a removed editor does not', { owner: ['o'], editor: ['e1'] }, ['o', 'e1'], false],
    ['no editor list at all shows it', { owner: ['o'] }, ['o'], true],
  ])('%s', (_, permissions, members, shown) => {
    expect(otherMemberIds(note(permissions), 'me')).toEqual(members);
    expect(mayShowNote(note(permissions), 'me')).toBe(shown);
  });
});

describe('user regions and the price cache key', () => {
  // Regions are keyed by retailer, each with a region id and a store id; exclusion goes by the
  // retailer key.
  const user = (excluded: string[] | undefined, regions: Record<string, [string, string]>) =>
    new UserData({
      excludedRetailers: excluded,
      userLocation: new UserLocation({ regions: new Map(Object.entries(regions).map(([k, [r, s]]) => [k, new RegionAndStore(r, s)])) }),
    });

  it('leaves out the excluded retailers, keeping the record order', () => {
    const regions = userRegionsOf(user(['B'], { A: ['ra', 'sa'], B: ['rb', 'sb'], C: ['rc', 'sc'] }));
    expect(regions.map((r) => r.storeId)).toEqual(['sa', 'sc']);
    // A user without a location gives an empty list rather than an error.
    expect(userRegionsOf(new UserData())).toEqual([]);
  });

  const item = (fields: Partial<ShoppingNoteItem>) => new ShoppingNoteItem({ productId: 'p', ...fields });
  // Every case below is compared with this key and changes one input, so a mismatch points to that
  // input.
  const base = priceCacheKey(item({ quantity: 1 }), ['r1'], [new RegionAndStore('r1', 's1')]);
  // The last column says whether the key must equal the base. Ticking an item keeps the key, so
  // its cached price can be reused. Naming s1 as preferred store changes it, even though s1 is
  // already among the user's stores, because an absent preference is stored as null.
  it.each<[string, string, boolean]>([
    ['an absent quantity counts as 1', priceCacheKey(item({}), ['r1'], [new RegionAndStore('r1', 's1')]), true],
    ['the trolley flag is not part of it', priceCacheKey(item({ quantity: 1, inTrolley: true }), ['r1'], [new RegionAndStore('r1', 's1')]), true],
    ['another quantity', priceCacheKey(item({ quantity: 2 }), ['r1'], [new RegionAndStore('r1', 's1')]), false],
    ['another preferred store', priceCacheKey(item({ quantity: 1, preferredStore: 's1' }), ['r1'], [new RegionAndStore('r1', 's1')]), false],
    ['other search regions', priceCacheKey(item({ quantity: 1 }), ['r2'], [new RegionAndStore('r1', 's1')]), false],
    ['another store in the same region', priceCacheKey(item({ quantity: 1 }), ['r1'], [new RegionAndStore('r1', 's2')]), false],
  ])('%s', (_, key, same) => {
    expect(key === base).toBe(same);
  });
});
