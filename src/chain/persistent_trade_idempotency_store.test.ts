/*
 * Pins down how idempotency keys are handed out, kept and given up, using in-memory files, random
 * bytes and a clock. A key belongs to an account, a prefix and an intent, and stays the same until
 * that intent is settled. Signed digests and a pending transaction can be stored beside an
 * existing key and end with it. A restart is played by building a second store on the same files,
 * so whatever it returns must have come from the file. Failing or damaged files must lead to a
 * refusal, never to a fresh key that hides an older one.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryClock, MemoryPrivateFiles, MemoryRandom } from '../platform/memory';
import { VoraPersistentTradeIdempotencyStore } from './persistent_trade_idempotency_store';

/**
 * Tests seed and inspect the file under this name, so it has to match the one the store uses.
 */
const FILE = 'trade_idempotency_v2.json';

/**
 * Pass the same `files` again to act out a restart: the new store shares nothing with the old one
 * but the stored contents.
 */
function storeOn(files: MemoryPrivateFiles, random = new MemoryRandom()) {
  return new VoraPersistentTradeIdempotencyStore({ files, random, clock: new MemoryClock(1_700_000_000_000) });
}

/**
 * Gives null when the work succeeds, so a call that should have been refused fails the comparison
 * with its expected code. An error without a code is returned as text.
 */
async function codeOf(work: Promise<unknown>): Promise<string | null> {
  try {
    await work;
    return null;
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

describe('idempotency keys', () => {
  it.each([
    ['the same intent', 'collection|7', 'collection|7'],
    // The file's keys are read back trimmed, so they must be stored trimmed too.
    ['an intent with blanks around it', ' collection|7 ', ' collection|7 '],
    ['blanks around the intent on one side only', 'collection|7 ', ' collection|7'],
  ])('returns the same key for %s, also after a restart', async (_name, first, again) => {
    const files = new MemoryPrivateFiles();
    const store = storeOn(files);
    const key = await store.resolveOrCreateKey('acc', first, 'mobile_nft_mint');
    expect(await store.resolveOrCreateKey('acc', again, 'mobile_nft_mint')).toBe(key);
    // A new store has to find the key in the file, here with blanks around the account and the
    // prefix as well.
    expect(await storeOn(files).resolveOrCreateKey(' acc ', again, ' mobile_nft_mint ')).toBe(key);
  });

  // Each row changes one part and keeps the intent 'i', so neither the account nor the prefix may
  // be left out when a key is looked up.
  it.each([
    ['another prefix', 'acc', 'i', 'other'],
    ['another account', 'acc2', 'i', 'p'],
  ])('gives a new key for %s', async (_name, account, intent, prefix) => {
    const store = storeOn(new MemoryPrivateFiles());
    const first = await store.resolveOrCreateKey('acc', 'i', 'p');
    expect(await store.resolveOrCreateKey(account, intent, prefix)).not.toBe(first);
  });

  // A version 4 UUID fixes two places whatever the random bytes are: the third group starts with
  // 4, and the top two bits of the fourth group are 10. That digit is therefore 8 for all-zero
  // bytes and b for all-one bytes. The prefix is trimmed before it is joined on.
  it.each([
    [0x00, 'p_00000000-0000-4000-8000-000000000000'],
    [0xff, 'p_ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('writes version and variant into random bytes 0x%s', async (byte, expected) => {
    const store = storeOn(new MemoryPrivateFiles(), new MemoryRandom((b) => b.fill(byte)));
    expect(await store.resolveOrCreateKey('acc', 'i', ' p ')).toBe(expected);
  });

  it('hands out one key to concurrent calls for one intent', async () => {
    const store = storeOn(new MemoryPrivateFiles());
    // All three calls start before any has finished, so a store that looked up and created in
    // separate, interleaved steps could hand out several keys.
    const keys = await Promise.all([1, 2, 3].map(() => store.resolveOrCreateKey('acc', 'i', 'p')));
    expect(new Set(keys).size).toBe(1);
  });

  it('loads members in their text form and skips empty ones', async () => {
    const files = new MemoryPrivateFiles();
    files.files.set(FILE, JSON.stringify({ 'acc|p|i': 12345, 'acc|p|empty': ' ', ' ': 'x' }));
    const store = storeOn(files);
    // The stored number comes back as text; treating it as invalid would replace a key that may
    // already be in use.
    expect(await store.resolveOrCreateKey('acc', 'i', 'p')).toBe('12345');
  });

  it('clears a settled intent and writes only when something was removed', async () => {
    const files = new MemoryPrivateFiles();
    const store = storeOn(files);
    const key = await store.resolveOrCreateKey('acc', 'i', 'p');
    // Spied on only after the key was created, so that first write is not counted.
    const write = vi.spyOn(files, 'write');
    await store.markSettledAndClear('acc', 'nothing', 'p');
    expect(write).not.toHaveBeenCalled();
    await store.markSettledAndClear('acc', 'i', 'p');
    // The file stays in place with an empty object once its last entry is removed.
    expect(files.files.get(FILE)).toBe('{}');
    expect(await store.resolveOrCreateKey('acc', 'i', 'p')).not.toBe(key);
  });
});

describe('an unreadable idempotency file', () => {
  it('is set aside, never overwritten, and new keys are refused until it is resolved', async () => {
    const files = new MemoryPrivateFiles();
    files.files.set(FILE, '{"acc|p|i": "p_1"'); // cut off mid-write
    const store = storeOn(files);
    expect(await codeOf(store.resolveOrCreateKey('acc', 'j', 'p'))).toBe('IDEMPOTENCY_STORE_UNREADABLE_FAIL_CLOSED');
    expect(store.state).toBe('set_aside');
    // The damaged text is kept byte for byte under the new name, since it may still hold keys that
    // were used.
    expect(files.files.get(store.setAsideFileName!)).toBe('{"acc|p|i": "p_1"');
    expect(files.files.has(FILE)).toBe(false);

    // Settling in this state neither throws nor starts a new file.
    await store.markSettledAndClear('acc', 'i', 'p');
    expect(files.files.has(FILE)).toBe(false);

    // Read before the acknowledgement, so the last check does not depend on what the store reports
    // afterwards.
    const aside = store.setAsideFileName!;
    await store.acknowledgeSetAsideFile();
    expect(await store.resolveOrCreateKey('acc', 'j', 'p')).toMatch(/^p_/);
    // Acknowledging lets new keys be made again but does not delete the file that was set aside.
    expect(files.files.has(aside)).toBe(true);
  });

  it('is refused while it cannot be moved aside', async () => {
    const files = new MemoryPrivateFiles();
    files.files.set(FILE, 'not json');
    // With the rename failing, the damaged file is still under its normal name, where a write
    // would destroy it. The store must refuse the key and leave the file alone.
    vi.spyOn(files, 'rename').mockRejectedValue(new Error('PRIVATE_FILE_RENAME_FAILED'));
    const write = vi.spyOn(files, 'write');
    const store = storeOn(files);
    expect(await codeOf(store.resolveOrCreateKey('acc', 'j', 'p'))).toBe('IDEMPOTENCY_STORE_UNREADABLE_FAIL_CLOSED');
    expect(write).not.toHaveBeenCalled();
    expect(files.files.get(FILE)).toBe('not json');
  });

  // The contents are valid here and only the read fails. The refusal must not stick: the same
  // store reads again on the next call and finds the old key, where a new one would let the same
  // intent run under two keys.
  it('is read again once a failed read clears, keeping the keys it holds', async () => {
    const files = new MemoryPrivateFiles();
    files.files.set(FILE, JSON.stringify({ 'acc|p|i': 'p_old' }));
    files.failReads.add(FILE);
    const store = storeOn(files);
    expect(await codeOf(store.resolveOrCreateKey('acc', 'j', 'p'))).toBe('IDEMPOTENCY_STORE_UNREADABLE_FAIL_CLOSED');
    files.failReads.clear();
    expect(await store.resolveOrCreateKey('acc', 'i', 'p')).toBe('p_old');
  });
});

describe('a key that cannot be persisted', () => {
  it('is refused and not kept, so a later attempt starts clean', async () => {
    const files = new MemoryPrivateFiles();
    files.failWrites.add(FILE);
    const store = storeOn(files);
    expect(await codeOf(store.resolveOrCreateKey('acc', 'i', 'p'))).toBe('IDEMPOTENCY_KEY_PERSIST_FAILED_FAIL_CLOSED');
    files.failWrites.clear();
    const key = await store.resolveOrCreateKey('acc', 'i', 'p');
    // Compares the whole file, so nothing from the failed attempt may remain. It also shows the
    // layout of a member name: account, prefix and intent joined by '|'.
    expect(JSON.parse(files.files.get(FILE)!)).toEqual({ 'acc|p|i': key });
  });
});

describe('signed digests beside the key', () => {
  const D1 = 'a1'.repeat(32);
  const D2 = 'b2'.repeat(32);

  it('keeps them across a restart in a file an earlier record still loads beside', async () => {
    const files = new MemoryPrivateFiles();
    // Written before digests were kept: a plain key per intent.
    files.files.set(FILE, JSON.stringify({ 'acc|p|old': 'p_old', 'acc|p|i': 'p_1' }));
    const store = storeOn(files);
    // Passed in capitals but expected in lower case further down, so digests are normalized before
    // they are stored.
    expect(await store.recordSignedDigest('acc', 'i', 'p', D1.toUpperCase(), 3)).toBe(true);
    expect(await store.recordSignedDigest('acc', 'i', 'p', D2, 4)).toBe(true);
    // Recording a known digest again reports success without adding an entry: the list read after
    // the restart has two, not three.
    expect(await store.recordSignedDigest('acc', 'i', 'p', D1, 3)).toBe(true);

    const restarted = storeOn(files);
    expect(await restarted.resolveOrCreateKey('acc', 'old', 'p')).toBe('p_old');
    expect(await restarted.resolveOrCreateKey('acc', 'i', 'p')).toBe('p_1');
    expect(await restarted.signedDigestsOf('acc', 'i', 'p')).toEqual([{ digest: D1, nonce: 3 }, { digest: D2, nonce: 4 }]);
    // An intent never signed keeps the plain form.
    expect(JSON.parse(files.files.get(FILE)!)).toMatchObject({ 'acc|p|old': 'p_old' });
  });

  // Each row has one bad argument and is otherwise valid. Only intent 'i' is given a key, so
  // 'none' has no record a digest could be attached to.
  it.each([
    ['an intent without a key', 'none', D1, 3],
    ['a digest that is not 64 hex digits', 'i', 'xyz', 3],
    ['a nonce below 1', 'i', D1, 0],
  ])('refuses to record %s', async (_name, intent, digest, nonce) => {
    const files = new MemoryPrivateFiles();
    const store = storeOn(files);
    await store.resolveOrCreateKey('acc', 'i', 'p');
    expect(await store.recordSignedDigest('acc', intent, 'p', digest, nonce)).toBe(false);
    expect(await store.signedDigestsOf('acc', 'i', 'p')).toEqual([]);
  });

  it('skips stored entries it cannot read and forgets the digests with the settled key', async () => {
    const files = new MemoryPrivateFiles();
    // An intent with digests is stored as an object holding the key and the list, not as a plain
    // string. One digest is malformed and one entry is no object at all; both are dropped without
    // losing the good one or making the file count as unreadable.
    files.files.set(FILE, JSON.stringify({ 'acc|p|i': { key: 'p_1', signed: [{ digest: D1, nonce: 2 }, { digest: 'bad', nonce: 3 }, 'x'] } }));
    const store = storeOn(files);
    expect(await store.signedDigestsOf('acc', 'i', 'p')).toEqual([{ digest: D1, nonce: 2 }]);
    await store.markSettledAndClear('acc', 'i', 'p');
    expect(await store.signedDigestsOf('acc', 'i', 'p')).toEqual([]);
    expect(files.files.get(FILE)).toBe('{}');
  });
});

describe('pending transactions beside their keys', () => {
  // A complete record whose ids have the 64 hex digits the store asks for; the refusal test below
  // spoils one field of it.
  const pending = {
    txId: 'a'.repeat(64),
    digest: 'b'.repeat(64),
    nonce: 3,
    sender: `vora1${'4'.repeat(40)}`,
    layer: 'relay' as const,
    signed: { tx_type: 'VORA_TRANSFER', nonce: 3, signature_hex: 'c'.repeat(128) },
    reason: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS',
  };

  it('keeps the pending transaction with its signed bytes across a restart, per account, until the key ends', async () => {
    const files = new MemoryPrivateFiles();
    const store = storeOn(files);
    const key = await store.resolveOrCreateKey('acc', 'swap|1', 'swp2');
    await store.recordSignedDigest('acc', 'swap|1', 'swp2', pending.digest, 3);
    // Allowed because the key already exists. The digest recorded just before must survive this,
    // which the restarted store confirms.
    expect(await store.recordPending('acc', 'swap|1', 'swp2', pending)).toBe(true);

    const again = storeOn(files);
    expect(await again.pendingOf('acc', 'swap|1', 'swp2')).toEqual(pending);
    expect(await again.resolveOrCreateKey('acc', 'swap|1', 'swp2')).toBe(key);
    expect(await again.signedDigestsOf('acc', 'swap|1', 'swp2')).toEqual([{ digest: pending.digest, nonce: 3 }]);
    // The intent contains the same '|' that joins the parts of a member name, yet prefix and
    // intent must come back correctly separated.
    expect(await again.pendingIntentsOf('acc')).toEqual([{ scope: 'swp2', intent: 'swap|1', key, pending }]);
    expect(await again.pendingIntentsOf('acc2')).toEqual([]);

    await again.markSettledAndClear('acc', 'swap|1', 'swp2');
    // Read by a third store, so the pending transaction must be gone from the file and not merely
    // from the memory of the store that settled it.
    expect(await storeOn(files).pendingOf('acc', 'swap|1', 'swp2')).toBeNull();
  });

  it.each([
    ['an intent without a key', async (s: VoraPersistentTradeIdempotencyStore) => s.recordPending('acc', 'none', 'p', pending)],
    [
      'a transaction id that is no id',
      async (s: VoraPersistentTradeIdempotencyStore) => {
        // The key is created first, so the malformed transaction id is the only reason left for
        // the refusal.
        await s.resolveOrCreateKey('acc', 'i', 'p');
        return s.recordPending('acc', 'i', 'p', { ...pending, txId: 'tx_1' });
      },
    ],
  ])('keeps nothing for %s', async (_name, work) => {
    const store = storeOn(new MemoryPrivateFiles());
    expect(await work(store)).toBe(false);
    expect(await store.pendingIntentsOf('acc')).toEqual([]);
  });
});

describe('a pending transaction beside the key', () => {
  it('keeps signed bytes whose amounts are bigints exactly, also past 2^53, across a restart', async () => {
    const files = new MemoryPrivateFiles();
    const store = storeOn(files);
    await store.resolveOrCreateKey('acc', 'mint|ABC', 'mobile_dex_asset_mint');
    // JSON has no bigint, and JSON.stringify throws on one, so amounts need a form of their own in
    // the file. As a plain number, 2^60 + 1 would round to 2^60. The small 150n matters too: it
    // must return as a bigint, while the nonce 4 must remain a number, or the signed content would
    // no longer be the same.
    const signed = { tx_type: 'DEX_ASSET_MINT', sender: `vora1${'a'.repeat(40)}`, nonce: 4, payload: { asset_id: 'ABC', amount: 150n, cap: 2n ** 60n + 1n } };
    const pending = { txId: 'e'.repeat(64), digest: 'd'.repeat(64), nonce: 4, sender: signed.sender, layer: 'relay' as const, signed, reason: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS' };
    expect(await store.recordPending('acc', 'mint|ABC', 'mobile_dex_asset_mint', pending)).toBe(true);
    expect(await storeOn(files).pendingOf('acc', 'mint|ABC', 'mobile_dex_asset_mint')).toEqual(pending);
  });
});
