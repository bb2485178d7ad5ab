/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The UI's crash-report address; empty leaves crash reporting off. */
  readonly VITE_CRASH_REPORTING_URL?: string;
}
