/*
 * Starts one seeded server for the whole suite and checks, through clients connected to it, that
 * the demo shoppers' accounts, user records and shared note agree with one another and with the
 * seeded products and stores. The tests only read, so they can share the server and run in any
 * order. Each client goes into a shared list as soon as it is opened, and the teardown empties
 * that list before it closes the servers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Query, type DocMap } from '../../src/platform/document_database';
import type { LocalClient } from '../../src/platform/local/documents/client';
import type { CloudServer } from '../cloud_server';
import { TestServers } from '../http/http_test_support';
import { wsClient } from '../test_clients';
import { DEMO_SHARED_NOTE_ID, DEMO_SHOPPERS } from './demo_shoppers';

const servers = new TestServers();
const clients: LocalClient[] = [];
let server: CloudServer;

beforeAll(async () => {
  server = await servers.start({ seed: true });
});
afterAll(async () => {
  // Clients go offline before the servers close, so none is left connected to a stopping server;
  // `splice(0)` also empties the list.
  for (const c of clients.splice(0)) c.setOffline(true);
  await servers.closeAll();
});

describe('the demo shoppers', () => {
  it.each(DEMO_SHOPPERS.map((s) => [s.displayName, s] as const))('%s signs in by e-mail and shares the demo note, whose products exist', async (_, shopper) => {
    expect(server.http.store.accountWithEmail(shopper.email)?.uid).toBe(shopper.uid);
    const client = wsClient(server.url, { uid: shopper.uid });
    clients.push(client);
    expect((await client.get('users/' + shopper.uid)).data()).toMatchObject({ shoppingNoteId: DEMO_SHARED_NOTE_ID });
    const note = (await client.get('shopping_notes/' + DEMO_SHARED_NOTE_ID)).data()!;
    // Roles follow the order of DEMO_SHOPPERS: the first owns the note, the second edits it.
    expect(note['permissions']).toEqual({ owner: [DEMO_SHOPPERS[0]!.uid], editor: [DEMO_SHOPPERS[1]!.uid] });
    const items = note['items'] as DocMap[];
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) expect((await client.get('products/' + String(item['product_id']))).exists).toBe(true);
  });

  it("keeps one item at a store that offers its location and instructions, so the note's card shows them", async () => {
    const client = wsClient(server.url, { uid: DEMO_SHOPPERS[0]!.uid });
    clients.push(client);
    const items = (await client.get('shopping_notes/' + DEMO_SHARED_NOTE_ID)).data()!['items'] as DocMap[];
    // Items without a preferred store hold null, which the guard drops: [id, null, null] becomes
    // [id].
    const kept = items.map((item) => item['preferred_store']).filter((id): id is string => typeof id === 'string');
    expect(kept).toHaveLength(1);
    const stores = await client.query(Query.collection('stores2').where('store_id', '==', kept[0]!));
    expect(stores.docs.map((d) => [d.data()?.['show_info_prompt'], typeof d.data()?.['special_instructions']])).toEqual([[true, 'string']]);
  });
});
