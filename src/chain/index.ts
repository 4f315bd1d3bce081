// What other subsystems may use of the chain client, its encodings, finality checks and settlement.
export {
  extractCanonicalHttpError,
  formatProtocolErrorForUser,
  type CanonicalHttpError,
  type ConflictState,
} from './protocol_errors';
export {
  VoraRi6BlockchainRpcClient,
  VORA_CHAIN_TIMEOUTS,
  VORA_LEDGER_SOURCE,
  type Ri6ClientPorts,
} from './chain_client';
export { computeCanonicalTxDigest, computeCanonicalTxDigestAsync, canonicalTxId, flightKeyFor } from './canonical_transaction';
export { validateAuthoritativeIdentity, validateBalanceIdentity, validateMainnetIdentity } from './chain_identity';
export { ChainEndpointPolicy } from './chain_endpoint_policy';
export { VoraPersistentTradeIdempotencyStore } from './persistent_trade_idempotency_store';
export { VoraCanonicalTxSubmitter, type VoraTxResult } from './canonical_tx_submitter';
export { VoraPinnedValidatorTrustRoot, VoraValidatorTrustRootStore } from './validator_trust_roots';
export { verifyCanonicalFinalityProof, verifyRelaySettlementFinality, waitForCanonicalFinalityProof } from './finality_proof';
export {
  VoraTestnetEndpointResolver,
  VORA_LAB_CHAIN_ID,
  type VoraEndpointClassification,
  type VoraRpcConnectionProfile,
} from './testnet_endpoint_resolver';
export { StaleDataRejectedException, VoraRpcCoalescerAndFreshnessGuard } from './rpc_cache';
export {
  VoraRpcHttpError,
  VoraRpcService,
  VORA_RPC_REQUEST_IDS,
  type RpcServicePorts,
  type TokenCreationInput,
  type TokenLookupOptions,
} from './rpc_service';
export {
  SignedVoraTransaction,
  VORA_V1_TRANSFER_NETWORK,
  VoraTransactionSigner,
} from './transaction_signer';
export {
  VORA_FOUNDER_FEE_ACCOUNTS,
  VORA_LAB_LIQUIDITY_ACCOUNT,
  VORA_PREVIEW_ADDRESS_NOTICE,
  VORA_PREVIEW_DEMO_FUNDING_UNITS,
  VORA_SECURITY_CONTRIBUTION_ACCOUNT,
  VoraBlockReceipt,
  VoraFeeDistribution409,
  VoraLocalLedgerEngine,
} from './local_ledger_engine';
export {
  VORA_BRIDGE_GUARD_CLAIM_STATE,
  LabNodeReads,
  VoraTestnetTxReceipt,
  VoraWalletReadBridgeGuardD2,
  type VoraLiveTestnetRpcSnapshot,
  type VoraTestnetHistoryReport,
  type VoraTestnetTxStatus,
} from './lab_node_reads';
export { VoraPrivateTestnetConnectivity, PrivateTestnetHttpClient } from './private_testnet_connectivity';
