/*
 * Exercises the per-account record: a repeated registration replaces the address and adds to the
 * key set while the account keeps one zero table, and separate accounts do not mix. Object numbers
 * are compared with each other, not with fixed values, since one counter serves the whole module.
 */
import { describe, expect, it } from 'vitest';
import { processObjectNumber, VoraUnifiedEcosystemBridge } from './unified_ecosystem_record';

describe('unified ecosystem record', () => {
  it.each([
    ['different keys', 'active_1', 'active_2', ['active_1', 'active_2']],
    ['the same key', 'active_1', 'active_1', ['active_1']],
  ])('a second registration with %s keeps the second address and one zero table', (_, first, second, keys) => {
    const record = new VoraUnifiedEcosystemBridge({});
    record.registerAccountSession('acc', 'VORA1aaa', first);
    record.registerAccountSession('acc', 'VORA1bbb', second);
    // Session keys sit in a Set, so a repeated key collapses and the array follows the order of
    // first registration.
    expect(record.snapshotOf('acc')).toEqual({ balances: { VORA: 0n, USDT: 0n }, address: 'VORA1bbb', sessionKeys: keys });
    expect(record.accountCount).toBe(1);
  });

  it('starts empty and keeps accounts apart', () => {
    const record = new VoraUnifiedEcosystemBridge();
    expect([record.accountCount, record.snapshotOf('acc')]).toEqual([0, null]);
    record.registerAccountSession('a', 'VORA1a', 'k');
    record.registerAccountSession('b', 'VORA1b', 'k');
    expect([record.accountCount, record.snapshotOf('a')!.address]).toEqual([2, 'VORA1a']);
  });

  it('numbers objects apart, the same number on every ask', () => {
    const a = {};
    const b = {};
    expect(processObjectNumber(a)).toBe(processObjectNumber(a));
    expect(processObjectNumber(a)).not.toBe(processObjectNumber(b));
  });
});
