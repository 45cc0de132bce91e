/*
 * Checks which store a note group asks about and how the options for all groups are gathered. The
 * store rule is tested alone as a table; the gathering is tested with a fake ask function, so no
 * backend is involved. Deferred answers let the production test look at the requests while they
 * are still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrderType } from '../../models/orders/order';
import { FulfillmentOptionsHelper } from '../../models/shopping_note/fulfillment_options_model';
import { MemoryCacheService } from '../../services/memory_cache_service';
import { deferred } from '../../test_support/deferred';
import { groupStoreId, noteFulfillmentOptions } from './note_fulfillment_options';
import type { NoteItemViewState } from './note_item_view_state';
import { noteItem } from '../../test_support/note_items';

/**
 * The product id is the same throughout, since only the two store ids affect the choice.
 */
const item = (storeId: string | undefined, cheapestStoreId: string) => noteItem('p', { storeId, cheapestStoreId });

describe('the store a group asks about', () => {
  // Only the first item counts: in the third row the second item prefers 'x', yet the group asks
  // about 'cheap'.
  it.each<[string, NoteItemViewState[], string | undefined]>([
    ['the first item priced at its preferred store', [item('pref', 'cheap'), item(undefined, 'other')], 'pref'],
    ['an empty preferred store falls back to the cheapest', [item('', 'cheap')], 'cheap'],
    ['no preferred store: the first item\'s cheapest', [item(undefined, 'cheap'), item('x', 'y')], 'cheap'],
    ['no store at all', [item(undefined, '')], undefined],
    ['no items', [], undefined],
  ])('%s', (_, items, storeId) => {
    expect(groupStoreId(items)).toBe(storeId);
  });
});

describe('the options of the note groups', () => {
  const memoryCache = new MemoryCacheService();

  it('development offers copies of the catalogue at no cost, and skips a group without a store', async () => {
    const ask = vi.fn();
    const groups = new Map([['A', [item('a', 'a')]], ['None', [item(undefined, '')]], ['B', [item(undefined, 'b')]]]);
    const options = await noteFulfillmentOptions(groups, { isProd: () => false, address: undefined, memoryCache, ask });
    expect([...options.keys()]).toEqual(['A', 'B']);
    expect(options.get('B')!.map((o) => [o.fulfillmentType, o.cost])).toEqual(FulfillmentOptionsHelper.fulfillments.map((o) => [o.fulfillmentType, 0]));
    // Changes the copy, then reads the catalogue: a shared object would now show 9 there.
    options.get('A')![0]!.cost = 9;
    expect(FulfillmentOptionsHelper.fulfillments[0]!.cost).toBe(0);
    expect(ask).not.toHaveBeenCalled();
  });

  it('production starts every request before awaiting any; a failed one costs only its group', async () => {
    const answers = new Map([['a', deferred<never>()], ['b', deferred<never>()]]);
    const ask = vi.fn((_address, _items, _cache, storeId: string) => answers.get(storeId)!.promise);
    const groups = new Map([['A', [item('a', 'a')]], ['B', [item(undefined, 'b')]]]);
    // Not awaited, because neither answer has arrived. An async function runs synchronously up to
    // its first await, so both calls are already recorded on the next line.
    const running = noteFulfillmentOptions(groups, { isProd: () => true, address: undefined, memoryCache, ask });
    expect(ask.mock.calls.map((call) => call[3])).toEqual(['a', 'b']);
    const delivery = FulfillmentOptionsHelper.byTypeText('OrderType.delivery')!.copyWith({ cost: 4 });
    // B is answered before A fails, so the result cannot depend on answers arriving in group
    // order.
    answers.get('b')!.resolve({ storeId: 'b', options: [delivery] } as never);
    answers.get('a')!.reject(new Error('internal'));
    const options = await running;
    // The cost of 4 survives: production options pass through as answered, whereas development
    // sets them to 0.
    expect([...options]).toEqual([['B', [delivery]]]);
    expect(delivery.fulfillmentType).toBe(OrderType.delivery);
  });
});
