/**
 * The token studio's devnet side: the token transaction types on the ledger, and the relay's
 * signed token profiles ("/api/v1/tokens/profiles?creator="): every settled "DEX_ASSET_CREATE" of
 * the creator as its record, with the transaction's real payload, key and signature, so the
 * wallet checks the chain's own signature. `state.tokenAssets.profileMode` serves another chain,
 * an altered payload, an upper-case genesis, status 500 or a body that is not JSON instead.
 */
import type { ChainTransaction } from '../chain_ledger';
import type { DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { registerTokenAssetTxTypes } from '../token_asset_transactions';
import { jsonAnswer } from './chain_node';

export const TOKEN_PROFILES_ROUTE = '/api/v1/tokens/profiles';

function profileRecord(tx: ChainTransaction, state: DevnetState): Record<string, unknown> {
  const mode = state.tokenAssets.profileMode;
  const payload = mode === 'alteredPayload' ? { ...tx.payload, name: `${String(tx.payload.name)} (altered)` } : tx.payload;
  return {
    asset_id: tx.payload.asset_id,
    creator: tx.sender,
    chain_id: mode === 'otherChain' ? 'vora-testnet-v5-other' : state.chain.chainId,
    genesis_hash: mode === 'upperCaseGenesis' ? state.chain.genesisHash.toUpperCase() : state.chain.genesisHash,
    nonce: tx.nonce,
    payload,
    pub_hex: tx.pubHex,
    signature_hex: tx.signatureHex,
    tx_id: tx.txId,
  };
}

function profiles(creator: string, state: DevnetState): DevnetResponse {
  const mode = state.tokenAssets.profileMode;
  if (mode === 'status500') return jsonAnswer(500, { ok: false, error_code: 'TOKEN_PROFILES_UNAVAILABLE' });
  if (mode === 'notJson') return { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>token profiles</html>' };
  const who = creator.trim().toLowerCase();
  const records = state.chain.transactions
    .filter((tx) => tx.txType === 'DEX_ASSET_CREATE' && tx.status === 'FINALIZED' && tx.senderAddress === who)
    .map((tx) => profileRecord(tx, state));
  return jsonAnswer(200, { ok: true, creator: who, profiles: records });
}

export const tokenStudioService: DevnetService = {
  name: 'token-studio',
  register(router, state) {
    registerTokenAssetTxTypes(state.chain, state.tokenAssets, state.participation);
    // a created token may pool with VORA
    state.market.poolableAsset = (asset) => state.tokenAssets.assets.has(asset);
    router.add('GET', TOKEN_PROFILES_ROUTE, (req) => profiles(req.query.get('creator') ?? '', state));
  },
};
