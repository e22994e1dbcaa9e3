interface ImportMetaEnv {
  /** The hosted service's base URL, used by the phone and desktop builds. */
  readonly VITE_SERVICE_URL?: string;
}
