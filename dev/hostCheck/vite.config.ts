import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { defineConfig, type UserConfig } from 'vite';

import { bridgeSchemaPlugin } from '../../scripts/bridgeSchema.ts';

// `npm run build:host-check`: the host check page, built apart from the module into dist-host-check/,
// with the module's build settings (the same .env files, the same VITE_ variables).

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..');

export default defineConfig((): UserConfig => {
  return {
    root: HERE,
    base: './',
    envDir: ROOT,
    publicDir: false,
    plugins: [bridgeSchemaPlugin()],
    build: {
      outDir: join(ROOT, 'dist-host-check'),
      emptyOutDir: true,
      target: 'es2020',
      assetsInlineLimit: 0,
    },
  };
});
