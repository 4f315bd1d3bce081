/*
 * Checks the test-network USDT service and the modules it leans on without sending a request: rail
 * lookup by label, the main-net guard, both transfer encodings, signing and the TRON trigger
 * check. Expected values are mostly rebuilt by another route, such as decoding a signed
 * transaction with ethereumjs or recovering a key with noble, so the service is not measured
 * against itself. The cases share one fixed seed, signers lent over copies of it and two fixed
 * recipients. Refusals pass through one helper that turns a throw into its message, so a refusal
 * that does not happen shows up as the text 'passed'.
 */
import { createCustomCommon, Mainnet } from '@ethereumjs/common';
import { createLegacyTxFromRLP } from '@ethereumjs/tx';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { tronTriggerRawData, type DevnetTronTriggerFields } from '../../devnet/public_chain_standins/tron_transaction_writer';
import { testnetChainSignersOver } from '../keys/testnet_chain_signers';
import { TronAddressEngine } from '../keys/tron_address_engine';
import { VoraExternalUsdtTestnetService as S } from './external_usdt_testnet_service';
import { isRequestedTronTrigger } from './tron_transaction_reader';
import { VoraExternalUsdtTestnetRail as R, type VoraExternalUsdtTestnetRail } from './usdt_testnet_rails';

/**
 * Byte i is (i * 11 + 1) cut to 8 bits: 1, 12, 23 and so on, wrapping at i = 24, where 265 becomes
 * 9. A fixed seed keeps the derived addresses the same on every run.
 */
const SEED = Uint8Array.from({ length: 64 }, (_, i) => (i * 11 + 1) & 0xff);
/**
 * The callback hands out a copy, so a signer that wiped or changed its bytes would leave SEED
 * intact for the next case.
 */
const signers = testnetChainSignersOver(async () => SEED.slice());
const EVM_TO = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * Derived from a second seed (bytes 0 to 63), which gives a recipient with a valid Base58Check
 * checksum that is not the signer's own address.
 */
const TRON_TO = TronAddressEngine.deriveAddress(Uint8Array.from({ length: 64 }, (_, i) => i));

async function failure(run: () => unknown): Promise<string> {
  try {
    // Awaiting inside the try catches a synchronous throw from an encoder as well as a rejected
    // promise from a signer.
    await run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'passed';
}

describe('fromNetworkLabel', () => {
  it.each([
    ['erc20', 'ethereumSepolia'],
    ['  Sepolia  ', 'ethereumSepolia'],
    ['ETHEREUM-USDT', 'ethereumSepolia'],
    ['Ethereum Sepolia · ERC-20 (Testnet)', 'ethereumSepolia'],
    ['BEP-20', 'bscTestnet'],
    ['bnb', 'bscTestnet'],
    ['BNB Smart Chain Testnet · BEP-20', 'bscTestnet'],
    ['trc-20', 'tronNile'],
    ['NILE', 'tronNile'],
    ['TRON', 'tronNile'],
    ['SOL', null],
    ['', null],
    ['VORA', null],
    ['VORA ERC-20', null],
  ])('%j → %s', (label, name) => {
    // Case and outer spaces do not matter, but containing a known word is not enough: 'VORA
    // ERC-20' finds no rail although 'erc20' does. A missing rail is turned into null so that it
    // compares with the table.
    expect(R.fromNetworkLabel(label)?.name ?? null).toBe(name);
  });
});

describe('the test-network guard', () => {
  // Copies the Sepolia rail with one field replaced, so a refusal can only come from that field.
  // The contract rows keep Sepolia's chain id, and the chain id rows keep its token contract.
  const with_ = (over: Partial<VoraExternalUsdtTestnetRail>): VoraExternalUsdtTestnetRail => ({ ...R.ethereumSepolia, ...over });
  it.each([
    ['the Sepolia rail', R.ethereumSepolia, 'passed'],
    ["Ethereum's main-net USDT", with_({ tokenContract: '0xdAC17F958D2ee523a2206206994597C13D831ec7' }), 'MAINNET_BLOCKED: Mainnet USDT sözleşmesi Testnet motorunda yasaktır.'],
    ["BNB Smart Chain's main-net USDT", with_({ tokenContract: ' 0x55d398326f99059fF775485246999027B3197955 ' }), 'MAINNET_BLOCKED: Mainnet USDT sözleşmesi Testnet motorunda yasaktır.'],
    ["TRON's main-net USDT", with_({ tokenContract: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' }), 'MAINNET_BLOCKED: Mainnet USDT sözleşmesi Testnet motorunda yasaktır.'],
    ['chain id 1', with_({ chainId: 1n }), 'MAINNET_BLOCKED: Mainnet zincir kimliği (1) yasaktır.'],
    ['chain id 56', with_({ chainId: 56n }), 'MAINNET_BLOCKED: Mainnet zincir kimliği (56) yasaktır.'],
  ])('%s', async (_, rail, text) => {
    // The BNB row has outer spaces and mixed case, so it is refused only if the guard trims and
    // lower-cases before comparing.
    expect(await failure(() => S.assertTestnetOnly(rail))).toBe(text);
  });
});

describe('the transfer encodings', () => {
  it('ERC-20 call data is 68 bytes: the transfer selector, the recipient word and the amount word', () => {
    const data = S.encodeErc20TransferData(1_000_000n, EVM_TO);
    expect(data.length).toBe(68);
    // The address has 40 digits and needs 24 zeros to fill 64; 1,000,000 is f4240, five digits
    // after 59 zeros.
    expect(bytesToHex(data)).toBe(`a9059cbb${'0'.repeat(24)}${EVM_TO.slice(2).toLowerCase()}${'0'.repeat(59)}f4240`);
    // Hashes the signature text anew, which ties the selector constant to the function it must
    // call.
    expect(bytesToHex(keccak_256(new TextEncoder().encode('transfer(address,uint256)'))).slice(0, 8)).toBe('a9059cbb');
  });

  it('the largest 256-bit amount fills its word', () => {
    // 2^256 - 1 is 64 digits of f, so the word has no padding left; one more is refused in the
    // table below.
    expect(bytesToHex(S.encodeErc20TransferData((1n << 256n) - 1n, EVM_TO)).slice(-64)).toBe('f'.repeat(64));
  });

  it('the TRC-20 parameter is 128 digits: the recipient word and the amount word', () => {
    const parameter = S.encodeTrc20TransferParameter(255n, TRON_TO);
    // 255 is ff, hence 62 zeros before it. There is no selector here, because the node is given
    // the function's signature separately.
    expect(parameter).toBe(`${TronAddressEngine.base58ToAbiParam20(TRON_TO)}${'0'.repeat(62)}ff`);
    expect(parameter).toHaveLength(128);
  });

  // Each row breaks one rule and keeps the other argument valid. The TRON row swaps the last
  // character for a different one, so the length and alphabet stay right and only the checksum
  // fails.
  it.each([
    ['a malformed EVM recipient', () => S.encodeErc20TransferData(1n, '0x12'), 'Geçersiz EVM alıcı adresi: 0x12'],
    ['amount 0 on ERC-20', () => S.encodeErc20TransferData(0n, EVM_TO), 'Transfer tutarı sıfırdan büyük olmalıdır.'],
    ['a TRON checksum failure', () => S.encodeTrc20TransferParameter(1n, `${TRON_TO.slice(0, -1)}${TRON_TO.endsWith('a') ? 'b' : 'a'}`), `Geçersiz TRON alıcı adresi: ${TRON_TO.slice(0, -1)}${TRON_TO.endsWith('a') ? 'b' : 'a'}`],
    ['amount 0 on TRC-20', () => S.encodeTrc20TransferParameter(0n, TRON_TO), 'Transfer tutarı sıfırdan büyük olmalıdır.'],
    // 2^256 would be cut to 0 in the 256-bit word; the largest word still fits
    ['2^256 on ERC-20', () => S.encodeErc20TransferData(1n << 256n, EVM_TO), 'Transfer tutarı 256 bitlik sınırın üzerinde.'],
    ['2^256 + 5 on TRC-20', () => S.encodeTrc20TransferParameter((1n << 256n) + 5n, TRON_TO), 'Transfer tutarı 256 bitlik sınırın üzerinde.'],
    [
      'a mixed-case EVM recipient whose checksum does not hold',
      () => S.encodeErc20TransferData(1n, '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDB'),
      'EVM adresinin sağlaması (EIP-55) geçersiz: 0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDB',
    ],
  ])('refuses %s', async (_, run, text) => {
    expect(await failure(run)).toBe(text);
  });
});

describe('signing', () => {
  it.each([
    ['Sepolia', R.ethereumSepolia],
    ['the BNB Smart Chain test network', R.bscTestnet],
  ])('an ERC-20 transfer on %s decodes and recovers to the signer independently', async (_, rail) => {
    const raw = await S.signEvmUsdtTransferOffline(1_234n, 10_000_000_000n, 3n, rail, EVM_TO, signers.evm);
    // The decoder needs the rail's chain id, since the EIP-155 v value is bound to it; the
    // main-net settings serve only as a base.
    const tx = createLegacyTxFromRLP(hexToBytes(raw.slice(2)), { common: createCustomCommon({ chainId: Number(rail.chainId) }, Mainnet) });
    expect(tx.verifySignature()).toBe(true);
    expect(tx.getSenderAddress().toString().toLowerCase()).toBe((await signers.evm.address()).toLowerCase());
    // The transaction goes to the token contract with value 0; recipient and amount appear only in
    // the call data.
    expect([tx.to!.toString(), tx.value, tx.gasLimit, tx.nonce, bytesToHex(tx.data)]).toEqual([rail.tokenContract.toLowerCase(), 0n, 90_000n, 3n, bytesToHex(S.encodeErc20TransferData(1_234n, EVM_TO))]);
    expect(tx.common.chainId()).toBe(rail.chainId);
  });

  it('refuses the TRON rail for EVM signing', async () => {
    // The TRON rail has chain id 0, which the signer refuses before it looks at the recipient or
    // uses the key.
    expect(await failure(() => S.signEvmUsdtTransferOffline(1n, 1n, 0n, R.tronNile, EVM_TO, signers.evm))).toBe('EVM imzalama yalnızca Ethereum Sepolia veya BSC Testnet içindir.');
  });

  it('signs a TRON id as it is: r, s and v 27/28 recovering to the TRON key', async () => {
    const id = bytesToHex(sha256(new TextEncoder().encode('raw data')));
    // The 0x prefix and capitals must be normalised away, or the signature would not recover from
    // the plain id below.
    const sig = await S.signTronTxIdOffline(signers.tron, `0x${id.toUpperCase()}`);
    expect(sig).toMatch(/^[0-9a-f]{128}(1b|1c)$/);
    // v is 27 or 28, so subtracting 27 gives recovery bit 0 or 1. Recovery runs on the id bytes
    // themselves and would give another key if the service had hashed them again.
    const recovered = secp256k1.Signature.fromHex(sig.slice(0, 128), 'compact').addRecoveryBit(parseInt(sig.slice(128), 16) - 27).recoverPublicKey(hexToBytes(id));
    // Drops the leading format byte of the uncompressed key, then keeps the last 20 bytes of the
    // hash as the address body.
    const body = keccak_256(recovered.toBytes(false).slice(1)).slice(-20);
    expect(TronAddressEngine.encodeFrom20Bytes(body)).toBe(await signers.tron.address());
  });

  // The second id is 64 characters long once 0x is removed, so it fails on its 'g' and not on its
  // length.
  it.each([
    ['63 digits', 'a'.repeat(63)],
    ['a non-hex character', `0x${'a'.repeat(63)}g`],
  ])('refuses a TRON id of %s', async (_, id) => {
    expect(await failure(() => S.signTronTxIdOffline(signers.tron, id))).toBe(`Geçersiz TRON txID hex: ${id}`);
  });
});

describe('the TRON trigger check', () => {
  const owner = `41${'ab'.repeat(20)}`;
  const contract = `41${'cd'.repeat(20)}`;
  // Selector, an all-zero recipient word and an amount word of 1: 136 digits, or 68 bytes.
  const data = `a9059cbb${'0'.repeat(64)}${'0'.repeat(63)}1`;
  const expected = { ownerHex41: owner, contractHex41: contract, dataHex: data, feeLimit: 30_000_000n };
  const base: DevnetTronTriggerFields = {
    ownerHex41: owner,
    contractHex41: contract,
    dataHex: data,
    callValue: 0n,
    feeLimit: 30_000_000n,
    refBlockBytes: Uint8Array.of(1, 2),
    refBlockHash: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8),
    expirationMs: 1_800_000_000_000n,
    timestampMs: 1_799_999_940_000n,
  };
  // The id is hashed from the changed bytes unless one is given. A row with a changed field
  // therefore has a matching id and must be refused for the field itself.
  const tx = (over: Partial<DevnetTronTriggerFields> = {}, txId?: string) => {
    const raw = tronTriggerRawData({ ...base, ...over });
    return { txID: txId ?? bytesToHex(sha256(raw)), raw_data_hex: bytesToHex(raw) };
  };

  it.each([
    ['the trigger asked for', tx(), true],
    ['its txID in capitals', (() => ({ ...tx(), txID: tx().txID.toUpperCase() }))(), true],
    ['a txID other than its bytes', tx({}, 'f'.repeat(64)), false],
    ['fee_limit 40,000,000', tx({ feeLimit: 40_000_000n }), false],
    ['call_value 1', tx({ callValue: 1n }), false],
    ['two contracts', tx({ contracts: 2 }), false],
    ['another owner', tx({ ownerHex41: `41${'ee'.repeat(20)}` }), false],
    ['another token contract', tx({ contractHex41: `41${'ee'.repeat(20)}` }), false],
    ['another amount', tx({ dataHex: `${data.slice(0, -1)}2` }), false],
    ['bytes that are no transaction', { txID: bytesToHex(sha256(Uint8Array.of(0xff))), raw_data_hex: 'ff' }, false],
  ])('%s → %s', (_, transaction, ok) => {
    // The last row pairs the byte ff with its true hash, so it gets past the id comparison and has
    // to fail in parsing.
    expect(isRequestedTronTrigger(transaction, expected)).toBe(ok);
  });
});
