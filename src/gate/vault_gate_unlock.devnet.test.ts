/*
 * Runs password sign-ins end to end: a device built by gateDevice talks to a test devnet whose
 * relay state the cases read directly. The usual path creates the relay account, builds the
 * device, gives it a local vault where the case needs one, signs in, and then compares the gate's
 * state with the relay's session, the stored values and the requests sent. A relay outage is made
 * by switching the active profile once the account exists. The last group also records when the
 * vault answered and when the gate unlocked, to prove which requests travel before and after those
 * moments.
 */
import { VaultPasswordScreen } from './vault_password_screen';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDevnet } from '../../devnet/test_devnet';
import { setActiveProfile } from '../config/profile';
import { localProfile } from '../config/local_profile';
import { VoraAddressEngine, VoraZkEncryptedVaultSync } from '../keys';
import { BIOMETRIC_REAUTH_TAG } from '../relay/biometric_session_reauth';
import { ACCOUNT_SALT_PATH, ACCOUNT_VERIFY_PATH, LEGACY_RECONCILE_CHALLENGE_PATH, LEGACY_RECONCILE_PATH } from '../relay/relay_account_endpoints';
import { RELAY_IDENTITY_PATHS } from '../relay/relay_server_identity_verifier';
import { DEVICE_CHALLENGE_PATH, SESSION_ESTABLISH_PATH } from '../relay/single_device_session_guard';
import { ACCOUNT_STATE_PATH } from '../relay/relay_home_account_state';
import { normalizeUsername } from '../relay/relay_user_names';
import { LOGIN_THROTTLE_KEY } from './login_throttle';
import { APPROVAL_TEXTS } from './vault_gate_approval';
import { gateDevice, type GateDevice } from '../../devnet/vault_gate_device';
import { ZK_ENVELOPE_STORAGE_PREFIX } from './vault_gate_device_sync';
import { DEFAULT_ACCOUNT_LABEL, VaultGate } from './vault_gate_session';
import { UNLOCK_NOTICES } from './vault_gate_unlock';

// Every case here derives vault keys at their real iteration counts (600,000 and 210,000), several
// times over: seconds on a loaded machine, so this file's cases get more than the default 5 s.
vi.setConfig({ testTimeout: 30_000 });

/**
 * A valid 24-word phrase: the last word carries the checksum, and the trailing space left by
 * repeat separates it from the other 23.
 */
const PHRASE = `${'abandon '.repeat(23)}art`;
const PASSWORD = 'Güçlü-Parola1';

const { devnet, clock } = useTestDevnet({ profile: true, clockFor: ['relay'] });
/**
 * Counts up before each test so that each one signs in under its own user name and cannot pick up
 * the relay account or session of another case.
 */
let serial = 0;
let username: string;
let address: string;
const devices: GateDevice[] = [];

beforeAll(async () => {
  // Only the address of the result is kept. It depends on PHRASE alone, so it is computed once for
  // the whole run.
  address = (await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => '', PHRASE)).address;
});

beforeEach(() => {
  serial += 1;
  username = `Deniz Işık ${serial}`;
});

afterEach(() => {
  // splice(0) empties the list while handing over its devices, so a gate is disposed once and the
  // next test starts with an empty list.
  for (const d of devices.splice(0)) d.gate.dispose();
});

/**
 * With bindAnyDevice false a device has to go through the binding exchange before the relay counts
 * it as bound. The record argument adds fields to the account, such as a sealed envelope or wallet
 * addresses.
 */
async function relayAccount(record: Record<string, unknown> = {}) {
  return devnet.state.relay.createAccount({ username, password: PASSWORD, voraAddress: address, bindAnyDevice: false, record });
}

/**
 * Builds the device and notes it for disposal, but does not start the gate. That is left to
 * signIn, so a test can create vault accounts first and the gate finds them when it loads.
 */
async function started(options: Parameters<typeof gateDevice>[1] = {}): Promise<GateDevice> {
  const d = gateDevice(clock, options);
  devices.push(d);
  return d;
}

/**
 * Waits for the gate's loading to finish before filling in the fields, and pads the name with
 * spaces so that trimming is exercised on each sign-in. It resolves for a refused sign-in too, so
 * the caller has to read the gate's state to learn the outcome.
 */
async function signIn(d: GateDevice, password = PASSWORD, name = username): Promise<void> {
  d.gate.start();
  await d.gate.loaded;
  d.gate.setField('username', ` ${name} `);
  d.gate.setField('password', password);
  await d.gate.unlock();
}

/** Requests that carried the password or the phrase, and stored values that hold the password. */
function leaks(d: GateDevice): unknown[] {
  // Searching for the first six words rather than all 24 also catches a request that carries only
  // the beginning of the phrase.
  const sent = [...d.transport.carrying(PASSWORD), ...d.transport.carrying(PHRASE.split(' ').slice(0, 6).join(' '))];
  const stored = [...d.platform.stores.credentials.entries].filter(([, v]) => v.includes(PASSWORD));
  return [...sent, ...stored];
}

/**
 * Reads the persisted failure count, as opposed to the throttle's count in memory. A missing entry
 * means that no failure has been stored and reads as 0.
 */
function storedFailures(d: GateDevice): number {
  const text = d.platform.stores.credentials.entries.get(LOGIN_THROTTLE_KEY);
  return text === undefined ? 0 : (JSON.parse(text) as { failures: number }).failures;
}

describe('password unlock with a local vault', () => {
  it.each([{ platformKey: true }, { platformKey: false }])(
    'opens the home with a server-bound session (platform key: $platformKey)',
    async ({ platformKey }) => {
      await relayAccount();
      const d = await started({ platformKey });
      const meta = await d.vault.createAccount(username, PASSWORD, PHRASE);
      await signIn(d);

      // The home key is built from the local account's id, which shows that the home belongs to
      // the vault account created above.
      expect(d.gate.state).toMatchObject({ unlocked: true, busy: false, notice: null, homeKey: `vault-home-${meta.accountId}-0` });
      // The relay's record and the device's guard are compared with each other: both have to name
      // the same device and the same session, so a session known to one side only would fail here.
      const session = devnet.state.relay.activeSession(username);
      expect(session?.deviceId).toBe(d.guard.deviceId);
      expect(d.guard.sessionId).toBe(session?.sessionId);
      expect(d.guard.boundServerIdentityFingerprint).toBe(devnet.state.relay.identityFingerprint());
      // The binding exchange bound this device's key: nothing counts every device as bound.
      expect([...devnet.state.relay.account(username)!.boundDevicePublicKeys]).toEqual([(await d.identity.getOrCreateDeviceKey()).devicePublicKeyHex]);
      expect(VaultGate.activeAccountNameNotifier.value).toBe(username);
      expect(d.gate.fields.password).toBe('');
      expect(leaks(d)).toEqual([]);

      // The provider yields a signer bound to the re-authentication tag, and nothing after a lock.
      const answer = await d.reauth.biometricSignerProvider!({ accountId: meta.accountId, username });
      expect(answer.biometricVerified).toBe(true);
      expect(answer.signer?.domainTag).toBe(BIOMETRIC_REAUTH_TAG);
      answer.signer?.destroy();
      d.gate.lock();
      expect(d.reauth.biometricSignerProvider).toBeNull();
    },
  );

  it("sets the account's synced record, with its addresses per network, from the relay", async () => {
    const walletAddresses = { BTC: 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', ETH: `0x${'ab'.repeat(20)}` };
    await relayAccount({ walletAddresses });
    const d = await started();
    await d.vault.createAccount(username, PASSWORD, PHRASE);
    await signIn(d);
    expect(d.gate.state.unlocked).toBe(true);
    const record = VaultGate.syncedAccountStateNotifier.value;
    expect([record?.username, record?.voraAddress, record?.walletAddresses]).toEqual([username, address, walletAddresses]);
    // the proven password's keyed digest lets the assistant refuse it; the lock drops it
    expect(VaultPasswordScreen.shared.appearsIn(`şifrem ${PASSWORD}`)).toBe(true);
    d.gate.lock();
    expect(VaultGate.syncedAccountStateNotifier.value).toBeNull();
    expect([VaultPasswordScreen.shared.holdsPassword, VaultPasswordScreen.shared.appearsIn(PASSWORD)]).toEqual([false, false]);
  });

  it("the account's record pulled beside the home is not taken when it lands after a lock", async () => {
    await relayAccount();
    const d = await started();
    await d.vault.createAccount(username, PASSWORD, PHRASE);
    // Withholds the relay's answer to the account-state request, so that the lock below falls
    // between the request and its answer.
    const release = d.transport.holdNextAnswer(ACCOUNT_STATE_PATH);
    const signedIn = signIn(d);
    // The sign-in is deliberately not awaited before this point. The gate has to report itself
    // unlocked while the record is still held back, which shows that the home does not wait for
    // it.
    await vi.waitFor(() => expect(d.gate.state.unlocked).toBe(true), { timeout: 10_000 });
    d.gate.lock();
    release();
    await signedIn;
    // One request proves that the record was really asked for; without this the null below could
    // simply mean that no pull took place.
    expect(d.transport.to(ACCOUNT_STATE_PATH)).toHaveLength(1);
    expect(VaultGate.syncedAccountStateNotifier.value).toBeNull();
  });

  it('seals the phrase for the relay in the background, so another device can bring it down', async () => {
    await relayAccount();
    const d = await started();
    await d.vault.createAccount(username, PASSWORD, PHRASE);
    await signIn(d);
    // The upload is not part of what unlock() waits for, so the relay's copy is polled for instead
    // of being read at once.
    await vi.waitFor(() => expect(devnet.state.relay.vaultEnvelope(username)).not.toBeNull(), { timeout: 10_000 });
    // Opening the relay's copy with only the password and the user name is what a second device
    // would do; it has to give back both the phrase and its address.
    const opened = await VoraZkEncryptedVaultSync.decryptMnemonicFromRelay(devnet.state.relay.vaultEnvelope(username)!, PASSWORD, username);
    expect(opened).toEqual({ mnemonic: PHRASE, publicVoraAddress: address });
  });

  it('a device whose phrase is not the account primary one is not bound; the relay grants a read-only watch session only', async () => {
    // The relay account is tied to the address of a different phrase, while the local vault below
    // holds PHRASE. The password is right on both sides, so the address is the only mismatch.
    const other = await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => '', `${'zoo '.repeat(23)}vote`);
    await devnet.state.relay.createAccount({ username, password: PASSWORD, voraAddress: other.address, bindAnyDevice: false });
    const d = await started();
    await d.vault.createAccount(username, PASSWORD, PHRASE);
    await signIn(d);
    expect(d.gate.state.unlocked).toBe(true);
    expect(devnet.state.relay.activeSession(username)?.readOnlyWatch).toBe(true);
    // No registration request may be sent at all: an empty set of bound keys alone would also fit
    // an attempt that the relay had refused.
    expect(d.transport.to('/v1/auth/register')).toEqual([]);
    expect(devnet.state.relay.account(username)!.boundDevicePublicKeys.size).toBe(0);
  });

  it.each([
    { case: 'the right password opens the local vault', password: PASSWORD, failures: 0 },
    { case: 'a wrong password is refused by the local vault', password: 'Yanlış-Parola9', failures: 1 },
  ])('with the relay unreachable: $case; one notice either way, and only a refusal counts', async ({ password, failures }) => {
    await relayAccount();
    const d = await started();
    await d.vault.createAccount(username, PASSWORD, PHRASE);
    // Switched only after the account and the vault exist, so the local vault can still judge the
    // password while requests to the relay reach nobody.
    setActiveProfile(localProfile('http://127.0.0.1:1'));
    await signIn(d, password);
    expect(d.gate.state).toMatchObject({ unlocked: false, busy: false, notice: UNLOCK_NOTICES.relayUndecided });
    expect(d.gate.throttle.failures).toBe(failures);
    // Yields one turn of the event loop so that the throttle's write can reach the store before
    // the persisted count is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(storedFailures(d)).toBe(failures);
  });

  it('offline guesses at a local vault reach the block like any other refusal', async () => {
    await relayAccount();
    const d = await started();
    await d.vault.createAccount(username, PASSWORD, PHRASE);
    setActiveProfile(localProfile('http://127.0.0.1:1'));
    await signIn(d, 'Yanlış-Parola9');
    // The sign-in above was the first refusal; four more make five, which starts the block.
    for (let i = 0; i < 4; i++) await d.gate.unlock();
    expect(d.gate.throttle.blocked).toBe(true);
    // Even the right password is not tried during the block: the notice shows the waiting time
    // alone, without the wrong-password sentence in front of it.
    d.gate.setField('password', PASSWORD);
    await d.gate.unlock();
    expect(d.gate.state.notice).toBe('Çok fazla hatalı deneme. 31 saniye bekleyin.');
  });

  it('a sign-in biometric check the build demands is a real prompt: refused, nothing opens', async () => {
    await relayAccount();
    // Replaces the port that performs the sign-in biometric check with one that refuses. Its error
    // message has to reach the user unchanged as the gate's notice.
    const d = await started({ ports: { mandatoryLoginBiometric: async () => ({ ok: false, errorMessage: 'Biyometrik doğrulama reddedildi.' }) } });
    await d.vault.createAccount(username, PASSWORD, PHRASE);
    await signIn(d);
    expect(d.gate.state).toMatchObject({ unlocked: false, notice: 'Biyometrik doğrulama reddedildi.' });
    expect(devnet.state.relay.activeSession(username)).toBeNull();
  });

  it('the software key signs neither while no vault is open nor, once one is, outside a sign-in whose password was just proven', async () => {
    await relayAccount();
    const d = await started({ platformKey: false });
    // The gate is started by hand because the first probe has to run before a vault is open;
    // signIn then calls start() a second time on the same gate.
    d.gate.start();
    await d.gate.loaded;
    // The same request is made in three states. Before the unlock and after the lock the seed is
    // locked; in between the seed is available, but the signature is still rejected because no
    // sign-in is proving the password at that moment.
    const probe = () => d.identity.signChallengeMessage('probe', { title: 't', subtitle: 's' });
    expect(await probe()).toMatchObject({ ok: false, errorCode: 'DEVICE_IDENTITY_SEED_LOCKED' });
    await d.vault.createAccount(username, PASSWORD, PHRASE);
    await signIn(d);
    expect(d.gate.state.unlocked).toBe(true);
    expect(await probe()).toMatchObject({ ok: false, errorCode: 'DEVICE_FALLBACK_REAUTH_REJECTED' });
    d.gate.lock();
    expect(await probe()).toMatchObject({ ok: false, errorCode: 'DEVICE_IDENTITY_SEED_LOCKED' });
  });
});

describe('password unlock through the relay on an empty device', () => {
  it('restores the phrase from the sealed envelope and opens the home', async () => {
    const envelope = await VoraZkEncryptedVaultSync.encryptMnemonicForRelay(PHRASE, PASSWORD, address, username);
    const account = await relayAccount({ encryptedVaultEnvelopeJson: envelope });
    const d = await started();
    await signIn(d);

    // No local vault account is created on this path: the account list stays empty, and the home
    // key uses the id of the relay's account instead.
    expect(d.gate.state).toMatchObject({ unlocked: true, notice: null, accounts: [], homeKey: `vault-home-${account.accountId}-0` });
    // The phrase is looked up under the lower-cased user name, whereas the envelope on the next
    // line is stored under the name given by normalizeUsername.
    expect(await d.phraseStore.readExistingMnemonicReadOnly(username.toLowerCase())).toBe(PHRASE);
    expect(d.platform.stores.credentials.entries.get(ZK_ENVELOPE_STORAGE_PREFIX + normalizeUsername(username))).toBe(envelope);
    expect(VaultGate.activeAccountIdNotifier.value).toBe(account.accountId);
    expect(VaultGate.activeAccountNameNotifier.value).toBe(DEFAULT_ACCOUNT_LABEL);
    expect(devnet.state.relay.activeSession(username)?.deviceId).toBe(d.guard.deviceId);
    expect(devnet.state.relay.activeSession(username)?.readOnlyWatch).toBe(false);
    expect(leaks(d)).toEqual([]);
  });

  it('a sealed copy that does not open with the password unlocks nothing and stores nothing', async () => {
    const envelope = await VoraZkEncryptedVaultSync.encryptMnemonicForRelay(PHRASE, PASSWORD, address, username);
    await relayAccount({ encryptedVaultEnvelopeJson: envelope });
    const d = await started();
    // Alters only the answer to the password check, and in it only the sealed copy. The relay
    // therefore still accepts the password, and the failure can come from nothing but opening the
    // envelope.
    d.transport.rewrite = (path, body) => {
      if (path !== ACCOUNT_VERIFY_PATH) return body;
      const account = body['account'] as Record<string, unknown>;
      const sealed = JSON.parse(account['encryptedVaultEnvelopeJson'] as string) as Record<string, string>;
      const ct = sealed['cipherTextB64']!;
      // Swaps the first character for a different one in every case: an A becomes B, anything else
      // becomes A. The text stays within the base64 alphabet, so it is the content that is damaged
      // and not the encoding.
      sealed['cipherTextB64'] = (ct[0] === 'A' ? 'B' : 'A') + ct.slice(1);
      return { ...body, account: { ...account, encryptedVaultEnvelopeJson: JSON.stringify(sealed) } };
    };
    await signIn(d);
    expect(d.gate.state).toMatchObject({ unlocked: false, notice: UNLOCK_NOTICES.envelopeUnusable });
    expect(await d.phraseStore.readExistingMnemonicReadOnly(username.toLowerCase())).toBeNull();
    expect([...d.platform.stores.credentials.entries.keys()].some((k) => k.startsWith(ZK_ENVELOPE_STORAGE_PREFIX))).toBe(false);
    // The relay had accepted the password, so an unusable envelope must not count as a wrong
    // guess.
    expect(d.gate.throttle.failures).toBe(0);
    expect(devnet.state.relay.activeSession(username)).toBeNull();
  });

  it('a sign-in whose relay answer carries no sealed phrase, on a device without it, unlocks nothing', async () => {
    // Created without an envelope, so the relay can confirm the password but has no phrase to hand
    // over, and this device holds none either.
    await relayAccount();
    const d = await started();
    await signIn(d);
    expect(d.gate.state).toMatchObject({ unlocked: false, busy: false, notice: UNLOCK_NOTICES.phraseUnavailable });
    expect(d.gate.throttle.failures).toBe(0);
    expect(devnet.state.relay.activeSession(username)).toBeNull();
  });

  it('with the relay unreachable the gate stays locked with the relay notice and counts no failure', async () => {
    await relayAccount();
    const d = await started();
    setActiveProfile(localProfile('http://127.0.0.1:1'));
    await signIn(d);
    // Unlike the offline cases with a local vault, nothing on this device can judge the password
    // here, so the notice differs and no failure is counted.
    expect(d.gate.state).toMatchObject({ unlocked: false, notice: UNLOCK_NOTICES.relayTimeout });
    expect(d.gate.throttle.failures).toBe(0);
    expect(storedFailures(d)).toBe(0);
  });

  // An undefined name makes signIn fall back to the current test's user name. The empty password
  // is passed on as it is, because a default parameter replaces only undefined.
  it.each([
    { case: 'a wrong password', password: 'Yanlış-Parola9', name: undefined },
    { case: 'an empty password', password: '', name: undefined },
    { case: 'an unknown account', password: PASSWORD, name: 'kimse-yok' },
  ])('$case is one failed attempt; the fifth starts the 30 s block, and a sixth only shows it', async ({ password, name }) => {
    await relayAccount();
    const d = await started();
    await signIn(d, password, name);
    expect(d.gate.state).toMatchObject({ unlocked: false, notice: 'Kullanıcı adı veya şifre yanlış. Tekrar deneyebilirsiniz.' });
    for (let i = 0; i < 4; i++) await d.gate.unlock();
    expect(d.gate.throttle.failures).toBe(5);
    expect(d.gate.state.notice).toBe('Kullanıcı adı veya şifre yanlış. Çok fazla hatalı deneme. 31 saniye bekleyin.');
    // Counted before the sixth attempt and compared afterwards: an unchanged number shows that the
    // block stops the right password before it is sent to the relay.
    const sent = d.transport.to(ACCOUNT_VERIFY_PATH).length;
    d.gate.setField('password', PASSWORD);
    await d.gate.unlock();
    expect(d.gate.state.notice).toBe('Çok fazla hatalı deneme. 31 saniye bekleyin.');
    expect(d.transport.to(ACCOUNT_VERIFY_PATH)).toHaveLength(sent);
    await new Promise((r) => setTimeout(r, 0));
    expect(storedFailures(d)).toBe(5);
  });
});

describe('the password of an account signed in through the relay without a vault on this device', () => {
  const OTHER_PASSWORD = 'Başka-Parola7';

  /** A device holding only another account's vault (the active one) signs in through the relay. */
  async function signedInThroughRelay(): Promise<GateDevice> {
    const envelope = await VoraZkEncryptedVaultSync.encryptMnemonicForRelay(PHRASE, PASSWORD, address, username);
    await relayAccount({ encryptedVaultEnvelopeJson: envelope });
    const d = await started();
    // A vault for another account, with its own phrase and password, so the active local account
    // is not the one that signs in. A check against the wrong account would then accept
    // OTHER_PASSWORD.
    await d.vault.createAccount(`başka ${serial}`, OTHER_PASSWORD, `${'zoo '.repeat(23)}vote`);
    await signIn(d);
    expect(d.gate.state.unlocked).toBe(true);
    // Makes sure of the precondition for the cases below: the selected account is not among the
    // local ones, so no local vault can check its password.
    expect(d.gate.state.accounts.some((a) => a.accountId === d.gate.selectedAccountId)).toBe(false);
    return d;
  }

  /** An approval after the 30-minute window, answered with the password. */
  async function approveWith(d: GateDevice, password: string): Promise<boolean> {
    // 31 minutes is just past the 30-minute window, so the approval has to ask for the password
    // instead of relying on the recent sign-in.
    clock.advance(31 * 60_000);
    // Left pending on purpose: the promise settles only once the dialog has been answered, and
    // awaiting it here would block the steps that answer it.
    const answer = d.gate.approve('Gönder', '1 VORA');
    await vi.waitFor(() => expect(d.gate.approvals.dialogNotifier.value).not.toBeNull());
    const dialog = d.gate.approvals.dialogNotifier.value!;
    expect(dialog.sessionActive).toBe(false);
    dialog.setPassword(password);
    dialog.confirm();
    return answer;
  }

  // An undefined snack stands for no message at all: at(-1) on an empty list gives undefined, so
  // an approval must not have shown anything before either.
  it.each([
    { case: 'its own password approves', password: PASSWORD, approved: true, failures: 0, snack: undefined },
    { case: "a wrong one is refused and counted", password: 'Yanlış-Parola9', approved: false, failures: 1, snack: APPROVAL_TEXTS.wrongPassword },
    { case: "the active local account's password is wrong for it", password: OTHER_PASSWORD, approved: false, failures: 1, snack: APPROVAL_TEXTS.wrongPassword },
  ])('after the window the relay checks it: $case', async ({ password, approved, failures, snack }) => {
    const d = await signedInThroughRelay();
    expect(await approveWith(d, password)).toBe(approved);
    expect(d.gate.throttle.failures).toBe(failures);
    expect(d.snacks.at(-1)).toBe(snack);
  });

  it('with the relay unreachable its right password is undecided: refused, never counted', async () => {
    const d = await signedInThroughRelay();
    // The relay goes away only after the sign-in, so the gate is unlocked and just the later
    // password check finds nobody to ask.
    setActiveProfile(localProfile('http://127.0.0.1:1'));
    expect(await approveWith(d, PASSWORD)).toBe(false);
    expect(d.gate.throttle.failures).toBe(0);
    expect(d.snacks.at(-1)).toBe(APPROVAL_TEXTS.passwordUndecided);
  });

  it("the home's password check (the local reset's) takes only the signed-in account's password", async () => {
    const d = await signedInThroughRelay();
    const check = d.gate.homeServices.checkPassword;
    expect([await check(PASSWORD), await check(OTHER_PASSWORD), await check('Yanlış-Parola9')]).toEqual(['right', 'wrong', 'wrong']);
    // Two wrong passwords were checked above and the count is still 0: this check reports a
    // verdict without feeding the throttle.
    expect(d.gate.throttle.failures).toBe(0);
  });

  it('the counted check counts a wrong password toward the throttle and refuses while it blocks', async () => {
    const d = await signedInThroughRelay();
    const check = d.gate.homeServices.checkPasswordCounted!;
    const verdicts: string[] = [];
    // Stops as soon as the throttle blocks; the limit of 20 only keeps the loop finite if that
    // never happens. The attempt that triggers the block still answers wrong, and blocked appears
    // from the next call on.
    for (let i = 0; i < 20 && !d.gate.throttle.blocked; i++) verdicts.push((await check('Yanlış-Parola9')).verdict);
    expect(d.gate.throttle.blocked).toBe(true);
    expect(verdicts.every((v) => v === 'wrong')).toBe(true);
    const blocked = await check(PASSWORD);
    expect(blocked).toEqual({ verdict: 'blocked', message: d.gate.throttle.message });
  });
});

describe("the order of a sign-in's effects on the wire", () => {
  /** Reads that name only the account and the device: they may travel before the local attempt decides. */
  const NO_SECRET_READS = new Set([
    'GET /health',
    `GET ${ACCOUNT_SALT_PATH}`,
    `POST ${DEVICE_CHALLENGE_PATH}`,
    ...RELAY_IDENTITY_PATHS.map((path) => `GET ${path}`),
  ]);

  interface Moments {
    /** By the devnet's clock: the sign-in's start, the local vault's answer (opened or refused), the gate reporting itself unlocked. */
    startMs: number;
    /**
     * Starts as NaN because any ordering comparison with NaN is false: if the vault were never
     * asked, the checks that rely on this moment would fail instead of passing by chance.
     */
    vaultDecidedMs: number;
    unlockedMs: number | null;
    /** The relay's and the guard's session, the guard's binding and what the device had sent, when the gate reported itself unlocked. */
    sessionAtUnlock: { relay: string | null; guard: string | null; binding: string | null } | null;
    sentAtUnlock: string[];
  }

  /**
   * Watches one sign-in: the local vault's answer is held until the no-secret reads have arrived
   * (or 2 s have passed), as a slow derivation would hold it, and the moments are recorded.
   */
  function watched(d: GateDevice): Moments {
    const moments: Moments = { startMs: performance.now(), vaultDecidedMs: Number.NaN, unlockedMs: null, sessionAtUnlock: null, sentAtUnlock: [] };
    // The real method is bound before the spy replaces it; calling it through the vault inside the
    // mock would call the mock again.
    const open = d.vault.unlockByUsername.bind(d.vault);
    vi.spyOn(d.vault, 'unlockByUsername').mockImplementation(async (name, password) => {
      const answer = await open(name, password);
      const reads = () => [`GET ${ACCOUNT_SALT_PATH}`, `POST ${DEVICE_CHALLENGE_PATH}`].map((route) => sentRoutes(d).filter((r) => r === route).length);
      // Waits until each of the two reads has been sent exactly once. A timeout is swallowed so
      // that the sign-in carries on and the test's own expectations report what is missing.
      await vi.waitFor(() => expect(reads()).toEqual([1, 1]), { timeout: 2_000 }).catch(() => undefined);
      // Taken after the wait, so a request that arrives while the answer is held back counts as
      // sent before the vault decided.
      moments.vaultDecidedMs = performance.now();
      return answer;
    });
    d.gate.unlockedNotifier.subscribe(() => {
      // Only the first change to unlocked is recorded; later changes of the notifier must not
      // overwrite the snapshot.
      if (!d.gate.unlockedNotifier.value || moments.unlockedMs !== null) return;
      moments.unlockedMs = performance.now();
      moments.sessionAtUnlock = { relay: devnet.state.relay.activeSession(username)?.sessionId ?? null, guard: d.guard.sessionId, binding: d.guard.boundServerBindingId };
      moments.sentAtUnlock = sentRoutes(d);
    });
    return moments;
  }

  /** What the device sent, as "METHOD /path", in order. */
  function sentRoutes(d: GateDevice): string[] {
    // Keeps the path and drops any query, so that a route compares equal whatever parameters it
    // was sent with.
    return d.transport.sent.map((r) => `${r.method} ${new URL(r.url).pathname}`);
  }

  /** Requests the devnet saw since the sign-in started, with their arrival. */
  function arrivals(moments: Moments): { route: string; arrivedMs: number }[] {
    // The log can hold earlier requests as well, so those that arrived before the watched sign-in
    // are left out.
    return devnet.state.requestLog.filter((r) => r.arrivedMs >= moments.startMs).map((r) => ({ route: `${r.method} ${r.path}`, arrivedMs: r.arrivedMs }));
  }

  const times = (d: GateDevice, route: string) => sentRoutes(d).filter((r) => r === route).length;

  it('a wrong password: the salt and the challenge are read, the relay check alone carries its verifier, nothing is signed or established, and the failure counts', async () => {
    await relayAccount();
    const d = await started();
    await d.vault.createAccount(username, PASSWORD, PHRASE);
    const moments = watched(d);
    await signIn(d, 'Yanlış-Parola9');

    expect(d.gate.state).toMatchObject({ unlocked: false, notice: 'Kullanıcı adı veya şifre yanlış. Tekrar deneyebilirsiniz.' });
    expect(d.gate.throttle.failures).toBe(1);
    // With the harmless reads taken out, a single request remains. A binding, a session or a
    // reconcile attempt would each add another route and break the equality.
    expect(sentRoutes(d).filter((route) => !NO_SECRET_READS.has(route))).toEqual([`POST ${ACCOUNT_VERIFY_PATH}`]);
    expect(times(d, `GET ${ACCOUNT_SALT_PATH}`)).toBe(1);
    const seen = arrivals(moments);
    expect(seen.filter((r) => r.arrivedMs < moments.vaultDecidedMs).every((r) => NO_SECRET_READS.has(r.route))).toBe(true);
    // The relay's own sign-in decides on the refused password: its verifier leaves after the refusal.
    expect(seen.find((r) => r.route === `POST ${ACCOUNT_VERIFY_PATH}`)!.arrivedMs).toBeGreaterThan(moments.vaultDecidedMs);
    expect(devnet.state.relay.activeSession(username)).toBeNull();
  });

  it('the right password on a bound device: the reads travel while the vault opens, nothing secret leaves before it has, the session is open at the hand-over, and the reconcile follows it', async () => {
    // The relay already counts the device as bound here, so the sign-in can go straight to its
    // session without the binding exchange.
    await devnet.state.relay.createAccount({ username, password: PASSWORD, voraAddress: address, bindAnyDevice: true });
    const d = await started();
    await d.vault.createAccount(username, PASSWORD, PHRASE);
    const moments = watched(d);
    await signIn(d);
    expect(d.gate.state.unlocked).toBe(true);
    // waited for where it is counted: the devnet logs a request a moment after the device sent it
    // waited for where it is counted: the devnet logs a request a moment after the device sent it
    await vi.waitFor(() => expect(arrivals(moments).filter((r) => r.route === `POST ${LEGACY_RECONCILE_PATH}`)).toHaveLength(1), { timeout: 15_000 });

    const seen = arrivals(moments);
    const before = seen.filter((r) => r.arrivedMs < moments.vaultDecidedMs).map((r) => r.route);
    expect(before).toEqual(expect.arrayContaining([`GET ${ACCOUNT_SALT_PATH}`, `POST ${DEVICE_CHALLENGE_PATH}`]));
    expect(before.every((route) => NO_SECRET_READS.has(route))).toBe(true);
    // One salt read serves the verifier and the reconcile; one challenge serves the session.
    expect(times(d, `GET ${ACCOUNT_SALT_PATH}`)).toBe(1);
    // Counts in the snapshot taken at the unlock, not in the final list: the challenge and the
    // session request must already have been sent when the home was handed over.
    const handedOver = (route: string) => moments.sentAtUnlock.filter((r) => r === route).length;
    expect([`POST ${DEVICE_CHALLENGE_PATH}`, `POST ${SESSION_ESTABLISH_PATH}`].map(handedOver)).toEqual([1, 1]);
    // Compares the session at the unlock with the one held now. Equal ids show that it was open on
    // both sides at the hand-over and was not replaced while the reconcile ran.
    expect(moments.sessionAtUnlock).toEqual({ relay: d.guard.sessionId, guard: d.guard.sessionId, binding: d.guard.boundServerBindingId });
    // Without this the binding comparison above would also hold if both values were null.
    expect(d.guard.boundServerBindingId).not.toBeNull();
    const reconcile = seen.filter((r) => r.route === `POST ${LEGACY_RECONCILE_CHALLENGE_PATH}` || r.route === `POST ${LEGACY_RECONCILE_PATH}`);
    expect(reconcile).toHaveLength(2);
    expect(reconcile.every((r) => r.arrivedMs > moments.unlockedMs!)).toBe(true);
    expect(leaks(d)).toEqual([]);
  }, 30_000);

  it('a first sign-in through the relay on an empty device, binding it on the way, reads the salt once', async () => {
    const envelope = await VoraZkEncryptedVaultSync.encryptMnemonicForRelay(PHRASE, PASSWORD, address, username);
    await relayAccount({ encryptedVaultEnvelopeJson: envelope });
    const d = await started();
    await signIn(d);
    expect(d.gate.state.unlocked).toBe(true);
    // The password check and the device binding both take place in this sign-in, yet they have to
    // share one salt read; a second read would turn the first count into 2.
    expect([`GET ${ACCOUNT_SALT_PATH}`, `POST ${ACCOUNT_VERIFY_PATH}`, 'POST /v1/auth/register'].map((route) => times(d, route))).toEqual([1, 1, 1]);
  });
});
