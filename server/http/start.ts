// `npm start`: builds the app for the local cloud, then serves it with the demo data (filling an empty
// data folder) and the development endpoints on.
import { spawnSync } from 'node:child_process';

const build = spawnSync('npm', ['run', 'build'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_PLATFORM: 'cloud' },
  shell: process.platform === 'win32',
});
if (build.status !== 0) {
  console.error('the app did not build; the server is not started');
  process.exit(build.status ?? 1);
}
process.env['QUOLM_DEV_ENDPOINTS'] = '1';
await import('../main');
