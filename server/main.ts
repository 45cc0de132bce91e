// `npm run serve`: the server from its TypeScript sources.
import { runServer } from './run_server';

await runServer();
