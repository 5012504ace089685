/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The one backend base address this build talks to (https, or http on loopback). */
  readonly VITE_API_BASE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
