/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_WAIT_WARN_MIN?: string;
  readonly VITE_WAIT_ALERT_MIN?: string;
  /** The build's version, from package.json unless the build is told another. */
  readonly VITE_APP_VERSION: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
