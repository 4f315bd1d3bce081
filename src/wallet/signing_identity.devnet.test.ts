/*
 * Drives `SigningIdentity` against a devnet relay to pin down which key a home may sign, attest or
 * derive with. `beforeEach` binds one phrase in the device's key store, opens a relay session for
 * the same phrase and builds a home context and an identity over both. Tests then change the
 * situation by reassigning the shared variables: the session and the synced record are read live
 * through getters and closures, while a replaced key store needs a new identity. Results are
 * checked both in the home's record and in the devnet's own state, where request counts show
 * whether the relay was asked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import type { IssuedClientSession } from '../../devnet/relay_test_client';
import { RELAY_FUNDED_SIGNER_CHALLENGE_PATH } from '../../devnet/services/relay_home_state';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VaultGate } from '../gate/vault_gate_session';
import { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import { VoraAddressEngine } from '../keys/address_engine';
import { activePlatform } from '../platform';
import { MemorySecureStorage } from '../platform/memory/memory_secure_storage';
import { VoraCrossDeviceAccountClient } from '../relay/cross_device_account_client';
import { VoraCrossDeviceAccountRecord } from '../relay/cross_device_account_record';
import { fromHex, utf8Encode } from '../shared/bytes';
import { ed25519 } from '@noble/curves/ed25519.js';
import { HomeAccountContext, ZERO_OWN_CHAIN_ADDRESS_UPPER, type HomeSessionIdentity } from './home_account_context';
import { SigningIdentity } from './signing_identity';
import type { Ed25519Signer } from '../chain/relay_settlement';
import { devnetHomeRelayClient, homeSessionOf } from './wallet.fixture';

/**
 * Two public BIP-39 test phrases. The signed-in account is bound to this one; the other supplies
 * an address whose key the device's store does not hold, or a second account's own key.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Name under which the devnet counts challenge requests. Tests compare the count before and after
 * a call, because setup or an earlier step may already have asked for one.
 */
const CHALLENGE_ROUTE = `POST ${RELAY_FUNDED_SIGNER_CHALLENGE_PATH}`;
const POOL_DOMAIN = 'VORA_TEST_POOL_SIGNING_V1';

const { devnet } = useTestDevnet({ perTest: true });

let store: VoraIndependentWalletKeyStore;
let address: string;
let publicKeyHex: string;
/**
 * Null stands for a home without an active session; the getters in `beforeEach` then give null for
 * every id.
 */
let relaySession: IssuedClientSession | null;
/**
 * The relay's record of the account, read again at each gate call, so a test can swap it without
 * building a new context.
 */
let synced: VoraCrossDeviceAccountRecord | null;
let homeSession: HomeSessionIdentity;
let context: HomeAccountContext;
let identity: SigningIdentity;

beforeEach(async () => {
  // Built without ports, unlike the empty stores of later tests, which are handed their own memory
  // storages so that this phrase cannot be found in them.
  store = new VoraIndependentWalletKeyStore();
  const bound = await store.bindSeedFromRecoveryPhraseIfAbsent('ayşe', PHRASE);
  ({ address, publicKeyHex } = bound!.identity);
  // The same phrase goes to the devnet party, so the key on the device and the key of the relay
  // account agree.
  ({ session: relaySession } = await devnetParty(devnet, 'Ayşe', { key: { phrase: PHRASE }, deviceId: 'dev_web_1' }));
  // the live session, read at every call as the guard is
  homeSession = {
    ...homeSessionOf({ username: 'Ayşe', canonicalAccountId: null }),
    // These stay getters and come after the spread, so they override its plain values. Copied
    // values would keep the first session, and the row that sets `relaySession` to null would
    // still look signed in.
    get accountId() {
      return relaySession?.accountId ?? null;
    },
    get sessionId() {
      return relaySession?.sessionId ?? null;
    },
    get accessToken() {
      return relaySession?.accessToken ?? null;
    },
    get deviceId() {
      return relaySession?.deviceId ?? null;
    },
  };
  synced = VoraCrossDeviceAccountRecord.fromJson({ accountId: 'ayşe', username: 'Ayşe', voraAddress: address });
  const relay = devnetHomeRelayClient(devnet.origin, () => relaySession!);
  context = new HomeAccountContext({
    gate: { activeAccountId: () => 'ayşe', activeAccountName: () => 'Ayşe', syncedAccountRecord: () => synced },
    session: homeSession,
  });
  // The store is passed by reference here. Assigning `store` later changes nothing for this
  // identity, which is why tests that swap the store also build a new one.
  identity = new SigningIdentity(
    SigningIdentity.platformPorts({ context, relay, keyStore: store, unlockedVault: VaultGate, isMounted: () => true }),
  );
});

/** Every value held by the home's record, maps and sets opened. */
function recordValues(): unknown[] {
  // Map entries are flattened to keys and values, so a map of a to 1 yields a and 1. A byte array
  // is not spread by `flat` or `flatMap`, so one kept inside a map or set still reaches the check
  // as a `Uint8Array`.
  return Object.values(context.record).flatMap((v: unknown): unknown[] => {
    if (v instanceof Map) return [...(v as Map<unknown, unknown>).entries()].flat();
    if (v instanceof Set) return [...(v as Set<unknown>)];
    return [v];
  });
}

describe('the signing identity', () => {
  it('finds the funded address’s key, derives the other chains’ addresses, registers and attests once', async () => {
    await identity.initBackgroundSigningIdentity();
    const r = context.record;
    // One call fills both markers in the form account|address. The attestation marker holds the
    // address in lower case, the registration marker as it was derived.
    expect(r).toMatchObject({ walletAddress: address, walletPublicKeyHex: publicKeyHex, registeredAddressMarker: `ayşe|${address}`, attestedSignerMarker: `ayşe|${address.toLowerCase()}` });
    // From here only the shape of each address is checked, not its value: a testnet segwit prefix,
    // 0x with 40 hex digits, T with 33 base58 characters, and 32 to 44 base58 characters.
    expect(r.btcTestnetAddress).toMatch(/^tb1q/);
    expect(r.evmAddress).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(r.tronAddress).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    expect(r.solanaAddress).toMatch(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/);
    // The local markers alone would not prove that the relay accepted anything, so its own account
    // and directory are read as well.
    const account = devnet.state.relay.account('ayşe')!;
    expect(devnet.state.relay.isFundedSignerAttested(account, address)).toBe(true);
    expect(devnet.state.relay.directory().some((e) => e.voraAddress.toLowerCase() === address.toLowerCase())).toBe(true);
    // the record holds addresses only: no seed or key bytes
    expect(recordValues().some((v) => v instanceof Uint8Array)).toBe(false);

    // Counted after the first attestation. The repeat passes the address in upper case with spaces
    // around it and must still match the lower-case marker, answering true without a second
    // challenge.
    const challenges = devnet.state.count(CHALLENGE_ROUTE);
    expect(await identity.ensureOnDeviceFundedSignerAttested('ayşe', ` ${address.toUpperCase()} `)).toBe(true);
    expect(devnet.state.count(CHALLENGE_ROUTE)).toBe(challenges);
  });

  it('keeps an empty identity when the record names an address whose key is not on this device', async () => {
    // Separate storages keep the other phrase out of the store under test; only its address is
    // carried over.
    const foreign = new VoraIndependentWalletKeyStore({ primary: new MemorySecureStorage(), legacy: new MemorySecureStorage() });
    await foreign.bindSeedFromRecoveryPhraseIfAbsent('x', OTHER_PHRASE);
    const other = (await foreign.loadExistingIdentityReadOnly(['x'])).identity.address;
    synced = VoraCrossDeviceAccountRecord.fromJson({ accountId: 'ayşe', voraAddress: other });
    await identity.initBackgroundSigningIdentity();
    // The store still holds a usable phrase, but its address is not the one the record names.
    // Taking it would show and register a wallet other than the account's, so every field stays
    // empty.
    expect(context.record).toMatchObject({ walletAddress: '', walletPublicKeyHex: '', btcTestnetAddress: '', registeredAddressMarker: '' });
  });

  it('takes the first stored phrase when the account has no address at all', async () => {
    // With no record there is no address to match, so the first stored phrase is accepted. This is
    // the counterpart of the test above, where a named address rules that out.
    synced = null;
    await identity.initBackgroundSigningIdentity();
    expect(context.record.walletAddress).toBe(address);
  });

  // Each row gives a function because the table is built before `beforeEach` has set `address`.
  // The session row uses a comma expression: it clears the session, then returns the arguments.
  it.each<[string, () => [string, string]]>([
    ['the zero address', () => ['ayşe', ZERO_OWN_CHAIN_ADDRESS_UPPER]],
    ['no active session', () => ((relaySession = null), ['ayşe', address])],
    ['an empty address', () => ['ayşe', '  ']],
  ])('does not attest %s and asks the relay nothing', async (_case, arrange) => {
    // Runs before the count is taken, so the row's change is in force for the call being measured.
    const [account, addr] = arrange();
    const challenges = devnet.state.count(CHALLENGE_ROUTE);
    expect(await identity.ensureOnDeviceFundedSignerAttested(account, addr)).toBe(false);
    expect(devnet.state.count(CHALLENGE_ROUTE)).toBe(challenges);
    expect(context.record.attestedSignerMarker).toBe('');
  });
});

describe('signers lent to screens', () => {
  // The helper takes key, text, signature, while the library's `verify` wants signature, message,
  // public key.
  const verifies = (hex: string, text: string, signature: Uint8Array) => ed25519.verify(signature, utf8Encode(text), fromHex(hex));

  it('signs texts of its own domain only, with the active address’s key', async () => {
    const signer = await identity.resolveCanonicalLiquiditySigner(POOL_DOMAIN);
    expect(signer!.publicKeyHex).toBe(publicKeyHex);
    const text = `${POOL_DOMAIN}|add|VORA-USDT|1`;
    expect(verifies(publicKeyHex, text, signer!.signText(text))).toBe(true);
    // This text starts with another domain's tag. A signer lent to a screen must refuse it, or the
    // screen could obtain a signature meant for a funded-signer attestation.
    expect(() => signer!.signText('VORA-FUNDED-SIGNER-ATTESTATION-V1|c|n')).toThrow('SIGNING_DOMAIN_MISMATCH');
    // Serialising the signer must expose the tag and public key only, so a logged or stored signer
    // carries no key material.
    expect(JSON.parse(JSON.stringify(signer))).toEqual({ domainTag: POOL_DOMAIN, publicKeyHex });
    signer!.destroy();
    expect(() => signer!.signText(text)).toThrow();
  });

  it('falls back to a phrase unlocked in this session, and gives nothing when neither holds the key', async () => {
    store = new VoraIndependentWalletKeyStore({ primary: new MemorySecureStorage(), legacy: new MemorySecureStorage() });
    identity = new SigningIdentity(
      SigningIdentity.platformPorts({ context, relay: new VoraCrossDeviceAccountClient(VoraCrossDeviceAccountClient.platformPorts()), keyStore: store, unlockedVault: VaultGate, isMounted: () => true }),
    );
    // The store is empty and no phrase is unlocked yet, so the later success can come only from
    // the phrase registered on the next line. The same identity finds it, which shows the unlocked
    // phrases are consulted at each call.
    expect(await identity.resolveCanonicalLiquiditySigner(POOL_DOMAIN)).toBeNull();
    VaultGate.registerUnlockedVaultSessionMnemonic('Ayşe', PHRASE);
    const signer = await identity.resolveCanonicalLiquiditySigner(POOL_DOMAIN);
    expect(signer?.publicKeyHex).toBe(publicKeyHex);
    // Deriving the address back from the public key ties the signer to the account's address and
    // not merely to a known key.
    expect(await VoraAddressEngine.addressFromPublicKeyHex(signer!.publicKeyHex)).toBe(address);
  });

  it('lends the active address’s key for one submission and ends it when the submission returns or throws', async () => {
    let lent: Ed25519Signer | null = null;
    const digest = utf8Encode('a canonical digest');
    // The callback keeps a reference in `lent` so the signer can be tried after the loan has
    // ended; its return value becomes the method's result.
    const signature = await identity.withCanonicalLiquiditySigner(async (signer) => ((lent = signer), signer.sign(digest)));
    expect(verifies(publicKeyHex, 'a canonical digest', signature as Uint8Array)).toBe(true);
    expect(() => lent!.sign(digest)).toThrow('ED25519_KEY_PAIR_DESTROYED');

    // The error must reach the caller unchanged and the key must still be destroyed, so the
    // cleanup cannot depend on the submission succeeding.
    await expect(identity.withCanonicalLiquiditySigner(async (signer) => ((lent = signer), Promise.reject(new Error('submit failed'))))).rejects.toThrow('submit failed');
    expect(() => lent!.sign(digest)).toThrow('ED25519_KEY_PAIR_DESTROYED');

    // no key on this device: nothing is lent and nothing runs
    store = new VoraIndependentWalletKeyStore({ primary: new MemorySecureStorage(), legacy: new MemorySecureStorage() });
    identity = new SigningIdentity(SigningIdentity.platformPorts({ context, keyStore: store, unlockedVault: VaultGate, isMounted: () => true }));
    let ran = false;
    // Null tells the caller that nothing was lent. Had the callback run, the result would have
    // been true.
    expect(await identity.withCanonicalLiquiditySigner(async () => (ran = true))).toBeNull();
    expect(ran).toBe(false);
  });
});

describe('the account’s own address derived on the device', () => {
  it('is the synced address, from the stored phrase, and asks the relay nothing', async () => {
    // Setup has already spoken to the relay, so the log's length is compared with this starting
    // point and not with zero.
    const seen = devnet.state.requestLog.length;
    expect(await identity.deriveOwnChainAddress()).toBe(address);
    expect(devnet.state.requestLog.length).toBe(seen);
  });

  it('comes from a phrase unlocked in this session when the store lacks it, and is none when no phrase here holds it', async () => {
    store = new VoraIndependentWalletKeyStore({ primary: new MemorySecureStorage(), legacy: new MemorySecureStorage() });
    identity = new SigningIdentity(SigningIdentity.platformPorts({ context, keyStore: store, unlockedVault: VaultGate, isMounted: () => true }));
    // Null before the phrase is unlocked and the address after it, from one identity: a missing
    // key is not remembered as a final answer.
    expect(await identity.deriveOwnChainAddress()).toBeNull();
    VaultGate.registerUnlockedVaultSessionMnemonic('Ayşe', PHRASE);
    expect(await identity.deriveOwnChainAddress()).toBe(address);
  });

  it('is none, never another phrase’s address, when the synced address’s key is not on this device', async () => {
    const foreign = new VoraIndependentWalletKeyStore({ primary: new MemorySecureStorage(), legacy: new MemorySecureStorage() });
    await foreign.bindSeedFromRecoveryPhraseIfAbsent('x', OTHER_PHRASE);
    synced = VoraCrossDeviceAccountRecord.fromJson({ accountId: 'ayşe', voraAddress: (await foreign.loadExistingIdentityReadOnly(['x'])).identity.address });
    // The device's own phrase is still in the store, so a fallback would return a valid but wrong
    // address, and funds sent there would miss the account's address.
    expect(await identity.deriveOwnChainAddress()).toBeNull();
  });
});

describe("another account's key, when the relay's record of the signed-in account names its address", () => {
  /**
   * Bora signs in on a device Ayşe has used: her phrase stands where an earlier version kept it,
   * and her phrase is still among the gate's session phrases. Bora's home reads Bora's relay
   * record, which names `recordAddress` (given Bora's own address).
   */
  async function boraSignedIn(recordAddress: (own: string) => string) {
    // Written straight to the platform's storage under the earlier user's key, without going
    // through the store's binding.
    await activePlatform().secureStorage('credentials').write(VoraIndependentWalletKeyStore.storageKey('Ayşe'), PHRASE);
    VaultGate.registerUnlockedVaultSessionMnemonic('Ayşe', PHRASE);
    const bora = new VoraIndependentWalletKeyStore();
    const own = (await bora.bindSeedFromRecoveryPhraseIfAbsent('bora', OTHER_PHRASE))!.identity;
    const { session, account: boraAccount } = await devnetParty(devnet, 'Bora', { key: { phrase: OTHER_PHRASE }, password: 'correct horse 2', deviceId: 'dev_web_2' });
    // The callback picks the address the record names: the earlier user's in the first test, the
    // account's own in the second. Everything else in the setup is the same.
    const record = VoraCrossDeviceAccountRecord.fromJson({ accountId: 'bora', username: 'Bora', voraAddress: recordAddress(own.address) });
    const boraContext = new HomeAccountContext({
      gate: { activeAccountId: () => 'bora', activeAccountName: () => 'Bora', syncedAccountRecord: () => record },
      session: { ...homeSessionOf({ username: 'Bora', canonicalAccountId: null }), accountId: session.accountId, sessionId: session.sessionId, accessToken: session.accessToken, deviceId: session.deviceId },
    });
    const home = new SigningIdentity(
      SigningIdentity.platformPorts({ context: boraContext, relay: devnetHomeRelayClient(devnet.origin, () => session), keyStore: bora, unlockedVault: VaultGate, isMounted: () => true }),
    );
    return { home, boraContext, own, boraAccount };
  }

  it("is never taken: Bora's home neither signs, attests nor derives with Ayşe's key", async () => {
    const { home, boraContext, boraAccount } = await boraSignedIn(() => address);
    const challenges = devnet.state.count(CHALLENGE_ROUTE);

    // The named address does have its phrase on this device, both stored and unlocked. A matching
    // address is therefore not enough: the phrase must also belong to the signed-in account.
    await home.initBackgroundSigningIdentity();
    expect(boraContext.record).toMatchObject({ walletAddress: '', walletPublicKeyHex: '', attestedSignerMarker: '' });
    expect(await home.ensureOnDeviceFundedSignerAttested('bora', address)).toBe(false);
    expect(await home.deriveOwnChainAddress()).toBeNull();
    expect(await home.resolveCanonicalLiquiditySigner(POOL_DOMAIN)).toBeNull();
    let ran = false;
    expect(await home.withCanonicalLiquiditySigner(async () => (ran = true))).toBeNull();
    expect(ran).toBe(false);

    // Checked after all five calls, so none of them may have requested a challenge, and the relay
    // must not list the address as attested for this account.
    expect(devnet.state.count(CHALLENGE_ROUTE)).toBe(challenges);
    expect(devnet.state.relay.isFundedSignerAttested(boraAccount, address)).toBe(false);
    VaultGate.clearUnlockedVaultSessionSecrets();
  });

  it("signs with Bora's own key when the record names Bora's address, and attests it at the relay", async () => {
    // The other user's phrase is present here too, so this success shows that the refusals above
    // come from the address in the record and not from the setup.
    const { home, boraContext, own, boraAccount } = await boraSignedIn((mine) => mine);
    await home.initBackgroundSigningIdentity();
    expect(boraContext.record).toMatchObject({ walletAddress: own.address, walletPublicKeyHex: own.publicKeyHex });
    expect(devnet.state.relay.isFundedSignerAttested(boraAccount, own.address)).toBe(true);
    const signer = await home.resolveCanonicalLiquiditySigner(POOL_DOMAIN);
    expect(signer?.publicKeyHex).toBe(own.publicKeyHex);
    signer?.destroy();
    VaultGate.clearUnlockedVaultSessionSecrets();
  });
});
