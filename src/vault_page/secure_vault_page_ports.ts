/**
 * The secure vault page's ports over the process-wide services: the gate's prompt guard, the
 * device prompt, the chain's segregated pools and the relay's account record. The signed road
 * (approval, session, key, submit) comes from the home.
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import type { JsonObject } from '../chain_reads/json_answers';
import { VaultGate } from '../gate/vault_gate_session';
import { VaultBiometricGate } from '../keys/vault_biometric_gate';
import { activePlatform } from '../platform';
import { VoraAssetVaultEngine } from '../vault/asset_vault_engine';
import { SECURE_VAULT_SCREEN_ID, type SecureVaultPagePorts } from './secure_vault_page_state';
import { pullAccountState } from '../relay/relay_home_account_state';
import { VoraCrossDeviceAccountClient } from '../relay/shared_relay_services';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';

/** The ports that do not depend on the home: the platform, the gate, the chain and the relay. */
export function secureVaultServicePorts(): Omit<SecureVaultPagePorts, 'account' | 'walletBalanceText' | 'usdPrices' | 'confirmAction' | 'notify' | 'road' | 'onVaultChanged'> {
  const engine = VoraAssetVaultEngine.shared;
  const bio = new VaultBiometricGate();
  const runtime = VoraV24LiveSecurityRuntime.shared;
  return {
    engine,
    lifecycle: activePlatform().lifecycle,
    deviceAuth: async (reason, purpose) => {
      const r = await bio.authenticateWithDeviceCredential(reason, { purpose });
      return { verified: r.verified, code: r.code };
    },
    // WebAuthn's user-verifying platform authenticator, or the OS prompt with the device's PIN
    withdrawalCheck: async () => ((await bio.inspectCapabilities()).deviceSupported ? 'device' : 'password'),
    passwordReauth: async (title, detail) => {
      const answer = await VaultGate.checkedApproval?.(title, detail);
      return answer?.approved === true && answer.check === 'password';
    },
    promptGuard: {
      begin: () => VaultGate.beginBiometricPromptGuard(),
      scheduleEnd: () => VaultGate.scheduleEndBiometricPromptGuard(),
      active: () => VaultGate.isBiometricPromptGuardActive || VaultGate.isSystemPermissionDialogGuardActive,
    },
    sensitiveScreen: (shown) => {
      if (!shown) return void runtime.leaveSensitiveScreen(SECURE_VAULT_SCREEN_ID);
      void runtime.enterSensitiveScreen(SECURE_VAULT_SCREEN_ID);
      // an audit step on entry; its verdict decides nothing here
      runtime.evaluateHardwareKeystore(true, true, true);
    },
    isBalanceStale: () => runtime.isBalanceStale,
    readSegregated: (address) => VoraRi6BlockchainRpcClient.shared.fetchSegregatedBalances(address),
    pullRelayRecord: async (accountId, name) => {
      const record = await pullAccountState(VoraCrossDeviceAccountClient.shared, accountId, name);
      return record ? { vaultBalances: record.vaultBalances, vaultHistory: record.vaultHistory, verified: record.isBalanceVerifiedLive } : null;
    },
    probe: (userId) => engine.callVaultRpc({ user_id: userId } as JsonObject),
  };
}
