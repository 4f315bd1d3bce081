/** Test code only: a send form over fixed balances, and a signed-in device with its wallet key and signed path for devnet tests. */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VoraPersistentTradeIdempotencyStore } from '../chain/persistent_trade_idempotency_store';
import { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import { MemoryDeviceKey, MemoryPrivateFiles, MemoryRandom, MemorySecureStorage } from '../platform/memory';
import { nodeClock } from '../platform/node';
import type { HttpTransportPort } from '../platform/ports';
import { installSessionGuardView } from '../relay/session_guard_view';
import { VoraCrossDeviceAccountClient } from '../relay/cross_device_account_client';
import { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import { VoraHardwareDeviceIdentity } from '../security_centre/hardware_device_identity';
import { VoraStateError } from '../shared/errors';
import { SendFormState, type SendFormPorts } from '../wallet/send_form_state';
import { SignedUiTxPipeline } from '../wallet/signed_ui_tx_pipeline';

/** A send form reading `balances` (VORA spendable as held), with quiet ports unless given. */
export function testSendForm(balances: ReadonlyMap<string, bigint | null>, over: Partial<SendFormPorts> = {}): SendFormState {
  return new SendFormState({
    balances: () => balances,
    spendableVora: () => balances.get('VORA') ?? null,
    balanceChainId: () => 'vora-testnet-v5-private-4host',
    balancesVerified: () => true,
    preference: { read: async () => null, write: async () => {} },
    clipboard: null,
    notify: () => {},
    isMounted: () => true,
    hasUsdtRail: () => false,
    openQrScanner: async () => null,
    openSendTab: () => {},
    ...over,
  });
}

/** A new device signed in with the password at the devnet `origin`; its guard is the one installed for the engines. */
export async function signedInDevnetGuard(origin: string, username: string, password: string, http?: HttpTransportPort): Promise<VoraSingleDeviceSessionGuard> {
  const storage = new MemorySecureStorage();
  const identity = new VoraHardwareDeviceIdentity({ storage, random: new MemoryRandom(), deviceKey: new MemoryDeviceKey() });
  const guard = new VoraSingleDeviceSessionGuard(
    VoraSingleDeviceSessionGuard.platformPorts({
      storage,
      ...(http ? { http } : {}),
      deviceIdentity: () => identity,
      relayBases: () => ({ activeBaseUrl: null, candidateBaseUrls: [origin] }),
    }),
  );
  const verifier = await VoraCrossDeviceAccountClient.shared.derivePasswordVerifierForRemoteAccount(password, username);
  const signedIn = await guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: verifier.passwordVerifierB64! });
  if (!signedIn.ok) throw new VoraStateError(signedIn.errorCode);
  installSessionGuardView(guard);
  return guard;
}

/** A phrase store holding `phrase` for the account, and the own-chain address of its key (lower case). */
export async function restoredWalletKey(username: string, phrase: string): Promise<{ keyStore: VoraIndependentWalletKeyStore; address: string }> {
  const keyStore = new VoraIndependentWalletKeyStore({ primary: new MemorySecureStorage(), legacy: new MemorySecureStorage() });
  await keyStore.restoreFrom24Words(username, phrase);
  const key = await keyStore.deriveMatchingExistingSigningKeyPair([username]);
  key.keyPair.destroy();
  return { keyStore, address: key.address.toLowerCase() };
}

/**
 * The wallet's signed path for `username`'s key in `keyStore` at `address`, over `chain`, the
 * signed-in `guard` and the devnet's relay at `origin`, with a verified `voraBalance` and quiet home ports.
 */
export function devnetSignedPipeline(options: {
  readonly origin: string;
  readonly username: string;
  readonly address: () => string;
  readonly keyStore: Pick<VoraIndependentWalletKeyStore, 'deriveMatchingExistingSigningKeyPair'>;
  readonly guard: () => VoraSingleDeviceSessionGuard;
  readonly voraBalance: number;
  readonly chain?: VoraRi6BlockchainRpcClient;
  /** The intent store; a fresh one in memory unless given (a restart passes one over the same files). */
  readonly idempotencyStore?: VoraPersistentTradeIdempotencyStore;
  /** The account the home shows; `username` unless given. */
  readonly accountId?: () => string;
}): SignedUiTxPipeline {
  const { origin, username, address, keyStore, guard, voraBalance } = options;
  return new SignedUiTxPipeline({
    account: { syncAccountId: options.accountId ?? (() => username), keyStoreAccountKey: () => username, activeWalletAddress: address },
    balance: () => ({ balanceLoading: false, onChainVoraBalance: voraBalance, balanceInconsistency: null, balanceUnverifiable: false }),
    notify: () => undefined,
    isMounted: () => true,
    pullPortfolio: async () => undefined,
    balanceOf: () => 0,
    ensureSignerAttested: async () => undefined,
    sessionGuard: guard,
    keyStore,
    deriveUnlockedVaultMatchingKeyPair: async () => null,
    chainClient: options.chain ?? new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts()),
    relayEndpoints: () => ({ activeBaseUrl: origin, candidateBaseUrls: [] }),
    idempotencyStore: options.idempotencyStore ?? new VoraPersistentTradeIdempotencyStore({ files: new MemoryPrivateFiles(), random: new MemoryRandom(), clock: nodeClock }),
  });
}
