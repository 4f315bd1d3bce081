/*
 * Runs the permission screen's state over an in-memory storage and checks which events reach the
 * stored log. A page must load its log before it acts, and `settled` must be awaited before the
 * storage is judged. A second page over the same storage then shows what was really written, as it
 * starts with no events of its own.
 */
import { describe, expect, it } from 'vitest';
import { DemoSecurityLogStore } from '../keys/security_log_store';
import { MemoryRandom } from '../platform/memory';
import { MemorySecureStorage } from '../platform/memory/memory_secure_storage';
import { ValueNotifier } from '../shared/notifier';
import { DappPermissionPageState, PERMISSION_PAGE_TEXTS as T } from './dapp_permission_page_state';

/**
 * Passing an earlier rig's storage opens the same log under a new lock flag; `openLog` builds a
 * fresh store per call, so events come back only through storage.
 */
function rig(storage = new MemorySecureStorage()) {
  const clock = { now: Date.UTC(2026, 5, 1), nowMs: () => clock.now };
  const unlocked = new ValueNotifier(true);
  const open = () =>
    new DappPermissionPageState({ vaultUnlocked: unlocked, clock, openLog: async () => new DemoSecurityLogStore('vault-1', storage, new MemoryRandom()) });
  return { storage, unlocked, open, clock };
}

describe('permission centre screen state', () => {
  it('grants, simulates and revokes, and its log survives a reopen', async () => {
    const { open, storage } = rig();
    const page = open();
    expect(page.actionsEnabled).toBe(false);
    await page.loadLogs();
    expect([page.logText, page.actionsEnabled]).toEqual(['Şifreli kayıtlar hazır (0/100).', true]);
    // Consent starts unticked, so the policy refuses; the refusal is recorded too, as the first
    // event, RET.
    page.approve();
    expect(page.result).toBe('ENGELLENDİ: Açık bağlantı onayı gerekli');
    page.edit({ consent: true });
    page.approve();
    expect(page.result).toBe('ONAYLANDI: DEMO-1 · VORA · session. Gerçek bağlantı kurulmadı.');
    const grant = page.manager.grants[0]!;
    page.simulate(grant);
    expect(page.result).toBe('YEREL SİMÜLASYON: 100.0 → 75.0. Gerçek işlem YOK.');
    // The grant was given for VORA, and `simulate` compares it with the network field as it stands
    // now.
    page.edit({ network: 'BTC' });
    page.simulate(grant);
    expect(page.result).toBe('ENGELLENDİ: İşlem simülasyonu izni yok veya süresi dolmuş');
    page.revoke(grant);
    page.revokeAll();
    expect([page.result, page.consent, page.manager.grants]).toEqual([T.revokedAll, false, []]);
    await page.settled();
    expect(page.logText).toBe(T.saved);
    page.close();

    const again = rig(storage).open();
    await again.loadLogs();
    // Closing detaches the save listener before it empties the grants, so the lock's own events
    // are missing here.
    expect(again.manager.events.map((e) => e.action)).toEqual(['RET', 'ONAY', 'SİMÜLASYON', 'RİSK/RET', 'İPTAL', 'ACİL İPTAL']);
    expect(again.logText).toBe('Şifreli kayıtlar hazır (6/100).');
  });

  it.each([
    ['-1', false],
    ['abc', false],
    ['Infinity', false],
    ['0', true],
  ])('a spend limit of %j is granted: %s', async (limit, granted) => {
    const page = rig().open();
    await page.loadLogs();
    page.edit({ consent: true, spendLimit: limit });
    page.approve();
    expect(page.manager.grants.length).toBe(granted ? 1 : 0);
    if (!granted) expect(page.result).toBe(T.grantFailed);
  });

  it('a log that does not decrypt warns, allows nothing and is never overwritten', async () => {
    const { open, storage } = rig();
    const first = open();
    await first.loadLogs();
    first.edit({ consent: true });
    first.approve();
    await first.settled();
    const keys = (await storage.keys()).filter((k) => k.endsWith('_a') || k.endsWith('_b'));
    for (const k of keys) await storage.write(k, 'garbage');
    // Taken after the damage: the last check proves that the garbage itself was left in place.
    const before = await Promise.all(keys.map((k) => storage.read(k)));
    const page = open();
    await page.loadLogs();
    expect([page.logText, page.actionsEnabled]).toEqual([T.integrity, false]);
    // Editing is not gated by the log, so consent is ticked and only the unread log stops the
    // approval.
    page.edit({ consent: true });
    page.approve();
    page.revokeAll();
    await page.settled();
    expect([page.result, page.manager.events]).toEqual([T.initialResult, []]);
    expect(await Promise.all(keys.map((k) => storage.read(k)))).toEqual(before);
  });

  it('a lock empties the grants, leaves its events unsaved, and unlocking does not reload', async () => {
    const { open, unlocked, storage } = rig();
    const page = open();
    await page.loadLogs();
    page.edit({ consent: true });
    page.approve();
    // A queued save checks the lock again when its turn comes; locking before this wait could lose
    // ONAY.
    await page.settled();
    unlocked.value = false;
    expect([page.manager.grants, page.logText, page.actionsEnabled]).toEqual([[], T.locked, false]);
    // Both events exist in memory only, which is why the reopened log below holds just ONAY.
    expect(page.manager.events.slice(-2).map((e) => e.action)).toEqual(['ACİL İPTAL', 'KASA KİLİDİ']);
    unlocked.value = true;
    expect(page.actionsEnabled).toBe(false);
    await page.settled();
    const reopened = rig(storage).open();
    await reopened.loadLogs();
    expect(reopened.manager.events.map((e) => e.action)).toEqual(['ONAY']);
  });
});
