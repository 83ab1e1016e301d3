import { defineConfig, mergeConfig } from 'vitest/config';

import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
      // Property tests with real sockets run hundreds of cases; a loaded CI machine needs room.
      testTimeout: 30_000,
      // Log lines of passing tests are noise; a failing test still shows its own.
      silent: 'passed-only',
      // antd-mobile and its React-based helpers must go through the preact aliases, not load React.
      server: { deps: { inline: [/antd-mobile/, /@react-spring/, /@use-gesture/, /ahooks/, /rc-/] } },
    },
  }),
);
