import { defineConfig } from 'vite';

// Relative base: the built site works from any origin and path a host serves it on.
export default defineConfig({
  base: './',
  resolve: {
    alias: {
      react: 'preact/compat',
      'react-dom/client': 'preact/compat/client',
      'react-dom': 'preact/compat',
      'react/jsx-runtime': 'preact/jsx-runtime',
    },
  },
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // Pictures stay plain files under images/ so a host team can replace one.
    assetsInlineLimit: 0,
  },
});
