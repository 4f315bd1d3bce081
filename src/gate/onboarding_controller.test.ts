/*
 * Tests the onboarding controller alone, with a fake relay and a fake vault whose answers each
 * test sets through plain fields, and with storage and a clock held in memory. The fakes also
 * record the calls they get, so a test can check what was not asked or created as well as the
 * result. A new rig is built before each test, and its clock stands at a fixed moment until a test
 * moves it, which makes account ids and proof messages predictable. Most finalisation tests start
 * from `registered`, which leaves the controller with a reserved name and a generated phrase.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidBip39Phrase, type VaultAccountMeta } from '../keys';
import { MemoryClock, MemoryRandom, MemorySecureStorage } from '../platform/memory';
import type { CrossDeviceRegistration, CrossDeviceRegistrationRequest, UsernameReservation } from '../relay/relay_account_endpoints';
import { fromHex, utf8Encode } from '../shared/bytes';
import { VoraP5RpcEmailVerificationProvider } from './email_code_verification';
import {
  ONBOARDING_PENDING_KEY,
  ONBOARDING_TEXTS,
  VoraOnboardingController,
  VoraOnboardingStep,
  VoraPendingRegistration,
  VORA_ONBOARDING_STEPS,
  makeOnboardingAccountId,
  relayRegistrationFailedText,
  usernameHash,
  type OnboardingRelay,
  type OnboardingVault,
} from './onboarding_controller';
import { readRegistrationWordsRecord, REGISTRATION_WORDS_KEY } from './registration_words_record';

const PASSWORD = 'Güçlü-Parola1';
/**
 * Months count from 0 in `Date.UTC`, so this is 1 June 2026, 09:30 UTC, or 1780306200000 ms.
 */
const START = Date.UTC(2026, 5, 1, 9, 30);

/** The relay as the controller sees it, answering as each test sets it. */
class FakeRelay implements OnboardingRelay {
  /**
   * True means free, false taken and null no answer; 'never' gives a promise that does not settle,
   * for the time limit test.
   */
  available: boolean | null | 'never' = true;
  /** Answers from the second availability question on (after discovery). */
  availableAfterDiscovery: boolean | null = null;
  /**
   * Laid over a refusing default answer, so a test names just the members that matter to it.
   */
  reservation: Partial<UsernameReservation> = { reserved: true };
  /**
   * An `Error` here makes the call reject; anything else is laid over an answer with `synced`
   * false.
   */
  registration: Partial<CrossDeviceRegistration> | Error = { synced: true };
  readonly asked: string[] = [];
  readonly discoveries: number[] = [];
  readonly reserved: { accountId: string; username: string }[] = [];
  readonly registered: CrossDeviceRegistrationRequest[] = [];

  /**
   * The account id given with each question, at the same index as the name in `asked`.
   */
  readonly holders: (string | null)[] = [];
  /**
   * The question is recorded before anything is answered, so even a 'never' question shows up in
   * `asked`. The second setting applies once a discovery has run and this is at least the second
   * question: with `available` null, question 1 answers null, and question 2 after the discovery
   * answers `availableAfterDiscovery`.
   */
  isUsernameAvailableRemotely(username: string, accountId: string | null): Promise<boolean | null> {
    this.asked.push(username);
    this.holders.push(accountId);
    if (this.available === 'never') return new Promise(() => {});
    return Promise.resolve(this.asked.length > 1 && this.discoveries.length > 0 ? this.availableAfterDiscovery : this.available);
  }
  /**
   * Finds no address but records the time limit it was given. The controller asks the relay again
   * even after this null.
   */
  discoverActiveRelayBaseUrl(timeoutMs: number): Promise<string | null> {
    this.discoveries.push(timeoutMs);
    return Promise.resolve(null);
  }
  reserveUsernameAtomically(accountId: string, username: string): Promise<UsernameReservation> {
    this.reserved.push({ accountId, username });
    return Promise.resolve({ alreadyTaken: false, error: null, offline: false, reserved: false, ...this.reservation });
  }
  /**
   * The request is recorded even when the call rejects, so `registered` counts attempts and not
   * successes.
   */
  registerCrossDeviceAccount(request: CrossDeviceRegistrationRequest): Promise<CrossDeviceRegistration> {
    this.registered.push(request);
    if (this.registration instanceof Error) return Promise.reject(this.registration);
    return Promise.resolve({ error: null, synced: false, usernameTaken: false, ...this.registration });
  }
}

class FakeVault implements OnboardingVault {
  readonly accounts: VaultAccountMeta[] = [];
  /**
   * How many of the next `createAccount` calls fail; each failure uses one up, so 1 means the
   * first try fails and the retry succeeds.
   */
  failCreates = 0;
  failList = false;
  readonly created: { username: string; password: string; phrase: string; email: string | null; accountId: string }[] = [];
  /**
   * Returns a copy, so a caller cannot change the fake's own list.
   */
  listAccounts(): Promise<VaultAccountMeta[]> {
    return this.failList ? Promise.reject(new Error('KEYSTORE')) : Promise.resolve([...this.accounts]);
  }
  /**
   * A failing call leaves no entry behind. A successful one is added to `accounts` too, so a later
   * `listAccounts` reports it as a real vault would.
   */
  createAccount(username: string, password: string, phrase: string, email?: string | null, accountIdOverride?: string | null): Promise<VaultAccountMeta> {
    if (this.failCreates > 0) {
      this.failCreates -= 1;
      return Promise.reject(new Error('SECURE_STORAGE_WRITE_FAILED'));
    }
    const entry = { accountId: accountIdOverride ?? 'default', username, email: email ?? null, createdAt: new Date(START) };
    this.created.push({ username, password, phrase, email: email ?? null, accountId: entry.accountId });
    this.accounts.push(entry);
    return Promise.resolve(entry);
  }
}

interface Rig {
  controller: VoraOnboardingController;
  relay: FakeRelay;
  vault: FakeVault;
  storage: MemorySecureStorage;
  clock: MemoryClock;
}

/**
 * The controller gets the same relay, vault, storage and clock objects that are returned, so tests
 * can set their answers, read what was written and move the time after it was built. The e-mail
 * provider is there because the controller requires one; its RPC answers null.
 */
function rig(): Rig {
  const relay = new FakeRelay();
  const vault = new FakeVault();
  const storage = new MemorySecureStorage();
  const clock = new MemoryClock(START);
  const emailProvider = new VoraP5RpcEmailVerificationProvider({ rpc: () => Promise.resolve(null), preferredEndpoint: () => '', clock });
  const controller = new VoraOnboardingController({ vault, relay, emailProvider, random: new MemoryRandom(), storage, clock });
  return { controller, relay, vault, storage, clock };
}

/** The words at the positions to confirm, as the user would type them. */
function typedWords(c: VoraOnboardingController): Map<number, string> {
  return new Map(c.confirmPositions.map((p) => [p, c.generatedWords![p - 1]!]));
}

/**
 * Brings the controller to the backup step, with the name reserved, the phrase made and the
 * pending record stored. It checks its own success, so a later failure is not mistaken for a bad
 * start.
 */
async function registered(r: Rig, name = 'ayseKaya'): Promise<void> {
  expect(await r.controller.submitUsernameRegistration(name, PASSWORD, PASSWORD, true)).toEqual({ error: null, ok: true });
}

let r: Rig;
beforeEach(() => {
  r = rig();
});
// One test installs fake timers; restoring them here works even when that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('account ids', () => {
  it('hashes the typed name with the one-at-a-time rule, low 30 bits kept', () => {
    // The last five digits of this value, 40636, are the suffix expected in the next test.
    expect(usernameHash('abcde')).toBe(965040636);
  });

  it('is "acc_" + microseconds + the typed name hash modulo 100000', () => {
    // The milliseconds are multiplied by 1000: 1767225600123 becomes 1767225600123000. That is
    // still below 2^53, so the number is exact.
    expect(makeOnboardingAccountId(1_767_225_600_123, 'abcde')).toBe('acc_1767225600123000_40636');
    // Case is kept: the hash is over the name as typed.
    expect(makeOnboardingAccountId(1, 'Abcde')).not.toBe(makeOnboardingAccountId(1, 'abcde'));
  });
});

describe('authoritative availability', () => {
  it.each([
    ['letter case', 'AYSEKAYA'],
    ['a dotted capital I', 'İlkerYıldız'],
    ['zero-width characters', 'ayse\u200BKaya\uFEFF'],
  ])('a name equal to a local account up to %s is registered here, and the relay is not asked', async (_case, typed) => {
    // The stored name is written in plain letters while the typed one has a dotted capital İ and
    // dotless ı. Plain `toLowerCase` turns İ into an i with a combining dot, which would not
    // match, so the comparison has to fold these letters itself.
    r.vault.accounts.push({ accountId: 'default', username: typed.includes('İ') ? 'ilkerYildiz' : 'ayseKaya', email: null, createdAt: new Date() });
    expect(await r.controller.checkUsernameAvailabilityAuthoritative(typed)).toEqual({
      alreadyTaken: true,
      available: false,
      error: ONBOARDING_TEXTS.registeredOnThisDevice,
      offlineUnreachable: false,
    });
    // The local accounts are checked first, and a match there ends the check without a request.
    expect(r.relay.asked).toEqual([]);
  });

  // The columns are the relay's first answer, its answer after a discovery and the members
  // expected in the result. The second answer counts only in the rows where the first is null.
  it.each<[string, boolean | null, boolean | null, Partial<{ available: boolean; alreadyTaken: boolean; offlineUnreachable: boolean; error: string | null }>]>([
    ['free', true, null, { available: true, error: null }],
    ['taken elsewhere', false, null, { alreadyTaken: true, error: ONBOARDING_TEXTS.takenElsewhere }],
    ['free after discovery', null, true, { available: true, error: null }],
    ['silent even after discovery', null, null, { offlineUnreachable: true, error: ONBOARDING_TEXTS.relayOffline }],
  ])('relay answer: %s', async (_case, first, second, expected) => {
    r.relay.available = first;
    r.relay.availableAfterDiscovery = second;
    r.vault.failList = true; // an unreadable registry counts as no accounts
    expect(await r.controller.checkUsernameAvailabilityAuthoritative('  ayseKaya ')).toMatchObject(expected);
    // The relay is asked for the trimmed, lower-case form of the name.
    expect(r.relay.asked[0]).toBe('aysekaya');
    // Discovery runs once, with a 2 s limit, and only when the first answer was null; a clear yes
    // or no needs none.
    expect(r.relay.discoveries).toEqual(first === null ? [2_000] : []);
  });

  it('gives up on a silent relay after 6 s with the offline text and reserves nothing', async () => {
    // The fake timers must be in place before the submission starts, or its time limit would run
    // on the real clock.
    vi.useFakeTimers();
    r.relay.available = 'never';
    const pending = r.controller.submitUsernameRegistration('ayseKaya', PASSWORD, PASSWORD, true);
    // The 6 s limit starts when the relay is asked.
    for (let turns = 0; r.relay.asked.length === 0 && turns < 100; turns++) await Promise.resolve();
    // One millisecond short of the limit. The submission must still be open here, and the single
    // millisecond added below completes the 6000.
    await vi.advanceTimersByTimeAsync(5_999);
    let settled = false;
    // Sets a flag instead of awaiting the promise, since an await would hang while the submission
    // is open. The empty turn that follows lets this callback run if the promise has already
    // settled.
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ error: ONBOARDING_TEXTS.relayOffline, ok: false });
    expect(r.relay.reserved).toEqual([]);
  });

  it('refuses a name with nothing usable in it', async () => {
    // A blank, a zero-width space and a control character are all removed, which leaves no name to
    // ask about.
    expect((await r.controller.checkUsernameAvailabilityAuthoritative(' \u200B\u0007 ')).error).toBe(ONBOARDING_TEXTS.invalidUsername);
  });
});

describe('user-name registration', () => {
  // Each row breaks a single rule and is valid otherwise, so the expected text shows which check
  // refused it. In the fourth row the confirmation has one trailing blank: passwords are compared
  // exactly as typed, without trimming.
  it.each([
    ['ab_12345', PASSWORD, PASSWORD, true, ONBOARDING_TEXTS.usernameRule],
    ['a'.repeat(33), PASSWORD, PASSWORD, true, ONBOARDING_TEXTS.usernameRule],
    ['ayseKaya', 'parola12!', 'parola12!', true, ONBOARDING_TEXTS.passwordRule],
    ['ayseKaya', PASSWORD, `${PASSWORD} `, true, ONBOARDING_TEXTS.passwordsDiffer],
    ['ayseKaya', PASSWORD, PASSWORD, false, ONBOARDING_TEXTS.termsRequired],
  ])('refuses %j / %j before asking anyone', async (name, password, confirmation, terms, error) => {
    expect(await r.controller.submitUsernameRegistration(name, password, confirmation, terms)).toEqual({ error, ok: false });
    // The empty write log shows that a refused form does not touch the storage, not even with a
    // pending record.
    expect([r.relay.asked, r.relay.reserved, r.storage.writeLog]).toEqual([[], [], []]);
  });

  it('reserves the trimmed name, makes 24 words and three positions, and saves only the pending record, with the name and its holder but no secret', async () => {
    await registered(r, '  abcde_Kaya ');
    const c = r.controller;
    // Both the id and the reservation use the trimmed name. The clock has not moved, so the id
    // begins with acc_1780306200000000_ and ends in the name hash modulo 100000.
    expect(r.relay.reserved).toEqual([{ accountId: `acc_${START * 1000}_${usernameHash('abcde_Kaya') % 100_000}`, username: 'abcde_Kaya' }]);
    expect(c.step).toBe(VoraOnboardingStep.mnemonicBackup);
    expect(c.username).toBe('abcde_Kaya');
    expect(c.generatedWords).toHaveLength(24);
    expect(isValidBip39Phrase(c.generatedWords!.join(' '))).toBe(true);
    const positions = c.confirmPositions;
    expect(new Set(positions).size).toBe(3);
    // Positions must already be ascending, since the first wrong one is reported in that order.
    // The sort needs a number comparison: the default one compares text and would put 10 before 2.
    expect([...positions].sort((x, y) => x - y)).toEqual(positions);
    expect(positions.every((p) => p >= 1 && p <= 24)).toBe(true);

    const stored = r.storage.entries.get(ONBOARDING_PENDING_KEY)!;
    // Comparing the complete key list makes this fail as soon as a member is added, so nothing new
    // gets into the record unnoticed.
    expect(Object.keys(JSON.parse(stored) as object)).toEqual(['email', 'step', 'emailVerified', 'phoneCountryCode', 'phoneNumber', 'phoneVerified', 'updatedAt', 'username', 'accountId']);
    expect(JSON.parse(stored)).toMatchObject({ email: '', step: 'mnemonicBackup', emailVerified: false, phoneCountryCode: '+90', phoneNumber: null, username: 'abcde_Kaya', accountId: c.pendingAccountId });
    // the record's members are the ones above; no value is a secret (a word such as "step" may be a member's name)
    const values = Object.values(JSON.parse(stored) as Record<string, unknown>);
    // Whole values are compared, so a single phrase word is found only if it is stored as a value
    // of its own. The joined phrase and the password are searched for in the raw text below.
    for (const secret of [PASSWORD, ...c.generatedWords!]) expect(values).not.toContain(secret);
    expect(stored).not.toContain(c.generatedWords!.join(' '));
    expect(stored).not.toContain(PASSWORD);
    expect([...r.storage.entries.keys()]).toEqual([ONBOARDING_PENDING_KEY]);
  });

  it.each([
    [{ alreadyTaken: true, error: 'x' }, ONBOARDING_TEXTS.reservationTaken],
    [{ offline: true, error: 'SYNC_SERVER_OFFLINE' }, ONBOARDING_TEXTS.reservationFailed],
    [{ error: 'HTTP_500' }, ONBOARDING_TEXTS.reservationFailed],
  ])('a reservation %j stays at credentials, keeps the account id for the next attempt', async (reservation, error) => {
    r.relay.reservation = reservation;
    expect(await r.controller.submitUsernameRegistration('ayseKaya', PASSWORD, PASSWORD, true)).toEqual({ error, ok: false });
    expect(r.controller.step).toBe(VoraOnboardingStep.credentials);
    expect(r.controller.generatedWords).toBeNull();
    // The pending record is written only after a successful reservation, so a refusal leaves the
    // storage empty.
    expect(r.storage.entries.size).toBe(0);
    r.relay.reservation = { reserved: true };
    // Moving the clock makes the check below meaningful: an id made anew would carry a later time,
    // so equal ids show that the first one was kept.
    r.clock.advance(5_000);
    await registered(r);
    const id = r.relay.reserved[0]!.accountId;
    // The second attempt names its id, so its own hold is not read as taken.
    expect([r.relay.reserved[1]!.accountId, r.relay.holders]).toEqual([id, [null, id]]);
  });

  it('a failed pending write after the reservation is thrown, with the phrase in place', async () => {
    // Only writes to the pending record fail. The relay has accepted and the phrase exists by
    // then, so the error reaches the caller while the controller already stands at the backup
    // step.
    r.storage.faults.failWrites.add(ONBOARDING_PENDING_KEY);
    await expect(r.controller.submitUsernameRegistration('ayseKaya', PASSWORD, PASSWORD, true)).rejects.toThrow('SECURE_STORAGE_WRITE_FAILED');
    expect(r.controller.step).toBe(VoraOnboardingStep.mnemonicBackup);
    expect(r.controller.generatedWords).toHaveLength(24);
  });
});

describe('confirmation and finalisation', () => {
  it('needs a phrase first', async () => {
    expect(() => r.controller.proceedToMnemonicConfirmation()).toThrow(ONBOARDING_TEXTS.noPhrase);
    // Finalising without a phrase answers with a refusal, whereas moving on to the confirmation
    // step without one throws.
    expect(await r.controller.confirmMnemonicAndFinalize(new Map())).toEqual({ account: null, error: ONBOARDING_TEXTS.stepsIncomplete, ok: false });
  });

  it('reports the first wrong position in ascending order and changes nothing', async () => {
    await registered(r);
    r.controller.proceedToMnemonicConfirmation();
    const typed = typedWords(r.controller);
    const [first, second] = r.controller.confirmPositions as [number, number, number];
    typed.set(second, 'wrong');
    // Both words are now bad, the first missing and the second wrong. A missing word counts as a
    // mismatch, and the lower position is the one reported.
    typed.delete(first);
    expect(await r.controller.confirmMnemonicAndFinalize(typed)).toEqual({
      account: null,
      error: `${first}. kurtarma kelimesi eşleşmedi. Lütfen tekrar kontrol edin.`,
      ok: false,
    });
    // The words are checked before the relay is asked, so a typing mistake costs no request.
    expect([r.relay.registered.length, r.controller.step]).toEqual([0, VoraOnboardingStep.mnemonicConfirm]);
  });

  it('accepts words typed with capitals and blanks, registers with a proof that verifies, and completes', async () => {
    await registered(r, 'ayseKaya');
    const c = r.controller;
    // The id and the phrase are read before finalising, because completion sets both to null.
    const accountId = c.pendingAccountId!;
    const phrase = c.generatedWords!.join(' ');
    c.proceedToMnemonicConfirmation();
    // Only outer blanks and letter case are altered; the confirmation must ignore both.
    const typed = new Map([...typedWords(c)].map(([p, w]) => [p, `  ${w.toUpperCase()} `]));
    const done = await c.confirmMnemonicAndFinalize(typed);
    expect(done).toMatchObject({ ok: true, error: null, account: { accountId, username: 'ayseKaya', email: null } });

    const sent = r.relay.registered[0]!;
    expect(sent).toMatchObject({ accountId, password: PASSWORD, username: 'ayseKaya' });
    // The signed message joins its fields with "|" in a fixed order, with the name in lower case
    // and the time in whole seconds, here 1780306200. A change to order or form on one side alone
    // would make the relay refuse the proof.
    expect(sent.ownershipProofMessage).toBe(
      `VORA_NEW_ACCOUNT_OWNERSHIP_V1|${accountId}|aysekaya|${sent.publicVoraAddress}|${sent.publicKeyHex}|${Math.floor(START / 1000)}`,
    );
    // The signature is checked against the key and message that were sent, so the proof must hold
    // on its own.
    expect(ed25519.verify(fromHex(sent.ownershipProofSignatureHex), utf8Encode(sent.ownershipProofMessage), fromHex(sent.publicKeyHex))).toBe(true);
    // The vault keeps the name as typed, capitals included, and uses the id that was registered at
    // the relay.
    expect(r.vault.created).toEqual([{ username: 'ayseKaya', password: PASSWORD, phrase, email: null, accountId }]);

    // After completion the password, the phrase and both account ids are cleared from memory; the
    // name and the confirmed positions stay, as the next check shows.
    expect([c.step, c.password, c.generatedWords, c.pendingAccountId, c.relayRegisteredAccountId]).toEqual([VoraOnboardingStep.completed, '', null, null, null]);
    expect([c.username, c.confirmPositions.length]).toEqual(['ayseKaya', 3]);
    expect(r.storage.entries.has(ONBOARDING_PENDING_KEY)).toBe(false);
    // the word check is noted for the account, so its security centre starts with the backup confirmed
    // under the vault's id and under the user name a relay session names it by
    for (const id of [accountId, 'aysekaya']) expect(await readRegistrationWordsRecord(r.storage, id)).toEqual({ confirmedAtMs: r.clock.nowMs() });

    // A new registration in the same run makes a new account id.
    c.resetForFreshRegistration();
    // The first id was cleared on completion, so a new one is made; with a later time and another
    // name it cannot equal the old one.
    r.clock.advance(1);
    await registered(r, 'ikinciHesap');
    expect(c.pendingAccountId).not.toBe(accountId);
  });

  // In the third row the relay gives no reason, and SYNC_SERVER_OFFLINE takes its place in the
  // text. In the fourth the message of the thrown error is used, so finalisation answers with a
  // refusal and does not throw.
  it.each<[string, Partial<CrossDeviceRegistration> | Error, string]>([
    ['a name taken meanwhile', { usernameTaken: true, error: 'x' }, ONBOARDING_TEXTS.registeredElsewhere],
    ['a refused proof', { error: 'OWNERSHIP_PROOF_ED25519_VERIFY_FAILED' }, relayRegistrationFailedText('OWNERSHIP_PROOF_ED25519_VERIFY_FAILED')],
    ['no answer', { error: null }, relayRegistrationFailedText('SYNC_SERVER_OFFLINE')],
    ['a thrown failure', new Error('boom'), relayRegistrationFailedText('boom')],
  ])('%s at the relay creates nothing here and keeps everything for a retry', async (_case, registration, error) => {
    await registered(r);
    r.relay.registration = registration;
    // The comparison after the refusal shows that a retry works with the same phrase, which the
    // user may already have written down.
    const words = r.controller.generatedWords;
    expect(await r.controller.confirmMnemonicAndFinalize(typedWords(r.controller))).toEqual({ account: null, error, ok: false });
    expect(r.vault.created).toEqual([]);
    expect([r.controller.generatedWords, r.controller.relayRegisteredAccountId]).toEqual([words, null]);
    expect(r.storage.entries.has(ONBOARDING_PENDING_KEY)).toBe(true);
    // The note that the words were confirmed belongs to a finished account, so a refused
    // registration must not leave one.
    expect(await readRegistrationWordsRecord(r.storage, r.controller.pendingAccountId!)).toBeNull();
  });

  it('an account whose note cannot be written is still made', async () => {
    await registered(r);
    const accountId = r.controller.pendingAccountId!;
    // Only the note's own key fails. The account matters more than the note, so the failure is
    // dropped and the result is still ok.
    r.storage.faults.failWrites.add(REGISTRATION_WORDS_KEY);
    expect(await r.controller.confirmMnemonicAndFinalize(typedWords(r.controller))).toMatchObject({ ok: true, account: { accountId } });
    expect(await readRegistrationWordsRecord(r.storage, accountId)).toBeNull();
  });

  it('a local vault failure after the relay accepted is retried locally only, under the same id', async () => {
    await registered(r);
    const accountId = r.controller.pendingAccountId;
    // The first local creation fails after the relay has accepted, and the second one succeeds.
    r.vault.failCreates = 1;
    expect(await r.controller.confirmMnemonicAndFinalize(typedWords(r.controller))).toEqual({ account: null, error: ONBOARDING_TEXTS.localVaultFailed, ok: false });
    // This id marks the relay's part as done. The retry finds it set and goes straight to the
    // vault, which is why one relay request is counted after two calls.
    expect(r.controller.relayRegisteredAccountId).toBe(accountId);
    const again = await r.controller.confirmMnemonicAndFinalize(typedWords(r.controller));
    expect(again).toMatchObject({ ok: true, account: { accountId } });
    expect(r.relay.registered).toHaveLength(1);
  });

  it('an account already created under the id is taken as it is', async () => {
    await registered(r);
    // Stands for an account that is already in the vault under the pending id. Finalisation
    // recognises it by that id and does not create a second one.
    r.vault.accounts.push({ accountId: r.controller.pendingAccountId!, username: 'ayseKaya', email: null, createdAt: new Date() });
    expect((await r.controller.confirmMnemonicAndFinalize(typedWords(r.controller))).ok).toBe(true);
    expect(r.vault.created).toEqual([]);
  });

  it('the authenticator step always refuses', async () => {
    expect(await r.controller.verifyAuthenticatorAndFinalizeRegistration('123456')).toEqual({
      account: null,
      error: ONBOARDING_TEXTS.authenticatorFirst,
      ok: false,
    });
  });
});

describe('leaving the phone step', () => {
  // Runs over all steps: the phone step leads to the credentials, and any other step is expected
  // to stay as it is.
  it.each(VORA_ONBOARDING_STEPS.map((step) => [step, step === VoraOnboardingStep.phoneVerification ? VoraOnboardingStep.credentials : step]))(
    'from %s the continue leads to %s',
    async (from, to) => {
      r.controller.step = from;
      r.controller.email = 'a@b.co';
      r.controller.emailVerified = true;
      r.controller.continueFromPhoneVerification();
      // the verified address stays until the user-name path takes its own course
      expect(r.controller).toMatchObject({ step: to, email: 'a@b.co', emailVerified: true });
      // Continuing changes the step in memory only and writes no pending record.
      expect(r.storage.entries.has(ONBOARDING_PENDING_KEY)).toBe(false);
    },
  );
});

describe('the pending record', () => {
  // Builds a valid stored record; the overrides are spread last, so each case replaces or adds
  // just the members it names.
  const record = (over: Record<string, unknown>) =>
    JSON.stringify({ email: 'a@b.co', step: 'phoneVerification', emailVerified: true, phoneCountryCode: '+49', phoneNumber: '1512', phoneVerified: false, updatedAt: '2026-06-01T11:30:00.250', ...over });

  // A null expectation means that the whole record is refused, as with a single member of the
  // wrong type. Missing members take their defaults and an unknown step becomes the credentials
  // step. The phrase steps also lead back there, because the phrase is not stored and has to be
  // made again.
  it.each<[string, string | null, Partial<Record<'step' | 'email' | 'phoneNumber' | 'phoneCountryCode' | 'username' | 'pendingAccountId', string | null>> | null]>([
    ['a phone step', record({}), { step: 'phoneVerification', email: 'a@b.co', phoneNumber: '1512', phoneCountryCode: '+49', username: '', pendingAccountId: null }],
    ['a phrase step', record({ step: 'mnemonicConfirm' }), { step: 'credentials' }],
    ['a reserved name', record({ step: 'mnemonicBackup', username: 'ayseKaya', accountId: 'acc_1780306200000000_4242' }), { step: 'credentials', username: 'ayseKaya', pendingAccountId: 'acc_1780306200000000_4242' }],
    ['an account id of the wrong type', record({ accountId: 5 }), null],
    ['an unknown step', record({ step: 'later' }), { step: 'credentials' }],
    ['a null phone number', record({ phoneNumber: null }), { phoneNumber: '' }],
    ['missing members', '{}', { step: 'credentials', email: '', phoneCountryCode: '+90', phoneNumber: '' }],
    ['a string where a boolean belongs', record({ emailVerified: 'true' }), null],
    ['a number where a string belongs', record({ email: 5 }), null],
    ['invalid JSON', '{"email":', null],
    ['an empty value', '', null],
    ['nothing stored', null, null],
  ])('%s', async (_case, stored, expected) => {
    // A null case leaves the store empty, which differs from the case that stores an empty text.
    if (stored !== null) r.storage.entries.set(ONBOARDING_PENDING_KEY, stored);
    const loaded = await r.controller.loadPendingRegistration();
    if (expected === null) {
      // A refused record must not be applied in part: the step and the e-mail address keep their
      // starting values.
      expect(loaded).toBeNull();
      expect(r.controller.step).toBe(VoraOnboardingStep.credentials);
      expect(r.controller.email).toBe('');
    } else {
      expect(loaded).not.toBeNull();
      expect(r.controller).toMatchObject(expected);
    }
  });

  it('round-trips with local time, and an unparsable time reads as now', () => {
    // Built from local parts, so the text expected below is the same in any time zone.
    const at = new Date(2026, 5, 1, 11, 30, 0, 250);
    const json = new VoraPendingRegistration('', 'completed', false, '+90', null, false, at).toJson();
    expect(json.updatedAt).toBe('2026-06-01T11:30:00.250');
    // The stored text carries no zone, and a date with a time but no offset is parsed as local
    // time, so the same moment comes back.
    expect(VoraPendingRegistration.fromJson(json).updatedAt.getTime()).toBe(at.getTime());
    const now = new Date(START);
    // `toBe` compares identity: the date is the very object that the given clock function
    // returned.
    expect(VoraPendingRegistration.fromJson({ ...json, updatedAt: 'soon' }, () => now).updatedAt).toBe(now);
  });

  it('a failed read counts as no record', async () => {
    // A storage failure on loading must not stop the onboarding; the user simply starts without a
    // restored registration.
    r.storage.faults.failReads.add(ONBOARDING_PENDING_KEY);
    expect(await r.controller.loadPendingRegistration()).toBeNull();
  });

  it('reset keeps the account ids and the stored record', async () => {
    await registered(r);
    const id = r.controller.pendingAccountId;
    r.controller.resetForFreshRegistration();
    // The id outlives the reset because the relay still holds the name under it; with a new id the
    // user's own reservation would read as taken.
    expect(r.controller).toMatchObject({ step: 'credentials', username: '', password: '', phoneCountryCode: '+90', pendingAccountId: id });
    expect(r.controller.generatedWords).toBeNull();
    expect(r.storage.entries.has(ONBOARDING_PENDING_KEY)).toBe(true);
  });
});
