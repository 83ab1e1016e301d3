/// <reference types="vite/client" />

type ImportMetaEnv = {
  /**
   * Vite writes these values in at build time, so a change needs a new build; an unset one reads
   * as undefined.
   */
  readonly VITE_BASE_URL_PRODUCTION?: string;
  readonly VITE_BASE_URL_TEST?: string;
  readonly VITE_BASE_URL_STRESS?: string;
  readonly VITE_BASE_URL_DEVELOPMENT?: string;
  readonly VITE_HOST_ORIGINS?: string;
  /**
   * Text, not a boolean: "false" is truthy.
   */
  readonly VITE_LOG_ENABLED?: string;
  readonly VITE_LOG_TAG?: string;
  readonly VITE_ANALYTICS_APP_KEY1?: string;
  readonly VITE_ANALYTICS_APP_KEY2?: string;
  readonly VITE_ANALYTICS_CHANNEL?: string;
  readonly VITE_HEADER_VERSION?: string;
  readonly VITE_HEADER_PLATFORM?: string;
  /**
   * Digits arrive as text too: "500" + 1 gives "5001" until parsed.
   */
  readonly VITE_HTTP_CONNECT_TIMEOUT_MS?: string;
  readonly VITE_HTTP_RECEIVE_TIMEOUT_MS?: string;
  readonly VITE_HTTP_BODY_DEADLINE_MS?: string;
  readonly VITE_HTTP_MAX_BODY_BYTES?: string;
};

type ImportMeta = {
  readonly env: ImportMetaEnv;
};
