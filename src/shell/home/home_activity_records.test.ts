/*
 * Checks how the home's activity and contact lists reach storage and come back from it. Each home
 * gets its own store object over the platform's shared in-memory credential storage, so a second
 * home can see an earlier one's rows only if they were saved. Reads and writes are made to fail
 * through the storage's fault sets, and the mocked callbacks show what was reported or pushed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EncryptedDemoStore } from '../../keys';
import { activePlatform } from '../../platform';
import type { MemoryPlatform, MemorySecureStorage } from '../../platform/memory';
import { HOME_RECORD_TEXTS, HomeActivityRecords } from './home_activity_records';

const POINTER = 'vora_demo_metadata_active_v45';
let storage: MemorySecureStorage;
let notify: ReturnType<typeof vi.fn<(text: string) => void>>;
let push: ReturnType<typeof vi.fn<(a: readonly unknown[]) => Promise<unknown>>>;

function newHome(): HomeActivityRecords {
  return new HomeActivityRecords({ store: new EncryptedDemoStore(), owner: () => 'user:ayşe', notify, pushActivities: push });
}

beforeEach(() => {
  storage = (activePlatform() as MemoryPlatform).stores.credentials;
  notify = vi.fn();
  push = vi.fn(() => Promise.resolve(true));
});

describe('HomeActivityRecords', () => {
  it('records completed activities newest first, saves them and pushes the list', async () => {
    const home = newHome();
    await home.load();
    home.record('Katılım', 'VORA', 'VORA Testnet', 'stake 1', 1.5);
    home.record('DEX Takas', 'VORA->USDT', 'vora-testnet-v5-private-4host', 'swap', 2, 0.25);
    // The first record passed no fee, so it is kept as 0, not undefined.
    expect(home.activities.map((a) => [a.kind, a.status, a.fee])).toEqual([
      ['DEX Takas', 'Tamamlandı', 0.25],
      ['Katılım', 'Tamamlandı', 0],
    ]);
    expect(push).toHaveBeenLastCalledWith(home.activities);
    // record() only starts the save, so a second home could load too early without this wait.
    await home.saved();
    const again = newHome();
    await again.load();
    expect(again.activities).toEqual(home.activities);
    expect(again.summaries).toEqual(['DEX TAKAS · 2.0000 VORA->USDT (swap)', 'KATILIM · 1.5000 VORA (stake 1)']);
    expect(notify).not.toHaveBeenCalled();
  });

  it('stays on the error screen after a failed read, saves nothing, and recovers on retry', async () => {
    const first = newHome();
    await first.load();
    first.record('Gelen Transfer', 'VORA', 'vora', 'tx 1', 3);
    await first.saved();
    // A separate Map, because comparing the live entries with themselves would prove nothing.
    const before = new Map(storage.entries);

    storage.faults.failReads.add(POINTER);
    const home = newHome();
    expect(await home.load()).toBe(false);
    expect([home.phase, home.loadFailureCode]).toEqual(['failed', 'SECURE_STORAGE_READ_FAILED']);
    home.record('Gönder', 'VORA', 'vora', 'tx 2', 1);
    home.addContact({ name: 'A', network: 'VORA', address: 'x' });
    await expect(home.clearAll()).rejects.toThrow(HOME_RECORD_TEXTS.notLoaded);
    // record and addContact each report once through notify, while clearAll rejects and adds no
    // third message.
    expect(notify.mock.calls).toEqual([[HOME_RECORD_TEXTS.notLoaded], [HOME_RECORD_TEXTS.notLoaded]]);
    await home.saved();
    expect(storage.entries).toEqual(before);

    storage.faults.failReads.clear();
    expect(await home.load()).toBe(true);
    // The retry replaces the lists in memory with the stored ones, so 'tx 2' and the contact added
    // in the failed phase are gone.
    expect(home.activities.map((a) => a.details)).toEqual(['tx 1']);
    expect(home.contacts).toEqual([]);
  });

  it('reports a failed save', async () => {
    const home = newHome();
    await home.load();
    storage.faults.failWrites.add('*');
    home.record('Gönder', 'VORA', 'vora', 'tx', 1);
    // saved() resolves here too, because persist turns a failed write into a notification.
    await home.saved();
    expect(notify).toHaveBeenCalledWith(HOME_RECORD_TEXTS.saveFailed);
  });

  it('removes the very contact given, keeping an equal one', async () => {
    const home = newHome();
    await home.load();
    const entry = { name: 'A', network: 'VORA', address: 'x' };
    home.addContact(entry);
    // addContact freezes a new copy on each call, so the two entries are equal but not identical.
    home.addContact(entry);
    const [first, second] = home.contacts;
    home.removeContact(second!);
    expect(home.contacts).toEqual([first]);
    // toEqual cannot tell equal entries apart; only this identity check shows that the second one
    // was removed.
    expect(home.contacts[0]).toBe(first);
  });
});
