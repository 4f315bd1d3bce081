/**
 * The `local` build profile: every remote service is the loopback devnet at one origin, with the
 * devnet's genesis values, relay key and validator root. Only local builds, the devnet and tests
 * import this file, so none of it reaches a production bundle.
 */
import {
  LOCAL_DEVNET_AI_IDENTITY_PUBLIC_KEY_HEX,
  LOCAL_DEVNET_ANDROID_PACKAGE_ID,
  LOCAL_DEVNET_ANDROID_SIGNING_CERT_SHA256,
  LOCAL_DEVNET_FOUNDER_CEREMONY,
  LOCAL_DEVNET_LAB_VALIDATOR_PUBLIC_KEY_HEX,
  LOCAL_DEVNET_RELAY_CONTRACT_REF,
  LOCAL_DEVNET_UPDATE_PUBLISHER_PUBLIC_KEY_HEX,
  LOCAL_DEVNET_RELAY_PUBLIC_KEY_HEX,
  LOCAL_DEVNET_VALIDATOR_SET,
} from './local_devnet_keys';
import { AMM_PREVIEW_DEMO_PHRASE, isLoopbackUrl, PRODUCTION_PROFILE, TESTNET_FEE_LIMITS, type BuildProfile } from './profile';
import { VoraArgumentError } from '../shared/errors';

/** Genesis hashes the devnet's chains serve. */
export const DEVNET_TESTNET_GENESIS_HASH = 'da5fcf28b2fc4d5c97ffebc908372a43e4396549100921a2040e546543dde2a2';
export const DEVNET_MAINNET_GENESIS_HASH = '9cc43be6b46b26327c0859616badaadf0aa6324ecdf2f5c55cdab2cb1a179410';
export const DEVNET_RETIRED_GENESIS_HASH = '66137ea569f680956f0b40ecbf50bff543a26b7e03489f593e9c902d5187e801';
/** Hash of block 0 of the devnet's lab chain, which its node JSON-RPC serves. */
export const DEVNET_LAB_GENESIS_HASH = 'e4cdba8545acc5b7af77e499a75e67d057b7f67edb36e24fef983b19e5576fce';

/**
 * The loopback development bases of the chain API: the devnet's chain under its API prefix, then
 * at its root, on the origin it serves from (never a fixed port the devnet may not be on).
 */
function loopbackChainDevBases(origin: string): readonly string[] {
  return Object.freeze([`${origin}/api/v52/ri6`, origin]);
}

/**
 * The name the devnet's AI stand-in answers as behind a TLS front (Node tests that prove the https
 * road map it in their transport); the `local` profile itself reaches the service on the origin.
 */
export const DEVNET_AI_HOST = 'ai.vora.test';

/** The port `npm start` runs the devnet on. */
export const DEFAULT_DEVNET_ORIGIN = 'http://127.0.0.1:8549';

/** Where the devnet's stand-ins of the four public networks answer, below its origin. */
export const DEVNET_PUBLIC_CHAIN_PATHS = Object.freeze({
  bitcoinExplorer: '/public-chains/bitcoin',
  ethereumRpc: '/public-chains/ethereum/rpc',
  bnbSmartChainRpc: '/public-chains/bnb/rpc',
  solanaRpc: '/public-chains/solana/rpc',
});

/**
 * The names of the devnet's stand-ins of the public main networks. Each answers below
 * "/public-lookups/<name>" on the devnet's origin, which the `local` profile names; a TLS front
 * also answers as the name itself, for tests of the https road.
 */
export const DEVNET_PUBLIC_LOOKUP_HOSTS = Object.freeze({
  bitcoinExplorer: 'btc-explorer.test',
  ethereum: 'eth-mainnet.test',
  bnbSmartChain: 'bsc-mainnet.test',
  solana: 'solana-mainnet.test',
  solanaLive: 'solana-live.test',
});

/** The names of the devnet's test-network stand-ins of the Bitcoin and Ether transfers. */
export const DEVNET_NATIVE_TESTNET_HOSTS = Object.freeze({
  bitcoinExplorer: 'btc-testnet-explorer.test',
  sepolia: 'sepolia-rpc.test',
});

/** The names of the devnet's stand-ins of the USDT rails (Sepolia shared with the Ether transfers). */
export const DEVNET_USDT_TESTNET_HOSTS = Object.freeze({
  sepolia: DEVNET_NATIVE_TESTNET_HOSTS.sepolia,
  bscTestnet: 'bsc-testnet-rpc.test',
  tronNile: 'tron-nile.test',
});

/** The devnet path a stand-in answers below. */
export function devnetStandinPath(name: string): string {
  return `/public-lookups/${name}`;
}

/** The base of a stand-in on the devnet's origin, without a trailing "/". */
function devnetStandinBase(origin: string, name: string): string {
  return `${origin}${devnetStandinPath(name)}`;
}

/** The stand-ins' one allow-list entry: the loopback name the devnet serves on. */
const devnetHosts = (origin: string) => Object.freeze([new URL(origin).hostname]);

function localNativeTestnets(origin: string) {
  const h = DEVNET_NATIVE_TESTNET_HOSTS;
  return Object.freeze({
    bitcoinExplorerUrl: devnetStandinBase(origin, h.bitcoinExplorer),
    sepoliaRpcUrl: `${devnetStandinBase(origin, h.sepolia)}/`,
    allowedHosts: devnetHosts(origin),
    loopbackOrigin: origin,
  });
}

function localUsdtTestnets(origin: string) {
  const h = DEVNET_USDT_TESTNET_HOSTS;
  return Object.freeze({
    sepoliaRpcUrl: `${devnetStandinBase(origin, h.sepolia)}/`,
    bscTestnetRpcUrl: `${devnetStandinBase(origin, h.bscTestnet)}/`,
    tronNileUrl: devnetStandinBase(origin, h.tronNile),
    allowedHosts: devnetHosts(origin),
    loopbackOrigin: origin,
  });
}

function localPublicChainLookups(origin: string) {
  const h = DEVNET_PUBLIC_LOOKUP_HOSTS;
  return Object.freeze({
    bitcoinExplorerUrl: devnetStandinBase(origin, h.bitcoinExplorer),
    ethereumRpcUrl: `${devnetStandinBase(origin, h.ethereum)}/`,
    bnbSmartChainRpcUrl: `${devnetStandinBase(origin, h.bnbSmartChain)}/`,
    solanaRpcUrl: `${devnetStandinBase(origin, h.solana)}/`,
    solanaLiveRpcUrl: `${devnetStandinBase(origin, h.solanaLive)}/`,
    liveAllowedHosts: devnetHosts(origin),
    usdtAllowedHosts: devnetHosts(origin),
    loopbackOrigin: origin,
  });
}

function localPublicChainEndpoints(origin: string) {
  return Object.freeze({
    bitcoinExplorerBase: `${origin}${DEVNET_PUBLIC_CHAIN_PATHS.bitcoinExplorer}`,
    ethereumRpcUrl: `${origin}${DEVNET_PUBLIC_CHAIN_PATHS.ethereumRpc}`,
    bnbSmartChainRpcUrl: `${origin}${DEVNET_PUBLIC_CHAIN_PATHS.bnbSmartChainRpc}`,
    solanaRpcUrl: `${origin}${DEVNET_PUBLIC_CHAIN_PATHS.solanaRpc}`,
  });
}

/** The local profile: every remote service is the devnet at one loopback origin (the maker's web service under its other name). */
export function localProfile(devnetOrigin: string = DEFAULT_DEVNET_ORIGIN): BuildProfile {
  const origin = normaliseLoopbackOrigin(devnetOrigin);
  return Object.freeze({
    name: 'local',
    allowLoopbackCleartext: true,
    relayOrigins: Object.freeze([origin]),
    publicMainOrigin: origin,
    publicNodeOrigin: origin,
    syncHostOrigin: origin,
    makerChainRpcOrigin: origin,
    makerWebOrigin: otherLoopbackName(origin),
    publicCoinMarketOrigin: origin,
    publicChainEndpoints: localPublicChainEndpoints(origin),
    publicChainLookups: localPublicChainLookups(origin),
    nativeTestnets: localNativeTestnets(origin),
    usdtTestnets: localUsdtTestnets(origin),
    testnetFeeLimits: TESTNET_FEE_LIMITS,
    nodeRpcUrl: `${origin}/rpc`,
    nodeRpcConnectionProfile: 'usb',
    nodeTlsRpcUrl: '',
    nodeTlsRpcBase: '',
    labChainGenesisHash: DEVNET_LAB_GENESIS_HASH,
    labValidatorPublicKeyHex: LOCAL_DEVNET_LAB_VALIDATOR_PUBLIC_KEY_HEX,
    // The devnet runs no private test-net host of its own: tests that need one start a loopback
    // TLS server with a test CA and put its port, root, pin and address here.
    privateTestnet: PRODUCTION_PROFILE.privateTestnet,
    testnetChainId: 'vora-testnet-v5-private-4host',
    testnetGenesisHash: DEVNET_TESTNET_GENESIS_HASH,
    mainnetChainId: 'vora-mainnet-v1',
    mainnetGenesisHash: DEVNET_MAINNET_GENESIS_HASH,
    retiredGenesisHash: DEVNET_RETIRED_GENESIS_HASH,
    chainApiBaseOverride: '',
    chainRelayBaseOverride: '',
    chainExtraApiBases: Object.freeze([]),
    chainPinnedReadBases: Object.freeze([]),
    chainLoopbackDevBases: loopbackChainDevBases(origin),
    localValidatorTrustRoot: LOCAL_DEVNET_VALIDATOR_SET,
    relaySpkiActivePin: '',
    relaySpkiBackupPin: '',
    relayServerPublicKeyHex: LOCAL_DEVNET_RELAY_PUBLIC_KEY_HEX,
    relayContractRef: LOCAL_DEVNET_RELAY_CONTRACT_REF,
    updatePublisherPublicKeyHex: LOCAL_DEVNET_UPDATE_PUBLISHER_PUBLIC_KEY_HEX,
    updateOrigins: Object.freeze([origin]),
    updateAndroidPackageId: LOCAL_DEVNET_ANDROID_PACKAGE_ID,
    updateAndroidSigningCertSha256: LOCAL_DEVNET_ANDROID_SIGNING_CERT_SHA256,
    founderCeremony: LOCAL_DEVNET_FOUNDER_CEREMONY,
    ammPreviewDemoPhrase: AMM_PREVIEW_DEMO_PHRASE,
    aiService: Object.freeze({
      baseUrl: origin,
      allowedHosts: devnetHosts(origin),
      loopbackOrigin: origin,
      pinnedKeyHex: LOCAL_DEVNET_AI_IDENTITY_PUBLIC_KEY_HEX,
      extraPinnedKeysCsv: '',
    }),
  });
}

/**
 * The devnet under the loopback's other name (127.0.0.1 and localhost, either way round). The
 * maker's web service keeps five or more market streams open; a browser gives one host only six
 * connections over HTTP/1.1, so under the same name as every other service the streams would
 * leave those services a single connection, and one slow answer would hold up all the rest. In
 * production the maker's web service is a host of its own as well.
 */
function otherLoopbackName(origin: string): string {
  const u = new URL(origin);
  if (u.hostname === '127.0.0.1') u.hostname = 'localhost';
  else if (u.hostname === 'localhost') u.hostname = '127.0.0.1';
  return u.origin;
}

function normaliseLoopbackOrigin(origin: string): string {
  const u = new URL(origin);
  if (!isLoopbackUrl(origin)) throw new VoraArgumentError('LOCAL_PROFILE_REQUIRES_LOOPBACK_ORIGIN');
  return u.origin;
}
