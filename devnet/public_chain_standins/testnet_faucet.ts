/**
 * The devnet faucet's test-network coins: tBTC, SepoliaETH, tBNB and test TRX, and test USDT on
 * each of its three rails, booked on the stand-ins' own ledgers to the user's address there (a
 * tb1 address, an 0x address, a TRON address). A USDT rail's fee is paid in its network's coin, so
 * booking USDT also tops that coin up to a fee allowance when the address holds less.
 */
import { Address, TEST_NETWORK } from '@scure/btc-signer';
import { VoraCanonicalChainAsset } from '../../src/chain_reads/canonical_test_assets';
import { TronAddressEngine } from '../../src/keys/tron_address_engine';
import type { DevnetEvmTestnet, DevnetNativeTestnets } from './native_testnets';

type Network = 'bitcoin' | 'sepolia' | 'bscTestnet' | 'tronNile';

interface CoinRow {
  readonly network: Network;
  readonly decimals: number;
  /** The coin's own symbol on this network; for a USDT rail, the fee coin's. */
  readonly coin: string;
  readonly usdt: boolean;
  /** The most one request may ask for, in the asset's units. */
  readonly max: bigint;
}

const WHOLE = (decimals: number, coins: bigint) => coins * 10n ** BigInt(decimals);

/** Each test-network asset the faucet books, by the name a request gives (any letter case). */
export const DEVNET_TESTNET_FUND_ASSETS: Readonly<Record<string, CoinRow>> = Object.freeze({
  TBTC: { network: 'bitcoin', decimals: 8, coin: 'tBTC', usdt: false, max: WHOLE(8, 10n) },
  SEPOLIAETH: { network: 'sepolia', decimals: 18, coin: 'SepoliaETH', usdt: false, max: WHOLE(18, 100n) },
  TBNB: { network: 'bscTestnet', decimals: 18, coin: 'tBNB', usdt: false, max: WHOLE(18, 100n) },
  TTRX: { network: 'tronNile', decimals: 6, coin: 'tTRX', usdt: false, max: WHOLE(6, 1_000_000n) },
  'USDT-ERC20': { network: 'sepolia', decimals: 6, coin: 'SepoliaETH', usdt: true, max: WHOLE(6, 1_000_000n) },
  'USDT-BEP20': { network: 'bscTestnet', decimals: 18, coin: 'tBNB', usdt: true, max: WHOLE(18, 1_000_000n) },
  'USDT-TRC20': { network: 'tronNile', decimals: 6, coin: 'tTRX', usdt: true, max: WHOLE(6, 1_000_000n) },
});

/** The names a request gives them by, as the faucet's form lists them. */
export const DEVNET_TESTNET_FUND_ASSET_NAMES = Object.freeze(['tBTC', 'SepoliaETH', 'tBNB', 'tTRX', 'USDT-ERC20', 'USDT-BEP20', 'USDT-TRC20']);

/** What one booking of a USDT rail leaves its address at least, in the network coin's units. */
export const DEVNET_FEE_ALLOWANCE: Readonly<Record<Exclude<Network, 'bitcoin'>, bigint>> = Object.freeze({
  sepolia: WHOLE(18, 1n) / 100n,
  bscTestnet: WHOLE(18, 1n) / 100n,
  tronNile: WHOLE(6, 100n),
});

export interface DevnetTestnetFundRequest {
  readonly asset: string;
  readonly row: CoinRow;
  /** The address as the stand-in's ledger keys it. */
  readonly key: string;
  readonly address: string;
  readonly units: bigint;
  readonly amount: string;
}

const EVM_RE = /^0x[0-9a-fA-F]{40}$/;

/** The ledger key of an address on the row's network; null when it is not an address there. */
function addressKey(network: Network, address: string): string | null {
  if (network === 'bitcoin') {
    try {
      const decoded = Address(TEST_NETWORK).decode(address);
      return decoded.type === 'wpkh' ? address.toLowerCase() : null;
    } catch {
      return null;
    }
  }
  if (network === 'tronNile') return TronAddressEngine.isValidBase58CheckAddress(address) ? TronAddressEngine.base58ToHex41(address) : null;
  return EVM_RE.test(address) ? address.toLowerCase() : null;
}

/** The row of a test-network asset name; undefined for any other. */
export function testnetFundRow(asset: string): CoinRow | undefined {
  return Object.hasOwn(DEVNET_TESTNET_FUND_ASSETS, asset) ? DEVNET_TESTNET_FUND_ASSETS[asset] : undefined;
}

/** Reads a test-network request's address and amount (decimal text in the asset's units). */
export function readTestnetFundRequest(asset: string, row: CoinRow, address: string, amountText: string): DevnetTestnetFundRequest | { readonly code: string } {
  const key = addressKey(row.network, address);
  if (key === null) return { code: 'FUND_ADDRESS_INVALID' };
  let units: bigint;
  try {
    units = VoraCanonicalChainAsset.parseToAtomic(amountText, row.decimals);
  } catch {
    return { code: 'FUND_AMOUNT_INVALID' };
  }
  if (units <= 0n) return { code: 'FUND_AMOUNT_INVALID' };
  if (units > row.max) return { code: 'FUND_AMOUNT_TOO_LARGE' };
  return { asset, row, key, address: row.network === 'bitcoin' ? key : address, units, amount: VoraCanonicalChainAsset.formatAtomic(units, row.decimals) };
}

function topUp(ledger: Map<string, bigint>, key: string, floor: bigint): bigint {
  const held = ledger.get(key) ?? 0n;
  if (held < floor) ledger.set(key, floor);
  return held < floor ? floor - held : 0n;
}

const add = (ledger: Map<string, bigint>, key: string, units: bigint) => ledger.set(key, (ledger.get(key) ?? 0n) + units);

/** Books the request on its stand-in; the answer's fields (balances as decimal text of the units). */
export function fundTestnet(testnets: DevnetNativeTestnets, r: DevnetTestnetFundRequest): Record<string, unknown> {
  const { row, key, units } = r;
  const text = (v: bigint, decimals = row.decimals) => VoraCanonicalChainAsset.formatAtomic(v, decimals);
  if (row.network === 'bitcoin') {
    const utxo = testnets.bitcoin.fund(key, units);
    return { tx_id: utxo.txid, block_height: utxo.confirmedHeight, balance: text(testnets.bitcoin.balanceOf(key)) };
  }
  if (row.network === 'tronNile') {
    const nile = testnets.tronNile;
    if (!row.usdt) {
      add(nile.trx, key, units);
      return { balance: text(nile.trx.get(key)!) };
    }
    add(nile.usdt, key, units);
    const fee = topUp(nile.trx, key, DEVNET_FEE_ALLOWANCE.tronNile);
    return { balance: text(nile.usdt.get(key)!), fee_coin: row.coin, fee_coin_booked: text(fee, 6), fee_coin_balance: text(nile.trx.get(key)!, 6) };
  }
  const evm: DevnetEvmTestnet = testnets[row.network];
  if (!row.usdt) {
    add(evm.balances, key, units);
    return { balance: text(evm.balances.get(key)!) };
  }
  add(evm.usdt, key, units);
  const fee = topUp(evm.balances, key, DEVNET_FEE_ALLOWANCE[row.network]);
  return { balance: text(evm.usdt.get(key)!), fee_coin: row.coin, fee_coin_booked: text(fee, 18), fee_coin_balance: text(evm.balances.get(key)!, 18) };
}
