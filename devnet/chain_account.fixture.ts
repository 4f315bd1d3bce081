/**
 * A device signed in to the devnet as one account, for tests that sign through the app's own
 * chain client: its chain party (address and key), a relay session issued by the devnet, the
 * session view the client reads, the client, a key store that answers the party's key, a fresh
 * idempotency store and the submitter over them; and a funded party of a seed byte with the same
 * parts, for tests that hold the seed.
 */
import { VoraRi6BlockchainRpcClient } from '../src/chain/chain_client';
import { VoraCanonicalTxSubmitter } from '../src/chain/vora_canonical_tx_submitter';
import { VoraPersistentTradeIdempotencyStore } from '../src/chain/vora_persistent_trade_idempotency_store';
import { VoraAddressEngine } from '../src/keys/vora_address_engine';
import { VoraEd25519KeyPair } from '../src/keys/vora_ed25519_key_pair';
import { MemoryPrivateFiles, MemoryRandom } from '../src/platform/memory';
import { nodeClock } from '../src/platform/node';
import type { VoraChainSessionView } from '../src/relay/session_guard_view';
import { VORA_LEDGER_UNIT } from './chain_ledger';
import type { Devnet } from './server';
import { chainParty, type ChainParty } from './test_chain_parties';

export interface SignedInChainAccount {
  readonly party: ChainParty;
  readonly address: string;
  readonly guard: VoraChainSessionView;
  readonly client: VoraRi6BlockchainRpcClient;
  readonly keyStore: { deriveMatchingExistingSigningKeyPair(): Promise<{ address: string; keyPair: VoraEd25519KeyPair; publicKeyHex: string }> };
  readonly store: VoraPersistentTradeIdempotencyStore;
  readonly submitter: VoraCanonicalTxSubmitter;
}

export async function signedInChainAccount(devnet: Devnet, name: string, accountId: string): Promise<SignedInChainAccount> {
  const party = await chainParty(name);
  const guard = activeSessionView(devnet, accountId, `dev-${name}`, name);
  const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts({ sessionGuard: () => guard }));
  const keyStore = {
    deriveMatchingExistingSigningKeyPair: async () => ({ address: party.address, keyPair: new VoraEd25519KeyPair(party.secret), publicKeyHex: party.pubHex }),
  };
  const store = new VoraPersistentTradeIdempotencyStore({ files: new MemoryPrivateFiles(), random: new MemoryRandom(), clock: nodeClock });
  const submitter = new VoraCanonicalTxSubmitter(
    { chainClient: client, keyStore, accountId, walletAddress: party.address },
    { isBalanceStale: () => false, idempotencyStore: store, sessionGuard: () => guard },
  );
  return { party, address: party.address, guard, client, keyStore, store, submitter };
}

/** A party of `devnet` whose key is the seed of 32 `seedByte`s, with `vora` whole VORA, its own session and submitter. */
export interface DevnetParty {
  readonly address: string;
  readonly seed: Uint8Array;
  readonly chain: VoraRi6BlockchainRpcClient;
  readonly submitter: VoraCanonicalTxSubmitter;
  readonly store: VoraPersistentTradeIdempotencyStore;
}

export async function devnetParty(devnet: Devnet, seedByte: number, accountId: string, vora = 1_000n): Promise<DevnetParty> {
  const seed = new Uint8Array(32).fill(seedByte);
  const address = (await VoraAddressEngine.addressFromPublicKeyBytes(new VoraEd25519KeyPair(seed).publicKey)).toLowerCase();
  const guard = activeSessionView(devnet, accountId, `dev_${accountId}`, accountId);
  const keyStore = { deriveMatchingExistingSigningKeyPair: async () => ({ address, keyPair: new VoraEd25519KeyPair(seed), publicKeyHex: new VoraEd25519KeyPair(seed).publicKeyHex }) };
  const store = new VoraPersistentTradeIdempotencyStore({ files: new MemoryPrivateFiles(), random: new MemoryRandom(), clock: nodeClock });
  const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts({ sessionGuard: () => guard }));
  const submitter = new VoraCanonicalTxSubmitter(
    { chainClient: chain, keyStore, accountId, walletAddress: address },
    { isBalanceStale: () => false, idempotencyStore: store, sessionGuard: () => guard, relayRememberedEndpoint: () => devnet.origin },
  );
  if (vora > 0n) devnet.state.chain.fund(address, vora * VORA_LEDGER_UNIT);
  return { address, seed, chain, submitter, store };
}

/** A session the devnet has issued to the device, which the client's guard always finds active. */
function activeSessionView(devnet: Devnet, accountId: string, deviceId: string, username: string): VoraChainSessionView {
  const grant = devnet.state.sessions.issue({ accountId, deviceId });
  return {
    accessToken: grant.accessToken,
    sessionId: grant.sessionId,
    deviceId,
    accountId,
    username,
    boundServerIdentityFingerprint: grant.serverFingerprint,
    boundServerBindingId: grant.bindingId,
    requireActiveSessionFailClosed: async () => ({ ok: true, active: true, revoked: false, errorCode: '', message: '' }),
    authorizeTokenBearingRequest: async () => ({ ok: true, error_code: '' }),
  };
}
