/*
 * Checks how the preference book cleans user ids and phrases, picks a phrase out of a spoken ban
 * or lift instruction, merges service lists and survives a round trip through storage. Tests build
 * their book over in-memory storage and a fixed clock, except the last one, which takes the
 * defaults of the active platform. Expectations look at the phrase set, `revision` and
 * `pendingSync` together, because a real change has to move them in step. Several tests reset
 * `pendingSync` by hand so that the next step shows whether it raises the flag itself.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../platform/memory';
import { MemorySecureStorage } from '../platform/memory/memory_secure_storage';
import { activePlatform } from '../platform';
import { VoicePreferenceBook as Book } from './voice_preferences';

/**
 * Missing text becomes JSON null, so reading a field of a record that was never written throws and
 * fails the test.
 */
const parsed = (text: string | null | undefined) => JSON.parse(text ?? 'null') as Record<string, unknown>;

/**
 * Pass the storage of an earlier book to get a second book that sees its records. Months count
 * from 0 in `Date.UTC`, so 11 is December.
 */
function bookOn(storage = new MemorySecureStorage()) {
  const clock = new MemoryClock(Date.UTC(2026, 11, 27, 23, 30, 5, 120));
  return { book: new Book(storage, () => clock), storage };
}

/**
 * Builds the key with the book's own sanitiser, so a seeded record lies exactly where a load for
 * that id looks.
 */
const key = (id: string) => Book.preferenceStorageKeyForUser(id);

describe('user ids and phrases', () => {
  it.each([
    [' Ayşe.K ', 'ay_e.k'],
    ['ayşe.k', 'ay_e.k'],
    ['User-1_x', 'user-1_x'],
    ['a b/c', 'a_b_c'],
    ['', 'default'],
    ['   ', 'default'],
  ])('the id %j is %s', (id, clean) => {
    expect(Book.sanitizeUserId(id)).toBe(clean);
    expect(key(id)).toBe(`vora_voice_user_prefs_v1_${clean}`);
  });

  it.each([
    ['Süper!', 'süper'],
    ['İyi', 'iyi'],
    ['  ÇOK   güzel... ', 'çok güzel'],
    ['IŞIK', 'ışık'],
  ])('the phrase %j is kept as %j', (phrase, normalized) => {
    expect(Book.normalizePhrase(phrase)).toBe(normalized);
  });
});

describe('captured instructions', () => {
  // The phrase comes back lower-cased because matching runs on the lowered utterance. In the last
  // row "bir daha" is followed directly by the verb, so the second pattern finds no phrase; the
  // third captures "artık kesinlikle", and the leading "artık" is then stripped.
  it.each([
    ['“harika” deme', 'harika'],
    ['"harika" ifadesini bir daha kullanma', 'harika'],
    ["'Çok Güzel' yazma", 'çok güzel'],
    ['bir daha süper deme', 'süper'],
    ['bana bir daha tabii ki söyleme', 'tabii ki'],
    ['lütfen mükemmel ifadesini kullanma', 'mükemmel'],
    ['artık kesinlikle cümlesini bir daha deme', 'kesinlikle'],
  ])('%j bans %j', (utterance, phrase) => {
    const { book } = bookOn();
    expect(book.captureUserForbiddenPhraseInstruction(utterance)).toBe(phrase);
    expect([...book.forbiddenPhrases]).toEqual([Book.normalizePhrase(phrase)]);
    expect([book.revision, book.pendingSync]).toEqual([1, true]);
  });

  // A ban needs 3 characters, so the quoted "ok" and the captured "x" are too short. "harika deme"
  // has the verb but no quotes, no "bir daha" and no "ifadesini", so no pattern applies.
  it.each([
    ["'ok' deme"],
    ['bir daha x deme'],
    ['harika deme'],
    ['bunu söyleme'],
    [''],
    ['bakiyem ne kadar'],
  ])('%j bans nothing', (utterance) => {
    const { book } = bookOn();
    expect(book.captureUserForbiddenPhraseInstruction(utterance)).toBeNull();
    expect([book.forbiddenPhrases.size, book.revision, book.pendingSync]).toEqual([0, 0, false]);
  });

  it('lifts a held ban once, and answers the phrase of a ban it does not hold without a change', () => {
    const { book } = bookOn();
    book.addForbiddenPhrase('harika');
    // Adding directly accepts 2 characters, although a spoken ban needs 3; lifting accepts 2 as
    // well, so this phrase can still be removed by voice below.
    book.addForbiddenPhrase('ok');
    book.pendingSync = false;
    expect(book.captureUserForgetPreferenceInstruction('“harika” yasağını kaldır')).toBe('harika');
    // Two additions and one removal make revision 3.
    expect([[...book.forbiddenPhrases], book.revision, book.pendingSync]).toEqual([['ok'], 3, true]);
    book.pendingSync = false;
    expect(book.captureUserForgetPreferenceInstruction('harika yasağını kaldır')).toBe('harika');
    expect([book.revision, book.pendingSync]).toEqual([3, false]);
    expect(book.captureUserForgetPreferenceInstruction("'ok' yasağını kaldır")).toBe('ok');
    expect([book.forbiddenPhrases.size, book.revision]).toEqual([0, 4]);
  });

  // These books hold no bans, so only the capture is tested. In the "ifadesinin yasağını" row the
  // lazy group stops before "ifadesinin", leaving "artık süper", from which the lead word is
  // removed.
  it.each([
    ["'ok' yasağını kaldır", 'ok'],
    ['"süper" serbest bırak', 'süper'],
    ["'harika' unut", 'harika'],
    ['lütfen tabii ki tercihini sil', 'tabii ki'],
    ['artık süper ifadesinin yasağını kaldır', 'süper'],
    ['harika yasagini unut', 'harika'],
  ])('%j lifts %j', (utterance, phrase) => {
    const { book } = bookOn();
    expect(book.captureUserForgetPreferenceInstruction(utterance)).toBe(phrase);
  });

  // One quoted character is below the minimum of 2, the second text has nothing before "yasağını",
  // and the third holds no lifting verb.
  it.each([["'o' kaldır"], ['yasağını kaldır'], ['harika deme']])('%j lifts nothing', (utterance) => {
    expect(bookOn().book.captureUserForgetPreferenceInstruction(utterance)).toBeNull();
  });

  it('ignores phrases shorter than two characters and adds a held one only once', () => {
    const { book } = bookOn();
    book.addForbiddenPhrase(' x! ');
    expect(book.removeForbiddenPhrase('?')).toBe(false);
    expect([book.revision, book.pendingSync]).toEqual([0, false]);
    book.addForbiddenPhrase('Harika');
    book.addForbiddenPhrase('harika!');
    expect([[...book.forbiddenPhrases], book.revision]).toEqual([['harika'], 1]);
  });
});

describe('merging the service preferences', () => {
  it('adds new phrases of the four lists, inner map first, without touching pendingSync', () => {
    const { book } = bookOn();
    book.addForbiddenPhrase('harika');
    book.pendingSync = false;
    book.syncAg5UserPreferences({
      forbidden_phrases: ['ignored: the inner map wins'],
      user_preferences: { banned_phrases: ['HARİKA', 'Süper', null, 'x'], blocked_phrases: ['tabii ki', 7], disallowed_phrases: [] },
    });
    // "HARİKA" is already held, null has no text form, and "x" and 7 (as "7") are one character
    // long. Two phrases are new, which takes the revision from 1 to 3.
    expect([...book.forbiddenPhrases]).toEqual(['harika', 'süper', 'tabii ki']);
    expect([book.revision, book.pendingSync]).toEqual([3, false]);
    book.syncAg5UserPreferences({});
    book.syncAg5UserPreferences({ forbidden_phrases: 'harika' });
    expect(book.revision).toBe(3);
  });

  // Sorting goes by code unit, not by Turkish alphabet, so "çok" lands after "zeki".
  it('exports the phrases sorted whatever the insertion order', () => {
    const { book } = bookOn();
    for (const phrase of ['zeki', 'ahmet', 'Çok', 'bakiye']) book.addForbiddenPhrase(phrase);
    expect(book.exportAg5UserPreferencesPayload()).toEqual({
      user_id: 'default',
      revision: 4,
      banned_phrases: ['ahmet', 'bakiye', 'zeki', 'çok'],
      forbidden_phrases: ['ahmet', 'bakiye', 'zeki', 'çok'],
    });
    // `toEqual` ignores key order, so the order of the exported keys needs its own check.
    expect(Object.keys(book.exportAg5UserPreferencesPayload())).toEqual(['user_id', 'revision', 'banned_phrases', 'forbidden_phrases']);
  });
});

describe('stored preferences', () => {
  it('writes the record under the user key and loads it back', async () => {
    const { book, storage } = bookOn();
    await book.loadPersistedPreferences(' Ayşe.K ');
    book.addForbiddenPhrase('süper');
    book.addForbiddenPhrase('harika');
    await book.savePersistedPreferences();
    const text = storage.entries.get('vora_voice_user_prefs_v1_ay_e.k');
    expect(Object.keys(parsed(text))).toEqual(['schema', 'user_id', 'revision', 'pending_sync', 'updated_at_utc', 'banned_phrases', 'forbidden_phrases']);
    expect(parsed(text)).toEqual({
      schema: 'vora.voice.user_preferences.v1',
      user_id: 'ay_e.k',
      revision: 2,
      pending_sync: true,
      updated_at_utc: '2026-12-27T23:30:05.120Z',
      banned_phrases: ['harika', 'süper'],
      forbidden_phrases: ['harika', 'süper'],
    });
    const again = bookOn(storage).book;
    // A differing value shows that the load replaces the revision with the stored 2 instead of
    // keeping the higher one.
    again.revision = 9;
    await again.loadPersistedPreferences('ayşe.k');
    expect([again.userId, [...again.forbiddenPhrases], again.revision, again.pendingSync]).toEqual(['ay_e.k', ['harika', 'süper'], 2, true]);
    await again.markPreferencesSynced();
    expect(parsed(storage.entries.get('vora_voice_user_prefs_v1_ay_e.k')).pending_sync).toBe(false);
  });

  // The last three columns are the phrases, revision and pending flag after the load. Revision 7
  // survives when the record is refused, and also when its revision has the wrong type: the
  // phrases are in by then, but the load stops before reading `pending_sync`. A missing revision
  // counts as 0, and 2.9 is cut to 2.
  it.each([
    ['a record of another user', { user_id: 'bob', banned_phrases: ['harika'], revision: 4 }, 'alice', [], 7, false],
    ['a record without user id, for a named user', { banned_phrases: ['harika'], revision: 4 }, 'alice', [], 7, false],
    ['a record without user id, for "default"', { banned_phrases: ['harika'], revision: 4 }, '', ['harika'], 4, false],
    ['pending_sync written as text', { user_id: 'alice', forbidden_phrases: ['harika', null, 'x'], revision: 2.9, pending_sync: 'true' }, 'alice', ['harika'], 2, false],
    ['no revision', { user_id: 'alice', banned_phrases: ['süper'], pending_sync: true }, 'alice', ['süper'], 0, true],
    ['a revision of the wrong type', { user_id: 'alice', banned_phrases: ['süper'], revision: '5', pending_sync: true }, 'alice', ['süper'], 7, false],
    ['a list', ['harika'], 'alice', [], 7, false],
  ])('%s', async (_, record, userId, phrases, revision, pending) => {
    const storage = new MemorySecureStorage();
    storage.entries.set(key(userId), JSON.stringify(record));
    const { book } = bookOn(storage);
    // This leaves a phrase and a raised flag behind, which the load must clear even when it then
    // refuses the record.
    book.addForbiddenPhrase('önceki');
    book.revision = 7;
    await book.loadPersistedPreferences(userId);
    expect([[...book.forbiddenPhrases], book.revision, book.pendingSync]).toEqual([phrases, revision, pending]);
  });

  it.each([['not json'], ['   '], ['null']])('a stored %j loads as nothing', async (text) => {
    const storage = new MemorySecureStorage();
    storage.entries.set(key('alice'), text);
    const { book } = bookOn(storage);
    await book.loadPersistedPreferences('alice');
    expect([book.userId, book.forbiddenPhrases.size, book.pendingSync]).toEqual(['alice', 0, false]);
  });

  it('a failed read loads nothing; a failed write sets pendingSync and throws nothing', async () => {
    const storage = new MemorySecureStorage();
    storage.faults.failReads.add('*');
    storage.faults.failWrites.add('*');
    const { book } = bookOn(storage);
    await book.loadPersistedPreferences('alice');
    expect([book.userId, book.forbiddenPhrases.size]).toEqual(['alice', 0]);
    // The flag is lowered before the write, and the failed write raises it again.
    await book.markPreferencesSynced();
    expect(book.pendingSync).toBe(true);
  });

  // Both loads start before either read finishes. Alice's read then finds a newer generation and
  // returns; without that check her phrase and pending flag would end up in Bob's book.
  it('a load that finishes after a switch to another user leaves the other user alone', async () => {
    const storage = new MemorySecureStorage();
    storage.entries.set(key('alice'), JSON.stringify({ user_id: 'alice', banned_phrases: ['harika'], pending_sync: true }));
    storage.faults.delayMs = 5;
    const { book } = bookOn(storage);
    const first = book.loadPersistedPreferences('alice');
    const second = book.loadPersistedPreferences('bob');
    await Promise.all([first, second]);
    expect([book.userId, book.forbiddenPhrases.size, book.pendingSync]).toEqual(['bob', 0, false]);
  });

  it('uses the primary secure storage of the active platform by default', async () => {
    const book = new Book();
    book.addForbiddenPhrase('harika');
    await book.savePersistedPreferences();
    // No load ran, so the record lies under the "default" user.
    const stored = await activePlatform().secureStorage('credentials').read(key('default'));
    expect(parsed(stored).banned_phrases).toEqual(['harika']);
  });
});
