import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { sha256HexUtf8 } from '../src/canonical/canonical_json';
import { VoraAtomicAmountGuard } from '../src/chain_reads/exact_amounts';
import { DEVNET_LAB_GENESIS_HASH } from '../src/config/local_profile';
import { concatBytes, toHex, utf8Encode } from '../src/shared/bytes';

/** The lab chain ("vora-testnet-lab-1") as its node's JSON-RPC knows it: blocks, accounts, transfers and tokens. */
export const DEVNET_LAB_CHAIN_ID = 'vora-testnet-lab-1';

/** The lab's genesis pool, whose history the wallet's lab history page reads. */
export const DEVNET_LAB_LIQUIDITY_ACCOUNT = 'VORA1c000000000000000000000000000000000000000';
/** 225,000,000 VORA: the most a lab account may hold, and what the genesis pool starts with. */
export const DEVNET_LAB_LIQUIDITY_GENESIS_UNITS = 22_500_000_000_000_000n;

/** The 32-byte seed of the lab validator; devnet-only test material (its public half is in the local profile). */
export function devnetLabValidatorSeed(): Uint8Array {
  return sha256(utf8Encode('vora-devnet-test-lab-validator/v1'));
}

/** The bytes the lab validator signs to finalise block `height` whose hash is `stateHash`. */
export function devnetLabVoteMessage(height: number, previousHash: string, stateHash: string): Uint8Array {
  const vote = `{"epoch":1,"height":${height},"network":"${DEVNET_LAB_CHAIN_ID}","previous_hash":"${previousHash}","round":0,"state_hash":"${stateHash}","version":1}`;
  return concatBytes(utf8Encode('VORA359_VOTE'), new Uint8Array([0]), utf8Encode(vote));
}

/** One transfer in a block of its own, as the node reports it. */
export interface DevnetLabTransfer {
  readonly tx_id: string;
  readonly sender: string;
  readonly recipient: string;
  readonly amount_units: bigint;
  readonly fee_units: bigint;
  readonly block_height: number;
  readonly block_hash: string;
  readonly previous_hash: string;
  readonly consensus_signature: string;
  readonly witness_seq: number;
}

/**
 * How the node misreports one transfer: a vote altered after signing, a block hash one digit
 * short, or a failure.
 */
export type DevnetLabReceiptFault = 'alteredVote' | 'shortHash' | 'failed';

export interface DevnetLabToken {
  readonly token_id: string;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly initial_supply_units: bigint;
  readonly total_supply_units: bigint;
  readonly mint_authority: 'NONE';
  readonly creator_address: string;
  readonly chain_id: string;
  readonly created_at_height: number;
}

/** What the node reports about itself instead of the truth while set. */
export interface DevnetLabIdentityOverride {
  chainId?: string;
  blockChainId?: string;
  genesisHash?: string;
}

/**
 * How the node misreports a token it just created in its creation answer (the token itself is
 * created as asked): without "mint_authority" or "token_id", under the main network's chain id,
 * another test network's or none, or with the token id in upper case.
 */
export type DevnetLabCreationAnswerFault = 'noMintAuthority' | 'noTokenId' | 'mainnetChain' | 'otherTestnetChain' | 'noChainId' | 'tokenIdCase';

export type DevnetLabCreation =
  | { readonly ok: true; readonly token: DevnetLabToken }
  | { readonly ok: false; readonly code: number; readonly message: string };

export class DevnetLabNode {
  readonly genesisHash = DEVNET_LAB_GENESIS_HASH;
  identityOverride: DevnetLabIdentityOverride | null = null;
  /** The height the node reports instead of its own while set (a node that fell back). */
  reportedHeight: number | null = null;
  /** What the next creation answers instead of the token it made, while set. */
  creationAnswerFault: DevnetLabCreationAnswerFault | null = null;
  /** While set, the node's JSON-RPC answers every request with status 503. */
  failing = false;
  /** Transfers (by id) the node misreports in its account answers. */
  readonly receiptFaults = new Map<string, DevnetLabReceiptFault>();
  private blockHeight = 1;
  private readonly tokens = new Map<string, DevnetLabToken>();
  private readonly balances = new Map<string, bigint>([[DEVNET_LAB_LIQUIDITY_ACCOUNT, DEVNET_LAB_LIQUIDITY_GENESIS_UNITS]]);
  private readonly nonces = new Map<string, number>();
  private readonly transfers: DevnetLabTransfer[] = [];

  get height(): number {
    return this.blockHeight;
  }

  /** What `vora_blockHeight` answers. */
  get servedHeight(): number {
    return this.reportedHeight ?? this.blockHeight;
  }

  balanceOf(address: string): bigint {
    return this.balances.get(address) ?? 0n;
  }

  /** Sets an account's balance outright (test preparation). */
  setBalance(address: string, units: bigint): void {
    this.balances.set(address, units);
  }

  /**
   * Moves `amount` plus `fee` out of the sender in a new block that the lab validator finalises
   * with its vote. The node's own rule: the sender must hold both.
   */
  transfer(sender: string, recipient: string, amount: bigint, fee: bigint): DevnetLabTransfer {
    if (amount < 1n || fee < 0n || this.balanceOf(sender) < amount + fee) throw new Error('lab transfer refused: insufficient balance');
    this.blockHeight += 1;
    const height = this.blockHeight;
    const block = this.block(height)!;
    const previous = this.block(height - 1)!;
    const nonce = this.nonces.get(sender) ?? 0;
    const txId = sha256HexUtf8(`lab transfer|${sender}|${recipient}|${amount}|${fee}|${nonce}`);
    const stateHash = String(block.hash);
    const previousHash = String(previous.hash);
    const signature = toHex(ed25519.sign(devnetLabVoteMessage(height, previousHash, stateHash), devnetLabValidatorSeed()));
    this.balances.set(sender, this.balanceOf(sender) - amount - fee);
    this.balances.set(recipient, this.balanceOf(recipient) + amount);
    this.nonces.set(sender, nonce + 1);
    const record: DevnetLabTransfer = {
      tx_id: txId,
      sender,
      recipient,
      amount_units: amount,
      fee_units: fee,
      block_height: height,
      block_hash: stateHash,
      previous_hash: previousHash,
      consensus_signature: signature,
      witness_seq: this.transfers.length + 1,
    };
    this.transfers.unshift(record);
    return record;
  }

  /** `vora_getBalance`: the account, its exact balance and text, its nonce and its newest transfers. */
  account(address: string): Record<string, unknown> {
    const units = this.balanceOf(address);
    return {
      address,
      chain_id: DEVNET_LAB_CHAIN_ID,
      balance_units: units,
      balance_vora: VoraAtomicAmountGuard.atomicToCanonicalString(units),
      nonce: this.nonces.get(address) ?? 0,
      recent_transactions: this.transfers
        .filter((t) => t.sender === address || t.recipient === address)
        .slice(0, 50)
        .map((t) => this.served(t)),
    };
  }

  private served(t: DevnetLabTransfer): Record<string, unknown> {
    const fault = this.receiptFaults.get(t.tx_id);
    const sig = t.consensus_signature;
    return {
      ...t,
      status: fault === 'failed' ? 'FAILED' : 'CONFIRMED',
      ...(fault === 'failed' ? { failure_reason: 'EXECUTION_REVERTED' } : {}),
      block_hash: fault === 'shortHash' ? t.block_hash.slice(1) : t.block_hash,
      consensus_signature: fault === 'alteredVote' ? (sig[0] === '0' ? '1' : '0') + sig.slice(1) : sig,
      fee_distribution: { phase: 'PHASE_1' },
    };
  }

  chainId(): string {
    return this.identityOverride?.chainId ?? DEVNET_LAB_CHAIN_ID;
  }

  /** Block n up to the current height; null past it. */
  block(n: number): Record<string, string | number> | null {
    if (!Number.isSafeInteger(n) || n < 0 || n > this.blockHeight) return null;
    const hash = n === 0 ? (this.identityOverride?.genesisHash ?? this.genesisHash) : sha256HexUtf8(`lab block ${n}`);
    return {
      chain_id: this.identityOverride?.blockChainId ?? DEVNET_LAB_CHAIN_ID,
      height: n,
      hash,
      parent_hash: n === 0 ? '0'.repeat(64) : n === 1 ? this.genesisHash : sha256HexUtf8(`lab block ${n - 1}`),
    };
  }

  token(id: string): DevnetLabToken | null {
    return this.tokens.get(id) ?? null;
  }

  /** Tokens whose id starts with the prefix, in creation order. */
  search(prefix: string, limit: number): DevnetLabToken[] {
    return [...this.tokens.values()].filter((t) => t.token_id.startsWith(prefix)).slice(0, Math.max(0, limit));
  }

  /** Creates a token in a new block; the checks are the node's own, not the wallet's. */
  createToken(params: Record<string, unknown>): DevnetLabCreation {
    const symbol = typeof params.symbol === 'string' ? params.symbol : '';
    const name = typeof params.name === 'string' ? params.name : '';
    const decimals = params.decimals;
    const supply = params.initial_supply_units;
    const creator = typeof params.creator_address === 'string' ? params.creator_address.trim() : '';
    if (!/^[A-Z0-9]{2,12}$/.test(symbol)) return invalid('INVALID_TOKEN_SYMBOL');
    if (name.trim() === '' || name.length > 64) return invalid('INVALID_TOKEN_NAME');
    if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > 18) return invalid('INVALID_TOKEN_DECIMALS');
    const units = typeof supply === 'bigint' ? supply : typeof supply === 'number' && Number.isSafeInteger(supply) ? BigInt(supply) : -1n;
    if (units < 1n) return invalid('INVALID_INITIAL_SUPPLY');
    if (creator === '') return invalid('INVALID_CREATOR_ADDRESS');
    if (params.chain_id !== DEVNET_LAB_CHAIN_ID) return invalid('WRONG_CHAIN_ID');
    if ([...this.tokens.values()].some((t) => t.symbol === symbol)) return { ok: false, code: -32010, message: 'TOKEN_SYMBOL_TAKEN' };
    this.blockHeight += 1;
    const token: DevnetLabToken = {
      token_id: `tok_${symbol.toLowerCase()}_${sha256HexUtf8(`${symbol}|${creator}|${this.blockHeight}`).slice(0, 12)}`,
      symbol,
      name,
      decimals,
      initial_supply_units: units,
      total_supply_units: units,
      mint_authority: 'NONE',
      creator_address: creator,
      chain_id: DEVNET_LAB_CHAIN_ID,
      created_at_height: this.blockHeight,
    };
    this.tokens.set(token.token_id, token);
    return { ok: true, token };
  }

  /** The creation answer of `token`, as the creation fault (if any) misreports it. */
  creationAnswer(token: DevnetLabToken): Record<string, unknown> {
    const answer: Record<string, unknown> = { ...token };
    switch (this.creationAnswerFault) {
      case 'noMintAuthority':
        delete answer.mint_authority;
        break;
      case 'noTokenId':
        delete answer.token_id;
        break;
      case 'mainnetChain':
        answer.chain_id = 'vora-mainnet-v1';
        break;
      case 'otherTestnetChain':
        answer.chain_id = 'vora-testnet-v5-private-4host';
        break;
      case 'noChainId':
        delete answer.chain_id;
        break;
      case 'tokenIdCase':
        answer.token_id = token.token_id.toUpperCase();
        break;
      case null:
        break;
    }
    return answer;
  }
}

function invalid(message: string): DevnetLabCreation {
  return { ok: false, code: -32602, message };
}
