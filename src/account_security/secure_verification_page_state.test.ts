/*
 * Drives the page state through a client built on in-memory storage, clock and randomness, so
 * approvals and recoveries run without a platform. A test picks a factor or types a phrase, awaits
 * the action, then reads the result from the state's fields. The text helpers are checked on their
 * own and on the approvals made.
 */
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { describe, expect, it } from 'vitest';
import { MemoryClock, MemoryRandom, MemorySecureStorage } from '../platform/memory';
import { VoraSecureVerificationClient } from './secure_verification_client';
import { factorClassText, shortHex, SecureVerificationPageState } from './secure_verification_page_state';

const PHRASE = entropyToMnemonic(new Uint8Array(32).fill(3), wordlist);

/**
 * Returns without awaiting the key load that start() begins; the two actions wait for it
 * themselves.
 */
function page() {
  const client = new VoraSecureVerificationClient({
    storage: new MemorySecureStorage('credentials'),
    clock: new MemoryClock(),
    random: new MemoryRandom(),
    // This comparison is exact and would refuse the upper-case phrase typed in the recovery test,
    // so the client has to normalise the text before asking.
    matchesAccountRecoveryPhrase: (_id, phrase) => Promise.resolve(phrase === PHRASE),
  });
  const state = new SecureVerificationPageState('acc_1', client);
  state.start();
  return state;
}

describe('secure verification page', () => {
  it.each([
    ['a'.repeat(64), `${'a'.repeat(10)}…${'a'.repeat(10)}`],
    ['0123456789abcdefghij', '0123456789abcdefghij'],
    ['', ''],
  ])('shortHex(%j)', (text, shown) => expect(shortHex(text)).toBe(shown));

  it.each([
    ['noneSinglePhone', true, 'Yalnızca Aynı Cihaz Katmanı (Bağımsız 2FA Değil)', false],
    ['multisig', true, 'Bağımsız İkinci Faktör (2FA) (Sentetik)', true],
    ['hardwareKey', true, 'Bağımsız İkinci Faktör (2FA) (Sentetik)', true],
  ] as const)('with %s the approval verifies and reads its class', async (choice, verified, cls, coSigned) => {
    const state = page();
    state.choose(choice);
    await state.runTxBoundApprovalPreview();
    expect(state.lastVerified).toBe(verified);
    expect(factorClassText(state.lastApproval!)).toBe(cls);
    expect(state.lastApproval!.secondFactorApproval !== null).toBe(coSigned);
    // "MULTISIG(2" is exactly ten characters, so the head of the shortened text is that prefix and
    // the tail is ten hex digits.
    if (choice === 'multisig') expect(shortHex(state.lastApproval!.secondFactorApproval!)).toMatch(/^MULTISIG\(2…[0-9a-f]{10}$/);
  });

  it('a chip changed while an approval runs does not change its adapter; two runs give two digests', async () => {
    const state = page();
    // The adapter is built synchronously, before the first await, so the choice on the next line
    // comes too late for this run.
    const running = state.runTxBoundApprovalPreview();
    state.choose('multisig');
    await running;
    const first = state.lastApproval!;
    expect(first.secondFactorApproval).toBeNull();
    await state.runTxBoundApprovalPreview();
    expect(state.lastApproval!.digestHex).not.toBe(first.digestHex);
    expect(state.lastVerified).toBe(true);
  });

  it('recovery: a refused phrase stays in the field; an accepted one shows the new key and clears it', async () => {
    const state = page();
    await state.runTxBoundApprovalPreview();
    // The key is readable here only because the awaited approval waited for the load; straight
    // after page() it would still be empty.
    const old = state.deviceKeyHex;
    state.setRecoveryText('one two three');
    await state.runDeviceLossRecovery();
    expect(state.recoveryResult?.success).toBe(false);
    expect(state.recoveryText).toBe('one two three');
    state.setRecoveryText(PHRASE.toUpperCase());
    await state.runDeviceLossRecovery();
    expect(state.recoveryResult?.success).toBe(true);
    expect(state.deviceKeyHex).not.toBe(old);
    expect(state.deviceKeyHex).toBe(state.recoveryResult?.newPublicKeyHex);
    expect(state.recoveryText).toBe('');
  });
});
