/** The browser platform: every port built on the page's own interfaces. */
import type { VoraPlatform } from '..';
import { WEB_DEVICE_DESCRIPTION } from '../ports';
import { webClock, webDigest, webMonotonicClock, webRandom } from './web_basics';
import { WebAppLifecycle } from './web_app_lifecycle';
import { WebAssetBundle } from './web_asset_bundle';
import { WebBiometric } from './web_biometric';
import { WebCamera } from './web_camera';
import { WebNotifications } from './web_notifications';
import { WebClipboard } from './web_clipboard';
import { WebDeviceKey } from './web_device_key';
import { WebDeviceLocales } from './web_device_locales';
import { WebDisplayPreferences } from './web_display_preferences';
import { WebHttpTransport } from './web_http_transport';
import { WebFileOpenDialog, WebFileSaveDialog, WebImagePixelDecoder } from './web_image_files';
import { WEB_DATABASE_NAME, WebDatabase } from './web_idb';
import { WebPrivateFiles } from './web_private_files';
import { WebPrivateTlsConnector } from './web_private_tls';
import { createWebSecureStorageProvider } from './web_secure_storage';

export { webClock, webDigest, webMonotonicClock, webRandom } from './web_basics';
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

export interface WebPlatformOptions {
  /** The IndexedDB database (tests use their own). */
  databaseName?: string;
}

/** The browser platform: the entry point calls this once and makes it active. */
export function createWebPlatform(options: WebPlatformOptions = {}): VoraPlatform {
  const database = new WebDatabase(options.databaseName ?? WEB_DATABASE_NAME);
  const secureStorage = createWebSecureStorageProvider(database);
  return {
    secureStorage,
    privateFiles: new WebPrivateFiles(database),
    http: new WebHttpTransport(),
    clock: webClock,
    monotonic: webMonotonicClock,
    random: webRandom,
    digest: webDigest,
    lifecycle: new WebAppLifecycle(),
    deviceLocales: new WebDeviceLocales(),
    device: WEB_DEVICE_DESCRIPTION,
    assets: new WebAssetBundle(),
    deviceKey: new WebDeviceKey(database),
    biometric: new WebBiometric(secureStorage('credentials')),
    displayPreferences: new WebDisplayPreferences(),
    imagePixelDecoder: new WebImagePixelDecoder(),
    fileOpenDialog: new WebFileOpenDialog(),
    fileSaveDialog: new WebFileSaveDialog(),
    camera: new WebCamera(),
    notifications: new WebNotifications(),
    clipboard: new WebClipboard(),
    privateTls: new WebPrivateTlsConnector(),
  };
}
