import type { ConfigEnv, Plugin, UserConfig } from 'vite';
import { defineConfig, loadEnv } from 'vite';

import { bridgeSchemaPlugin } from './scripts/bridgeSchema.ts';
import { BASE_URL_SETTINGS, baseUrlFaults, policyDirectives } from './scripts/buildSettings.ts';
import floor from './support-floor.json' with { type: 'json' };

/** The support floor's engines, as the build lowers syntax and CSS for them. */
const FLOOR_TARGETS = [`chrome${floor.chromium}`, `safari${floor.safari}`];

/**
 * Writes the content security policy into the built HTML (the same in every build, so what ships is
 * what the browser tests run under).
 */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const directives = policyDirectives(BASE_URL_SETTINGS.map((name) => env[name] ?? ''));
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: directives.join('; ') },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/**
 * Marks every chunk for eager compilation (V8's explicit compile hint): its functions are compiled while
 * the chunk loads, off the main thread as it streams, rather than one by one at their first call, which
 * for a screen is between the host's load message and the drawn answer. Engines without the hint read
 * a comment.
 */
function eagerCompileHint(): Plugin {
  return {
    name: 'eager-compile-hint',
    apply: 'build',
    // Last, after minification (which would drop the comment) and the preload helper.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // The line moves the code one line down: so must its source map, where one is written.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}

// Relative base: the built site works from any origin and path a host serves it on.
export default defineConfig(({ command, mode }: ConfigEnv): UserConfig => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) };
  // A base URL the calls cannot be appended to would ship a module whose every request fails.
  const faults = command === 'build' ? baseUrlFaults(env) : [];
  if (faults.length > 0) throw new Error(`bad build settings:\n  ${faults.join('\n  ')}`);
  return {
    base: './',
    // The bridge contract's schema ships beside the module, for host teams.
    plugins: [contentSecurityPolicy(env), bridgeSchemaPlugin({ emit: true }), eagerCompileHint()],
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
      // Syntax and CSS the oldest supported engines do not read are rewritten; built-ins are not
      // polyfilled (the lint step keeps the code to what those engines have).
      target: FLOOR_TARGETS,
      cssTarget: FLOOR_TARGETS,
      // Class fields lowered for those engines become plain assignments instead of a defineProperty
      // helper call per field: a model read from a long answer builds thousands of objects.
      rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
      // Pictures stay plain files under images/ so a host team can replace one.
      assetsInlineLimit: 0,
    },
  };
});

function pickViteEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    if (key.startsWith('VITE_') && value !== undefined) picked[key] = value;
  }
  return picked;
}
