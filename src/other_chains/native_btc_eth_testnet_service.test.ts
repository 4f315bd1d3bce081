/*
 * Exercises the offline half of the testnet service: its fee formula, Bitcoin and Ether signing,
 * address checks and the text of its refusals. Both signers draw on one fixed seed, so no network
 * is touched. Signed output is not compared with stored bytes; it is decoded again by the
 * transaction libraries, and the decoded fields are compared with the figures worked out here.
 * Refusals go through a helper that turns a thrown error into its message, so accepted and refused
 * cases can share one table.
 */
import { Common, Sepolia } from '@ethereumjs/common';
import { createLegacyTxFromRLP } from '@ethereumjs/tx';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { Address, OutScript, TEST_NETWORK, Transaction } from '@scure/btc-signer';
import { describe, expect, it } from 'vitest';
import { testnetChainSignersOver } from '../keys/testnet_chain_signers';
import { VoraNativeBtcEthTestnetService as S, type VoraBitcoinTestnetUtxo } from './native_btc_eth_testnet_service';

/**
 * Fixed bytes keep the derived keys and addresses the same on every run. The mask wraps values
 * past 255: index 36 gives 255, index 37 gives 262 & 0xff = 6.
 */
const SEED = Uint8Array.from({ length: 64 }, (_, i) => (i * 7 + 3) & 0xff);
/**
 * Each request gets its own copy, so a consumer that overwrites its bytes cannot change SEED,
 * which the last test derives from again.
 */
const signers = testnetChainSignersOver(async () => SEED.slice());
const RECIPIENT = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
const EVM_TO = '0x52908400098527886E0F7030069857D2E4169EE7';
const utxo = (txid: string, vout: number, valueSats: bigint): VoraBitcoinTestnetUtxo => ({ txid, vout, valueSats });

/**
 * Awaiting inside the try catches both a synchronous throw, as from the address checks, and a
 * rejected promise, as from the signing methods. The word "passed" stands for no error, so a case
 * that wrongly succeeds fails its text comparison.
 */
async function failure(run: () => unknown): Promise<string> {
  try {
    await run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'passed';
}

/**
 * Reads the transaction back from its hex alone, so the assertions cover what would be broadcast
 * and not the builder's objects. Inputs become "txid:index:sequence" and output scripts become
 * test-network addresses, both in transaction order.
 */
function parsed(hex: string) {
  const tx = Transaction.fromRaw(hexToBytes(hex), { allowUnknownOutputs: true });
  const inputs = Array.from({ length: tx.inputsLength }, (_, i) => tx.getInput(i)).map((x) => `${bytesToHex(x.txid!)}:${x.index}:${x.sequence}`);
  const outputs = Array.from({ length: tx.outputsLength }, (_, i) => tx.getOutput(i)).map((o) => [Address(TEST_NETWORK).encode(OutScript.decode(o.script!)), o.amount!] as const);
  return { tx, inputs, outputs };
}

describe('the fee rule', () => {
  // Each row follows (68 × inputs + 73) × rate: three inputs at 5 give 277 × 5 = 1385. A rate of 0
  // is raised to 1, hence 141 and not 0.
  it.each([
    [1, 2n, 282n],
    [2, 1n, 209n],
    [1, 0n, 141n],
    [3, 5n, 1385n],
  ])('%s inputs at %s sat/vB pay %s', (inputs, rate, fee) => {
    expect(S.estimateBitcoinSegwitFeeSats(inputs, rate)).toBe(fee);
  });
});

describe('Bitcoin signing', () => {
  // Each id repeats a single byte, so it reads the same in either byte order. As text they sort B,
  // A, C, which differs from the list order used below.
  const A = 'aa'.repeat(32);
  const B = '11'.repeat(32);
  const C = 'cc'.repeat(32);

  it('spends the UTXOs in list order until two suffice, orders by BIP-69 and pays exactly inputs minus outputs', async () => {
    const own = await signers.bitcoin.address();
    // The first coin falls short of 100,000 + 141. The second brings 120,000 against 100,000 +
    // 209, so selection stops there with 19,791 of change. The third coin stays unspent although
    // it alone would suffice.
    const signed = await S.signBitcoinTestnetTransferOffline(100_000n, RECIPIENT, 1n, signers.bitcoin, [utxo(A, 1, 60_000n), utxo(B, 0, 60_000n), utxo(C, 0, 500_000n)]);
    const { tx, inputs, outputs } = parsed(signed.hex);
    expect(inputs).toEqual([`${B}:0:4294967295`, `${A}:1:4294967295`]);
    expect(outputs).toEqual([[own, 19_791n], [RECIPIENT, 100_000n]]);
    expect([tx.version, tx.lockTime, signed.feeSats, tx.id, signed.txid]).toEqual([2, 0, 209n, signed.txid, tx.id]);
    expect(120_000n - 19_791n - 100_000n).toBe(signed.feeSats);
  });

  // The two rows sit on either side of the dust limit. With 100,827 sat in, the 545 left over is
  // dropped as change and the fee becomes 282 + 545 = 827; one satoshi more and 546 returns to the
  // sender, leaving the fee at 282.
  it.each([
    ['545 of change goes to the fee', 100_000n + 282n + 545n, [[RECIPIENT, 100_000n]], 827n],
    ['546 of change comes back', 100_000n + 282n + 546n, 'two outputs', 282n],
  ])('%s', async (_, funds, expected, fee) => {
    const signed = await S.signBitcoinTestnetTransferOffline(100_000n, RECIPIENT, 2n, signers.bitcoin, [utxo(A, 0, funds)]);
    const { outputs } = parsed(signed.hex);
    // The sender's own address comes from an async call, which the table cannot await while it is
    // being built, so the row carries a marker and the outputs are assembled here.
    if (expected === 'two outputs') expect(outputs).toEqual([[await signers.bitcoin.address(), 546n], [RECIPIENT, 100_000n]]);
    else expect(outputs).toEqual(expected);
    expect(signed.feeSats).toBe(fee);
  });

  // The last row is one satoshi short: 10,000 + 141 = 10,141 against 10,140. Errors constructed
  // directly carry their code in front of the message, while those made with withText show the
  // text alone, so the expected strings differ in form.
  it.each([
    ['545 sat', () => S.signBitcoinTestnetTransferOffline(545n, RECIPIENT, 1n, signers.bitcoin, [utxo(A, 0, 10_000n)]), 'Bitcoin transfer tutarı toz sınırının (546 sat) altında olamaz.'],
    ['no UTXO', () => S.signBitcoinTestnetTransferOffline(546n, RECIPIENT, 1n, signers.bitcoin, []), 'INSUFFICIENT_TESTNET_BTC: Kullanılabilir Testnet UTXO yok.'],
    ['too little', () => S.signBitcoinTestnetTransferOffline(10_000n, RECIPIENT, 1n, signers.bitcoin, [utxo(A, 0, 10_140n)]), 'INSUFFICIENT_TESTNET_BTC: Mevcut=10140 sat, gerekli=10141 sat.'],
  ])('refuses %s', async (_, run, text) => {
    expect(await failure(run)).toBe(text);
  });

  it('546 sat is accepted', async () => {
    expect((await S.signBitcoinTestnetTransferOffline(546n, RECIPIENT, 1n, signers.bitcoin, [utxo(A, 0, 10_000n)])).feeSats).toBe(141n);
  });
});

describe('the address checks', () => {
  it.each([
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 'MAINNET_BLOCKED: Bitcoin Mainnet adresi (bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4) Testnet motorunda yasaktır.'],
    ['bc1p5d7rjq7g6rdk2yhzks9smlaqtedr4dekq08ge8ztwac72sfr9rusxg3297', 'MAINNET_BLOCKED: Bitcoin Mainnet adresi (bc1p5d7rjq7g6rdk2yhzks9smlaqtedr4dekq08ge8ztwac72sfr9rusxg3297) Testnet motorunda yasaktır.'],
    ['1BoatSLRHtKNngkdXEeobR76b53LETtpyT', 'MAINNET_BLOCKED: Bitcoin Mainnet adresi (1BoatSLRHtKNngkdXEeobR76b53LETtpyT) Testnet motorunda yasaktır.'],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', 'MAINNET_BLOCKED: Bitcoin Mainnet adresi (3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy) Testnet motorunda yasaktır.'],
    ['tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsy', 'Geçerli bir Bitcoin Testnet adresi (tb1q.../tb1p.../m.../n.../2...) girin.'],
    [RECIPIENT, 'passed'],
  ])('%s', async (address, text) => {
    expect(await failure(() => S.assertBitcoinTestnetAddress(address))).toBe(text);
  });

  // The padded row shows that the address is trimmed before it is checked and quoted. The last two
  // rows differ only in the case of the final letter, which is enough to break the EIP-55
  // checksum.
  it.each([
    [EVM_TO, 'passed'],
    [' 0x1234 ', 'Geçersiz Ethereum Sepolia adresi: 0x1234'],
    ['52908400098527886E0F7030069857D2E4169EE7', 'Geçersiz Ethereum Sepolia adresi: 52908400098527886E0F7030069857D2E4169EE7'],
    ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', 'passed'],
    ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', 'EVM adresinin sağlaması (EIP-55) geçersiz: 0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD'],
  ])('EVM %s', async (address, text) => {
    expect(await failure(() => S.assertEthereumAddress(address))).toBe(text);
  });
});

describe('Ether signing', () => {
  it('writes a legacy EIP-155 transaction for Sepolia that an independent decoder verifies and recovers', async () => {
    const raw = await S.signEthereumSepoliaTransferOffline(1n, 2_000_000_000n, 7n, EVM_TO, signers.evm);
    const tx = createLegacyTxFromRLP(hexToBytes(raw.slice(2)), { common: new Common({ chain: Sepolia }) });
    expect(tx.verifySignature()).toBe(true);
    expect(tx.getSenderAddress().toString().toLowerCase()).toBe((await signers.evm.address()).toLowerCase());
    expect([tx.nonce, tx.gasPrice, tx.gasLimit, tx.value, tx.to!.toString(), tx.data.length, tx.common.chainId()]).toEqual([7n, 2_000_000_000n, 21_000n, 1n, EVM_TO.toLowerCase(), 0, 11_155_111n]);
    // EIP-155 folds the chain id into v: 2 × 11,155,111 + 35 = 22,310,257, plus a recovery bit of
    // 0 or 1.
    expect([22_310_257n, 22_310_258n]).toContain(tx.v);
    // The bound is half the secp256k1 group order; Ethereum nodes reject a signature whose s lies
    // above it.
    expect(tx.s! <= 0x7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0n).toBe(true);
  });

  it('refuses zero before anything is signed', async () => {
    expect(await failure(() => S.signEthereumSepoliaTransferOffline(0n, 1n, 0n, EVM_TO, signers.evm))).toBe('ETH transfer tutarı sıfırdan büyük olmalıdır.');
  });
});

describe('what leaves the signers', () => {
  it('no seed or private key appears in a signed transaction, a result or an error', async () => {
    const { BitcoinAddressEngine } = await import('../keys/bitcoin_address_engine');
    const { EvmAddressEngine } = await import('../keys/evm_address_engine');
    const secrets = [bytesToHex(SEED), bytesToHex(BitcoinAddressEngine.deriveTestnetPrivateKey(SEED)), bytesToHex(EvmAddressEngine.derivePrivateKey(SEED))];
    // Covers one signed transaction per chain and one refusal, where 5,000 sat cannot cover 10,000
    // + 141. Secrets are searched for as hex text, the form in which the transactions are written.
    const texts = [
      (await S.signBitcoinTestnetTransferOffline(1_000n, RECIPIENT, 1n, signers.bitcoin, [utxo('ab'.repeat(32), 0, 5_000n)])).hex,
      await S.signEthereumSepoliaTransferOffline(5n, 1n, 0n, EVM_TO, signers.evm),
      await failure(() => S.signBitcoinTestnetTransferOffline(10_000n, RECIPIENT, 1n, signers.bitcoin, [utxo('ab'.repeat(32), 0, 5_000n)])),
    ];
    for (const text of texts) for (const secret of secrets) expect(text).not.toContain(secret);
  });
});
