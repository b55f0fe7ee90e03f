// The browser build of the app: react-native served by react-native-web (with the page's own
// status bar, src/platform/web/reactNative.ts), into dist/ for the device host to serve.
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  define: { global: 'globalThis', __DEV__: 'false' },
  resolve: {
    alias: [
      {
        find: /^react-native$/,
        replacement: fileURLToPath(new URL('src/platform/web/reactNative.ts', import.meta.url)),
      },
      { find: /^react-native\/(.*)$/, replacement: 'react-native-web/$1' },
    ],
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  // The page loads its entry from the host on this machine; the map's Leaflet and the camera's QR
  // reader are chunks of their own, loaded when those views mount, the map's outlines a data file.
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 2048 },
});
