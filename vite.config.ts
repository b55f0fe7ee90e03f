// The browser build of the app: react-native served by react-native-web (with the page's own
// status bar, src/platform/web/reactNative.ts), into dist/ for the device host to serve.
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, runnerImport, type Plugin } from 'vite';

/** Serves the answer checks of protocol 3.5 compiled ahead, so that no schema compiler ships. */
function precompiledResponseValidators(): Plugin {
  const runtime = fileURLToPath(new URL('src/engine35/responseValidatorsV35.ts', import.meta.url));
  const generator = fileURLToPath(
    new URL('src/engine35/precompiledValidatorsV35.ts', import.meta.url),
  );
  return {
    name: 'precompiled-response-validators',
    async load(id) {
      if (id !== runtime) return null;
      // Through Vite's module runner: the config itself takes in no TypeScript of the app.
      const { module } = await runnerImport<
        typeof import('./src/engine35/precompiledValidatorsV35')
      >(generator, { configFile: false, logLevel: 'warn' });
      return { code: module.precompiledValidatorsModuleV35('./schemasV35'), moduleType: 'js' };
    },
  };
}

/**
 * jsQR with its Shift_JIS table (for the text of kanji segments) read from the browser's decoder,
 * src/platform/web/shiftJisTable.ts, instead of the 100 kB literal it carries.
 */
function jsqrShiftJisFromDecoder(): Plugin {
  const table = fileURLToPath(new URL('src/platform/web/shiftJisTable.ts', import.meta.url));
  const literal = 'exports.shiftJISTable = {';
  return {
    name: 'jsqr-shift-jis-from-decoder',
    transform(code, id) {
      if (!id.endsWith('/node_modules/jsqr/dist/jsQR.js')) return null;
      const start = code.indexOf(literal);
      const end = code.indexOf('\n};\n', start);
      if (start < 0 || end < 0 || code.includes(literal, end)) {
        throw new Error('jsQR no longer holds the one Shift_JIS table this build replaces');
      }
      const replacement = `exports.shiftJISTable = require(${JSON.stringify(table)}).shiftJisTable;`;
      // As many lines as the literal had, so that the lines after it keep their place in the map.
      const lines = '\n'.repeat(code.slice(start, end + 3).split('\n').length - 1);
      return { code: code.slice(0, start) + replacement + lines + code.slice(end + 3), map: null };
    },
  };
}

export default defineConfig({
  plugins: [react(), precompiledResponseValidators(), jsqrShiftJisFromDecoder()],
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
  // Images stay files, fetched only when drawn: Leaflet's style sheet names its control and
  // default-marker images, which the map never shows.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2048,
    assetsInlineLimit: 0,
  },
});
