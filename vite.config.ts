import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompressPlugin } from './server/precompressed';
import { firstRouteModule, firstRoutePreloadPlugin } from './vite_plugins/first_route_preload';

export default defineConfig({
  plugins: [react(), firstRoutePreloadPlugin(), precompressPlugin()],
  build: {
    outDir: 'dist',
    // Read by scripts/initial_js_size.mjs.
    manifest: true,
    // Nothing is fetched from elsewhere: fonts and pictures ship with the app.
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // The first route's modules in one file: on a phone's network each further file waits its
        // turn for one of the browser's few connections to the server.
        // The entry's own helpers stay apart, so it runs (and the splash paints) before that file is in.
        codeSplitting: {
          groups: [
            { name: 'entry_helpers', test: /preload-helper|rolldown[:/]runtime/, priority: 2 },
            { name: 'first_route', test: firstRouteModule, priority: 1 },
          ],
        },
      },
    },
  },
});
