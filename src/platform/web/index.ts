/** The browser platform: every port built on the page's own interfaces. */
export { webClock, webDigest, webMonotonicClock, webRandom, webTimers } from './web_basics';
export { WebAppLifecycle } from './web_app_lifecycle';
export { WebAssetBundle } from './web_asset_bundle';
export { WebBiometric, WEB_BIOMETRIC_CREDENTIAL_KEY_PREFIX } from './web_biometric';
export { WebCamera } from './web_camera';
export { WebClipboard } from './web_clipboard';
export { WebDeviceKey, browserUserVerification, type WebUserVerification } from './web_device_key';
export { WebDeviceLocales, parseLocaleTag } from './web_device_locales';
export { WebDisplayPreferences, WEB_DISPLAY_PREFERENCES_PREFIX } from './web_display_preferences';
export { WebHttpTransport } from './web_http_transport';
export { WebFileOpenDialog, WebFileSaveDialog, WebImagePixelDecoder } from './web_image_files';
export { WEB_DATABASE_NAME, WebDatabase } from './web_idb';
export { WebPrivateFiles } from './web_private_files';
export { WebPrivateTlsConnector } from './web_private_tls';
export { WebSealingKey, WebSecureStorage, createWebSecureStorageProvider, type SealedRecord } from './web_secure_storage';

export { createWebPlatform, type WebPlatformOptions } from './web_platform';
