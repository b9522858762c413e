/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes VITE_ variables to client code as strings; each one here may be undefined.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_WS_BASE_URL?: string;
  readonly VITE_DEV_HTTP_ORIGIN?: string;
  readonly VITE_DEV_WS_ORIGIN?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_GIF_MEDIA_ORIGINS?: string;
}
