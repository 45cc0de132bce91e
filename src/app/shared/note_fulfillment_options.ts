import type { Address } from '../../models/address/address';
import { FulfillmentOptionsHelper, type FulfillmentOptionsModel } from '../../models/shopping_note/fulfillment_options_model';
import { CallableFunctions } from '../../services/callable_function_service';
import type { MemoryCacheService } from '../../services/memory_cache_service';
import { Qlog } from '../../utils/q_log';
import type { NoteItemViewState } from './note_item_view_state';

const TAG = 'MyNoteViewModel';

/** The store a group asks about: its first item's preferred store, else that item's cheapest. */
export function groupStoreId(items: readonly NoteItemViewState[]): string | undefined {
  const first = items[0];
  if (!first) return undefined;
  if (first.storeId !== undefined && first.storeId !== '') return first.storeId;
  return first.cheapestStoreId === '' ? undefined : first.cheapestStoreId;
}

export interface FulfilmentSources {
  /** Read once, and only when some group has a store. */
  readonly isProd: () => boolean;
  readonly address: Address | undefined;
  readonly memoryCache: MemoryCacheService;
  /** The backend's answer for one store; the callable with its cache unless a test gives another. */
  readonly ask?: typeof CallableFunctions.getFulfillmentsForStore;
}

/**
 * The options of every group that has a store, by group key in group order. The development
 * flavour offers the catalogue at no cost, as copies so nobody can change the catalogue through
 * a group. In production every request starts before any is awaited; a failed one costs only its
 * own group its options.
 */
export async function noteFulfillmentOptions(
  groups: ReadonlyMap<string, readonly NoteItemViewState[]>,
  sources: FulfilmentSources,
): Promise<Map<string, FulfillmentOptionsModel[]>> {
  const asked: [string, string, Promise<{ options: FulfillmentOptionsModel[] }> | undefined][] = [];
  const ask = sources.ask ?? CallableFunctions.getFulfillmentsForStore;
  let isProd: boolean | undefined;
  for (const [key, items] of groups) {
    const storeId = groupStoreId(items);
    if (storeId === undefined) continue;
    isProd ??= sources.isProd();
    // Started without waiting, so the groups' requests run together.
    asked.push([key, storeId, isProd ? ask(sources.address, items, sources.memoryCache, storeId) : undefined]);
  }
  const settled = await Promise.allSettled(asked.map(([, , request]) => request));
  const options = new Map<string, FulfillmentOptionsModel[]>();
  asked.forEach(([key, storeId], i) => {
    const outcome = settled[i]!;
    if (!isProd) {
      options.set(key, FulfillmentOptionsHelper.fulfillments.map((option) => option.copyWith({ cost: 0 })));
    } else if (outcome.status === 'fulfilled') {
      options.set(key, outcome.value!.options);
    } else {
      Qlog.wx(TAG, `fulfilment options of store ${storeId} failed, group shown without them: ${String(outcome.reason)}`);
    }
  });
  return options;
}
