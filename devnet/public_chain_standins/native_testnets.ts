/**
 * Bitcoin test network 4 and Sepolia as the transfer stand-ins keep them: a UTXO ledger that takes
 * only transactions whose every input is unspent, owned by the witness key and signed over its
 * BIP-143 digest, and whose outputs do not exceed the inputs; and a Sepolia account ledger that
 * takes only EIP-155 transactions an independent decoder verifies for chain 11155111, the sender's
 * next nonce and its balance (the BNB Smart Chain test network, 97, alike; each with a test USDT
 * ERC-20 ledger moved only by a verified transfer), and TRON Nile (`tron_nile.ts`). Switches: the chain id answered, the fee answer, receipts that revert
 * or never come, a broadcast answered with another id. The doors are `native_testnet_service.ts`.
 */
import { createCustomCommon, Mainnet } from '@ethereumjs/common';
import { createLegacyTxFromRLP } from '@ethereumjs/tx';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { Address, OutScript, SigHash, TEST_NETWORK, Transaction } from '@scure/btc-signer';
import { DevnetTronNile } from './tron_nile';

export interface DevnetUtxo {
  readonly txid: string;
  readonly vout: number;
  readonly value: bigint;
  /** The output script, hex. */
  readonly script: string;
  confirmedHeight: number | null;
}

export interface DevnetBroadcast {
  readonly txid: string;
  readonly fee: bigint;
  confirmedHeight: number | null;
}

const hash160 = (bytes: Uint8Array) => ripemd160(sha256(bytes));

export class DevnetBitcoinTestnet {
  tipHeight = 91_200;
  /** The "fastestFee" answered; null leaves it out of the answer. */
  fastestFee: bigint | null = 3n;
  readonly utxos = new Map<string, DevnetUtxo>();
  readonly transactions = new Map<string, DevnetBroadcast>();
  /** Answer broadcasts with another transaction's id (the broadcast is still applied). */
  foreignTxidAnswer = false;
  /** Whether a status read mines a waiting transaction into the next block. */
  mineOnStatusRead = true;
  /** A test faucet: an address read for the first time gets one confirmed output of this value (0: none). */
  faucetSats = 0n;
  private readonly fauceted = new Set<string>();

  /** A confirmed output of `value` to `address`. */
  fund(address: string, value: bigint): DevnetUtxo {
    const utxo: DevnetUtxo = { txid: bytesToHex(randomBytes(32)), vout: 0, value, script: bytesToHex(OutScript.encode(Address(TEST_NETWORK).decode(address))), confirmedHeight: this.tipHeight };
    this.utxos.set(`${utxo.txid}:${utxo.vout}`, utxo);
    return utxo;
  }

  /** The address's unspent outputs, after the faucet's first gift where it gives one. */
  readUnspent(address: string): DevnetUtxo[] {
    if (this.faucetSats > 0n && !this.fauceted.has(address)) {
      this.fauceted.add(address);
      this.fund(address, this.faucetSats);
    }
    return this.unspentOf(address);
  }

  unspentOf(address: string): DevnetUtxo[] {
    const script = bytesToHex(OutScript.encode(Address(TEST_NETWORK).decode(address)));
    return [...this.utxos.values()].filter((u) => u.script === script);
  }

  balanceOf(address: string): bigint {
    return this.unspentOf(address).reduce((sum, u) => sum + u.value, 0n);
  }

  /** Verifies and applies a signed transaction; the refusal's reason otherwise. */
  broadcast(hex: string): { txid: string } | { refused: string } {
    let tx: Transaction;
    try {
      tx = Transaction.fromRaw(hexToBytes(hex), { allowUnknownOutputs: true });
    } catch (error) {
      return { refused: `bad transaction: ${(error as Error).message}` };
    }
    let inputSum = 0n;
    const spent: string[] = [];
    for (let i = 0; i < tx.inputsLength; i++) {
      const input = tx.getInput(i);
      const key = `${bytesToHex(input.txid!)}:${input.index}`;
      const utxo = this.utxos.get(key);
      if (!utxo || spent.includes(key)) return { refused: `input ${i} is not an unspent output` };
      const witness = input.finalScriptWitness ?? [];
      if (witness.length !== 2) return { refused: `input ${i} has no P2WPKH witness` };
      const [signature, publicKey] = witness as [Uint8Array, Uint8Array];
      if (bytesToHex(OutScript.encode({ type: 'wpkh', hash: hash160(publicKey) })) !== utxo.script) return { refused: `input ${i} is not the witness key's` };
      if (signature.at(-1) !== SigHash.ALL) return { refused: `input ${i} is not SIGHASH_ALL` };
      const digest = tx.preimageWitnessV0(i, OutScript.encode({ type: 'pkh', hash: hash160(publicKey) }), SigHash.ALL, utxo.value);
      if (!secp256k1.verify(signature.slice(0, -1), digest, publicKey, { prehash: false, format: 'der', lowS: true })) return { refused: `input ${i} signature does not verify` };
      inputSum += utxo.value;
      spent.push(key);
    }
    let outputSum = 0n;
    for (let i = 0; i < tx.outputsLength; i++) outputSum += tx.getOutput(i).amount!;
    if (outputSum > inputSum) return { refused: 'outputs exceed inputs' };
    for (const key of spent) this.utxos.delete(key);
    const txid = tx.id;
    for (let i = 0; i < tx.outputsLength; i++) {
      const out = tx.getOutput(i);
      this.utxos.set(`${txid}:${i}`, { txid, vout: i, value: out.amount!, script: bytesToHex(out.script!), confirmedHeight: null });
    }
    this.transactions.set(txid, { txid, fee: inputSum - outputSum, confirmedHeight: null });
    return { txid };
  }

  /** The status of a transaction; a waiting one is mined when the switch says so. */
  statusOf(txid: string): { confirmed: boolean; height: number | null } | null {
    const tx = this.transactions.get(txid);
    if (!tx) return null;
    if (tx.confirmedHeight === null && this.mineOnStatusRead) {
      this.tipHeight += 1;
      tx.confirmedHeight = this.tipHeight;
      for (const u of this.utxos.values()) if (u.txid === txid) u.confirmedHeight = this.tipHeight;
    }
    return { confirmed: tx.confirmedHeight !== null, height: tx.confirmedHeight };
  }
}

export interface DevnetSepoliaReceipt {
  readonly status: string;
  readonly blockNumber: bigint;
}

export interface DevnetEvmGas {
  readonly gasPrice: bigint;
  readonly gasLimit: bigint;
  readonly gasUsed: bigint;
}

/** An EVM test network: native balances, nonces, receipts and one ERC-20 test USDT ledger. */
export class DevnetEvmTestnet {
  chainId: string;
  gasPrice = 2_000_000_000n;
  blockNumber = 7_100_000n;
  readonly balances = new Map<string, bigint>();
  readonly nonces = new Map<string, bigint>();
  readonly receipts = new Map<string, DevnetSepoliaReceipt>();
  /** The test USDT ledger of `usdtContract`, lower-case addresses. */
  readonly usdt = new Map<string, bigint>();
  /** What each accepted transaction was signed to pay and paid, by hash. */
  readonly accepted = new Map<string, DevnetEvmGas>();
  /** The status receipts carry ("0x0": reverted, the gas still paid). */
  receiptStatus = '0x1';
  /** Broadcast transactions get no receipt. */
  withholdReceipts = false;
  /** A test faucet: an account read for the first time is given this balance (0: none). */
  faucetWei = 0n;
  private readonly fauceted = new Set<string>();
  private readonly common;

  constructor(
    readonly chainIdNumber: bigint,
    /** The test USDT contract, lower case. */
    readonly usdtContract: string,
  ) {
    this.chainId = `0x${chainIdNumber.toString(16)}`;
    this.common = createCustomCommon({ chainId: Number(chainIdNumber) }, Mainnet);
  }

  /** With the faucet, the test USDT an account is given on its first read. */
  faucetUsdt = 0n;

  /** The balance of a lower-case address, after the faucet's first gift where it gives one. */
  readBalance(address: string): bigint {
    if (this.faucetWei > 0n && !this.fauceted.has(address)) {
      this.fauceted.add(address);
      this.balances.set(address, (this.balances.get(address) ?? 0n) + this.faucetWei);
      if (this.faucetUsdt > 0n) this.usdt.set(address, (this.usdt.get(address) ?? 0n) + this.faucetUsdt);
    }
    return this.balances.get(address) ?? 0n;
  }

  /** balanceOf of the test USDT contract; an account without code ("0x") for any other. */
  call(to: string, data: string): string {
    if (to.toLowerCase() !== this.usdtContract || !/^0x70a08231[0-9a-f]{64}$/.test(data)) return '0x';
    return `0x${(this.usdt.get(`0x${data.slice(-40)}`) ?? 0n).toString(16).padStart(64, '0')}`;
  }

  /** Verifies a raw EIP-155 transaction with the independent decoder and applies it; its hash or the refusal. */
  sendRaw(raw: string): { hash: string } | { refused: string } {
    let tx;
    try {
      tx = createLegacyTxFromRLP(hexToBytes(raw.replace(/^0x/, '')), { common: this.common });
    } catch (error) {
      return { refused: `invalid transaction: ${(error as Error).message}` };
    }
    if (!tx.verifySignature() || tx.common.chainId() !== this.chainIdNumber) return { refused: 'invalid sender' };
    const sender = tx.getSenderAddress().toString().toLowerCase();
    const nonce = this.nonces.get(sender) ?? 0n;
    if (tx.nonce !== nonce) return { refused: 'nonce too low' };
    const balance = this.balances.get(sender) ?? 0n;
    if (balance < tx.value + tx.gasLimit * tx.gasPrice) return { refused: 'insufficient funds for gas * price + value' };
    const to = tx.to!.toString().toLowerCase();
    const data = bytesToHex(tx.data);
    let token: { to: string; amount: bigint } | null = null;
    if (to === this.usdtContract) {
      if (!/^a9059cbb[0-9a-f]{128}$/.test(data) || tx.value !== 0n) return { refused: 'execution reverted: not a transfer' };
      token = { to: `0x${data.slice(32, 72)}`, amount: BigInt(`0x${data.slice(72)}`) };
      if ((this.usdt.get(sender) ?? 0n) < token.amount) return { refused: 'execution reverted: transfer amount exceeds balance' };
    }
    const hash = `0x${bytesToHex(keccak_256(hexToBytes(raw.replace(/^0x/, ''))))}`;
    const gasUsed = token ? 51_000n : 21_000n;
    const applied = this.receiptStatus === '0x1';
    this.nonces.set(sender, nonce + 1n);
    this.balances.set(sender, balance - gasUsed * tx.gasPrice - (applied ? tx.value : 0n));
    if (applied && !token) this.balances.set(to, (this.balances.get(to) ?? 0n) + tx.value);
    if (applied && token) {
      this.usdt.set(sender, (this.usdt.get(sender) ?? 0n) - token.amount);
      this.usdt.set(token.to, (this.usdt.get(token.to) ?? 0n) + token.amount);
    }
    this.accepted.set(hash, { gasPrice: tx.gasPrice, gasLimit: tx.gasLimit, gasUsed });
    this.blockNumber += 1n;
    if (!this.withholdReceipts) this.receipts.set(hash, { status: this.receiptStatus, blockNumber: this.blockNumber });
    return { hash };
  }
}

export class DevnetNativeTestnets {
  readonly bitcoin = new DevnetBitcoinTestnet();
  readonly sepolia = new DevnetEvmTestnet(11_155_111n, '0x7169d38820dfd117c3fa1f22a697dba58d90ba06');
  readonly bscTestnet = new DevnetEvmTestnet(97n, '0x337610d27c682e347c9cd60bd4b3b107c9d34ddd');
  readonly tronNile = new DevnetTronNile();
}
