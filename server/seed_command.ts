// `npm run seed`: resets the data folder (QUOLM_DATA_DIR, .data by default) and writes the demo data.
// Stop the server first: it keeps the databases open while it runs.
import { DataFolderError, seedDataFolder } from './seed/data_folder';
import { DEFAULT_PORT, settingsFrom } from './settings';

try {
  const settings = settingsFrom(process.env);
  const host = settings.host ?? '127.0.0.1';
  // The port the server will take; a free one (0) is not known yet, so links name the default.
  const port = settings.port === 0 ? DEFAULT_PORT : settings.port;
  const serverUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const count = await seedDataFolder(settings.dataDir, { now: new Date(), serverUrl });
  console.log(`${settings.dataDir}: reset, ${count} demo documents written (accounts start empty)`);
} catch (error) {
  const reason = error instanceof Error ? error.message : String(error);
  console.error(error instanceof DataFolderError ? `seed refused: ${reason}` : `seed failed: ${reason}`);
  process.exit(1);
}
