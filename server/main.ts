// Starts the local cloud server with the settings of the environment (see settingsFrom).
import { startCloudServer } from './cloud_server';
import { settingsFrom } from './settings';

try {
  const server = await startCloudServer(settingsFrom(process.env));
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
