// Starts the local cloud server with the settings of the environment (see settingsFrom).
import { startCloudServer } from './cloud_server';
import { settingsFrom } from './settings';
import { takeSettingsFrom } from '../src/env_settings';

export async function runServer(): Promise<void> {
  try {
    // The app's own VITE_* settings (for example the test account) reach the server's functions too.
    takeSettingsFrom(process.env);
    // `--dev` (npm start) or QUOLM_DEV_ENDPOINTS=1 turns on the development endpoints.
    const devEndpoints = process.argv.includes('--dev') || process.env['QUOLM_DEV_ENDPOINTS'] === '1';
    const server = await startCloudServer({ ...settingsFrom(process.env), devEndpoints });
    if (devEndpoints) console.log(`development endpoints on: ${server.url}/dev`);
    console.log(`cloud server listening on ${server.url}`);
    const stop = () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    console.error(`cloud server did not start: ${(error as Error).message}`);
    process.exit(1);
  }
}
