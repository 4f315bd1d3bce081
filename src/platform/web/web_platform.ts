/** The browser platform: every port built on the page's own interfaces. */
import type { VoraPlatform } from '..';
import {
  WEB_DEVICE_DESCRIPTION,
  type BiometricPort,
  type CameraPort,
  type DeviceKeyPort,
  type FileOpenDialogPort,
  type FileSaveDialogPort,
  type ImagePixelDecoderPort,
  type ImageRenderPort,
  type VoiceChannelPort,
} from '../ports';
import { webClock, webDigest, webMonotonicClock, webRandom, webTimers } from './web_basics';
import { lazyPort } from './lazy_port';
import { WebAppLifecycle } from './web_app_lifecycle';
import { WebAssetBundle } from './web_asset_bundle';
import { WebNotifications } from './web_notifications';
import { WebClipboard } from './web_clipboard';
import { WebDeviceTelemetry } from './web_device_telemetry';
import { WebDeviceLocales } from './web_device_locales';
import { WebDisplayPreferences } from './web_display_preferences';
import { WebHttpStream, WebHttpTransport } from './web_http_transport';
import { WEB_DATABASE_NAME, WebDatabase } from './web_idb';
import { WebPrivateFiles } from './web_private_files';
import { WebPrivateTlsConnector } from './web_private_tls';
import { createWebSecureStorageProvider } from './web_secure_storage';
import { WEB_MIC_PERMANENTLY_DENIED_TEXT } from './web_voice_texts';

/**
 * Assembles the browser's set of ports around one database handle, which secure storage, the
 * private files and the device key adapter share. Light ports are constructed at once; the others
 * sit behind `lazyPort` with a function that imports their module and constructs the adapter. The
 * voice port is a mix: its methods go through `lazyPort`, while `permanentlyDeniedText` is a plain
 * string added after the spread, so it can be read without loading the voice module. A second call
 * to `createWebPlatform` builds a separate set with its own store cache and sealing key holder.
 */
export interface WebPlatformOptions {
  /** The IndexedDB database (tests use their own). */
  databaseName?: string;
}

/**
 * The browser platform: the entry point calls this once and makes it active. The device key,
 * biometric, camera and image-file adapters load on their first use: the first screen needs none.
 */
export function createWebPlatform(options: WebPlatformOptions = {}): VoraPlatform {
  // The fallback applies when `databaseName` is left out. Every adapter that stores data must be
  // given this same object, or a test that names its own database would reach it through some
  // ports and miss it through others.
  const database = new WebDatabase(options.databaseName ?? WEB_DATABASE_NAME);
  // Without the argument the provider would construct a `WebDatabase` of its own and ignore
  // `databaseName`. It keeps one store per configuration, so a later
  // `secureStorage('credentials')` on the platform returns the very object made below.
  const secureStorage = createWebSecureStorageProvider(database);
  // Creating the store reads nothing: the database is opened and the sealing key fetched on the
  // first operation that needs them. The biometric adapter receives this store when it is first
  // constructed.
  const credentials = secureStorage('credentials');
  // Kept as a function so that nothing is imported until one of its three ports is used. Repeated
  // imports yield the same module, yet each port still constructs its own adapter from it.
  const imageFiles = () => import('./web_image_files');
  return {
    secureStorage,
    privateFiles: new WebPrivateFiles(database),
    http: new WebHttpTransport(),
    httpStream: new WebHttpStream(),
    clock: webClock,
    timers: webTimers,
    monotonic: webMonotonicClock,
    random: webRandom,
    digest: webDigest,
    lifecycle: new WebAppLifecycle(),
    deviceLocales: new WebDeviceLocales(),
    device: WEB_DEVICE_DESCRIPTION,
    assets: new WebAssetBundle(),
    deviceKey: lazyPort<DeviceKeyPort>(() => import('./web_device_key').then((m) => new m.WebDeviceKey(database)), {
      getOrCreateHardwareDeviceKey: true,
      signHardwareDeviceChallengeWithAuth: true,
    }),
    biometric: lazyPort<BiometricPort>(() => import('./web_biometric').then((m) => new m.WebBiometric(credentials)), {
      isDeviceSupported: true,
      canCheckBiometrics: true,
      getAvailableBiometrics: true,
      authenticate: true,
    }),
    displayPreferences: new WebDisplayPreferences(),
    imagePixelDecoder: lazyPort<ImagePixelDecoderPort>(() => imageFiles().then((m) => new m.WebImagePixelDecoder()), { openFirstFrame: true }),
    imageRender: lazyPort<ImageRenderPort>(() => import('./web_image_render').then((m) => new m.WebImageRender()), { openImage: true, renderPng: true }),
    fileOpenDialog: lazyPort<FileOpenDialogPort>(() => imageFiles().then((m) => new m.WebFileOpenDialog()), { pickFile: true }),
    fileSaveDialog: lazyPort<FileSaveDialogPort>(() => imageFiles().then((m) => new m.WebFileSaveDialog()), { saveFile: true }),
    camera: lazyPort<CameraPort>(() => import('./web_camera').then((m) => new m.WebCamera()), { hasVideoInput: true, open: true }),
    notifications: new WebNotifications(),
    clipboard: new WebClipboard(),
    privateTls: new WebPrivateTlsConnector(),
    voice: {
      ...lazyPort<Omit<VoiceChannelPort, 'permanentlyDeniedText'>>(() => import('./web_voice_channel').then((m) => new m.WebVoiceChannel()), {
        checkMicPermission: true,
        requestMicPermission: true,
        startNativeStt: true,
        startMicCapture: true,
        stopMicCapture: true,
        playWavBytes: true,
        speakNativeTts: true,
        stopAudioPlayback: true,
        cleanupTempVoiceFiles: true,
      }),
      permanentlyDeniedText: WEB_MIC_PERMANENTLY_DENIED_TEXT,
    },
    deviceTelemetry: new WebDeviceTelemetry(),
  };
}
