/// <reference types="vite/client" />

/** Chosen at build time by the VORA_PROFILE variable: "local" (default) or "production". */
declare const __VORA_PROFILE__: 'local' | 'production';
