/** The active platform engines reach the device through, and the reset of process-wide services. */
import type {
  AppLifecyclePort,
  AssetBundlePort,
  BiometricPort,
  CameraPort,
  ClipboardPort,
  ClockPort,
  MonotonicClockPort,
  DeviceDescription,
  DeviceHealthTelemetryPort,
  DigestPort,
  DeviceKeyPort,
  DnsLookupPort,
  DeviceLocalesPort,
  DisplayPreferencesPort,
  FileOpenDialogPort,
  FileSaveDialogPort,
  HttpStreamPort,
  HttpTransportPort,
  ImagePixelDecoderPort,
  ImageRenderPort,
  PrivateFilesPort,
  PrivateTlsConnectorPort,
  SecureRandomPort,
  SecureStorageConfig,
  SecureStoragePort,
  SecurityNotificationPort,
  TimerPort,
  VoiceChannelPort,
} from './ports';
import { VoraStateError } from '../shared/errors';
import { setSharedTimers } from '../shared/timers';

/** Everything the engines need of the platform, chosen once by the entry point or test setup. */
export interface VoraPlatform {
  secureStorage(config: SecureStorageConfig): SecureStoragePort;
  privateFiles: PrivateFilesPort;
  http: HttpTransportPort;
  /** The streamed GET (server-sent events); absent where the platform has none (streams then fail closed). */
  httpStream?: HttpStreamPort;
  clock: ClockPort;
  /** Timeouts and intervals; the shared deadlines and pauses run on them too. */
  timers: TimerPort;
  /** Elapsed time that the wall clock's setting does not move. */
  monotonic: MonotonicClockPort;
  random: SecureRandomPort;
  digest: DigestPort;
  lifecycle: AppLifecyclePort;
  deviceLocales: DeviceLocalesPort;
  assets: AssetBundlePort;
  /** How the device is named to the relay. */
  device: DeviceDescription;
  /** The user-verified device key; absent where the platform has none (the software key is used). */
  deviceKey?: DeviceKeyPort;
  /** The OS biometric prompt; absent where the platform has none (biometric unlock is then unavailable). */
  biometric?: BiometricPort;
  /** Display choices readable before the first frame; absent where nothing draws a first frame. */
  displayPreferences?: DisplayPreferencesPort;
  /** Decodes image files to RGBA; absent where the platform has no image codec. */
  imagePixelDecoder?: ImagePixelDecoderPort;
  /** Draws pictures off screen and encodes them as PNG; absent where the platform cannot. */
  imageRender?: ImageRenderPort;
  /** The file-open dialog; absent where nothing can be picked. */
  fileOpenDialog?: FileOpenDialogPort;
  /** The file-save dialog; absent where nothing can be saved to a chosen place. */
  fileSaveDialog?: FileSaveDialogPort;
  /** The device camera; absent where the platform has none. */
  camera?: CameraPort;
  /** Security notifications; absent where the platform has none (posting then answers false). */
  notifications?: SecurityNotificationPort;
  /** The system clipboard; absent where the platform offers none. */
  clipboard?: ClipboardPort;
  /** TLS by address with chosen roots and the peer's certificate; absent where the platform has none. */
  privateTls?: PrivateTlsConnectorPort;
  /** Host name lookup for screening where a request would go; absent where the platform has none (the browser). */
  dnsLookup?: DnsLookupPort;
  /** Microphone, speech recognition and synthesis, WAV playback; absent where the platform has none. */
  voice?: VoiceChannelPort;
  /** The device's health readings for the participation guard; absent where the platform has none (the guard then reads its fail-safe). */
  deviceTelemetry?: DeviceHealthTelemetryPort;
}

let active: VoraPlatform | null = null;
const resetHooks = new Set<() => void>();

export function setActivePlatform(platform: VoraPlatform): void {
  active = platform;
  setSharedTimers(platform.timers);
}

/** The platform chosen by the entry point; throws PLATFORM_NOT_CONFIGURED before that. */
export function activePlatform(): VoraPlatform {
  if (!active) throw new VoraStateError('PLATFORM_NOT_CONFIGURED');
  return active;
}

/**
 * Process-wide services register how to drop their `shared` instance, so test setup can start
 * every test from fresh instances.
 */
export function registerSharedReset(reset: () => void): void {
  resetHooks.add(reset);
}

export function resetSharedInstances(): void {
  for (const reset of resetHooks) reset();
}
