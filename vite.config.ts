import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompressPlugin } from './server/precompressed';
import { firstRoutePreloadPlugin } from './vite_plugins/first_route_preload';

export default defineConfig({
  plugins: [react(), firstRoutePreloadPlugin(), precompressPlugin()],
  build: {
    outDir: 'dist',
    // Read by scripts/initial_js_size.mjs.
    manifest: true,
    // Nothing is fetched from elsewhere: fonts and pictures ship with the app.
    assetsInlineLimit: 0,
  },
});
