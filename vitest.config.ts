import { defineConfig } from 'vitest/config';

// Two projects: everything under Node, and screens under jsdom with react-native aliased to
// react-native-web, the way the browser build serves them.
export default defineConfig({
  test: {
    globals: true,
    setupFiles: ['test/setup/loopbackOnly.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'sim/**/*.test.ts',
            'host/**/*.test.ts',
            'test/**/*.test.ts',
          ],
          exclude: ['test/e2e/**', 'node_modules/**'],
        },
      },
      {
        extends: true,
        define: { global: 'globalThis', __DEV__: 'false' },
        resolve: { alias: { 'react-native': 'react-native-web' } },
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
  },
});
