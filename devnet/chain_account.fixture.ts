/**
 * An account on the test devnet, signed in: the relay's account of a name with its password and
 * own-chain key (a name's fixed key, the seed of 32 bytes of a number, or a phrase's key), a
 * session the devnet issued to one device, the session view and relay client that hold it, the
 * chain client, a key store that answers the party's key, a fresh idempotency store and the
 * submitter over them; and a sign-in of a new device with the password over HTTP.
 */
import { VoraRi6BlockchainRpcClient } from '../src/chain/chain_client';
import { VoraCanonicalTxSubmitter } from '../src/chain/canonical_tx_submitter';
import { VoraPersistentTradeIdempotencyStore } from '../src/chain/persistent_trade_idempotency_store';
import { localProfile } from '../src/config/local_profile';
import { bip39SeedFromPhrase, normalizeRecoveryPhrase } from '../src/keys/recovery_phrase';
import { deriveOwnChainPrivateKey, VoraAddressEngine } from '../src/keys/address_engine';
import { Ed25519KeyPair } from '../src/keys/ed25519_key_pair';
import { MemoryPrivateFiles, MemoryRandom } from '../src/platform/memory';
import { nodeClock } from '../src/platform/node';
import type { HttpTransportPort } from '../src/platform/ports';
import type { ChainSessionView } from '../src/relay/session_guard_view';
import type { VoraCrossDeviceAccountClient } from '../src/relay/cross_device_account_client';
import type { VoraSingleDeviceSessionGuard } from '../src/relay/single_device_session_guard';
import { devnetRelayClient } from '../src/test_support/relay_devnet_client.fixture';
import { signedInDevnetGuard } from '../src/test_support/send.fixture';
import { VORA_LEDGER_UNIT } from './chain_ledger';
import { issuedClientSession, type IssuedClientSession } from './relay_test_client';
import type { RelayAccount, RelayAccountInput } from './relay_state';
import type { Devnet } from './server';
import { chainParty, type ChainParty } from './test_chain_parties';

/** The password of a party's relay account unless another is given. */
export const DEVNET_PARTY_PASSWORD = 'correct horse 1';

/** A name's fixed key, the seed of 32 bytes of a number, or the own-chain key of a 24-word phrase. */
export type DevnetPartyKey = string | number | { readonly phrase: string };

export interface DevnetPartyOptions {
  /** The own-chain key; the name's fixed key unless given. */
  readonly key?: DevnetPartyKey;
  readonly password?: string;
  /** Whole VORA booked to the party's address. */
  readonly vora?: bigint;
  /** The device the devnet issues the session to; `dev-<name>` unless given. */
  readonly deviceId?: string;
  /** Further members of the relay's account: its id, record, device binding. */
  readonly account?: Omit<RelayAccountInput, 'username' | 'password' | 'passwordVerifierB64' | 'ownChainPublicKeyHex' | 'voraAddress'>;
}

/** An account on the devnet, signed in on one device, its key the party's own. */
export interface DevnetParty {
  /** The user name as typed. */
  readonly username: string;
  readonly password: string;
  /** The relay's account (its record is the one the relay serves). */
  readonly account: RelayAccount;
  readonly party: ChainParty;
  /** The account's own-chain address, lower case. */
  readonly address: string;
  /** The session the devnet issued to the device, as the relay client holds it. */
  readonly session: IssuedClientSession;
  readonly guard: ChainSessionView;
  readonly client: VoraRi6BlockchainRpcClient;
  readonly keyStore: { deriveMatchingExistingSigningKeyPair(): Promise<{ address: string; keyPair: Ed25519KeyPair; publicKeyHex: string }> };
  readonly store: VoraPersistentTradeIdempotencyStore;
  readonly submitter: VoraCanonicalTxSubmitter;
  /** A relay client over real HTTP (or `http`) to the local profile on the devnet's origin, holding the session. */
  relay(http?: HttpTransportPort): VoraCrossDeviceAccountClient;
  /** A new device signing in with the password over HTTP; its guard is the one installed for the engines. */
  signIn(http?: HttpTransportPort): Promise<VoraSingleDeviceSessionGuard>;
}

/** The account `username` made on the relay with its key and password, signed in on a device the devnet issued a session to. */
export async function devnetParty(devnet: Devnet, username: string, options: DevnetPartyOptions = {}): Promise<DevnetParty> {
  const key = options.key ?? username;
  const party = typeof key === 'string' ? await chainParty(key) : typeof key === 'number' ? await seededParty(key) : await phraseParty(key.phrase);
  const password = options.password ?? DEVNET_PARTY_PASSWORD;
  const account = await devnet.state.relay.createAccount({ ...options.account, username, password, ownChainPublicKeyHex: party.pubHex });
  const session = issuedClientSession(devnet, username, options.deviceId ?? `dev-${account.normalizedUsername}`);
  const guard = activeSessionView(session, account.username);
  const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts({ sessionGuard: () => guard }));
  const keyStore = {
    deriveMatchingExistingSigningKeyPair: async () => ({ address: party.address, keyPair: new Ed25519KeyPair(party.secret), publicKeyHex: party.pubHex }),
  };
  const store = new VoraPersistentTradeIdempotencyStore({ files: new MemoryPrivateFiles(), random: new MemoryRandom(), clock: nodeClock });
  const submitter = new VoraCanonicalTxSubmitter(
    { chainClient: client, keyStore, accountId: account.normalizedUsername, walletAddress: party.address },
    { isBalanceStale: () => false, idempotencyStore: store, sessionGuard: () => guard, relayRememberedEndpoint: () => devnet.origin },
  );
  if (options.vora) devnet.state.chain.fund(party.address, options.vora * VORA_LEDGER_UNIT);
  return {
    username,
    password,
    account,
    party,
    address: party.address,
    session,
    guard,
    client,
    keyStore,
    store,
    submitter,
    relay: (http) => devnetRelayClient(() => localProfile(devnet.origin), session, http),
    signIn: (http) => signedInDevnetGuard(devnet.origin, username, password, http),
  };
}

async function phraseParty(phrase: string): Promise<ChainParty> {
  const seed = await bip39SeedFromPhrase(normalizeRecoveryPhrase(phrase));
  const secret = deriveOwnChainPrivateKey(seed);
  const pubHex = new Ed25519KeyPair(secret).publicKeyHex;
  return { secret, pubHex, address: (await VoraAddressEngine.addressFromPublicKeyHex(pubHex)).toLowerCase() };
}

async function seededParty(seedByte: number): Promise<ChainParty> {
  const secret = new Uint8Array(32).fill(seedByte);
  const keyPair = new Ed25519KeyPair(secret);
  return { secret, pubHex: keyPair.publicKeyHex, address: (await VoraAddressEngine.addressFromPublicKeyBytes(keyPair.publicKey)).toLowerCase() };
}

/** The view of the issued session that the chain client's guard always finds active. */
function activeSessionView(session: IssuedClientSession, username: string): ChainSessionView {
  return {
    accessToken: session.accessToken,
    sessionId: session.sessionId,
    deviceId: session.deviceId,
    accountId: session.accountId!,
    username,
    boundServerIdentityFingerprint: session.boundServerIdentityFingerprint!,
    boundServerBindingId: session.boundServerBindingId!,
    requireActiveSessionFailClosed: async () => ({ ok: true, active: true, revoked: false, errorCode: '', message: '' }),
    authorizeTokenBearingRequest: async () => ({ ok: true, error_code: '' }),
  };
}
