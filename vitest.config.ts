import { defineConfig } from 'vitest/config';

// Three projects: everything under Node, screens under jsdom, and the browser tests. react-native
// is aliased to react-native-web in the first two, the way the browser build serves it: code under
// Node may load the screen registry through the entry without drawing anything.
export default defineConfig({
  test: {
    globals: true,
    // Scenario tests talk TLS to simulated servers while every core runs a test file: a few
    // seconds is normal for one of them on a loaded machine.
    testTimeout: 15_000,
    setupFiles: ['test/setup/loopbackOnly.ts'],
    projects: [
      {
        extends: true,
        define: { global: 'globalThis', __DEV__: 'false' },
        resolve: { alias: { 'react-native': 'react-native-web' } },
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
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          globalSetup: ['test/e2e/buildPages.ts'],
          // One file at a time: each drives Chromium against a device host and servers of its
          // own, and side by side they starve each other of the time their waits allow.
          fileParallelism: false,
        },
      },
    ],
  },
});
