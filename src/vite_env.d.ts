/// <reference types="vite/client" />

/** Fixed at build time by the VORA_PROFILE variable, which must name "local" or "production". */
declare const __VORA_PROFILE__: 'local' | 'production';
