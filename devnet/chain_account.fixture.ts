/**
 * A device signed in to the devnet as one account, for tests that sign through the app's own
 * chain client: its chain party (address and key, from a name or a seed byte), a relay session
 * issued by the devnet, the session view the client reads, the client, a key store that answers
 * the party's key, a fresh idempotency store and the submitter over them.
 */
import { VoraRi6BlockchainRpcClient } from '../src/chain/chain_client';
import { VoraCanonicalTxSubmitter } from '../src/chain/canonical_tx_submitter';
import { VoraPersistentTradeIdempotencyStore } from '../src/chain/persistent_trade_idempotency_store';
import { VoraAddressEngine } from '../src/keys/address_engine';
import { VoraEd25519KeyPair } from '../src/keys/ed25519_key_pair';
import { MemoryPrivateFiles, MemoryRandom } from '../src/platform/memory';
import { nodeClock } from '../src/platform/node';
import type { VoraChainSessionView } from '../src/relay/session_guard_view';
import { VORA_LEDGER_UNIT } from './chain_ledger';
import type { Devnet } from './server';
import { chainParty, type ChainParty } from './test_chain_parties';

/** A device signed in to `devnet` as one account, its key the party's own. */
export interface DevnetParty {
  readonly party: ChainParty;
  readonly address: string;
  readonly guard: VoraChainSessionView;
  readonly client: VoraRi6BlockchainRpcClient;
  readonly keyStore: { deriveMatchingExistingSigningKeyPair(): Promise<{ address: string; keyPair: VoraEd25519KeyPair; publicKeyHex: string }> };
  readonly store: VoraPersistentTradeIdempotencyStore;
  readonly submitter: VoraCanonicalTxSubmitter;
}

/**
 * The party `key` names (a name's fixed key, or the seed of 32 bytes of a number) signed in as
 * `accountId`, its session issued by the devnet, with `vora` whole VORA booked to it when given.
 */
export async function devnetParty(devnet: Devnet, key: string | number, accountId: string, options: { readonly vora?: bigint } = {}): Promise<DevnetParty> {
  const party = typeof key === 'string' ? await chainParty(key) : await seededParty(key);
  const guard = activeSessionView(devnet, accountId, `dev-${accountId}`, accountId);
  const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts({ sessionGuard: () => guard }));
  const keyStore = {
    deriveMatchingExistingSigningKeyPair: async () => ({ address: party.address, keyPair: new VoraEd25519KeyPair(party.secret), publicKeyHex: party.pubHex }),
  };
  const store = new VoraPersistentTradeIdempotencyStore({ files: new MemoryPrivateFiles(), random: new MemoryRandom(), clock: nodeClock });
  const submitter = new VoraCanonicalTxSubmitter(
    { chainClient: client, keyStore, accountId, walletAddress: party.address },
    { isBalanceStale: () => false, idempotencyStore: store, sessionGuard: () => guard, relayRememberedEndpoint: () => devnet.origin },
  );
  if (options.vora) devnet.state.chain.fund(party.address, options.vora * VORA_LEDGER_UNIT);
  return { party, address: party.address, guard, client, keyStore, store, submitter };
}

async function seededParty(seedByte: number): Promise<ChainParty> {
  const secret = new Uint8Array(32).fill(seedByte);
  const keyPair = new VoraEd25519KeyPair(secret);
  return { secret, pubHex: keyPair.publicKeyHex, address: (await VoraAddressEngine.addressFromPublicKeyBytes(keyPair.publicKey)).toLowerCase() };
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
