/*
 * These tests drive SixWalletCreationState directly, without rendering, and use the real
 * governance engine to compute the expected values. A fixed random source makes the generated
 * phrase predictable, so creation, the word challenge and recovery can be compared exactly. They
 * also cover results that arrive after the screen closed or the role changed, the timed copy
 * notice, and the reserve digest. Each test builds its own page through makePage, so no wallet
 * state passes between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVNET_TESTNET_GENESIS_HASH } from '../config/local_profile';
import { activePlatform } from '../platform';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { SIX_WALLET_TABS, SIX_WALLET_TEXTS as T, SixWalletCreationState } from './six_wallet_creation_state';
import { VoraSixWalletGovernanceEngine as G } from './six_wallet_governance_engine';

/**
 * The bytes run from 1 to 31 * 7 + 1 = 218, so none wraps and none is zero. A zeroed buffer
 * therefore cannot be mistaken for an untouched one.
 */
const ENTROPY = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);
const GENERATED = entropyToMnemonic(ENTROPY, wordlist);
/**
 * Passing a pin keeps the constructor from reading the build profile.
 */
const PIN = { chainId: 'vora-testnet-v5-private-4host', genesisHash: DEVNET_TESTNET_GENESIS_HASH };
const { founders, reserve, liquidity } = SIX_WALLET_TABS;

/**
 * Returns the page together with the very buffers it asked to have filled, kept by reference, so a
 * test can look at them after the page has finished with them.
 */
function makePage(clipboard: { writeText: (t: string) => Promise<void> } | null = null) {
  const given: Uint8Array[] = [];
  const random = {
    fill: (bytes: Uint8Array) => {
      // The bytes are copied into the caller's buffer. Handing out ENTROPY itself would let the
      // page's zeroing wipe the constant for the following tests.
      bytes.set(ENTROPY);
      given.push(bytes);
      return bytes;
    },
  };
  const page = new SixWalletCreationState({ random, clipboard, timers: activePlatform().timers, chainPin: PIN });
  page.attachView();
  return { page, given };
}

/**
 * Fills the challenge from a full word list: positions 3, 12 and 24 are indexes 2, 11 and 23.
 */
function answer(page: SixWalletCreationState, words: readonly string[]) {
  page.setChallengeInput(0, words[2]!);
  page.setChallengeInput(1, words[11]!);
  page.setChallengeInput(2, words[23]!);
}

// Runs after a failing test too, so the fake clock of the copy test cannot leak into others.
afterEach(() => vi.useRealTimers());

describe('founder and liquidity builder', () => {
  it('creates from 32 random bytes (then zeroed), confirms words 3/12/24, and recovery gives the same address', async () => {
    const { page, given } = makePage();
    page.chooseRole('founder3');
    await page.createWallet(founders);
    // The same array held 1, 8, 15 and so on when it was filled; all zeros now shows that the page
    // wiped it.
    expect(given[0]).toEqual(new Uint8Array(32));
    expect(page.phrase).toBe(GENERATED);
    expect(page.phraseWords).toEqual(GENERATED.split(' '));
    expect(page.descriptor).toEqual(await G.derivePublicWalletFrom24Words(GENERATED, 'founder3'));
    expect(page.confirmed).toBe(false);
    expect(page.status).toEqual({ text: T.created, error: false });

    const words = page.phraseWords!;
    // Upper case and surrounding spaces must not fail a correct answer.
    answer(page, words.map((w) => ` ${w.toUpperCase()} `));
    page.confirmBackupWords();
    expect(page.confirmed).toBe(true);
    expect(page.status).toEqual({ text: T.confirmed, error: false });
    expect(page.phrase).toBe(GENERATED);
    const created = page.descriptor!.address;

    // Line breaks and double spaces imitate a pasted phrase. The page trims the ends, and the
    // engine has to accept the inner gaps.
    page.setRecoveryInput(`\n${words.join('  ')}\n`);
    await page.recoverWallet(founders);
    expect(page.descriptor!.address).toBe(created);
    expect(page.phrase).toBeNull();
    expect(page.confirmed).toBe(true);
    expect(page.recoveryInput).toBe(`\n${words.join('  ')}\n`);
    expect(page.status).toEqual({ text: `${T.recoveredPrefix}Kurucu 3 Cüzdanı${T.recoveredSuffix}`, error: false });
  });

  it.each([2, 11, 23])('a wrong word at index %i fails the challenge, as an error', async (wrong) => {
    const { page } = makePage();
    await page.createWallet(founders);
    // One extra letter at the chosen index leaves the other two answers correct, so each position
    // is shown to count by itself.
    answer(page, page.phraseWords!.map((w, i) => (i === wrong ? w + 'x' : w)));
    page.confirmBackupWords();
    expect(page.confirmed).toBe(false);
    expect(page.status).toEqual({ text: T.challengeFailed, error: true });
  });

  it('the confirm button does nothing without a phrase; an invalid recovery is an error and changes no wallet', async () => {
    const { page } = makePage();
    page.confirmBackupWords();
    expect(page.status).toBeNull();
    // Drops the last word, leaving 23.
    page.setRecoveryInput(GENERATED.split(' ').slice(0, 23).join(' '));
    await page.recoverWallet(founders);
    expect(page).toMatchObject({ status: { text: T.recoveryInvalid, error: true }, descriptor: null, confirmed: false });
  });

  it('a chip clears the wallet but keeps the status; the liquidity wallet shows on the founder tab with founder1 chosen', async () => {
    const { page } = makePage();
    await page.createWallet(founders);
    page.chooseRole('founder2');
    // The kept status still reads as created although the wallet is gone, because chooseRole does
    // not touch it.
    expect(page).toMatchObject({ phrase: null, descriptor: null, confirmed: false, status: { text: T.created } });

    page.selectTab(liquidity);
    await page.createWallet(liquidity);
    expect(page.selectedRole).toBe('liquidityWallet');
    expect(page.descriptor!.derivationPath).toBe("m/44'/9999'/120'/0'");
    page.selectTab(founders);
    expect(page.roleOf(founders)).toBe('founder1');
    expect(page.phraseWords).toEqual(GENERATED.split(' '));
  });

  it('a derivation finishing after the screen closed, or after a chip, changes nothing; closing drops the phrase', async () => {
    const { page } = makePage();
    // Not awaited: the call runs up to the derivation and pauses there, so close() lands before
    // the result is stored.
    const pending = page.createWallet(founders);
    page.close();
    await pending;
    expect(page.phrase).toBeNull();
    expect(page.descriptor).toBeNull();

    const { page: other } = makePage();
    const overtaken = other.createWallet(founders);
    // Here the page stays open, so it is the raised generation alone that discards the founder1
    // result.
    other.chooseRole('founder4');
    await overtaken;
    expect(other.descriptor).toBeNull();
    await other.createWallet(founders);
    other.close();
    expect(other.phrase).toBeNull();
  });

  it('copies only the public values of a confirmed wallet, with a notice for 4 s', async () => {
    // Installed before the copy calls so that the notice timeout is set on the fake clock.
    vi.useFakeTimers();
    const written: string[] = [];
    const { page } = makePage({ writeText: async (t) => void written.push(t) });
    page.setRecoveryInput(GENERATED);
    await page.recoverWallet(founders);
    await page.copy('address');
    // The second copy cancels the first timer and starts a new 4,000 ms, so the notice is still
    // there at 3,999 and gone one step later.
    await page.copy('publicKey');
    expect(written).toEqual([page.descriptor!.address, page.descriptor!.publicKeyHex]);
    expect(page.copyNotice).toBe(T.publicKeyCopied);
    vi.advanceTimersByTime(3_999);
    expect(page.copyNotice).toBe(T.publicKeyCopied);
    vi.advanceTimersByTime(1);
    expect(page.copyNotice).toBeNull();
  });
});

describe('reserve tab', () => {
  // Two hex digits repeated 32 times give the 64 a key needs, and the four differ.
  const keys = ['1a', '2b', '3c', '4d'].map((k) => k.repeat(32));
  const fill = (page: SixWalletCreationState, founderKeys: readonly string[], address: string) => {
    page.selectTab(reserve);
    page.setReserveAddressInput(address);
    founderKeys.forEach((k, i) => page.setFounderKeyInput(i as 0 | 1 | 2 | 3, k));
  };

  it('keeps the digest of a good envelope and clears it, with the code, on a bad one', async () => {
    const { page } = makePage();
    expect(page.chainIds).toEqual([PIN.chainId]);
    expect(page.selectedChainId).toBe(PIN.chainId);
    const reserveAddress = 'VORA1' + 'ab'.repeat(20);
    fill(page, keys, reserveAddress);
    await page.buildReserveEnvelope();
    const expected = await G.buildChainMultisigConfigEnvelope(reserveAddress, keys, PIN.chainId, PIN);
    expect(expected.ok).toBe(true);
    // The check on ok narrows the result type; were it false, the digest would be compared with
    // false and the test would fail.
    expect(page.configHash).toBe(expected.ok && expected.configHash);
    expect(page.reserveStatus).toEqual({ text: T.envelopeBuilt, error: false });

    // The fourth key now equals the first, so a build that just succeeded must fail and take its
    // old digest away.
    page.setFounderKeyInput(3, keys[0]!);
    await page.buildReserveEnvelope();
    expect(page.configHash).toBeNull();
    expect(page.reserveStatus).toEqual({ text: T.envelopeFailed('FOUR_DISTINCT_FOUNDER_PUBKEYS_REQUIRED'), error: true });
    expect(page.reserveStatus!.text).toBe(
      'Hata (FOUR_DISTINCT_FOUNDER_PUBKEYS_REQUIRED): 4 farklı kurucu açık anahtarı (64 hex) ve geçerli bir VORA1 rezerv adresi gereklidir.',
    );
  });

  it('offers only the pinned chain', () => {
    const { page } = makePage();
    // An id outside chainIds is ignored without an error, and the earlier choice stands.
    page.selectChain('vora-mainnet-v1');
    expect(page.selectedChainId).toBe(PIN.chainId);
  });
});
