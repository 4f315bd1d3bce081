/**
 * TRON Nile as the USDT stand-in keeps it: TRX balances in sun and a TRC-20 test USDT ledger by
 * 41-prefixed hex address; triggers built as real raw transaction bytes (the txID their SHA-256),
 * broadcasts taken only when the signature over the txID recovers to the trigger's owner. Switches
 * change what the node builds (txID, fee limit, call value, two contracts, another owner), refuse
 * a broadcast, revert or withhold the transaction info.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { TronAddressEngine } from '../../src/keys/tron_address_engine';
import { tronTriggerRawData } from './tron_transaction_writer';

export type DevnetTronTamper = 'txid' | 'feeLimit' | 'callValue' | 'twoContracts' | 'owner' | null;

interface Built {
  readonly owner: string;
  readonly to: string;
  readonly amount: bigint;
  /** The fee limit the raw data carries, in sun. */
  readonly feeLimit: bigint;
  readonly rawHex: string;
}

export class DevnetTronNile {
  /** The test USDT contract, 41-prefixed hex (TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf). */
  readonly usdtContractHex41 = TronAddressEngine.base58ToHex41('TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf');
  blockNumber = 52_000_000n;
  readonly trx = new Map<string, bigint>();
  readonly usdt = new Map<string, bigint>();
  readonly built = new Map<string, Built>();
  readonly infos = new Map<string, { blockNumber: bigint; result: string }>();
  readonly broadcasts: string[] = [];
  tamper: DevnetTronTamper = null;
  /** A test faucet: an account read for the first time is given this TRX and test USDT (0: none). */
  faucetSun = 0n;
  faucetUsdt = 0n;
  private readonly fauceted = new Set<string>();

  /** The TRX of an account, after the faucet's first gift where it gives one. */
  readTrx(hex41: string): bigint | undefined {
    if (this.faucetSun > 0n && !this.fauceted.has(hex41)) {
      this.fauceted.add(hex41);
      this.trx.set(hex41, (this.trx.get(hex41) ?? 0n) + this.faucetSun);
      this.usdt.set(hex41, (this.usdt.get(hex41) ?? 0n) + this.faucetUsdt);
    }
    return this.trx.get(hex41);
  }
  refuseBroadcast = false;
  revert = false;
  withholdInfo = false;

  /** Builds the trigger a node would for these fields; null for a call it does not know. */
  trigger(owner: string, contract: string, selector: string, parameter: string, feeLimit: bigint): { txID: string; raw_data_hex: string } | null {
    if (contract.toLowerCase() !== this.usdtContractHex41 || selector !== 'transfer(address,uint256)' || !/^[0-9a-f]{128}$/.test(parameter)) return null;
    const methodId = bytesToHex(keccak_256(new TextEncoder().encode(selector))).slice(0, 8);
    const t = this.tamper;
    const limit = t === 'feeLimit' ? 40_000_000n : feeLimit;
    const raw = tronTriggerRawData({
      ownerHex41: t === 'owner' ? `41${'ee'.repeat(20)}` : owner,
      contractHex41: contract,
      dataHex: `${methodId}${parameter}`,
      callValue: t === 'callValue' ? 1n : 0n,
      feeLimit: limit,
      refBlockBytes: Uint8Array.of(0x12, 0x34),
      refBlockHash: hexToBytes('00112233445566778899aabbccddeeff').slice(0, 8),
      expirationMs: 1_900_000_060_000n,
      timestampMs: 1_900_000_000_000n,
      contracts: t === 'twoContracts' ? 2 : 1,
    });
    const rawHex = bytesToHex(raw);
    const txID = t === 'txid' ? 'f'.repeat(64) : bytesToHex(sha256(raw));
    this.built.set(txID, { owner, to: `41${parameter.slice(24, 64)}`, amount: BigInt(`0x${parameter.slice(64)}`), feeLimit: limit, rawHex });
    return { txID, raw_data_hex: rawHex };
  }

  /** Takes a signed transaction whose signature over its txID recovers to the trigger's owner. */
  broadcast(txID: string, rawHex: string, signature: string): { ok: true } | { ok: false; code: string } {
    this.broadcasts.push(txID);
    const built = this.built.get(txID);
    if (this.refuseBroadcast) return { ok: false, code: 'CONTRACT_VALIDATE_ERROR' };
    if (!built || built.rawHex !== rawHex || bytesToHex(sha256(hexToBytes(rawHex))) !== txID) return { ok: false, code: 'TRANSACTION_EXPIRATION_ERROR' };
    if (!/^[0-9a-f]{128}(1b|1c)$/.test(signature)) return { ok: false, code: 'SIGERROR' };
    let signer: string;
    try {
      const sig = secp256k1.Signature.fromHex(signature.slice(0, 128), 'compact').addRecoveryBit(parseInt(signature.slice(128), 16) - 27);
      signer = `41${bytesToHex(keccak_256(sig.recoverPublicKey(hexToBytes(txID)).toBytes(false).slice(1)).slice(-20))}`;
    } catch (_error) {
      return { ok: false, code: 'SIGERROR' };
    }
    if (signer !== built.owner) return { ok: false, code: 'SIGERROR' };
    if ((this.usdt.get(built.owner) ?? 0n) < built.amount) return { ok: false, code: 'CONTRACT_VALIDATE_ERROR' };
    this.blockNumber += 1n;
    if (!this.revert) {
      this.usdt.set(built.owner, (this.usdt.get(built.owner) ?? 0n) - built.amount);
      this.usdt.set(built.to, (this.usdt.get(built.to) ?? 0n) + built.amount);
    }
    this.trx.set(built.owner, (this.trx.get(built.owner) ?? 0n) - 345_000n);
    if (!this.withholdInfo) this.infos.set(txID, { blockNumber: this.blockNumber, result: this.revert ? 'REVERT' : 'SUCCESS' });
    return { ok: true };
  }
}
