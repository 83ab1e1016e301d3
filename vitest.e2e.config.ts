import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium and WebKit against the built module, the stand-in service and the host
// simulator.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    // A guard against a hung test, not a measure of speed: each wait in a test has its own limit and
    // says what never came. A long scenario that takes 12 s in Chromium took 58 s in WebKit with two
    // runs and other work on the machine.
    testTimeout: 180_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
