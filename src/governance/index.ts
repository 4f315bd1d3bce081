// What other subsystems may use of the governance subsystem.
export {
  VoraSixWalletGovernanceEngine,
  VoraGovernanceWalletRole,
  VORA_GOVERNANCE_WALLET_ROLES,
  type VoraGovernanceWalletDescriptor,
  type ChainMultisigEnvelope,
} from './six_wallet_governance_engine';
