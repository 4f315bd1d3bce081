/*
 * Drives the recover screen from typed fields through submitNewVault to an unlocked gate or a
 * notice. recoverRig builds a started gate over a FakeVault whose call log also receives the relay
 * rotation, so a test can assert the order of relay and vault steps. The relay session cannot open
 * for want of a device key, so each unlock seen here is reached without it. Tests fill the fields,
 * submit, then compare the state, the call log and the recorded rotations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import type { VoraPasswordRotationResult } from '../relay/password_rotation_coordinator';
import type { VoraHardwareDeviceIdentity } from '../security_centre';
import { RECOVERY_NOTICES } from './vault_gate_recovery';
import { FakeVault, gateRig } from './vault_gate.fixture';

afterEach(() => vi.useRealTimers());

/**
 * 23 repeats plus the closing word make 24 words with a valid BIP39 checksum; the blank inside the
 * repeated text separates the last two.
 */
const PHRASE = `${'abandon '.repeat(23)}art`;
const NEW_PASSWORD = 'Yeni-Sifre-77';

const accepted: VoraPasswordRotationResult = { ok: true, outcome: 'committedBoth', errorCode: '', message: 'ok' };
/**
 * Its message is expected on screen word for word; a test that empties the message gets a notice
 * built from errorCode instead.
 */
const rejected: VoraPasswordRotationResult = { ok: false, outcome: 'rejectedByServerNoLocalChange', errorCode: 'RECOVERY_SIGNATURE_INVALID', message: 'Sunucu kurtarma şifre değişikliğini reddetti (RECOVERY_SIGNATURE_INVALID).' };

/** A locked gate on the recover screen; the relay's rotation answers as told, the session never opens. */
async function recoverRig(options: { rotation?: VoraPasswordRotationResult; accounts?: [string, string][] } = {}) {
  vi.useFakeTimers();
  const rotations: string[] = [];
  const vault = new FakeVault();
  // Every seeded account gets this same password, so tests that keep the password type
  // Eski-Sifre-1 to open the account.
  for (const [name, phrase] of options.accounts ?? []) vault.add(name, 'Eski-Sifre-1', phrase);
  const rig = gateRig({
    vault,
    ports: {
      rotatePasswordDuringRecovery: async (id, password, _phrase, name) => {
        rotations.push(`${id}:${name}:${password}`);
        // Goes into the vault's own log rather than a separate one, because only a shared log can
        // show that the rotation came before the re-seal.
        vault.calls.push('rotate');
        return options.rotation ?? accepted;
      },
      // no device key here: the relay session fails, and the recovery stays local
      deviceIdentity: { getOrCreateDeviceKey: async () => Promise.reject(new Error('no device key')) } as unknown as VoraHardwareDeviceIdentity,
      phraseStore: new VoraIndependentWalletKeyStore(),
    },
  });
  rig.gate.start();
  await rig.gate.loaded;
  rig.gate.enterRecover();
  return { ...rig, rotations };
}

function fill(gate: ReturnType<typeof gateRig>['gate'], fields: Partial<Record<'username' | 'email' | 'password' | 'passwordConfirmation' | 'recoveryPhrase', string>>) {
  // Sets only the fields given, so a second call adds to what was typed before. Object.entries
  // widens the keys to string, hence the cast.
  for (const [name, value] of Object.entries(fields)) gate.setField(name as never, value);
}

describe('recovery phrase check', () => {
  // The second phrase is valid BIP39 but has 12 words where 24 are required; the third has 24
  // listed words with a wrong last one; the fourth ends in a word outside the list. Case and
  // spacing alone must not cause a refusal.
  it.each([
    ['capitals, tabs and runs of blanks', `  ${PHRASE.toUpperCase().replace(/ /g, ' \t  ')}  `, true],
    ['twelve valid words', `${'abandon '.repeat(11)}about`, false],
    ['a bad checksum', `${'abandon '.repeat(24)}`.trim(), false],
    ['an unknown word', `${'abandon '.repeat(23)}vora`, false],
  ])('%s', async (_name, typed, accepted) => {
    const { gate, vault } = await recoverRig();
    // The name is needed by the accepted row: no account here has this phrase, so the recovery has
    // to create one.
    fill(gate, { username: 'deniz_yilmaz', recoveryPhrase: typed, password: 'Eski-Sifre-1' });
    await gate.submitNewVault();
    // The parameter shadows the file's rotation result of the same name and is a plain boolean
    // here. A refused phrase must leave the call log empty, so the check comes before any logged
    // vault step.
    if (accepted) expect(gate.state.unlocked).toBe(true);
    else expect([gate.state.notice, gate.state.unlocked, vault.calls]).toEqual([RECOVERY_NOTICES.invalidPhrase, false, []]);
  });
});

describe('account recovery', () => {
  it.each([
    ['', 'the current password is blank', false, RECOVERY_NOTICES.currentPassword],
    ['   ', 'the current password is blanks only', false, RECOVERY_NOTICES.currentPassword],
    ['kisa', 'the new password breaks the policy', true, RECOVERY_NOTICES.newPassword],
  ])('%j: %s, nothing changes', async (password, _name, change, notice) => {
    const { gate, vault, rotations } = await recoverRig();
    gate.setChangePasswordOnRecovery(change);
    // The confirmation equals the password in each row, so a mismatch cannot be the reason for the
    // notice.
    fill(gate, { recoveryPhrase: PHRASE, password, passwordConfirmation: password });
    await gate.submitNewVault();
    expect([gate.state.notice, gate.state.screen, vault.calls, rotations]).toEqual([notice, 'recoverWallet', [], []]);
  });

  it('with a new password, rotates at the relay first and only then re-seals the local vault', async () => {
    const { gate, vault, rotations } = await recoverRig({ accounts: [['deniz_yilmaz', PHRASE]] });
    gate.setChangePasswordOnRecovery(true);
    fill(gate, { username: 'deniz_yilmaz', recoveryPhrase: PHRASE, password: NEW_PASSWORD, passwordConfirmation: NEW_PASSWORD });
    await gate.submitNewVault();
    expect(rotations).toEqual([`acc_deniz_yilmaz:deniz_yilmaz:${NEW_PASSWORD}`]);
    // Were the vault re-sealed first and the rotation then refused, device and relay would hold
    // different passwords. Only the first three calls are compared, which leaves the later steps
    // of the unlock free to change.
    expect(vault.calls.slice(0, 3)).toEqual(['rotate', 'resetAccountWithRecovery:acc_deniz_yilmaz', 'setActiveAccountId:acc_deniz_yilmaz']);
    expect(vault.accounts[0]!.password).toBe(NEW_PASSWORD);
    expect(gate.state).toMatchObject({ unlocked: true, busy: false, selectedAccountId: 'acc_deniz_yilmaz' });
    expect(gate.state.fields).toMatchObject({ username: '', password: '', passwordConfirmation: '', recoveryPhrase: '' });
  });

  // The second name differs from the recovered one only in capitals and must count as the same
  // account, so its session is kept and cleared stays 0.
  it.each([
    ['another account', 'ayse_kaya', 1],
    ['the recovered account itself', 'Deniz_Yilmaz', 0],
  ])("forgets a session held for %s before the recovered account opens", async (_name, heldUser, cleared) => {
    const { gate, guard } = await recoverRig({ accounts: [['deniz_yilmaz', PHRASE]] });
    guard.username = heldUser;
    fill(gate, { username: 'deniz_yilmaz', recoveryPhrase: PHRASE, password: 'Eski-Sifre-1' });
    await gate.submitNewVault();
    expect([gate.state.unlocked, guard.cleared]).toEqual([true, cleared]);
  });

  it('when the relay refuses the rotation, the local vault keeps its password and the gate stays on recover', async () => {
    const { gate, vault } = await recoverRig({ rotation: rejected, accounts: [['deniz_yilmaz', PHRASE]] });
    gate.setChangePasswordOnRecovery(true);
    fill(gate, { username: 'deniz_yilmaz', recoveryPhrase: PHRASE, password: NEW_PASSWORD, passwordConfirmation: NEW_PASSWORD });
    await gate.submitNewVault();
    expect([gate.state.notice, gate.state.screen, gate.state.unlocked, gate.state.busy]).toEqual([rejected.message, 'recoverWallet', false, false]);
    // The rotation is the sole entry, so neither a reset nor a switch of the active account
    // followed the refusal.
    expect(vault.calls).toEqual(['rotate']);
    expect(vault.accounts[0]!.password).toBe('Eski-Sifre-1');
  });

  it('a refused rotation on a fresh device creates no account', async () => {
    const { gate, vault } = await recoverRig({ rotation: { ...rejected, message: '' } });
    gate.setChangePasswordOnRecovery(true);
    fill(gate, { username: 'deniz_yilmaz', recoveryPhrase: PHRASE, password: NEW_PASSWORD, passwordConfirmation: NEW_PASSWORD });
    await gate.submitNewVault();
    expect(gate.state.notice).toBe('Sunucu kurtarma şifre güncellemesi tamamlanamadı (RECOVERY_SIGNATURE_INVALID).');
    expect(vault.accounts).toEqual([]);
  });

  // The typed name x is not taken, so the default name steps in; without a typed name, the part of
  // the email before the @ is used in lower case, Deniz.Y becoming deniz.y.
  it.each([
    [{ username: 'x' }, 'VORA Hesabı'],
    [{ email: 'Deniz.Y@Example.org' }, 'deniz.y'],
  ])('a phrase of no account here creates one named from %j: %s', async (fields, name) => {
    // Also a valid 24-word phrase, so the two seeded accounts fail to match because their phrase
    // differs, not because it is malformed.
    const other = `${'zoo '.repeat(23)}vote`;
    const { gate, vault, rotations } = await recoverRig({ accounts: [['ayse_demir', other], ['mert_kaya', other]] });
    fill(gate, { ...fields, recoveryPhrase: PHRASE, password: 'Eski-Sifre-1' });
    await gate.submitNewVault();
    expect(vault.calls).toContain(`createAccount:${name}`);
    expect(gate.state.unlocked).toBe(true);
    // keeping the password, nothing is rotated
    expect(rotations).toEqual([]);
  });

  it('a phrase of no account here asks for the user name and creates nothing until it is given', async () => {
    const { gate, vault, rotations } = await recoverRig();
    fill(gate, { recoveryPhrase: PHRASE, password: 'Eski-Sifre-1' });
    await gate.submitNewVault();
    expect([gate.state.notice, gate.state.screen, gate.state.unlocked, gate.state.busy, rotations]).toEqual([RECOVERY_NOTICES.usernameRequired, 'recoverWallet', false, false, []]);
    expect(vault.accounts).toEqual([]);
    // Only the name is added: the phrase and password must have survived the refused attempt, or
    // this second submit could not unlock.
    fill(gate, { username: 'deniz_yilmaz' });
    await gate.submitNewVault();
    expect(vault.calls).toContain('createAccount:deniz_yilmaz');
    expect(gate.state.unlocked).toBe(true);
  });

  it('the phrase of an account here opens it without a typed name, under its own name', async () => {
    const { gate, vault } = await recoverRig({ accounts: [['deniz_yilmaz', PHRASE]] });
    fill(gate, { recoveryPhrase: PHRASE, password: 'Eski-Sifre-1' });
    await gate.submitNewVault();
    // The username field stays empty, so the account can only have been found by its phrase.
    expect([gate.state.unlocked, gate.state.selectedAccountId]).toEqual([true, 'acc_deniz_yilmaz']);
    expect(vault.calls.some((c) => c.startsWith('createAccount'))).toBe(false);
  });

  it('an unnamed account never reaches the relay, even with a new password', async () => {
    const { gate, rotations } = await recoverRig();
    gate.setChangePasswordOnRecovery(true);
    fill(gate, { username: 'x', recoveryPhrase: PHRASE, password: NEW_PASSWORD, passwordConfirmation: NEW_PASSWORD });
    await gate.submitNewVault();
    // The missing rotation does not count as a failure: the account is still created and opened on
    // the device under the new password.
    expect([rotations, gate.state.unlocked]).toEqual([[], true]);
  });
});
