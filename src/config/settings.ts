/**
 * The module's build settings, read once from the Vite environment. Every default lives in `.env` and
 * nowhere else; `.env.demo` and `.env.e2e` override some, and a value in the process environment at
 * build time wins over all of them. A setting missing from all of them (a build without the project's
 * `.env`) stops the module at load with the setting's name, rather than running on a guessed value.
 */
const env: Readonly<Record<string, string | undefined>> = import.meta.env;

function text(name: keyof ImportMetaEnv): string {
  const value = env[name];
  if (value === undefined) throw new Error(`build setting ${name} is missing (its default is in .env)`);
  return value;
}

/** A whole number above 0. */
function positive(name: keyof ImportMetaEnv): number {
  const value = text(name);
  const parsed = Number(value);
  if (!/^\d+$/.test(value.trim()) || !Number.isSafeInteger(parsed) || parsed <= 0) {
    throw new Error(`build setting ${name} must be a whole number above 0, not "${value}"`);
  }
  return parsed;
}

function list(name: keyof ImportMetaEnv): readonly string[] {
  return text(name)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export const settings = {
  baseUrlProduction: text('VITE_BASE_URL_PRODUCTION'),
  baseUrlTest: text('VITE_BASE_URL_TEST'),
  baseUrlStress: text('VITE_BASE_URL_STRESS'),
  baseUrlDevelopment: text('VITE_BASE_URL_DEVELOPMENT'),
  hostOrigins: list('VITE_HOST_ORIGINS'),
  logEnabled: text('VITE_LOG_ENABLED') !== 'false',
  logTag: text('VITE_LOG_TAG'),
  analyticsAppKey1: text('VITE_ANALYTICS_APP_KEY1'),
  analyticsAppKey2: text('VITE_ANALYTICS_APP_KEY2'),
  analyticsChannel: text('VITE_ANALYTICS_CHANNEL'),
  headerVersion: text('VITE_HEADER_VERSION'),
  /** the "Platform" header: the module's UI technology, not the phone's OS */
  headerPlatform: text('VITE_HEADER_PLATFORM'),
  connectTimeoutMs: positive('VITE_HTTP_CONNECT_TIMEOUT_MS'),
  receiveTimeoutMs: positive('VITE_HTTP_RECEIVE_TIMEOUT_MS'),
  bodyDeadlineMs: positive('VITE_HTTP_BODY_DEADLINE_MS'),
  maxBodyBytes: positive('VITE_HTTP_MAX_BODY_BYTES'),
} as const;
