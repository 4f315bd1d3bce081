/*
 * Runs one whole migration per case over in-memory ports and checks the report, both secure stores
 * and the private files afterwards. `rig` builds the idempotency and trust root stores over the
 * same `files` object the coordinator uses, so a merge made through a store shows up in the files
 * a case inspects. Cases add files and faults after `rig` returns and before the run, since the
 * coordinator reads nothing until `runSafeUpgradeMigration` is called.
 */
import { describe, expect, it } from 'vitest';
import { sha256HexUtf8 } from '../../canonical/canonical_json';
import { VoraPersistentTradeIdempotencyStore } from '../../chain/persistent_trade_idempotency_store';
import { VoraValidatorTrustRootStore } from '../../chain/validator_trust_roots';
import { MemoryClock, MemoryPrivateFiles, MemoryRandom, MemorySecureStorage } from '../../platform/memory';
import { VoraSafeVersionUpgradeCoordinator, VORA_UPGRADE_MANIFEST_FILE, VORA_OLDER_IDEMPOTENCY_FILE } from './safe_version_upgrade_coordinator';

/**
 * The well-known BIP-39 test phrase: eleven times "abandon", then "about", which makes the
 * checksum hold.
 */
const VALID = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Each word is in the BIP-39 list; it is the checksum that fails with "abandon" as the twelfth
 * word.
 */
const WRONG_WORD = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon';
/**
 * Must equal the file name the idempotency store uses, or the merge cases would look at a file
 * nobody writes.
 */
const CURRENT = 'trade_idempotency_v2.json';

/**
 * Legacy entries come first, so a case that needs only primary entries passes `{}` before them.
 */
function rig(legacyEntries: Record<string, string> = {}, primaryEntries: Record<string, string> = {}) {
  const primary = new MemorySecureStorage('credentials');
  const legacy = new MemorySecureStorage('legacy');
  for (const [k, v] of Object.entries(primaryEntries)) primary.entries.set(k, v);
  for (const [k, v] of Object.entries(legacyEntries)) legacy.entries.set(k, v);
  const files = new MemoryPrivateFiles();
  const idempotency = new VoraPersistentTradeIdempotencyStore({ files, random: new MemoryRandom(), clock: new MemoryClock(1_700_000_000_000) });
  const trustRoots = new VoraValidatorTrustRootStore({ files });
  const coordinator = new VoraSafeVersionUpgradeCoordinator({ primary, legacy, files, idempotency, trustRoots, platformName: 'web' });
  // Parses the file anew on each call. A missing file gives null, while text that is not JSON
  // throws, so call it only where a whole manifest is expected.
  const manifest = () => JSON.parse(files.files.get(VORA_UPGRADE_MANIFEST_FILE) ?? 'null') as Record<string, unknown> | null;
  return { primary, legacy, files, idempotency, coordinator, manifest };
}

// The copy loop decides by key, by an empty legacy value and by what primary holds. The two phrase
// rows share one key and are both skipped for that key, whatever the phrase's checksum says.
describe('copying legacy entries', () => {
  it.each([
    ['a managed key missing from primary is copied', { vora_totp_acc1: 'SECRET' }, {}, { vora_totp_acc1: 'SECRET' }, 1],
    ['an empty primary value is replaced', { vora_x_demo_vault_v2: 'legacy' }, { vora_x_demo_vault_v2: '' }, { vora_x_demo_vault_v2: 'legacy' }, 1],
    ['a non-empty primary value is kept', { vora_x_demo_vault_v2: 'legacy' }, { vora_x_demo_vault_v2: 'primary' }, { vora_x_demo_vault_v2: 'primary' }, 0],
    ['an unmanaged key is never copied', { other_feature_flag: 'x' }, {}, {}, 0],
    ['an empty legacy value is skipped', { vora_theme_mode: '' }, {}, {}, 0],
    ['a phrase with a wrong word is not copied', { [`vora_independent_wallet_mnemonic_v1_a`]: WRONG_WORD }, {}, {}, 0],
    ['a valid phrase is never copied: it waits for its account to unlock', { vora_independent_wallet_mnemonic_v1_a: `  ${VALID} ` }, {}, {}, 0],
  ])('%s', async (_name, legacyEntries, primaryEntries, expected, migrated) => {
    const r = rig(legacyEntries, primaryEntries);
    const report = await r.coordinator.runSafeUpgradeMigration();
    expect(report).toMatchObject({ ok: true, status: 'COMPLETED', migratedSecureKeyCount: migrated, errorCode: null });
    // Compares the full contents, so an extra entry in primary fails the case too.
    expect(Object.fromEntries(r.primary.entries)).toEqual(expected);
    // Copying leaves the source in place; none of these rows holds a biometric envelope, the one
    // kind of entry a run deletes.
    expect(Object.fromEntries(r.legacy.entries)).toEqual(legacyEntries);
  });

  it('stops at a copy that does not read back equal; earlier copies stay and no completed manifest is written', async () => {
    const r = rig({ vora_totp_a: 'A', vora_totp_b: 'B', vora_totp_c: 'C' });
    // Primary starts empty, so this fault is first met when the copy of `vora_totp_b` is read
    // back. By then `vora_totp_a` has landed, and the throw leaves the loop before `vora_totp_c`.
    r.primary.faults.readBack.set('vora_totp_b', 'other');
    await expect(r.coordinator.runSafeUpgradeMigration()).rejects.toMatchObject({ code: 'UPGRADE_COPY_VERIFY_FAILED', context: { key: 'vora_totp_b' } });
    expect(r.primary.entries.get('vora_totp_a')).toBe('A');
    expect(r.primary.entries.has('vora_totp_c')).toBe(false);
    // This status is written before the copying starts and replaced only at the end of a full run,
    // so it marks a run that was cut short.
    expect(r.manifest()?.['status']).toBe('IN_PROGRESS');
  });

  it('a failing write ends the run in the same way', async () => {
    const r = rig({ vora_totp_a: 'A' });
    // Here the write itself rejects; the coordinator wraps that in the same code as a failed
    // comparison, with the original error as its cause.
    r.primary.faults.failWrites.add('vora_totp_a');
    await expect(r.coordinator.runSafeUpgradeMigration()).rejects.toMatchObject({ code: 'UPGRADE_COPY_VERIFY_FAILED' });
  });

  it('an unreadable primary store copies nothing and leaves the manifest in progress', async () => {
    const r = rig({ vora_totp_a: 'A' });
    r.files.files.set(VORA_OLDER_IDEMPOTENCY_FILE, JSON.stringify({ 'acc|p|i': 'p_1' }));
    // Primary has no entries, so `readAll` can fail here only at `keys()`: the "*" fault has to
    // cover listing as well as reading.
    r.primary.faults.failReads.add('*');
    const report = await r.coordinator.runSafeUpgradeMigration();
    // The one pending key comes from the older file, which shows that a blocked run still merges
    // idempotency keys.
    expect(report).toMatchObject({ ok: false, status: 'KEYSTORE_UNREADABLE_DATA_PRESERVED', errorCode: 'KEYSTORE_READ_ERROR_MIGRATION_DEFERRED', migratedSecureKeyCount: 0, pendingTxKeys: 1, dataPreserved: true });
    expect(r.primary.writeLog).toEqual([]);
    expect(r.manifest()?.['status']).toBe('IN_PROGRESS');
  });

  it('an unreadable legacy store counts as empty', async () => {
    const r = rig({ vora_totp_a: 'A' }, { vora_totp_b: 'B' });
    r.legacy.faults.failReads.add('*');
    // The one authenticator key counted is primary's own `vora_totp_b`; the legacy one was never
    // seen.
    expect(await r.coordinator.runSafeUpgradeMigration()).toMatchObject({ ok: true, migratedSecureKeyCount: 0, totpKeys: 1 });
  });
});

describe('counts', () => {
  // A registry list decides by its length, so the first row gives 2 although there is one vault.
  // Without a list, or with an empty one, the demo vault and the `vora_x_vault_v3_` keys are
  // counted instead: 1 + 2 = 3 in the second row.
  it.each([
    ['a registry list', { vora_x_accounts_registry_v1: '[{"accountId":"a"},{"accountId":"b"}]', vora_x_vault_v3_a: 'v' }, 2],
    ['a registry that is not a list, with the demo vault and two vaults', { vora_x_accounts_registry_v1: '{"a":1}', vora_x_demo_vault_v2: 'd', vora_x_vault_v3_a: 'v', vora_x_vault_v3_b: 'v' }, 3],
    ['no registry and only vaults', { vora_x_vault_v3_a: 'v' }, 1],
    ['nothing', {}, 0],
  ])('accounts from %s', async (_name, primary, accounts) => {
    expect((await rig({}, primary).coordinator.runSafeUpgradeMigration()).accounts).toBe(accounts);
  });

  it('counts the phrases the vaults hold (one per record, its copies aside), then authenticator keys, then local records', async () => {
    const report = await rig(
      {},
      {
        vora_x_demo_vault_v2: '{}',
        vora_x_vault_v3_acc_1: '{}',
        vora_x_vault_v3_acc_1__staging_v3: '{}',
        vora_x_vault_v3_acc_1__min_version: '3',
        vora_independent_wallet_mnemonic_v1_a: VALID,
        vora_totp_a: 'x',
        vora_demo_metadata_a: 'x',
        vora_locale_x: 'x',
        vora_theme_x: 'x',
        vora_wallet_address_a: 'x',
        vora_pending_tx_a: 'x',
      },
    ).coordinator.runSafeUpgradeMigration();
    // The two phrases are the demo vault and `vora_x_vault_v3_acc_1`; keys containing "__" are
    // left out, and the separate phrase entry adds nothing. The four local records are the
    // metadata, locale, theme and wallet address keys. `vora_pending_tx_a` falls in no group,
    // since pending keys are counted from the files.
    expect(report).toMatchObject({ mnemonics: 2, totpKeys: 1, localMetadataKeys: 4 });
  });

  it('deletes in both configurations the biometric envelopes whose key stood beside them, and nothing else', async () => {
    const envelopes = { vora_x_bio_kek_v3_acc_1: 'k', vora_x_bio_env_v3_acc_1: 'e', vora_x_demo_vault_bio_kek_v1: 'k', vora_x_demo_vault_bio_env_v1: 'e' };
    const r = rig({ ...envelopes, vora_totp_a: 'A' }, { ...envelopes, vora_x_vault_v3_acc_1: '{}' });
    // Envelopes are removed before either store is read for copying, so only the authenticator key
    // is left to migrate.
    expect(await r.coordinator.runSafeUpgradeMigration()).toMatchObject({ ok: true, migratedSecureKeyCount: 1 });
    expect(Object.fromEntries(r.primary.entries)).toEqual({ vora_x_vault_v3_acc_1: '{}', vora_totp_a: 'A' });
    expect(Object.fromEntries(r.legacy.entries)).toEqual({ vora_totp_a: 'A' });
  });

  it('counts the persisted trust roots file members', async () => {
    const r = rig();
    // Only top-level members are counted, from the raw file and without looking inside them, so
    // two empty objects give 2.
    r.files.files.set('validator_trust_roots_v1.json', JSON.stringify({ a: {}, b: {} }));
    expect((await r.coordinator.runSafeUpgradeMigration()).validatorTrustRoots).toBe(2);
  });
});

describe('the manifest', () => {
  it('first run: from 0.0.0+0 and schema 0, completed with its digest over the members', async () => {
    const r = rig({ vora_totp_a: 'A' });
    await r.coordinator.runSafeUpgradeMigration();
    const written = r.manifest()!;
    const { integrity_sha256: integrity, ...members } = written;
    // The order matters as well as the names, because the digest is taken over the serialized
    // text. A completed run has no `error_code` member.
    expect(Object.keys(written)).toEqual([
      'schema',
      'ok',
      'status',
      'from_version',
      'to_version',
      'from_schema_version',
      'to_schema_version',
      'platform',
      'migrated_secure_key_count',
      'preserved_counts',
      'existing_wallet_addresses_preserved',
      'automatic_address_migration_allowed',
      'integrity_sha256',
    ]);
    expect(members).toMatchObject({ status: 'COMPLETED', from_version: '0.0.0+0', from_schema_version: 0, to_version: '0.9.115+298', to_schema_version: 5, platform: 'web', migrated_secure_key_count: 1 });
    // Taking the digest out by destructuring keeps the other members in their written order, so
    // serializing them again yields the text that was hashed.
    expect(integrity).toBe(sha256HexUtf8(JSON.stringify(members)));
  });

  it('a later run starts from the version the previous one recorded', async () => {
    const r = rig();
    // The spaces around the version are trimmed. Schema 4 is below the target 5, so the run goes
    // on; only a schema above 5 blocks it.
    r.files.files.set(VORA_UPGRADE_MANIFEST_FILE, JSON.stringify({ to_version: ' 0.9.100+250 ', to_schema_version: 4 }));
    expect(await r.coordinator.runSafeUpgradeMigration()).toMatchObject({ fromVersion: '0.9.100+250', fromSchemaVersion: 4, ok: true });
  });

  // The first text fails to parse and the second parses to an array; both are treated as no
  // object, which leaves the defaults.
  it.each([['not JSON', '{"to_version'], ['a list', '[1]']])('a manifest that is %s counts as none', async (_name, text) => {
    const r = rig();
    r.files.files.set(VORA_UPGRADE_MANIFEST_FILE, text);
    expect(await r.coordinator.runSafeUpgradeMigration()).toMatchObject({ fromVersion: '0.0.0+0', fromSchemaVersion: 0 });
  });

  it('a newer schema blocks the run; the manifest and storage stay, the idempotency files are still merged', async () => {
    const r = rig({ vora_totp_a: 'A' });
    // 6 is above the target 5, so the run returns before its first manifest write and this text
    // must survive unchanged.
    const newer = JSON.stringify({ to_version: '1.0.0+1', to_schema_version: 6 });
    r.files.files.set(VORA_UPGRADE_MANIFEST_FILE, newer);
    r.files.files.set(VORA_OLDER_IDEMPOTENCY_FILE, JSON.stringify({ 'acc|p|i': 'p_1' }));
    const report = await r.coordinator.runSafeUpgradeMigration();
    // Zero accounts here means not counted: a blocked run reports zeros for what it would have
    // read from secure storage.
    expect(report).toMatchObject({ ok: false, status: 'DOWNGRADE_BLOCKED_DATA_PRESERVED', errorCode: 'SCHEMA_DOWNGRADE_FORBIDDEN', pendingTxKeys: 1, accounts: 0 });
    expect(r.files.files.get(VORA_UPGRADE_MANIFEST_FILE)).toBe(newer);
    expect(r.primary.entries.size).toBe(0);
    expect(JSON.parse(r.files.files.get(CURRENT)!)).toEqual({ 'acc|p|i': 'p_1' });
  });

  it('a schema that is not a number ends the run before anything is written', async () => {
    const r = rig({ vora_totp_a: 'A' });
    // The digit as a string is refused, not converted. The throw comes from reading the manifest,
    // the first step, so the run rejects instead of returning a report.
    r.files.files.set(VORA_UPGRADE_MANIFEST_FILE, JSON.stringify({ to_schema_version: '5' }));
    await expect(r.coordinator.runSafeUpgradeMigration()).rejects.toMatchObject({ code: 'UPGRADE_MANIFEST_SCHEMA_NOT_A_NUMBER' });
    expect(r.primary.entries.size).toBe(0);
  });

  it('a manifest that cannot be written does not stop the migration', async () => {
    const r = rig({ vora_totp_a: 'A' });
    // Both manifest writes of the run fail and are swallowed, so the report is the only record of
    // this run.
    r.files.failWrites.add(VORA_UPGRADE_MANIFEST_FILE);
    expect(await r.coordinator.runSafeUpgradeMigration()).toMatchObject({ ok: true, migratedSecureKeyCount: 1 });
  });
});

describe('merging the older idempotency keys', () => {
  // An entry of the current file can be an object with signed digests instead of a plain key; a
  // merge must not flatten it to the older string.
  const SIGNED = { key: 'p_signed', signed: [{ digest: 'a'.repeat(64), nonce: 3 }] };

  // In the second row `acc|p|i` keeps its current value and only `acc|p|j` is added, giving 2. In
  // the last row a blank value and a blank key are both dropped, so nothing is merged and no
  // current file is created.
  it.each([
    ['only the older file', { 'acc|p|i': 'p_old' }, undefined, { 'acc|p|i': 'p_old' }, 1],
    ['both with the same key: the current value wins', { 'acc|p|i': 'p_old', 'acc|p|j': 'p_j' }, { 'acc|p|i': 'p_new' }, { 'acc|p|i': 'p_new', 'acc|p|j': 'p_j' }, 2],
    ['a current intent with signed digests keeps them', { 'acc|p|s': 'p_old' }, { 'acc|p|s': SIGNED }, { 'acc|p|s': SIGNED }, 1],
    ['empty members of the older file are dropped', { 'acc|p|i': ' ', ' ': 'p_x' }, undefined, undefined, 0],
  ])('%s', async (_name, older, current, expected, count) => {
    const r = rig();
    r.files.files.set(VORA_OLDER_IDEMPOTENCY_FILE, JSON.stringify(older));
    if (current) r.files.files.set(CURRENT, JSON.stringify(current));
    expect((await r.coordinator.runSafeUpgradeMigration()).pendingTxKeys).toBe(count);
    expect(r.files.files.has(CURRENT) ? JSON.parse(r.files.files.get(CURRENT)!) : undefined).toEqual(expected);
    // The older file is left in place, so later runs merge it again; that changes nothing for
    // intents the current file already holds.
    expect(r.files.files.has(VORA_OLDER_IDEMPOTENCY_FILE)).toBe(true);
  });

  it('never writes the merged keys over a current file that cannot be read', async () => {
    const r = rig();
    r.files.files.set(VORA_OLDER_IDEMPOTENCY_FILE, JSON.stringify({ 'acc|p|i': 'p_old' }));
    r.files.files.set(CURRENT, '{"acc|p|k": "p_k"}');
    r.files.failReads.add(CURRENT);
    // The 1 is the number of keys in the older file, used because the current file could not be
    // read; it does not include `acc|p|k`.
    expect((await r.coordinator.runSafeUpgradeMigration()).pendingTxKeys).toBe(1);
    // Looks into the map directly, which the read fault does not affect.
    expect(r.files.files.get(CURRENT)).toBe('{"acc|p|k": "p_k"}');
  });

  it('a broken current file is set aside by the store, not replaced by the older keys', async () => {
    const r = rig();
    r.files.files.set(VORA_OLDER_IDEMPOTENCY_FILE, JSON.stringify({ 'acc|p|i': 'p_old' }));
    // Cut off in the middle of a value: the file can be read but not parsed, unlike the unreadable
    // file of the case above, which stays where it is.
    r.files.files.set(CURRENT, '{"acc|p|k": "p_');
    await r.coordinator.runSafeUpgradeMigration();
    expect(r.files.files.has(CURRENT)).toBe(false);
    expect(r.idempotency.state).toBe('set_aside');
    // Searches the contents of all files, so the case does not depend on the name the store gives
    // the broken text.
    expect([...r.files.files.values()]).toContain('{"acc|p|k": "p_');
  });

  it('merged keys are the ones the store hands out afterwards', async () => {
    const r = rig();
    r.files.files.set(VORA_OLDER_IDEMPOTENCY_FILE, JSON.stringify({ 'acc|p|i': 'p_old' }));
    await r.coordinator.runSafeUpgradeMigration();
    // The arguments 'acc', 'i', 'p' address the entry `acc|p|i`: the last two change places in the
    // stored key. A store that had missed the merge would create a new key here instead of
    // returning `p_old`.
    expect(await r.idempotency.resolveOrCreateKey('acc', 'i', 'p')).toBe('p_old');
  });
});
