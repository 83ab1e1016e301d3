// What the build checks and writes from the build settings: the four base URLs must be usable, and
// the content security policy names exactly the servers they point at.

/** The build settings that hold a server's base URL. */
export const BASE_URL_SETTINGS = [
  'VITE_BASE_URL_PRODUCTION',
  'VITE_BASE_URL_TEST',
  'VITE_BASE_URL_STRESS',
  'VITE_BASE_URL_DEVELOPMENT',
] as const;

/**
 * The faults of the base URL settings in `env`, one text each (none: all usable). A base URL must be
 * an absolute http(s) URL ending in "/": the calls' paths are appended to it as they are.
 */
export function baseUrlFaults(env: Readonly<Record<string, string | undefined>>): string[] {
  const faults: string[] = [];
  for (const name of BASE_URL_SETTINGS) {
    const value = env[name] ?? '';
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      url = undefined;
    }
    if (url === undefined) faults.push(`${name} is not a URL: "${value}"`);
    else if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      faults.push(`${name} is not http(s): "${value}"`);
    } else if (!value.endsWith('/')) faults.push(`${name} does not end in "/": "${value}"`);
    else if (url.search !== '' || url.hash !== '') {
      faults.push(`${name} has a query or fragment: "${value}"`);
    }
  }
  return faults;
}

/**
 * The directives of the module's content security policy: scripts and styles only from its own files,
 * requests only to the servers of `baseUrls`, no plugins, no <base>, and Trusted Types required, so
 * markup written from a string fails (a browser without Trusted Types ignores those two directives).
 */
export function policyDirectives(baseUrls: readonly string[]): string[] {
  const servers = [...new Set(baseUrls.map(originOf).filter((o): o is string => o !== undefined))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // Dish pictures and avatars may come from any picture host of the service; only http(s) is loaded.
    "img-src 'self' http: https:",
    "font-src 'self'",
    `connect-src ${servers.join(' ') || "'none'"}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "require-trusted-types-for 'script'",
    "trusted-types 'none'",
  ];
}

function originOf(url: string | undefined): string | undefined {
  try {
    return url ? new URL(url).origin : undefined;
  } catch {
    return undefined;
  }
}
