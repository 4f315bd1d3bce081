/*
 * Checks how the theme mode is restored, chosen and mirrored, with a memory-backed store handed to
 * each load and save. The notifier and the display mirror are shared by the whole process, so a
 * case that expects the obsidian default or one notification needs that state to start fresh. The
 * order of calls matters: the mirror counts only when the notifier is first created, and a choice
 * made during a load outranks the value being read.
 */
import { describe, expect, it } from 'vitest';
import { activePlatform } from '../platform';
import { MemorySecureStorage, type MemoryPlatform } from '../platform/memory';
import {
  loadPersistedVoraTheme,
  setPersistedVoraTheme,
  voraAppThemeNotifier,
  VORA_THEME_MODE_STORAGE_KEY,
} from './theme_mode';

describe('theme mode persistence', () => {
  it.each([
    [null, 'obsidianDark'],
    ['daylightLight', 'daylightLight'],
    ['  daylightLight \n', 'daylightLight'],
    ['navyGold', 'navyGold'],
    ['DaylightLight', 'obsidianDark'],
    ['sepia', 'obsidianDark'],
    ['', 'obsidianDark'],
  ])('stored %j restores %s', async (stored, expected) => {
    // Surrounding white space is trimmed before matching, but letter case is not folded, so
    // "DaylightLight" falls back to the default just as an unknown name does.
    const store = new MemorySecureStorage('preferences');
    if (stored !== null) store.entries.set(VORA_THEME_MODE_STORAGE_KEY, stored);
    await loadPersistedVoraTheme(store);
    expect(voraAppThemeNotifier().value).toBe(expected);
  });

  it('a failing read leaves the default', async () => {
    const store = new MemorySecureStorage('preferences');
    store.faults.failReads.add('*');
    await loadPersistedVoraTheme(store);
    expect(voraAppThemeNotifier().value).toBe('obsidianDark');
  });

  it('choosing applies at once and stores; the same mode notifies nobody but is written again', async () => {
    const store = new MemorySecureStorage('preferences');
    let notified = 0;
    voraAppThemeNotifier().subscribe(() => notified++);
    await setPersistedVoraTheme('navyGold', store);
    await setPersistedVoraTheme('navyGold', store);
    // The first call moves the notifier off its default and the second assigns an equal value,
    // which tells no listener. The store write does not depend on a change, hence two log entries.
    expect(notified).toBe(1);
    expect(store.writeLog.map((w) => w.value)).toEqual(['navyGold', 'navyGold']);
  });

  it('a choice made while the stored mode is read at start-up is kept', async () => {
    const store = new MemorySecureStorage('preferences');
    store.entries.set(VORA_THEME_MODE_STORAGE_KEY, 'navyGold');
    store.faults.delayMs = 20;
    // Left pending on purpose. The load notes choice count 0 before reading, the choice below
    // raises it to 1, and the mismatch makes the load drop navyGold.
    const loading = loadPersistedVoraTheme(store);
    await setPersistedVoraTheme('daylightLight', store);
    await loading;
    expect(voraAppThemeNotifier().value).toBe('daylightLight');
  });

  it('a failed write keeps the chosen mode for this run', async () => {
    const store = new MemorySecureStorage('preferences');
    store.faults.failWrites.add('*');
    await setPersistedVoraTheme('daylightLight', store);
    expect(voraAppThemeNotifier().value).toBe('daylightLight');
    expect(store.entries.size).toBe(0);
  });

  it.each([
    ['daylightLight', 'daylightLight'],
    ['sepia', 'obsidianDark'],
  ])('the mode mirrored for the first frame (%j) is the starting mode: %s', (mirrored, expected) => {
    // The mirror must be filled before the first voraAppThemeNotifier call, because it is read
    // only while the notifier is being created.
    (activePlatform() as MemoryPlatform).displayPreferences.entries.set(VORA_THEME_MODE_STORAGE_KEY, mirrored);
    expect(voraAppThemeNotifier().value).toBe(expected);
  });

  it('keeps the mirror equal to the stored mode: on load, on a choice, and cleared when nothing is stored', async () => {
    const mirror = (activePlatform() as MemoryPlatform).displayPreferences.entries;
    const store = new MemorySecureStorage('preferences');
    store.entries.set(VORA_THEME_MODE_STORAGE_KEY, 'navyGold');
    await loadPersistedVoraTheme(store);
    expect(mirror.get(VORA_THEME_MODE_STORAGE_KEY)).toBe('navyGold');
    await setPersistedVoraTheme('daylightLight', store);
    expect(mirror.get(VORA_THEME_MODE_STORAGE_KEY)).toBe('daylightLight');
    // An empty store yields no mode, so null goes to the mirror and removes the key. The notifier
    // itself is not reset by this load.
    await loadPersistedVoraTheme(new MemorySecureStorage('preferences'));
    expect(mirror.has(VORA_THEME_MODE_STORAGE_KEY)).toBe(false);
  });
});
