import { mnemonicToSeedSync } from '@scure/bip39';
import { BitcoinAddressEngine } from '../src/keys/bitcoin_address_engine';
import { EvmAddressEngine } from '../src/keys/evm_address_engine';
import { SolanaAddressEngine } from '../src/keys/solana_address_engine';
import { TronAddressEngine } from '../src/keys/tron_address_engine';
import { VoraAddressEngine } from '../src/keys/address_engine';
import { medianMs, type BenchReport } from './bench_kit';

/**
 * Every address the home registers for an account, derived from one 64-byte seed: the own chain,
 * Bitcoin test-network P2WPKH, EVM, TRON and Solana. The seed itself (PBKDF2 of the phrase) is
 * made once beforehand; it is not part of the set.
 */

const TARGET_MS = 50;
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

export default async function run(): Promise<BenchReport> {
  const seed = mnemonicToSeedSync(PHRASE);
  const chains: [string, () => unknown][] = [
    ['own chain (SLIP-0010 Ed25519)', () => VoraAddressEngine.deriveAddress(seed)],
    ['Bitcoin test P2WPKH (BIP-32)', () => BitcoinAddressEngine.deriveTestnetAddress(seed)],
    ['EVM EIP-55 (BIP-32)', () => EvmAddressEngine.deriveAddress(seed)],
    ['TRON base58check (BIP-32)', () => TronAddressEngine.deriveAddress(seed)],
    ['Solana (SLIP-0010 Ed25519)', () => SolanaAddressEngine.deriveAddress(seed)],
  ];
  const fullSet = async () => {
    for (const [, derive] of chains) await derive();
  };

  const setMs = await medianMs(fullSet, 31, 5);
  const rows = [{ name: 'all five chains from one seed', value: setMs, unit: 'ms', note: 'median per full set' }];
  for (const [name, derive] of chains) {
    rows.push({ name, value: await medianMs(derive, 31, 5), unit: 'ms', note: 'median' });
  }
  return {
    title: 'Address derivation',
    rows,
    verdicts: [{ target: `full five-chain set under ${TARGET_MS} ms`, met: setMs < TARGET_MS }],
  };
}
