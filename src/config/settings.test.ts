/*
 * Tests how the settings module turns VITE_ variables into typed settings, and that it refuses to
 * load when one is missing or a time-out is unusable. The expected values come from .env itself,
 * parsed here independently, and a table pairs each variable with its property. Because the checks
 * happen while the module loads, each case sets the environment first and then imports a fresh
 * copy.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { loadEnv } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');

/** `.env` as written: the one place that holds every default. */
function dotEnv(): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of readFileSync(join(ROOT, '.env'), 'utf8').split('\n')) {
    // Comments and blank lines do not match and are skipped. The key cannot contain "=", so the
    // split falls at the first one: `VITE_X=a=b` gives `a=b`.
    const match = /^(VITE_[A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match?.[1] !== undefined) values.set(match[1], match[2] ?? '');
  }
  return values;
}

/**
 * A variable added to .env needs a row here too, or the comparison of the two key lists fails.
 */
const KEYS: ReadonlyArray<readonly [string, string]> = [
  ['VITE_BASE_URL_PRODUCTION', 'baseUrlProduction'],
  ['VITE_BASE_URL_TEST', 'baseUrlTest'],
  ['VITE_BASE_URL_STRESS', 'baseUrlStress'],
  ['VITE_BASE_URL_DEVELOPMENT', 'baseUrlDevelopment'],
  ['VITE_HOST_ORIGINS', 'hostOrigins'],
  ['VITE_LOG_ENABLED', 'logEnabled'],
  ['VITE_LOG_TAG', 'logTag'],
  ['VITE_ANALYTICS_APP_KEY1', 'analyticsAppKey1'],
  ['VITE_ANALYTICS_APP_KEY2', 'analyticsAppKey2'],
  ['VITE_ANALYTICS_CHANNEL', 'analyticsChannel'],
  ['VITE_HEADER_VERSION', 'headerVersion'],
  ['VITE_HEADER_PLATFORM', 'headerPlatform'],
  ['VITE_HTTP_CONNECT_TIMEOUT_MS', 'connectTimeoutMs'],
  ['VITE_HTTP_RECEIVE_TIMEOUT_MS', 'receiveTimeoutMs'],
  ['VITE_HTTP_BODY_DEADLINE_MS', 'bodyDeadlineMs'],
  ['VITE_HTTP_MAX_BODY_BYTES', 'maxBodyBytes'],
];

async function freshSettings(): Promise<Record<string, unknown>> {
  // Without the reset, the import would return the cached module, built from an earlier
  // environment.
  vi.resetModules();
  return (await import('./settings')).settings;
}

describe('build settings', () => {
  afterEach(() => {
    // Both steps matter: the stubs go, and so does the module that was loaded under them.
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('.env gives every setting a value, and the "Platform" header names the UI technology', async () => {
    const values = dotEnv();
    expect([...values.keys()].sort()).toEqual(KEYS.map(([key]) => key).sort());
    expect(values.get('VITE_HEADER_PLATFORM')).toBe('web');
    expect(values.get('VITE_HEADER_VERSION')?.endsWith('1.0')).toBe(true);
  });

  it('take the values of .env where nothing overrides them (vitest loads .env as a build does)', async () => {
    const overridden = new Set(Object.keys(process.env).filter((k) => k.startsWith('VITE_')));
    const loaded = loadEnv('test', ROOT, 'VITE_');
    const settings = await freshSettings();
    for (const [key, value] of dotEnv()) {
      if (overridden.has(key) && process.env[key] !== loaded[key]) continue;
      const name = KEYS.find(([k]) => k === key)?.[1] ?? key;
      // Mirrors the conversions by property name: a time-out of `5000` becomes the number 5000,
      // `a,b` becomes two origins, and logging is on for anything but `false`.
      const expected =
        name.endsWith('Ms') || name === 'maxBodyBytes'
          ? Number(value)
          : name === 'logEnabled'
            ? value !== 'false'
            : name === 'hostOrigins'
              ? value.split(',').filter((s) => s !== '')
              : value;
      expect(settings[name], key).toEqual(expected);
    }
  });

  it.each(KEYS.map(([key]) => key))('stop the load when %s is missing instead of guessing', async (key) => {
    // Stubbing with undefined removes the variable, which is a different case from setting it to
    // an empty text.
    vi.stubEnv(key, undefined);
    await expect(freshSettings()).rejects.toThrow(key);
  });

  it.each(['0', '-5', 'abc', '1.5', ''])('refuse a time-out of "%s"', async (value) => {
    vi.stubEnv('VITE_HTTP_CONNECT_TIMEOUT_MS', value);
    await expect(freshSettings()).rejects.toThrow('VITE_HTTP_CONNECT_TIMEOUT_MS');
  });

  it('take an empty value as it is where emptiness means something', async () => {
    vi.stubEnv('VITE_HOST_ORIGINS', '');
    vi.stubEnv('VITE_ANALYTICS_APP_KEY1', '');
    const settings = await freshSettings();
    expect(settings['hostOrigins']).toEqual([]);
    expect(settings['analyticsAppKey1']).toBe('');
  });
});
