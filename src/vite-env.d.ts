/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in at build time; an unset one is undefined.
   */
  readonly VITE_SERVICE_BASE_URL?: string;
  readonly VITE_BUILD_LABEL?: string;
  readonly VITE_DEFAULT_SHOW?: string;
}
