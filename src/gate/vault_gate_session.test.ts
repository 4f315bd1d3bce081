/*
 * Checks the process-wide members of VaultGate on a memory platform with faked time: the secrets
 * held per user name, the two dialog guards and the closing of routes. Secrets go in through the
 * register methods and come back as derived key pairs or envelope text, while the underscore
 * getters expose the held bytes and the permission deadline. The platform clock reads the faked
 * Date.now, so advancing the timers moves guard deadlines and scheduled ends together. The state
 * is static, so within a case each step builds on what the earlier ones left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoraAddressEngine } from '../keys';
import { bip39SeedFromPhrase } from '../keys/recovery_phrase';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { VaultGate, ZERO_OWN_CHAIN_ADDRESS } from './vault_gate_session';

/**
 * In both phrases the last word carries the checksum, so they pass isValidBip39Phrase; repeat
 * leaves a trailing space, which separates that last word from the others.
 */
const PHRASE_A = `${'abandon '.repeat(11)}about`;
const PHRASE_B = `${'zoo '.repeat(11)}wrong`;

/**
 * Derives the expected address straight from the phrase, without going through the session map
 * under test.
 */
async function addressOf(phrase: string): Promise<string> {
  return VoraAddressEngine.deriveAddress(await bip39SeedFromPhrase(phrase));
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1) });
  setActivePlatform(createMemoryPlatform({ clock: { nowMs: () => Date.now() } }));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('session phrases', () => {
  it('keeps only valid phrases under a non-empty name; names that differ in case, dotted letters or invisible marks share an entry', async () => {
    // A refused registration is silent: it neither throws nor leaves an entry, so the map's size
    // is what shows it.
    VaultGate.registerUnlockedVaultSessionMnemonic('', PHRASE_A);
    VaultGate.registerUnlockedVaultSessionMnemonic('bora', 'not a phrase');
    expect(VaultGate._sessionUnlockedMnemonics.size).toBe(0);

    VaultGate.registerUnlockedVaultSessionMnemonic('İlker', `  ${PHRASE_A.toUpperCase()}  `);
    // This lands on the entry made one line earlier, so replaceSecret zeroes the first phrase and
    // stores this one; the lookup below therefore has to give the address of PHRASE_B.
    VaultGate.registerUnlockedVaultSessionMnemonic('i\u200Blker', PHRASE_B);
    expect(VaultGate._sessionUnlockedMnemonics.size).toBe(1);
    const found = await VaultGate.deriveUnlockedVaultMatchingKeyPair('ILKER');
    expect(found?.address).toBe(await addressOf(PHRASE_B));
  });

  it("tries only the named phrase, with an address or without one: another name's phrase never answers for an address", async () => {
    VaultGate.registerUnlockedVaultSessionMnemonic('ayse', PHRASE_A);
    VaultGate.registerUnlockedVaultSessionMnemonic('mehmet', PHRASE_B);
    const addressB = await addressOf(PHRASE_B);

    expect((await VaultGate.deriveUnlockedVaultMatchingKeyPair('ayse'))?.address).toBe(await addressOf(PHRASE_A));
    // The zero address counts as no requirement: candidatePhrases turns it into a null target, and
    // the named phrase answers without a comparison.
    expect((await VaultGate.deriveUnlockedVaultMatchingKeyPair('ayse', { requiredAddress: ZERO_OWN_CHAIN_ADDRESS }))?.address).toBe(
      await addressOf(PHRASE_A),
    );
    expect(await VaultGate.deriveUnlockedVaultMatchingKeyPair('nobody')).toBeNull();
    expect(await VaultGate.deriveUnlockedVaultMatchingKeyPair('', { requiredAddress: addressB })).toBeNull();
    // A candidate exists here, but its address differs from the required one, so its key is zeroed
    // and the result is null although the phrase held for mehmet would match.
    expect(await VaultGate.deriveUnlockedVaultMatchingKeyPair('ayse', { requiredAddress: addressB })).toBeNull();
    const matched = await VaultGate.deriveUnlockedVaultMatchingKeyPair('mehmet', { requiredAddress: ` ${addressB.toUpperCase()} ` });
    expect(matched?.address).toBe(addressB);
    expect(matched?.publicKeyHex).toBe(matched?.keyPair.publicKeyHex);
    expect(await VaultGate.deriveUnlockedVaultMatchingKeyPair('ayse', { requiredAddress: `vora1${'a'.repeat(40)}` })).toBeNull();
  });

  it('clearing zeroes the held bytes, and nothing derives afterwards', async () => {
    VaultGate.registerUnlockedVaultSessionMnemonic('ayse', PHRASE_A);
    VaultGate.registerSealedZkEnvelopeForSession(' {"v":1} ', 'Ayse');
    expect(VaultGate.sealedZkEnvelopeForSession('AYSE')).toBe('{"v":1}');
    // The arrays are collected before the clear because the maps are empty afterwards; the same
    // objects can then be inspected for zeros.
    const held = [...VaultGate._sessionUnlockedMnemonics.values(), ...VaultGate._sessionSealedZkEnvelopes.values()];
    VaultGate.clearUnlockedVaultSessionSecrets();
    for (const bytes of held) expect(bytes.every((b) => b === 0)).toBe(true);
    expect(await VaultGate.deriveUnlockedVaultMatchingKeyPair('ayse')).toBeNull();
    expect(VaultGate.sealedZkEnvelopeForSession('ayse')).toBeNull();
  });
});

describe('OS-dialog guards', () => {
  it.each([
    { asked: undefined, open: 30_000 },
    { asked: 120_000, open: 45_000 },
  ])('a permission guard asked for $asked ms stays open $open ms, then reads inactive and is cleared', ({ asked, open }) => {
    VaultGate.beginSystemPermissionDialogGuard(asked === undefined ? {} : { maxDuration: asked });
    // Expiry is strict (now > until), so the guard is still active exactly at its deadline and
    // inactive one millisecond later.
    vi.advanceTimersByTime(open);
    expect(VaultGate.isSystemPermissionDialogGuardActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(VaultGate.isSystemPermissionDialogGuardActive).toBe(false);
    // Reading the getter is what clears an expired deadline, so this check has to follow the read
    // above.
    expect(VaultGate._permissionDialogGuardUntil).toBeNull();
  });

  it('a delayed end is capped at 5 s and loses against a later begin', () => {
    VaultGate.beginSystemPermissionDialogGuard();
    // The 10,000 ms are cut to 5,000, well inside the 30,000 ms deadline, so it is the timer that
    // ends the guard: active at 4,999, ended at 5,000.
    VaultGate.scheduleEndSystemPermissionDialogGuard(10_000);
    vi.advanceTimersByTime(4_999);
    expect(VaultGate.isSystemPermissionDialogGuardActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(VaultGate.isSystemPermissionDialogGuardActive).toBe(false);

    VaultGate.beginSystemPermissionDialogGuard();
    VaultGate.scheduleEndSystemPermissionDialogGuard(2_000);
    vi.advanceTimersByTime(1_000);
    // The pending end is still 1 s away; this begin cancels it and sets a new 30 s deadline, so
    // the guard outlives the moment at which the old end was due.
    VaultGate.beginSystemPermissionDialogGuard();
    vi.advanceTimersByTime(5_000);
    expect(VaultGate.isSystemPermissionDialogGuardActive).toBe(true);
    VaultGate.endSystemPermissionDialogGuard();
    expect(VaultGate.isSystemPermissionDialogGuardActive).toBe(false);
  });

  it('the biometric guard lasts 60 s, ends after its grace, and a later begin wins over a pending end', () => {
    VaultGate.beginBiometricPromptGuard();
    vi.advanceTimersByTime(60_000);
    expect(VaultGate.isBiometricPromptGuardActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(VaultGate.isBiometricPromptGuardActive).toBe(false);

    VaultGate.beginBiometricPromptGuard();
    VaultGate.scheduleEndBiometricPromptGuard();
    // Without a grace argument the end comes after 1,200 ms, long before the 60 s deadline could
    // explain it.
    vi.advanceTimersByTime(1_199);
    expect(VaultGate.isBiometricPromptGuardActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(VaultGate.isBiometricPromptGuardActive).toBe(false);

    VaultGate.beginBiometricPromptGuard();
    VaultGate.scheduleEndBiometricPromptGuard({ grace: 2_000 });
    VaultGate.beginBiometricPromptGuard();
    vi.advanceTimersByTime(2_000);
    expect(VaultGate.isBiometricPromptGuardActive).toBe(true);
  });
});

describe('closing protected routes', () => {
  it('pops only a mounted navigator', () => {
    const pop = vi.fn();
    VaultGate.closeProtectedRoutes();
    VaultGate.navigationKey.current = { mounted: false, popToFirstRoute: pop };
    VaultGate.closeProtectedRoutes();
    expect(pop).not.toHaveBeenCalled();
    VaultGate.navigationKey.current = { mounted: true, popToFirstRoute: pop };
    VaultGate.closeProtectedRoutes();
    expect(pop).toHaveBeenCalledOnce();
  });
});
