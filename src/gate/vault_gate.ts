/** The vault gate put together: the screen-state machine with its unlock, approval and device steps. */
import { VaultGateController } from './vault_gate_controller';
import type { VaultGatePorts } from './vault_gate_host';
import { runBiometricUnlockStep } from './vault_gate_biometric_unlock';
import { runPasswordUnlock } from './vault_gate_unlock';

/** The gate on the given ports (the process-wide services for those not given). */
export function createVaultGateController(ports: Partial<VaultGatePorts> = {}): VaultGateController {
  return new VaultGateController(ports, {
    passwordUnlock: runPasswordUnlock,
    biometricUnlock: (host) => runBiometricUnlockStep(host, runPasswordUnlock),
    approve: async () => false,
    onLock: () => {},
    startBindListener: () => {},
    stopBindListener: () => {},
  });
}
