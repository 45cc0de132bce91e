// `npm start`: builds the app for the local cloud and the server beside it, then serves the app with
// the demo data (filling an empty data folder) and the development endpoints on, from the compiled server.
import { spawn, spawnSync } from 'node:child_process';
import { buildServer, SERVER_BUNDLE } from '../build_server';

const build = spawnSync('npm', ['run', 'build'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_PLATFORM: 'cloud' },
  shell: process.platform === 'win32',
});
if (build.status !== 0) {
  console.error('the app did not build; the server is not started');
  process.exit(build.status ?? 1);
}
try {
  await buildServer();
} catch (error) {
  console.error(`the server did not build; it is not started: ${(error as Error).message}`);
  process.exit(1);
}
const server = spawn(process.execPath, [SERVER_BUNDLE], {
  stdio: 'inherit',
  env: { ...process.env, QUOLM_DEV_ENDPOINTS: '1' },
});
// The server stops on the same signals; this process ends with it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
