/**
 * Parties of the devnet's own chain for tests: a fixed Ed25519 key per name with its address, and
 * transfers signed as the wallet signs them (Ed25519 over the hex digest of the canonical JSON).
 * Test code only.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { canonicalJsonBytes, sha256HexBytes, sha256HexUtf8 } from '../src/canonical/canonical_json';
import { localProfile } from '../src/config/local_profile';
import { VoraAddressEngine } from '../src/keys';
import { fromHex, toHex, utf8Encode } from '../src/shared/bytes';
import type { ChainLedger, ChainSignedTx } from './chain_ledger';

export interface ChainParty {
  readonly secret: Uint8Array;
  readonly pubHex: string;
  readonly address: string;
}

export async function chainParty(name: string): Promise<ChainParty> {
  const secret = fromHex(sha256HexUtf8(`chain-party/${name}`));
  const pubHex = toHex(ed25519.getPublicKey(secret));
  return { secret, pubHex, address: (await VoraAddressEngine.addressFromPublicKeyHex(pubHex)).toLowerCase() };
}

/** A canonical transaction of `txType` with `payload`, signed by `from`. */
export function signedChainTx(from: ChainParty, txType: string, payload: Record<string, unknown>, nonce: number): ChainSignedTx {
  const profile = localProfile();
  const unsigned = {
    chain_id: profile.testnetChainId,
    genesis_hash: profile.testnetGenesisHash,
    tx_type: txType,
    sender: from.address,
    nonce,
    payload,
  };
  const digest = sha256HexBytes(canonicalJsonBytes(unsigned));
  return {
    txType: unsigned.tx_type,
    chainId: unsigned.chain_id,
    genesisHash: unsigned.genesis_hash,
    sender: unsigned.sender,
    nonce: unsigned.nonce,
    pubHex: from.pubHex,
    signatureHex: toHex(ed25519.sign(utf8Encode(digest), from.secret)),
    payload: unsigned.payload,
  };
}

/** A `VORA_TRANSFER` of `amount` settlement units of `asset`. */
export function signedChainTransfer(from: ChainParty, recipient: string, amount: bigint, asset: string, nonce: number): ChainSignedTx {
  return signedChainTx(from, 'VORA_TRANSFER', { recipient, asset, amount }, nonce);
}

/** `count` transfers of 1 VORA each from `from` (funded first) to `recipient`; their tx ids, oldest first. */
export async function settleTransfers(ledger: ChainLedger, from: ChainParty, recipient: string, count: number): Promise<string[]> {
  ledger.fund(from.address, BigInt(count) * 100_000_000n);
  const start = ledger.account(from.address).nonce;
  const ids: string[] = [];
  for (let i = 1; i <= count; i++) {
    const accepted = await ledger.submit(signedChainTransfer(from, recipient, 1n, 'VORA', start + i));
    if (!accepted.ok) throw new Error(`transfer ${i} refused: ${accepted.code}`);
    ids.push(accepted.tx.txId);
  }
  return ids;
}
