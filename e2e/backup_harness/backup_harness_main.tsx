// The backup page over the browser's own adapters (IndexedDB storage, WebCrypto, file input, save
// picker) and the home's real record store. "?seed=1" first saves two sample lists, "?clear=1" two
// empty ones; the committed records are shown as JSON once the page is ready.
import { createRoot } from 'react-dom/client';
import { useSyncExternalStore } from 'react';
import { EncryptedDemoStore, type DemoActivity, type DemoContact } from '../../src/keys';
import { VoraBackupPage } from '../../src/backups/screens';
import { VaultGate } from '../../src/gate/vault_gate_session';
import { VAULT_REGISTRY_KEY } from '../../src/keys/vault_service';
import { VoraLocaleScope } from '../../src/l10n/screens/locale_scope';
import { VoraLocale, VORA_LOCALE_INDEX_ASSET } from '../../src/l10n/locale';
import { setActivePlatform } from '../../src/platform';
import { MemoryAssets, MemoryDeviceLocales, MemorySecureStorage } from '../../src/platform/memory';
import { createWebPlatform } from '../../src/platform/web';
import { HomeActivityRecords } from '../../src/shell/home/home_activity_records';

/**
 * Two rows that differ in kind, status and fee (0.01 against 0), so the page has a fractional and
 * a zero amount to carry.
 */
const SEED_ACTIVITIES: DemoActivity[] = [
  { time: '2026-04-01T09:30:00.000', kind: 'Gelen Transfer', coin: 'VORA', network: 'vora-testnet-lab-1', details: 'tx 9f01', status: 'Tamamlandı', quantity: 12.5, fee: 0.01 },
  { time: '2026-04-02T10:00:00.000', kind: 'Demo Swap', coin: 'VORA', network: 'vora-testnet-lab-1', details: 'örnek', status: 'DEMO', quantity: 1, fee: 0 },
];
/**
 * The address is `vora1` followed by 40 letters, 45 characters in all.
 */
const SEED_CONTACTS: DemoContact[] = [{ name: 'Ayşe', network: 'VORA', address: 'vora1' + 'c'.repeat(40) }];

async function main(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const platform = createWebPlatform();
  // Set before any store is created, so that code asking for the active platform finds the
  // browser's own.
  setActivePlatform(platform);
  // The device holds an account, as after registration; the backup id needs one.
  const credentials = platform.secureStorage('credentials');
  // Written only when the key is absent, so a reload keeps the registry that is already stored.
  if ((await credentials.read(VAULT_REGISTRY_KEY)) === null) await credentials.write(VAULT_REGISTRY_KEY, JSON.stringify([{ accountId: 'harness' }]));
  const records = new HomeActivityRecords({ store: new EncryptedDemoStore(), owner: () => 'user:harness', notify: () => undefined });
  // A failed load stops here, before anything is saved or drawn, and the ready flag stays unset.
  if (!(await records.load())) throw new Error('records did not load');
  // Only the parameter's presence counts, so `?seed=0` seeds as well. With both parameters the
  // seed is saved first and then cleared, which leaves two empty lists.
  if (query.has('seed')) await records.restore(SEED_ACTIVITIES, SEED_CONTACTS);
  if (query.has('clear')) await records.clearAll();
  const assets = new MemoryAssets();
  // The index lists no bundles and the device language is Turkish, so the locale loads without
  // fetching an asset.
  assets.texts.set(VORA_LOCALE_INDEX_ASSET, JSON.stringify({ bundles: [] }));
  const locale = new VoraLocale({ preferences: new MemorySecureStorage('preferences'), assets, deviceLocales: new MemoryDeviceLocales([{ language: 'tr' }]) });
  await locale.load();

  function Harness() {
    // Subscribes to the record store's version, so a restore made on the page redraws both the
    // page's lists and the JSON below.
    useSyncExternalStore(records.subscribe, records.getVersion);
    return (
      <VoraLocaleScope locale={locale}>
        <VoraBackupPage
          activities={records.activities}
          contacts={records.contacts}
          onRestore={(a, c) => records.restore(a, c)}
          onClose={() => undefined}
          beginDialogGuard={(maxDuration) => VaultGate.beginSystemPermissionDialogGuard({ maxDuration })}
          scheduleEndDialogGuard={(delay) => VaultGate.scheduleEndSystemPermissionDialogGuard(delay)}
        />
        <pre data-testid="harness-records">{JSON.stringify({ activities: records.activities, contacts: records.contacts })}</pre>
      </VoraLocaleScope>
    );
  }
  createRoot(document.getElementById('root')!).render(<Harness />);
  // `render` only schedules the first draw, so the flag means that records and locale are loaded
  // and rendering was requested. A test should still wait for the element it needs.
  (window as unknown as { backupHarnessReady: boolean }).backupHarnessReady = true;
}

// The promise is not awaited, so an error inside surfaces as an unhandled rejection in the page.
void main();
