/*
 * Exercises the order database against the local platform: writes are checked by reading the
 * stored document back, streams by recording what they deliver. Replacing an order is retried
 * after a transient failure, adding one is not. The list tests share three seeded orders that
 * differ in who owns and who edits them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../platform/document_database';
import { settle } from '../../test_support/local_documents';
import { recordEvents } from '../../test_support/stream_recording';
import { Order } from '../../models/orders/order';
import { readFixture } from '../../test_support/document_fixtures';
import { fixedRandomClock, rejectionAtOnce, seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { MissingDocumentError } from './missing_document_error';
import { OrderDatabase } from './order_database';

// Owned by uid-sam, no editors; its stored "id" is "order-9".
const orderFull = readFixture(new URL('../../models/orders/fixtures/order_full.json', import.meta.url));

// The database acts for uid-sam, who is signed in.
const p = useLocalPlatform({ clock: fixedRandomClock, quietLog: ['d', 'dx'], signedInAs: 'uid-sam' });
const db = (uid = 'uid-sam') => new OrderDatabase(uid);

/**
 * The merge is shallow: a `permissions` change replaces the fixture's whole permissions map, owner
 * and editor lists together.
 */
const order = (changes: DocMap): DocMap => ({ ...orderFull, ...changes });

describe('OrderDatabase writes', () => {
  it('addOrder stores the order, its "id" null when it has none, and answers the new id', async () => {
    const id = await db().addOrder(new Order({ orderNumber: 'pi_1', permissions: new Map([['owner', ['uid-sam']]]) }));
    expect(p().documentBackend.read('orders/' + id)).toMatchObject({ order_number: 'pi_1', id: null });
  });

  // The `extra` field must be gone afterwards; a merging write would have kept it.
  it('setOrder replaces the whole document', async () => {
    await p().documentBackend.write('orders/o1', { ...orderFull, extra: 1 });
    await db().setOrder(Order.fromJson(orderFull), 'o1');
    expect(p().documentBackend.read('orders/o1')).toEqual(orderFull);
  });

  // The write is started but not awaited until the fake clock has moved. Awaiting it first would
  // hang, because the retry delay elapses only when the test advances the timers.
  it('setOrder is retried after a transient failure', async () => {
    vi.useFakeTimers();
    p().documents.injectFault({ op: 'set', path: 'orders' }, { kind: 'error', code: 'unavailable' });
    const write = db().setOrder(Order.fromJson(orderFull), 'o1');
    await vi.advanceTimersByTimeAsync(400);
    await write;
    expect(p().documentBackend.read('orders/o1')).toEqual(orderFull);
  });

  // No timer is advanced here, so an add that waited for a retry could not reject in time.
  it('addOrder runs once: a transient failure reaches the caller at once', async () => {
    vi.useFakeTimers();
    p().documents.injectFault({ op: 'add', path: 'orders' }, { kind: 'error', code: 'unavailable' });
    expect(await rejectionAtOnce(db().addOrder(Order.fromJson(orderFull)))).toMatchObject({ code: 'unavailable' });
  });
});

describe('OrderDatabase.orderDocumentStream', () => {
  // The id is `o1`, the document's name, and not the `order-9` stored inside the data.
  it('gives the order with its document id, then a failure event once it is deleted', async () => {
    await p().documentBackend.write('orders/o1', orderFull);
    const stream = recordEvents(db().orderDocumentStream('o1'));
    await settle();
    expect(stream.values.map((o) => [o.id, o.orderNumber])).toEqual([['o1', 'pi_123']]);
    await p().documentBackend.write('orders/o1', null);
    await settle();
    expect(stream.failures).toEqual([expect.any(MissingDocumentError)]);
    // The deletion adds a failure event but no further value.
    expect(stream.values).toHaveLength(1);
    stream.subscription.unsubscribe();
  });
});

describe('OrderDatabase order list streams', () => {
  // For uid-sam, o1 matches as owner, o2 as editor and o3 as neither, so a query on the wrong
  // permission field gives a visibly different list.
  beforeEach(async () => {
    await seedDocuments(p(), 'orders', {
      o1: orderFull,
      o2: order({ permissions: { owner: ['uid-ann'], editor: ['uid-sam'] } }),
      o3: order({ permissions: { owner: ['uid-zed'], editor: [] } }),
    });
  });

  it.each<[string, (d: OrderDatabase) => ReturnType<OrderDatabase['orderOwnerListSteam']>, string[]]>([
    ['orderOwnerListSteam: the orders the user owns', (d) => d.orderOwnerListSteam(), ['o1']],
    ['orderEditorListSteam: the orders the user edits', (d) => d.orderEditorListSteam(), ['o2']],
  ])('%s, each with its document id', async (_what, open, expected) => {
    const stream = recordEvents(open(db()));
    await settle();
    expect((stream.values.at(-1) ?? []).map((o) => o.id)).toEqual(expected);
    stream.subscription.unsubscribe();
  });

  it('delivers the confirmation of a pending write, a change of metadata alone', async () => {
    const stream = recordEvents(db().orderOwnerListSteam());
    await settle();
    const before = stream.values.length;
    // One write gives two list events: first the pending local change, then its confirmation. Both
    // carry the same orders, so the last two values are equal. Without metadata-only changes the
    // second event would not arrive and the count would be `before + 1`.
    await db().setOrder(Order.fromJson(order({ order_number: 'pi_2' })), 'o1');
    await settle();
    expect(stream.values.length).toBe(before + 2);
    expect(stream.values.at(-1)).toEqual(stream.values.at(-2));
    stream.subscription.unsubscribe();
  });
});
