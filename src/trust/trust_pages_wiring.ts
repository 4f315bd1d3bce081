/**
 * The dApp and permission pages' engines over the process-wide services: the chain client, the
 * phrase store, the vault gate's active account and synced record, and the security log opened
 * for this vault and the signed-in account.
 */
import { VaultBackupIdentity } from '../backups/vault_backup_identity';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VaultGate } from '../gate/vault_gate_session';
import { DemoSecurityLogStore } from '../keys/security_log_store';
import { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import { activePlatform } from '../platform';
import { toHex, utf8Encode } from '../shared/bytes';
import type { ValueNotifier } from '../shared/notifier';
import { BridgePageState } from './bridge_page_state';
import { DappConnectionPageState } from './dapp_connection_page_state';
import { DappPermissionPageState } from './dapp_permission_page_state';

/** The maker's own public website, the site the dApp page starts with. */
export const DAPP_INITIAL_SITE = 'https://vora.example.com';

const accountName = () => VaultGate.activeAccountNameNotifier.value;
const syncedAddress = () => VaultGate.syncedAccountStateNotifier.value?.voraAddress ?? null;

export function openDappConnectionState(vaultUnlocked: ValueNotifier<boolean>): DappConnectionPageState {
  return new DappConnectionPageState({
    vaultUnlocked,
    chain: VoraRi6BlockchainRpcClient.shared,
    keyStore: VoraIndependentWalletKeyStore.shared,
    activeAccountName: accountName,
    syncedAddress,
    clock: activePlatform().clock,
    initialSite: DAPP_INITIAL_SITE,
  });
}

/** The log's scope: the local vault id and the signed-in account, so accounts of one vault never share it. */
async function logScope(): Promise<string> {
  const vaultId = await VaultBackupIdentity.getOrCreate();
  const account = accountName().trim().toLowerCase();
  return account === '' ? vaultId : `${vaultId}_${toHex(utf8Encode(account))}`;
}

export function openPermissionCentreState(vaultUnlocked: ValueNotifier<boolean>): DappPermissionPageState {
  return new DappPermissionPageState({
    vaultUnlocked,
    clock: activePlatform().clock,
    openLog: async () => new DemoSecurityLogStore(await logScope()),
  });
}

export function openBridgeState(): BridgePageState {
  const chain = VoraRi6BlockchainRpcClient.shared;
  return new BridgePageState({
    bridge: chain.bridgeContract,
    chain,
    keyStore: VoraIndependentWalletKeyStore.shared,
    activeAccountName: accountName,
    syncedAddress,
    clock: activePlatform().clock,
  });
}
