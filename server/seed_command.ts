// `npm run seed`: resets the data folder (QUOLM_DATA_DIR, .data by default) and writes the demo data.
// `npm run seed -- --products 20000` adds that many generated products to the demo catalogue.
// Stop the server first: it keeps the databases open while it runs.
import { parseArgs } from 'node:util';
import { DataFolderError, seedDataFolder } from './seed/data_folder';
import { MAX_GENERATED_PRODUCTS, seedGeneratedCatalogue } from './seed/generated_catalogue';
import { DEFAULT_PORT, settingsFrom } from './settings';

/** The --products option: a whole number of generated products, 0 (none) when absent. */
function generatedProducts(args: readonly string[]): number {
  const { values } = parseArgs({ args: [...args], options: { products: { type: 'string' } }, strict: true });
  if (values.products === undefined) return 0;
  const count = Number(values.products);
  if (!/^\d+$/.test(values.products) || count > MAX_GENERATED_PRODUCTS) {
    throw new DataFolderError(`--products takes a whole number from 0 to ${MAX_GENERATED_PRODUCTS}, not "${values.products}"`);
  }
  return count;
}

try {
  const products = generatedProducts(process.argv.slice(2));
  const settings = settingsFrom(process.env);
  const host = settings.host ?? '127.0.0.1';
  // The port the server will take; a free one (0) is not known yet, so links name the default.
  const port = settings.port === 0 ? DEFAULT_PORT : settings.port;
  const serverUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const now = new Date();
  const count = await seedDataFolder(settings.dataDir, { now, serverUrl });
  console.log(`${settings.dataDir}: reset, ${count} demo documents written (accounts start empty)`);
  if (products > 0) {
    const written = await seedGeneratedCatalogue(settings.dataDir, { products, now, serverUrl });
    console.log(`${settings.dataDir}: ${products} generated products added (${written} documents written)`);
  }
} catch (error) {
  const reason = error instanceof Error ? error.message : String(error);
  console.error(error instanceof DataFolderError ? `seed refused: ${reason}` : `seed failed: ${reason}`);
  process.exit(1);
}
