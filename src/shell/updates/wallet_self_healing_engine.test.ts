/*
 * Exercises the repair engine through its public API, with a hand-set clock in place of real time.
 * The engine tests pass a capture function and a fresh or reused derived store to heal, then check
 * the returned message and what is left in the store. Attempts are remembered by the engine
 * instance, so the loop guard tests depend on the order of calls and on the clock value at each
 * one. The last group checks snapshots, the validator and the store's copying directly, without an
 * engine.
 */
import { describe, expect, it } from 'vitest';
import { sha256HexUtf8 } from '../../canonical/canonical_json';
import { MemoryClock } from '../../platform/memory';
import {
  VoraIndependentIntegrityValidator,
  VoraProtectedStateSnapshot,
  VoraSelfHealingDerivedStore,
  VoraWalletSelfHealingEngine,
  VORA_PROTECTED_DOMAINS,
  type VoraProtectedDomain,
} from './wallet_self_healing_engine';
import { protectedStateTexts } from './self_healing_status_state';

/**
 * Both texts are spelled out instead of taken from the exported message table, so a change of
 * wording there fails these tests.
 */
const REPAIRED = 'Türetilmiş durum (corruptedCache) sessizce onarıldı.';
const STOPPED = 'Tekrarlayan onarım döngüsü durduruldu (corruptedCache).';
const STATES = protectedStateTexts('acc_1');
/**
 * The input is constant, so the captures before and after a repair have equal digests and
 * validation hinges on the cache alone.
 */
const capture = () => VoraProtectedStateSnapshot.capture(STATES);

function storeWith(cache: Record<string, string>) {
  return new VoraSelfHealingDerivedStore({ activeRpcEndpoint: 'http://127.0.0.1:1/rpc', derivedCache: cache, derivedTxIds: ['TX-DERIVED-001'], uiState: { ui_consistency: 'SYNCED' } });
}

describe('the repair loop guard', () => {
  // Seconds after the first check at which each check runs, and whether it repairs.
  it.each<[string, [number, boolean][]]>([
    ['three checks repair, the fourth within the window stops', [[0, true], [100, true], [200, true], [250, false]]],
    ['an attempt exactly 300 s old still counts', [[0, true], [100, true], [200, true], [300, false]]],
    ['past 300 s the oldest attempt no longer counts', [[0, true], [100, true], [200, true], [300.001, true], [301, false]]],
    ['a stopped check records no attempt', [[0, true], [1, true], [2, true], [3, false], [299, false], [300.5, true], [301.5, true], [302, false]]],
  ])('%s', async (_name, checks) => {
    const clock = new MemoryClock(0);
    const engine = new VoraWalletSelfHealingEngine(clock);
    const store = storeWith({ price_cache: 'OK' });
    for (const [seconds, repairs] of checks) {
      clock.ms = seconds * 1000;
      // Planted anew before each check, because a successful repair deletes it. If it is still
      // there afterwards, the guard returned before touching the store.
      store.derivedCache.set('stale_ui_entry', '__CORRUPT__');
      const result = await engine.heal(capture, store);
      // The seconds appear on both sides so that a failure shows which step of the row broke.
      expect([seconds, result.message, store.derivedCache.has('stale_ui_entry')]).toEqual([seconds, repairs ? REPAIRED : STOPPED, !repairs]);
      expect(result.protectedAssetsUnchanged).toBe(true);
    }
  });

  it('a new engine starts with no attempts', async () => {
    const clock = new MemoryClock(0);
    const first = new VoraWalletSelfHealingEngine(clock);
    // Each call gets a new, empty store, yet the attempts add up: the guard counts per engine and
    // issue kind, even when there was nothing to repair.
    for (let i = 0; i < 3; i++) await first.heal(capture, storeWith({}));
    expect((await first.heal(capture, storeWith({}))).message).toBe(STOPPED);
    expect((await new VoraWalletSelfHealingEngine(clock).heal(capture, storeWith({}))).message).toBe(REPAIRED);
  });
});

describe('the repair', () => {
  it('removes marked and empty cache entries and touches nothing else', async () => {
    // The mark is matched anywhere inside a value, not only as the whole value.
    const store = storeWith({ price_cache: 'OK', empty: '', stale: 'x__CORRUPT__y' });
    store.derivedTxIds.push('TX-2');
    await new VoraWalletSelfHealingEngine(new MemoryClock()).heal(capture, store);
    expect(Object.fromEntries(store.derivedCache)).toEqual({ price_cache: 'OK' });
    expect(store.derivedTxIds).toEqual(['TX-DERIVED-001', 'TX-2']);
    expect(Object.fromEntries(store.uiState)).toEqual({ ui_consistency: 'SYNCED' });
  });

  it.each<[string, () => () => Promise<VoraProtectedStateSnapshot>, boolean, string]>([
    [
      'a protected state that differs after the repair',
      () => {
        // The counter tells the capture before the repair (call 0) from the one after it. It lives
        // inside the factory, so it starts at zero for its case.
        let calls = 0;
        return () => VoraProtectedStateSnapshot.capture(calls++ === 0 ? STATES : { ...STATES, userBalances: 'CHANGED' });
      },
      false,
      'Bağımsız bütünlük doğrulaması başarısız oldu; yalnızca etkilenen türetilmiş önbellek güvenli durumuna döndürüldü.',
    ],
    [
      'a capture that fails after the repair',
      () => {
        let calls = 0;
        // Only the second capture rejects; that one is awaited inside the engine's try block, so
        // it leads to a restore instead of a rejection.
        return () => (calls++ === 0 ? capture() : Promise.reject(new Error('capture')));
      },
      true,
      'Onarım sırasında geçici hata oluştu; yalnızca etkilenen türetilmiş veri geri alındı.',
    ],
  ])('%s puts the derived state back as it was', async (_name, makeCapture, unchanged, message) => {
    const store = storeWith({ price_cache: 'OK', stale_ui_entry: '__CORRUPT__' });
    const result = await new VoraWalletSelfHealingEngine(new MemoryClock()).heal(makeCapture(), store);
    expect(result).toEqual({ protectedAssetsUnchanged: unchanged, message });
    // The marked entry had already been deleted when the second capture ran, so its presence here
    // proves the rollback.
    expect(Object.fromEntries(store.derivedCache)).toEqual({ price_cache: 'OK', stale_ui_entry: '__CORRUPT__' });
  });

  it('an error of the first capture reaches the caller', async () => {
    // The first capture is awaited before the try block and before any repair, so there is nothing
    // to roll back.
    await expect(new VoraWalletSelfHealingEngine(new MemoryClock()).heal(() => Promise.reject(new Error('first')), storeWith({}))).rejects.toThrow('first');
  });
});

describe('snapshots and validation', () => {
  it('digests each domain as SHA-256 of its name, "|" and its state; the same texts give the same snapshot', async () => {
    const a = await VoraProtectedStateSnapshot.capture(STATES);
    const b = await VoraProtectedStateSnapshot.capture({ ...STATES });
    expect(a.digests.get('privateKeys')).toBe(sha256HexUtf8('privateKeys|SEALED:acc_1'));
    expect([...a.digests.keys()]).toEqual(VORA_PROTECTED_DOMAINS);
    expect(VoraIndependentIntegrityValidator.validate(b, a, true)).toEqual({ passed: true, changedDomains: [], missingRevokedKeyIds: [] });
    expect((await VoraProtectedStateSnapshot.capture({})).digests.get('vaultSecurity')).toBe(sha256HexUtf8('vaultSecurity|'));
  });

  it('lists changed domains in order and revoked ids that went missing; an inconsistent store fails alone', async () => {
    const before = await VoraProtectedStateSnapshot.capture(STATES);
    // The overrides are written in reverse of the domain order, showing that the report follows
    // the fixed domain list and not the object's keys.
    const changed = await VoraProtectedStateSnapshot.capture({ ...STATES, revokedDeviceKeys: 'x', privateKeys: 'y' });
    const digests = new Map<VoraProtectedDomain, string>(before.digests);
    expect(VoraIndependentIntegrityValidator.validate(changed, before, true)).toMatchObject({ passed: false, changedDomains: ['privateKeys', 'revokedDeviceKeys'] });
    // A capture always yields an empty revoked set, so ids have to be supplied through this
    // factory. Both snapshots share the same digests, leaving the ids as the sole reason to fail.
    const withRevoked = VoraProtectedStateSnapshot.of(digests, new Set(['k2', 'k1', 'k3']));
    const afterRevoked = VoraProtectedStateSnapshot.of(digests, new Set(['k1']));
    expect(VoraIndependentIntegrityValidator.validate(afterRevoked, withRevoked, true)).toMatchObject({ passed: false, missingRevokedKeyIds: ['k2', 'k3'] });
    expect(VoraIndependentIntegrityValidator.validate(before, before, false).passed).toBe(false);
  });

  it('the store copies what it is given; a clone and a restore are independent', () => {
    const cache = new Map([['a', '1']]);
    const store = new VoraSelfHealingDerivedStore({ activeRpcEndpoint: 'e', derivedCache: cache });
    cache.set('b', '2');
    const clone = store.cloneSnapshot();
    store.derivedCache.set('c', '3');
    expect([...clone.derivedCache.keys()]).toEqual(['a']);
    store.restoreFrom(clone);
    // Restoring builds new collections, so a later write to the clone must not show up in the
    // store.
    clone.derivedCache.set('d', '4');
    expect([...store.derivedCache.keys()]).toEqual(['a']);
  });
});
