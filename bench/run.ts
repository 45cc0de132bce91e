// Benchmarks (not tests): `npm run bench`. Each bench module exports a runner and a printer.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { benchRoundTrip, benchWriteStorm, printRoundTrip, printWriteStorm } from './cloud_server';
import { benchFirstRoad, printFirstRoad } from './first_road';
import { benchHomeShell, printHomeShell } from './home_shell';
import { benchHostile, printHostile } from './hostile';
import { benchAddressSearch, printAddressSearch } from './address_search';
import { benchHostedSearch, printHostedSearch } from './hosted_search';
import { benchDocumentWrites, benchQueryCheck, benchTransactions, printDocumentWrites, printQueryCheck, printTransactions } from './documents';
import { benchLighthouse, printLighthouse } from './lighthouse';
import { benchNoteEdits, printNoteEdits } from './note_edits';
import { benchPageLoad, printPageLoad } from './page_load';
import { benchRegionPrices, printRegionPrices, type Timer } from './region_prices';
import { benchStorePrices, printStorePrices } from './store_prices';
import { benchWalkMemory, printWalkMemory } from './walk_memory';
import { benchResultScroll, printResultScroll } from './result_scroll';
import { benchServerStart, printServerStart } from './server_start';
import { benchSearchAsYouType, printSearchAsYouType, startCatalogueStage } from './search_as_you_type';
import { benchTileReprice, benchTileRepriceInPage, printTileReprice, printTileRepriceInPage } from './tile_reprice';
import { benchNoteViewState, printNoteViewState } from './note_view_state';
import { startBasketStage } from './basket_stage';
import { benchNoteTab, printNoteTab } from './note_tab';
import { benchListDocuments, benchListsTab, printListsTab } from './lists_tab';

// A full collection between samples keeps one sample's garbage out of the next one's time.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (() => void) | undefined;
const timer: Timer = { settle: () => gc?.() };

// Lighthouse takes minutes: `npm run bench -- --lighthouse` runs it alone.
if (process.argv.includes('--lighthouse')) {
  printLighthouse(await benchLighthouse());
  process.exit(0);
}

/** The note and lists tabs on a market of their own: one build and one seeded cloud. */
async function basketBenches(): Promise<void> {
  const stage = await startBasketStage(benchListDocuments);
  try {
    printNoteTab(await benchNoteTab(stage));
    console.log();
    printListsTab(await benchListsTab(stage));
  } finally {
    await stage.close();
  }
}

// `npm run bench -- --basket` runs the note and lists tab benches alone.
if (process.argv.includes('--basket')) {
  await basketBenches();
  process.exit(0);
}

// A region is one document, so at most 1 MiB: 30,000 products is about 0.95 MB of b64zip.
printRegionPrices(await benchRegionPrices([5_000, 20_000, 30_000], timer));
console.log();
printStorePrices(await benchStorePrices([1, 5, 20], [0, 5, 50], timer));
console.log();
printHostedSearch(await benchHostedSearch(timer));
console.log();
printAddressSearch(await benchAddressSearch(timer));
console.log();
printTileReprice(await benchTileReprice(timer));
console.log();
printNoteViewState(await benchNoteViewState(timer));
console.log();
printDocumentWrites(await benchDocumentWrites(timer));
console.log();
printTransactions(await benchTransactions());
console.log();
printQueryCheck(await benchQueryCheck(timer));
console.log();
printRoundTrip(await benchRoundTrip());
console.log();
printWriteStorm(await benchWriteStorm());
console.log();
printNoteEdits(await benchNoteEdits());
console.log();
printHostile(await benchHostile());
console.log();
printServerStart(await benchServerStart());
console.log();
printPageLoad(await benchPageLoad());
console.log();
printFirstRoad(await benchFirstRoad());
console.log();
printHomeShell(await benchHomeShell());
console.log();
printWalkMemory(await benchWalkMemory());
console.log();
// One build and one seeded cloud for the page benches on the generated catalogue.
const catalogue = await startCatalogueStage();
try {
  printSearchAsYouType(await benchSearchAsYouType(catalogue));
  console.log();
  printResultScroll(await benchResultScroll(catalogue));
  console.log();
  printTileRepriceInPage(await benchTileRepriceInPage(catalogue));
} finally {
  await catalogue.close();
}
console.log();
await basketBenches();
