/**
 * Build profiles. Endpoints, chain ids, genesis values, keys and pins are constants of the profile.
 * `local` points at the loopback devnet and carries its constants; `production` carries the
 * maker's hosts and leaves unknown constants empty so that whatever needs them fails closed.
 * Plain http and loopback addresses exist only in `local` (src/config/local_profile.ts), which a
 * production build never imports.
 */
import { VoraStateError } from '../shared/errors';
import type { ValidatorSetJson } from './validator_set_json';

export type ProfileName = 'local' | 'production';

/**
 * How the private test network's own services are reached: one pinned HTTPS client that trusts
 * only the network's root, connects known host names through the private address and admits only
 * a server key matching one of the two pins.
 */
export interface PrivateTestnetProfile {
  /** The only port the client connects to (8443 in `production`; tests use a loopback port). */
  readonly port: number;
  /** PEM of the private root certificate, the client's only trust anchor; empty where unknown. */
  readonly rootCertificatePem: string;
  /** SHA-256 of the server's SubjectPublicKeyInfo (hex or base64), active and backup; empty where unknown. */
  readonly spkiActivePin: string;
  readonly spkiBackupPin: string;
  /** The private IPv4 address known host names are sent to. */
  readonly privateAddress: string;
  /** Lower-case host name → further address text (often empty) of the hosts reached through the private address. */
  readonly hostTable: Readonly<Record<string, string>>;
}

/**
 * The four public networks the network status page checks, each a standard interface: a Bitcoin
 * explorer REST API (its base, below which "/api/blocks/tip/height" is read) and the JSON-RPC
 * endpoints of Ethereum, BNB Smart Chain and Solana. Empty where unknown, so that line fails.
 */
export interface PublicChainEndpoints {
  readonly bitcoinExplorerBase: string;
  readonly ethereumRpcUrl: string;
  readonly bnbSmartChainRpcUrl: string;
  readonly solanaRpcUrl: string;
}

/**
 * The maker's AI service: its base address, the host names it may live on (exact names, https
 * only) and the Ed25519 keys its signed discovery document is checked against (64 lower-case
 * hex). Empty where unknown, so discovery refuses the address.
 */
export interface AiServiceProfile {
  readonly baseUrl: string;
  readonly allowedHosts: readonly string[];
  /** The built-in key of the service's identity. */
  readonly pinnedKeyHex: string;
  /** Further trusted keys, comma-separated; empty for none. */
  readonly extraPinnedKeysCsv: string;
  /** The devnet's own loopback origin, accepted as the base over plain http (`local` only). */
  readonly loopbackOrigin?: string;
}

/** One founder of the offline co-signing ceremony: account user name, Ed25519 key and its own-chain address. */
export interface FounderCeremonyFounder {
  readonly username: string;
  /** 64 lower-case hex. */
  readonly pubHex: string;
  /** The key's VORA409 address. */
  readonly immutableAddress: string;
}

/**
 * The provisioned values of the founder co-signing ceremony (the fixed ids, the allocation and
 * the envelope prefix are the application's own). A table that breaks its invariants counts as no
 * ceremony at all.
 */
export interface FounderCeremonyProfile {
  /** The ceremony's main-network genesis hash (64 lower-case hex), its own value. */
  readonly genesisHash: string;
  readonly treasuryIssuerPubHex: string;
  /** The raw SHA-256 address of the issuer's key. */
  readonly treasuryIssuerAddress: string;
  readonly liquidityTreasuryAddress: string;
  readonly commonReserveAddress: string;
  /** Four rows, in slot order: FOUNDER_1 to FOUNDER_4. */
  readonly founders: readonly FounderCeremonyFounder[];
}

/**
 * The public main networks the balance lookups read (https on port 443, a host and no path) and
 * the hosts each guarded path may reach; empty where unknown, so every lookup fails closed.
 */
export interface PublicChainLookupEndpoints {
  /** A Bitcoin explorer REST API; an address is read at "/api/address/" and the address. */
  readonly bitcoinExplorerUrl: string;
  readonly ethereumRpcUrl: string;
  readonly bnbSmartChainRpcUrl: string;
  readonly solanaRpcUrl: string;
  /** A second Solana endpoint on a host of its own, for the live balance screen. */
  readonly solanaLiveRpcUrl: string;
  /** The live balance screen's hosts: BNB Smart Chain, Ethereum, the explorer, its Solana endpoint. */
  readonly liveAllowedHosts: readonly string[];
  /** The USDT lookup's hosts: Ethereum, BNB Smart Chain, Solana. */
  readonly usdtAllowedHosts: readonly string[];
  /** The devnet's own loopback origin, which the endpoint rule lets through (`local` only). */
  readonly loopbackOrigin?: string;
}

/**
 * The public test networks of the Bitcoin and Ether transfers: a Bitcoin explorer REST API whose
 * test-network-4 API lies under "/testnet4/api/", a Sepolia JSON-RPC node, and the two hosts
 * they may reach; empty where unknown, so every transfer fails closed.
 */
export interface NativeTestnetEndpoints {
  readonly bitcoinExplorerUrl: string;
  readonly sepoliaRpcUrl: string;
  readonly allowedHosts: readonly string[];
  /** The devnet's own loopback origin, which the endpoint rule lets through (`local` only). */
  readonly loopbackOrigin?: string;
}

/** The nodes of the test-network USDT rails and the three hosts they may reach; empty where unknown. */
export interface UsdtTestnetEndpoints {
  readonly sepoliaRpcUrl: string;
  readonly bscTestnetRpcUrl: string;
  readonly tronNileUrl: string;
  readonly allowedHosts: readonly string[];
  /** The devnet's own loopback origin, which the endpoint rule lets through (`local` only). */
  readonly loopbackOrigin?: string;
}

/**
 * The highest network rates a test-network transfer is signed at: a rate read above these is
 * refused before any approval, so a broken or hostile explorer or node cannot price the fee.
 */
export interface TestnetFeeLimits {
  /** Bitcoin's fee rate, satoshi per virtual byte. */
  readonly bitcoinSatPerVb: bigint;
  /** The EVM gas price (Sepolia, the BNB Smart Chain test network), wei. */
  readonly evmGasPriceWei: bigint;
}

/** 500 sat/vB and 500 gwei, in both profiles. */
export const TESTNET_FEE_LIMITS: TestnetFeeLimits = Object.freeze({ bitcoinSatPerVb: 500n, evmGasPriceWei: 500_000_000_000n });

export interface BuildProfile {
  readonly name: ProfileName;
  /** Whether plain-http loopback origins (127.0.0.1, localhost, [::1]) are allowed at all. */
  readonly allowLoopbackCleartext: boolean;
  /** The account relay's origins, in order of preference. */
  readonly relayOrigins: readonly string[];
  /** The public main host (explorer, live status, main-network balances). */
  readonly publicMainOrigin: string;
  /** The public node host (fallback of recipient resolution and account summary). */
  readonly publicNodeOrigin: string;
  /** The maker's sync host, the second endpoint of the staking template and submit; empty where unknown. */
  readonly syncHostOrigin: string;
  /** The maker's chain RPC host, the first fixed fallback of the explorer rewards read; empty where unknown. */
  readonly makerChainRpcOrigin: string;
  /**
   * The maker's public web service: the market-data stream, ticker batch and pool list, and the
   * marketplace that NFT collection reads fall back to; empty where unknown (those reads then fail
   * closed).
   */
  readonly makerWebOrigin: string;
  /**
   * The public coin-market service (coin pages by market capitalisation, coin search, coin
   * images); empty where unknown, so the coin catalogs and logos read nothing from it.
   */
  readonly publicCoinMarketOrigin: string;
  /** The public networks the network status page checks. */
  readonly publicChainEndpoints: PublicChainEndpoints;
  /** The public main networks the balance lookups read. */
  readonly publicChainLookups: PublicChainLookupEndpoints;
  /** The test networks of the Bitcoin and Ether transfers. */
  readonly nativeTestnets: NativeTestnetEndpoints;
  /** The test networks of the USDT rails. */
  readonly usdtTestnets: UsdtTestnetEndpoints;
  /** The highest rates the test-network transfers sign at. */
  readonly testnetFeeLimits: TestnetFeeLimits;
  /**
   * The node's JSON-RPC endpoint: the devnet's "/rpc" in `local` (reached over the loopback
   * connection), the maker's TLS node in `production` (empty here, so node calls fail closed).
   */
  readonly nodeRpcUrl: string;
  /**
   * How the node is reached: "usb" or "adb" (or "emulator") for the loopback devnet, anything
   * else for the TLS node. Only `local` has a loopback node.
   */
  readonly nodeRpcConnectionProfile: string;
  /** A complete https JSON-RPC address used instead of the TLS node's; empty for none. */
  readonly nodeTlsRpcUrl: string;
  /** An https node base to which "/rpc" is appended, used when `nodeTlsRpcUrl` is empty. */
  readonly nodeTlsRpcBase: string;
  /** Hash of block 0 of the lab chain ("vora-testnet-lab-1"); empty when unknown, so no node passes. */
  readonly labChainGenesisHash: string;
  /**
   * The lab validator's Ed25519 key (64 lower-case hex) whose votes finalise lab receipts; empty
   * where unknown, so no lab receipt counts as completed.
   */
  readonly labValidatorPublicKeyHex: string;
  readonly privateTestnet: PrivateTestnetProfile;
  /** Chain id of the private test network on which every canonical transaction is settled. */
  readonly testnetChainId: string;
  /** That network's genesis hash (64 lower-case hex); empty when unknown, so every check refuses. */
  readonly testnetGenesisHash: string;
  /** Chain id of the public main network whose balances and explorer data are read. */
  readonly mainnetChainId: string;
  /** The main network's genesis hash; empty when unknown. */
  readonly mainnetGenesisHash: string;
  /** Genesis hash of an earlier network, refused on the main network; empty when none. */
  readonly retiredGenesisHash: string;
  /** Chain API base used instead of the relay-derived one (https only); empty for none. */
  readonly chainApiBaseOverride: string;
  /** Relay base whose "/api/v52/ri6" is the chain API (https only); empty for none. */
  readonly chainRelayBaseOverride: string;
  /** Further chain API bases tried after the derived one. */
  readonly chainExtraApiBases: readonly string[];
  /** When set, the first non-blank one is the only base of the chain reads and writes. */
  readonly chainPinnedReadBases: readonly string[];
  /** Loopback development bases, always last; only the local profile has any. */
  readonly chainLoopbackDevBases: readonly string[];
  /**
   * Validator set pinned as the finality trust root of the test network (its chain id and genesis
   * hash above). Only the local profile has one: the devnet's fixed test validators. Production
   * ships none, so finality stays unverifiable until a root file is provisioned.
   */
  readonly localValidatorTrustRoot: ValidatorSetJson | null;
  /**
   * Certificate pins of the relay (SHA-256 of the DER SubjectPublicKeyInfo, 64 hex digits or
   * base64 with an optional "sha256/" prefix). Empty by default: no pinning. A build that sets
   * them cannot talk to the relay from a browser, which cannot see certificates.
   */
  readonly relaySpkiActivePin: string;
  readonly relaySpkiBackupPin: string;
  /**
   * The relay's identity key (Ed25519, 64 lower-case hex) that signs its attestations and
   * session-bind receipts; empty where unknown, so no relay identity verifies.
   */
  readonly relayServerPublicKeyHex: string;
  /** Contract reference tag (8 lower-case hex) of the relay's attestations and bind receipts. */
  readonly relayContractRef: string;
  /**
   * The update publisher's Ed25519 key (64 lower-case hex) that signs update manifests; empty
   * where unknown, so no manifest verifies.
   */
  readonly updatePublisherPublicKeyHex: string;
  /**
   * Origins of the publisher's web host (first: the manifests) and download host; empty where
   * unknown, so every update check refuses its source.
   */
  readonly updateOrigins: readonly string[];
  /** The Android package's identifier and its signing-certificate pin (64 lower-case hex). */
  readonly updateAndroidPackageId: string;
  readonly updateAndroidSigningCertSha256: string;
  /** The founder co-signing ceremony; none in a build that carries no ceremony (no account is a founder). */
  readonly founderCeremony: FounderCeremonyProfile | null;
  /**
   * The 12-word demo phrase of the swap preview's own signing identity (never a wallet's keys);
   * absent where the build leaves it out, so the preview signs nothing.
   */
  readonly ammPreviewDemoPhrase?: string;
  /** The assistant's AI service. */
  readonly aiService: AiServiceProfile;
}

/** The lab chain whose node the JSON-RPC service reads; the relay's network identity names it too. */
export const VORA_LAB_CHAIN_ID = 'vora-testnet-lab-1';

/** The swap preview's default demo phrase: a public test identity that holds nothing anywhere. */
export const AMM_PREVIEW_DEMO_PHRASE = 'whisper festival kangaroo lecture pudding satisfy tornado vehicle chimney glimpse zebra trust';

/**
 * The maker's hosts are supplied by the release build; this tree does not know them, so they stay
 * empty and every call that needs one fails closed.
 */
export const PRODUCTION_PROFILE: BuildProfile = Object.freeze({
  name: 'production',
  allowLoopbackCleartext: false,
  relayOrigins: Object.freeze([]),
  publicMainOrigin: '',
  publicNodeOrigin: '',
  syncHostOrigin: '',
  makerChainRpcOrigin: '',
  makerWebOrigin: '',
  publicCoinMarketOrigin: '',
  publicChainEndpoints: Object.freeze({ bitcoinExplorerBase: '', ethereumRpcUrl: '', bnbSmartChainRpcUrl: '', solanaRpcUrl: '' }),
  publicChainLookups: Object.freeze({
    bitcoinExplorerUrl: '',
    ethereumRpcUrl: '',
    bnbSmartChainRpcUrl: '',
    solanaRpcUrl: '',
    solanaLiveRpcUrl: '',
    liveAllowedHosts: Object.freeze([]),
    usdtAllowedHosts: Object.freeze([]),
  }),
  nativeTestnets: Object.freeze({ bitcoinExplorerUrl: '', sepoliaRpcUrl: '', allowedHosts: Object.freeze([]) }),
  usdtTestnets: Object.freeze({ sepoliaRpcUrl: '', bscTestnetRpcUrl: '', tronNileUrl: '', allowedHosts: Object.freeze([]) }),
  testnetFeeLimits: TESTNET_FEE_LIMITS,
  nodeRpcUrl: '',
  nodeRpcConnectionProfile: 'https',
  nodeTlsRpcUrl: '',
  nodeTlsRpcBase: '',
  labChainGenesisHash: '',
  labValidatorPublicKeyHex: '',
  privateTestnet: Object.freeze({
    port: 8443,
    rootCertificatePem: '',
    spkiActivePin: '',
    spkiBackupPin: '',
    privateAddress: '',
    hostTable: Object.freeze({}),
  }),
  testnetChainId: 'vora-testnet-v5-private-4host',
  testnetGenesisHash: '',
  mainnetChainId: 'vora-mainnet-v1',
  mainnetGenesisHash: '',
  retiredGenesisHash: '',
  chainApiBaseOverride: '',
  chainRelayBaseOverride: '',
  chainExtraApiBases: Object.freeze([]),
  chainPinnedReadBases: Object.freeze([]),
  chainLoopbackDevBases: Object.freeze([]),
  localValidatorTrustRoot: null,
  relaySpkiActivePin: '',
  relaySpkiBackupPin: '',
  relayServerPublicKeyHex: '',
  relayContractRef: '',
  updatePublisherPublicKeyHex: '',
  updateOrigins: Object.freeze([]),
  updateAndroidPackageId: '',
  updateAndroidSigningCertSha256: '',
  founderCeremony: null,
  ammPreviewDemoPhrase: AMM_PREVIEW_DEMO_PHRASE,
  aiService: Object.freeze({ baseUrl: '', allowedHosts: Object.freeze([]), pinnedKeyHex: '', extraPinnedKeysCsv: '' }),
});

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** True for http(s) URLs whose host is a loopback name or address. */
export function isLoopbackUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return LOOPBACK_HOSTS.has(u.hostname.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(u.hostname);
  } catch (_error) { // text that does not parse as a URL is not a loopback one
    return false;
  }
}

/**
 * Whether `url` is on `loopbackOrigin`, the devnet's own origin a `local` profile names for the
 * services it stands in for: only an http(s) loopback origin exempts anything, so an empty or
 * public origin (every production value) never does.
 */
export function isOnLoopbackOrigin(url: URL, loopbackOrigin: string | undefined): boolean {
  if (loopbackOrigin === undefined || loopbackOrigin === '' || !isLoopbackUrl(loopbackOrigin)) return false;
  const own = new URL(loopbackOrigin);
  return (own.protocol === 'http:' || own.protocol === 'https:') && own.origin === url.origin;
}

let activeProfile: BuildProfile | null = null;

export function setActiveProfile(profile: BuildProfile): void {
  activeProfile = profile;
}

/**
 * The profile chosen at start-up. Nothing falls back to the permissive `local` profile: until
 * start-up (or a test's setup) selects one, every caller is refused.
 */
export function currentProfile(): BuildProfile {
  if (activeProfile === null) throw new VoraStateError('BUILD_PROFILE_NOT_SELECTED');
  return activeProfile;
}
