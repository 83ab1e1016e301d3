/**
 * The module's build settings, read once from the Vite environment. Defaults live in `.env`; `.env.demo`
 * and `.env.e2e` override them, and a value in the process environment at build time wins over both.
 */
const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function int(value: string | undefined, fallback: number): number {
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

function list(value: string | undefined): readonly string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export const settings = {
  baseUrlProduction: text(env.VITE_BASE_URL_PRODUCTION, 'https://api.kindergarten.example/'),
  baseUrlTest: text(env.VITE_BASE_URL_TEST, 'http://test.kindergarten.example/'),
  baseUrlStress: text(env.VITE_BASE_URL_STRESS, 'http://stress.kindergarten.example/'),
  baseUrlDevelopment: text(env.VITE_BASE_URL_DEVELOPMENT, 'http://dev.kindergarten.example/'),
  hostOrigins: list(env.VITE_HOST_ORIGINS),
  logEnabled: text(env.VITE_LOG_ENABLED, 'true') !== 'false',
  logTag: text(env.VITE_LOG_TAG, 'KgModule'),
  analyticsAppKey1: text(env.VITE_ANALYTICS_APP_KEY1, ''),
  analyticsAppKey2: text(env.VITE_ANALYTICS_APP_KEY2, ''),
  analyticsChannel: text(env.VITE_ANALYTICS_CHANNEL, 'official'),
  headerVersion: text(env.VITE_HEADER_VERSION, '1.0'),
  headerPlatform: text(env.VITE_HEADER_PLATFORM, 'android'),
  connectTimeoutMs: int(env.VITE_HTTP_CONNECT_TIMEOUT_MS, 10_000),
  receiveTimeoutMs: int(env.VITE_HTTP_RECEIVE_TIMEOUT_MS, 10_000),
  bodyDeadlineMs: int(env.VITE_HTTP_BODY_DEADLINE_MS, 30_000),
  maxBodyBytes: int(env.VITE_HTTP_MAX_BODY_BYTES, 8 * 1024 * 1024),
} as const;
