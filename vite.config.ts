import type { ConfigEnv, Plugin, UserConfig } from 'vite';
import { defineConfig, loadEnv } from 'vite';

function originOf(url: string | undefined): string | undefined {
  try {
    return url ? new URL(url).origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Writes the content security policy into the built HTML: scripts and styles only from the module's
 * own files, requests only to the four configured servers, no plugins, no <base>. The browser-test build
 * also requires Trusted Types, so any markup written from a string would fail loudly there.
 */
function contentSecurityPolicy(env: Record<string, string>, mode: string): Plugin {
  const servers = [
    env.VITE_BASE_URL_PRODUCTION,
    env.VITE_BASE_URL_TEST,
    env.VITE_BASE_URL_STRESS,
    env.VITE_BASE_URL_DEVELOPMENT,
  ]
    .map(originOf)
    .filter((o): o is string => o !== undefined);
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // Dish pictures and avatars may come from any picture host of the service; only http(s) is loaded.
    "img-src 'self' http: https:",
    "font-src 'self'",
    `connect-src ${[...new Set(servers)].join(' ') || "'none'"}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    ...(mode === 'e2e' ? ["require-trusted-types-for 'script'", "trusted-types 'none'"] : []),
  ];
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

// Relative base: the built site works from any origin and path a host serves it on.
export default defineConfig(({ mode }: ConfigEnv): UserConfig => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) };
  return {
    base: './',
    plugins: [contentSecurityPolicy(env, mode)],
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
  };
});

function pickViteEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    if (key.startsWith('VITE_') && value !== undefined) picked[key] = value;
  }
  return picked;
}
