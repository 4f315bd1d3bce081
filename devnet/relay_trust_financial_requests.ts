/**
 * The website's side of a financial request on the vault channel: the site builds the own-chain
 * transaction of the account, computes its canonical digest as the chain client does, and asks
 * the phone to sign it. The request carries the transaction's fields beside the digest, so the
 * phone can rebuild what it signs; the relay's route then checks the signature over that digest.
 */
import type { JsonObject } from '../src/chain_reads/json_answers';
import { computeCanonicalTxDigest } from '../src/chain/canonical_transaction';
import type { BuildProfile } from '../src/config/profile';
import type { DevnetRelayTrust, VaultUnlockRequest } from './relay_trust_state';

export interface WebsiteTransaction {
  readonly txType: string;
  /** The account's own-chain address. */
  readonly sender: string;
  readonly nonce: number;
  readonly payload: JsonObject;
}

/** The origin a request names when the test does not say. */
export const TEST_WEBSITE_ORIGIN = 'https://web.vora.example';

/**
 * Adds the website's request for `tx` on `profile`'s test chain. `tamper` changes what is sent
 * after the digest was computed (a site that shows one transaction and asks for another).
 */
export function addWebsiteFinancialRequest(
  trust: DevnetRelayTrust,
  accountKey: string,
  tx: WebsiteTransaction,
  profile: BuildProfile,
  tamper: Record<string, unknown> = {},
  origin = TEST_WEBSITE_ORIGIN,
): VaultUnlockRequest {
  const digest = computeCanonicalTxDigest(tx.nonce, { ...tx.payload }, tx.sender, tx.txType, profile);
  const content = {
    scope: tx.txType === 'TRANSFER' || tx.txType === 'VORA_TRANSFER' ? 'COIN_TRANSFER' : tx.txType,
    deviceLabel: 'VORA Web',
    remainingSeconds: 120,
    chainId: profile.testnetChainId,
    amount: tx.payload['amount'],
    asset: tx.payload['asset'],
    recipient: tx.payload['recipient'] ?? tx.payload['to'],
    tx_type: tx.txType,
    sender: tx.sender,
    nonce: tx.nonce,
    payload: tx.payload,
    chain_id: profile.testnetChainId,
    genesis_hash: profile.testnetGenesisHash,
    ...tamper,
  };
  return trust.addVaultUnlockRequest(accountKey, origin, digest, content);
}
