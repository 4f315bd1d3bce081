/**
 * The storage migration of an upgraded installation: managed entries of the legacy secure-storage
 * configuration are copied into the primary one (never over a value, each copy read back), the
 * older idempotency-key file is merged into the current one through its store, what was kept is
 * counted, and the run is recorded in a manifest in the private folder. Data written by a newer
 * schema is left alone. Recovery phrases are never copied (they stay where they are until their
 * account's unlock seals them under its vault); biometric envelopes whose key stood beside them
 * are deleted.
 */
import { VoraPersistentTradeIdempotencyStore } from '../../chain/persistent_trade_idempotency_store';
import { VoraValidatorTrustRootStore, VORA_VALIDATOR_TRUST_ROOTS_FILE } from '../../chain/validator_trust_roots';
import { sha256HexUtf8 } from '../../canonical/canonical_json';
import { scalarText } from '../../chain_reads/json_answers';
import { removeEnvelopesWithKeyBeside } from '../../keys/vault_biometric_envelope_entries';
import { activePlatform, registerSharedReset } from '../../platform';
import type { PrivateFilesPort, SecureStoragePort } from '../../platform/ports';
import { VoraFormatError, VoraStateError } from '../../shared/errors';
import { isManagedUpgradeKey, VORA_OLDER_IDEMPOTENCY_FILE } from './upgrade_migration_need';
import type { ShellCode } from '../errors';

export { isManagedUpgradeKey, VORA_OLDER_IDEMPOTENCY_FILE, VORA_UPGRADE_MANAGED_KEYS } from './upgrade_migration_need';

export const VORA_UPGRADE_TARGET_VERSION = '0.9.115+298';
export const VORA_UPGRADE_TARGET_SCHEMA = 5;
export const VORA_UPGRADE_MANIFEST_FILE = 'upgrade_migration_manifest_v1.json';
export const VORA_UPGRADE_MANIFEST_SCHEMA = 'VORA_SAFE_VERSION_UPGRADE_MANIFEST_V1';


const ACCOUNTS_KEY = 'vora_x_accounts_registry_v1';
const DEMO_VAULT_KEY = 'vora_x_demo_vault_v2';
const VAULT_PREFIX = 'vora_x_vault_v3_';
const LOCAL_METADATA_PREFIXES = ['vora_demo_metadata_', 'vora_locale_', 'vora_theme_', 'vora_wallet_address_'];

export type SafeUpgradeStatus = 'COMPLETED' | 'DOWNGRADE_BLOCKED_DATA_PRESERVED' | 'KEYSTORE_UNREADABLE_DATA_PRESERVED';

export class VoraSafeUpgradeReport {
  /** Nothing is overwritten in any outcome, and nothing is deleted that a vault does not also hold. */
  readonly dataPreserved = true;

  constructor(
    readonly ok: boolean,
    readonly status: SafeUpgradeStatus,
    readonly fromVersion: string,
    readonly fromSchemaVersion: number,
    readonly platform: string,
    readonly migratedSecureKeyCount: number,
    readonly counts: PreservedCounts,
    readonly errorCode: ShellCode | null,
    readonly toVersion = VORA_UPGRADE_TARGET_VERSION,
    readonly toSchemaVersion = VORA_UPGRADE_TARGET_SCHEMA,
  ) {}

  get accounts(): number {
    return this.counts.accounts;
  }
  get mnemonics(): number {
    return this.counts.mnemonics;
  }
  get totpKeys(): number {
    return this.counts.totpKeys;
  }
  get pendingTxKeys(): number {
    return this.counts.pendingTxKeys;
  }
  get validatorTrustRoots(): number {
    return this.counts.validatorTrustRoots;
  }
  get localMetadataKeys(): number {
    return this.counts.localMetadataKeys;
  }

  /** The manifest members of a finished run, in their written order (the digest is added on writing). */
  toManifestJson(): Record<string, unknown> {
    return {
      schema: VORA_UPGRADE_MANIFEST_SCHEMA,
      ok: this.ok,
      status: this.status,
      from_version: this.fromVersion,
      to_version: this.toVersion,
      from_schema_version: this.fromSchemaVersion,
      to_schema_version: this.toSchemaVersion,
      platform: this.platform,
      migrated_secure_key_count: this.migratedSecureKeyCount,
      preserved_counts: {
        accounts: this.accounts,
        mnemonics: this.mnemonics,
        totp_keys: this.totpKeys,
        pending_tx_keys: this.pendingTxKeys,
        validator_trust_roots: this.validatorTrustRoots,
        local_metadata_keys: this.localMetadataKeys,
      },
      existing_wallet_addresses_preserved: true,
      automatic_address_migration_allowed: false,
      ...(this.errorCode !== null ? { error_code: this.errorCode } : {}),
    };
  }
}

export interface PreservedCounts {
  readonly accounts: number;
  readonly mnemonics: number;
  readonly totpKeys: number;
  readonly pendingTxKeys: number;
  readonly validatorTrustRoots: number;
  readonly localMetadataKeys: number;
}

export interface SafeUpgradePorts {
  /** Secure storage in its primary configuration. */
  readonly primary: SecureStoragePort;
  /** The configuration earlier releases wrote. */
  readonly legacy: SecureStoragePort;
  readonly files: PrivateFilesPort;
  readonly idempotency: Pick<VoraPersistentTradeIdempotencyStore, 'ensureLoaded' | 'mergeOlderKeys'>;
  readonly trustRoots: Pick<VoraValidatorTrustRootStore, 'ensureLoaded'>;
  /** The platform's name as it is recorded ("web" in the browser). */
  readonly platformName: string;
}

let sharedCoordinator: VoraSafeVersionUpgradeCoordinator | null = null;
registerSharedReset(() => {
  sharedCoordinator = null;
});


function decodeObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch (_error) { // text that is not JSON is no object
    return null;
  }
}

export class VoraSafeVersionUpgradeCoordinator {
  static get shared(): VoraSafeVersionUpgradeCoordinator {
    if (!sharedCoordinator) {
      const p = activePlatform();
      sharedCoordinator = new VoraSafeVersionUpgradeCoordinator({
        primary: p.secureStorage('credentials'),
        legacy: p.secureStorage('legacy'),
        files: p.privateFiles,
        idempotency: VoraPersistentTradeIdempotencyStore.shared,
        trustRoots: VoraValidatorTrustRootStore.shared,
        platformName: p.device.platformName,
      });
    }
    return sharedCoordinator;
  }

  constructor(private readonly ports: SafeUpgradePorts) {}

  /**
   * One migration run. Rejects with "UPGRADE_COPY_VERIFY_FAILED" (the key in the error's
   * context) when a copy did not land; the copies before it stay and the next start repeats the
   * run, which is safe because nothing is overwritten or deleted.
   */
  async runSafeUpgradeMigration(): Promise<VoraSafeUpgradeReport> {
    const platform = this.ports.platformName;
    const { fromVersion, fromSchema } = await this.readManifest();
    const blocked = async (status: SafeUpgradeStatus, code: ShellCode) => {
      const pendingTxKeys = await this.migrateAndCountPendingIdempotencyKeys();
      const validatorTrustRoots = await this.countPersistedValidatorTrustRoots();
      const counts = { accounts: 0, mnemonics: 0, totpKeys: 0, pendingTxKeys, validatorTrustRoots, localMetadataKeys: 0 };
      return new VoraSafeUpgradeReport(false, status, fromVersion, fromSchema, platform, 0, counts, code);
    };
    if (fromSchema > VORA_UPGRADE_TARGET_SCHEMA) return blocked('DOWNGRADE_BLOCKED_DATA_PRESERVED', 'SCHEMA_DOWNGRADE_FORBIDDEN');

    await this.writeManifest({
      schema: VORA_UPGRADE_MANIFEST_SCHEMA,
      status: 'IN_PROGRESS',
      from_version: fromVersion,
      to_version: VORA_UPGRADE_TARGET_VERSION,
      from_schema_version: fromSchema,
      to_schema_version: VORA_UPGRADE_TARGET_SCHEMA,
      platform,
    });

    await removeEnvelopesWithKeyBeside([this.ports.primary, this.ports.legacy]);
    let primary: Map<string, string>;
    try {
      primary = await readAll(this.ports.primary);
    } catch (_error) { // an unreadable key store blocks the migration by its code, and its data stays as it is
      return blocked('KEYSTORE_UNREADABLE_DATA_PRESERVED', 'KEYSTORE_READ_ERROR_MIGRATION_DEFERRED');
    }
    let legacy: Map<string, string>;
    try {
      legacy = await readAll(this.ports.legacy);
    } catch (_error) { // an unreadable legacy store has nothing to move
      legacy = new Map();
    }

    let migrated = 0;
    for (const [key, value] of legacy) {
      if (!isManagedUpgradeKey(key) || value === '') continue;
      if ((primary.get(key) ?? '') !== '') continue;
      await this.writePrimaryAndVerify(key, value);
      primary.set(key, value);
      migrated++;
    }

    const pendingTxKeys = await this.migrateAndCountPendingIdempotencyKeys();
    const validatorTrustRoots = await this.countPersistedValidatorTrustRoots();
    await this.ports.idempotency.ensureLoaded();
    await this.ports.trustRoots.ensureLoaded();

    const report = new VoraSafeUpgradeReport(true, 'COMPLETED', fromVersion, fromSchema, platform, migrated, { ...countPrimary(primary), pendingTxKeys, validatorTrustRoots }, null);
    await this.writeManifest(report.toManifestJson());
    return report;
  }

  private async readManifest(): Promise<{ fromVersion: string; fromSchema: number }> {
    let text: string | null;
    try {
      text = await this.ports.files.read(VORA_UPGRADE_MANIFEST_FILE);
    } catch (_error) { // an unreadable manifest is none
      text = null;
    }
    const manifest = decodeObject(text);
    const version = manifest?.['to_version'];
    const schema = manifest?.['to_schema_version'];
    if (schema !== undefined && schema !== null && typeof schema !== 'number') {
      // A manifest this build cannot place: nothing is touched until someone has looked.
      throw new VoraFormatError('UPGRADE_MANIFEST_SCHEMA_NOT_A_NUMBER');
    }
    return {
      fromVersion: version === undefined || version === null ? '0.0.0+0' : scalarText(version).trim(),
      fromSchema: typeof schema === 'number' && Number.isFinite(schema) ? Math.trunc(schema) : 0,
    };
  }

  private async writePrimaryAndVerify(key: string, value: string): Promise<void> {
    try {
      await this.ports.primary.write(key, value);
      if ((await this.ports.primary.read(key)) === value) return;
    } catch (cause) {
      throw new VoraStateError('UPGRADE_COPY_VERIFY_FAILED', undefined, { cause, context: { key } });
    }
    throw new VoraStateError('UPGRADE_COPY_VERIFY_FAILED', undefined, { context: { key } });
  }

  /**
   * The older file's keys go into the current file through the idempotency store, which never
   * writes while the current file is unreadable. The number of keys held; while the current file
   * is unreadable, the older file's (they stay where they are).
   */
  private async migrateAndCountPendingIdempotencyKeys(): Promise<number> {
    let older: Record<string, unknown> | null;
    try {
      older = decodeObject(await this.ports.files.read(VORA_OLDER_IDEMPOTENCY_FILE));
    } catch (_error) { // an unreadable older file has no keys to merge
      older = null;
    }
    const entries: [string, string][] = [];
    for (const [key, value] of Object.entries(older ?? {})) {
      if (key.trim() !== '' && scalarText(value).trim() !== '') entries.push([key, scalarText(value)]);
    }
    try {
      return (await this.ports.idempotency.mergeOlderKeys(entries)) ?? entries.length;
    } catch (_error) { // keys that fail to merge are counted as they were given
      return entries.length;
    }
  }

  private async countPersistedValidatorTrustRoots(): Promise<number> {
    try {
      return Object.keys(decodeObject(await this.ports.files.read(VORA_VALIDATOR_TRUST_ROOTS_FILE)) ?? {}).length;
    } catch (_error) { // an unreadable roots file counts none
      return 0;
    }
  }

  /** The members followed by the SHA-256 of their compact JSON; a failed write is left for the next run. */
  private async writeManifest(members: Record<string, unknown>): Promise<void> {
    const integrity = sha256HexUtf8(JSON.stringify(members));
    try {
      await this.ports.files.write(VORA_UPGRADE_MANIFEST_FILE, JSON.stringify({ ...members, integrity_sha256: integrity }));
    } catch (_error) {
      // the manifest only records the run; the data it describes is already safe
    }
  }
}

/** Every entry of one configuration; throws when any read fails. */
async function readAll(store: SecureStoragePort): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const key of await store.keys()) {
    const value = await store.read(key);
    if (value !== null) out.set(key, value);
  }
  return out;
}

function isVaultRecordKey(key: string): boolean {
  return (key === DEMO_VAULT_KEY || key.startsWith(VAULT_PREFIX)) && !key.includes('__');
}

function countPrimary(primary: ReadonlyMap<string, string>): Omit<PreservedCounts, 'pendingTxKeys' | 'validatorTrustRoots'> {
  let accounts = 0;
  try {
    const registry: unknown = JSON.parse(primary.get(ACCOUNTS_KEY) ?? '');
    if (Array.isArray(registry)) accounts = registry.length;
  } catch (_error) { // a registry that is not JSON counts no accounts
    accounts = 0;
  }
  const keys = [...primary.keys()];
  if (accounts === 0 && (primary.has(DEMO_VAULT_KEY) || keys.some((k) => k.startsWith(VAULT_PREFIX)))) {
    accounts = keys.filter((k) => k === DEMO_VAULT_KEY || k.startsWith(VAULT_PREFIX)).length;
  }
  // Each vault record holds one account's phrase; its staging, backup and marker copies are not phrases of their own.
  let mnemonics = 0;
  let totpKeys = 0;
  let localMetadataKeys = 0;
  for (const [key, value] of primary) {
    if (isVaultRecordKey(key) && value.trim() !== '') mnemonics++;
    else if (key.startsWith('vora_totp_')) totpKeys++;
    else if (LOCAL_METADATA_PREFIXES.some((p) => key.startsWith(p))) localMetadataKeys++;
  }
  return { accounts, mnemonics, totpKeys, localMetadataKeys };
}
