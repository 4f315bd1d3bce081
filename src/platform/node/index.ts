/** The Node platform of the devnet tools, scripts and integration tests. */
import { createHash, randomFillSync } from 'node:crypto';
import type { VoraPlatform } from '..';
import { WEB_DEVICE_DESCRIPTION, type ClockPort, type DigestPort, type MonotonicClockPort, type SecureRandomPort, type SecureStorageConfig, type TimerPort } from '../ports';
import { webTimers } from '../web/web_basics';
import { MemoryDeviceLocales, MemoryLifecycle, MemorySecureStorage } from '../memory';
import { NodeAssetBundle } from './node_asset_bundle';
import { NodeDnsLookup } from './node_dns_lookup';
import { NodeHttpStream, NodeHttpTransport, type NodeHttpTransportOptions } from './node_http_transport';
import { NodePrivateFiles } from './node_private_files';
import { NodePrivateTlsConnector } from './node_private_tls';
import { NodeDeviceTelemetry } from './node_device_telemetry';

export { NodeAssetBundle } from './node_asset_bundle';
export { NodeDnsLookup } from './node_dns_lookup';
export {
  NodeHttpStream,
  NodeHttpTransport,
  classifyNodeTransportError,
  spkiSha256HexOfCertificate,
  type NodeHttpTransportOptions,
  type NodeTransportStage,
} from './node_http_transport';
export { NodePrivateTlsConnector, connectFirstReachableTcp } from './node_private_tls';
export {
  NodePrivateFiles,
  PRIVATE_BASE_VARIABLES,
  PRIVATE_FOLDER_NAME,
  resolvePrivateBase,
  type NodePrivateFilesOptions,
} from './node_private_files';

export const nodeClock: ClockPort = { nowMs: () => Date.now() };

/** The process's high-resolution time; setting the system clock does not move it. */
export const nodeMonotonicClock: MonotonicClockPort = { monotonicMs: () => performance.now() };

/** Node's timers are the same globals as the page's, looked up at each call. */
export const nodeTimers: TimerPort = webTimers;

export const nodeRandom: SecureRandomPort = {
  fill(bytes: Uint8Array): Uint8Array {
    return randomFillSync(bytes);
  },
};

/** OpenSSL's SHA-256 through node:crypto: native, and synchronous underneath. */
export const nodeDigest: DigestPort = {
  sha256: (bytes) => Promise.resolve(new Uint8Array(createHash('sha256').update(bytes).digest())),
};

export interface NodePlatformOptions {
  /** The folder holding ".vora_wallet_private"; found from the environment when absent. */
  privateBase?: string;
  /** The folder the asset paths ("assets/...") are read under; the current directory when absent. */
  assetRoot?: string;
  http?: NodeHttpTransportOptions;
}

/**
 * The Node platform (devnet tools, scripts, integration tests). Node has no keystore, so secure
 * storage is held in memory for the life of the process; lifecycle and locales are fixed.
 */
export function createNodePlatform(options: NodePlatformOptions = {}): VoraPlatform {
  const stores = new Map<SecureStorageConfig, MemorySecureStorage>();
  return {
    secureStorage: (config) => {
      let store = stores.get(config);
      if (!store) {
        store = new MemorySecureStorage(config);
        stores.set(config, store);
      }
      return store;
    },
    privateFiles: new NodePrivateFiles(options.privateBase === undefined ? {} : { base: options.privateBase }),
    http: new NodeHttpTransport(options.http),
    httpStream: new NodeHttpStream(options.http),
    clock: nodeClock,
    timers: nodeTimers,
    monotonic: nodeMonotonicClock,
    random: nodeRandom,
    digest: nodeDigest,
    lifecycle: new MemoryLifecycle(),
    deviceLocales: new MemoryDeviceLocales(),
    assets: new NodeAssetBundle(options.assetRoot ?? process.cwd()),
    // Scripts and tests on Node run the web app's engines, and name the device as it does.
    device: WEB_DEVICE_DESCRIPTION,
    privateTls: new NodePrivateTlsConnector(),
    dnsLookup: new NodeDnsLookup(),
    deviceTelemetry: new NodeDeviceTelemetry(),
  };
}
