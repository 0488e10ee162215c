/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Server base address: an absolute URL or a path resolved against the page's origin; ends in "/". */
  readonly VITE_SERVER_BASE_URL?: string;
  /** Time limits of the server calls in milliseconds (plain digits); see parkClient/requestTimeLimits. */
  readonly VITE_LOGIN_TIME_LIMIT_MS?: string;
  readonly VITE_LOOKUP_TIME_LIMIT_MS?: string;
  readonly VITE_CHECK_IN_TIME_LIMIT_MS?: string;
}
