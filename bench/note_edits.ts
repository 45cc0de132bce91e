// Two members editing one shared note at once over the local cloud, as the note's item changes
// run: each edit a transaction that reads the note and writes its items alone. Nothing may be lost.
import type { DocMap } from '../src/platform/document_database';
import { wsClient } from '../server/test_clients';
import { retryContended } from '../src/services/firestore/firestore_service';
import { withServer } from './cloud_server';

const EDITS_PER_CLIENT = 200;
/** Edits each client keeps in flight, like a shopper's quick taps on several items. */
const IN_FLIGHT = 10;
const ITEMS_PER_CLIENT = 10;
const NOTE = 'shopping_notes/bench-note';

export interface NoteEditsRow {
  clients: number;
  editsEach: number;
  editsPerSecond: number;
  meanAttempts: number;
  lost: number;
}

type Item = { product_id: string; quantity: number; in_trolley: boolean };

export async function benchNoteEdits(): Promise<NoteEditsRow> {
  return withServer(async (server) => {
    const uids = ['bench-owner', 'bench-member'];
    const clients = uids.map((uid) => wsClient(server.url, { uid }));
    const [owner] = clients;
    await owner!.set(NOTE, { items: [], permissions: { owner: [uids[0]!], editor: [] } });
    await owner!.set(NOTE, { items: [], permissions: { owner: [uids[0]!], editor: [uids[1]!] } });
    let attempts = 0;
    // Each edit raises one of its client's items by one, so the final quantities count the edits that landed.
    const edit = (client: (typeof clients)[number], who: number, k: number) =>
      // Started again when contended, as the app's transactions are.
      retryContended(() => client.runTransaction(async (tx) => {
        attempts++;
        const items = [...(((await tx.get(NOTE)).data()?.['items'] ?? []) as Item[])];
        const productId = `p${who}-${k % ITEMS_PER_CLIENT}`;
        const at = items.findIndex((item) => item.product_id === productId);
        if (at === -1) items.push({ product_id: productId, quantity: 1, in_trolley: false });
        else items[at] = { ...items[at]!, quantity: items[at]!.quantity + 1 };
        tx.set(NOTE, { items } as DocMap, { mergeFields: ['items'] });
      }));
    const start = performance.now();
    await Promise.all(
      clients.flatMap((client, who) =>
        Array.from({ length: IN_FLIGHT }, async (_, lane) => {
          for (let k = lane; k < EDITS_PER_CLIENT; k += IN_FLIGHT) await edit(client, who, k);
        }),
      ),
    );
    const seconds = (performance.now() - start) / 1000;
    const items = ((await owner!.get(NOTE)).data()?.['items'] ?? []) as Item[];
    for (const c of clients) c.setOffline(true);
    const total = clients.length * EDITS_PER_CLIENT;
    const landed = items.reduce((sum, item) => sum + item.quantity, 0);
    return { clients: clients.length, editsEach: EDITS_PER_CLIENT, editsPerSecond: total / seconds, meanAttempts: attempts / total, lost: total - landed };
  });
}

export function printNoteEdits(row: NoteEditsRow): void {
  console.log(`Shared note edits (${row.clients} members × ${row.editsEach} item edits on one note, ${IN_FLIGHT} in flight each, over the cloud server)`);
  console.log(
    `  ${Math.round(row.editsPerSecond).toLocaleString('en-AU')} edits per second; ${row.meanAttempts.toFixed(2)} transaction attempts each on average; ` +
      `${row.lost} lost (target 0)`,
  );
}
