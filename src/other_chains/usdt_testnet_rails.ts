/**
 * `VoraExternalUsdtTestnetRail`: the three test-network USDT rails (ERC-20 on Sepolia, BEP-20 on
 * the BNB Smart Chain test network, TRC-20 on TRON Nile), their token contracts, decimals and gas
 * coins, the node of each from the build profile, and the rail a send form's network label names.
 */
import { currentProfile, type UsdtTestnetEndpoints } from '../config/profile';

export interface VoraExternalUsdtTestnetRail {
  readonly name: 'ethereumSepolia' | 'bscTestnet' | 'tronNile';
  readonly symbol: 'ETH' | 'BNB' | 'TRON';
  readonly standard: 'ERC-20' | 'BEP-20' | 'TRC-20';
  readonly networkId: string;
  /** 0 marks the TRON rail; every other rail is an EVM rail of this chain id. */
  readonly chainId: bigint;
  readonly label: string;
  readonly tokenContract: string;
  readonly decimals: number;
  readonly gasSymbol: string;
  readonly gasDecimals: number;
  /** The rail's node in the endpoints given. */
  readonly node: (endpoints: UsdtTestnetEndpoints) => string;
}

const rail = (r: VoraExternalUsdtTestnetRail): VoraExternalUsdtTestnetRail => Object.freeze(r);

export const VoraExternalUsdtTestnetRail = Object.freeze({
  ethereumSepolia: rail({
    name: 'ethereumSepolia',
    symbol: 'ETH',
    standard: 'ERC-20',
    networkId: 'ethereum-sepolia',
    chainId: 11_155_111n,
    label: 'Ethereum Sepolia Testnet (ERC-20)',
    tokenContract: '0x7169D38820dfd117C3FA1f22a697dBA58d90BA06',
    decimals: 6,
    gasSymbol: 'SepoliaETH',
    gasDecimals: 18,
    node: (e) => e.sepoliaRpcUrl,
  }),
  bscTestnet: rail({
    name: 'bscTestnet',
    symbol: 'BNB',
    standard: 'BEP-20',
    networkId: 'bsc-testnet',
    chainId: 97n,
    label: 'BNB Smart Chain Testnet (BEP-20)',
    tokenContract: '0x337610d27c682E347C9cD60BD4b3b107C9d34dDd',
    decimals: 18,
    gasSymbol: 'tBNB',
    gasDecimals: 18,
    node: (e) => e.bscTestnetRpcUrl,
  }),
  tronNile: rail({
    name: 'tronNile',
    symbol: 'TRON',
    standard: 'TRC-20',
    networkId: 'tron-nile-testnet',
    chainId: 0n,
    label: 'TRON Nile Testnet (TRC-20)',
    tokenContract: 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf',
    decimals: 6,
    gasSymbol: 'tTRX',
    gasDecimals: 6,
    node: (e) => e.tronNileUrl,
  }),
  /** The rail of a network label; none for an empty label, one naming VORA, or any other network. */
  fromNetworkLabel(label: string): VoraExternalUsdtTestnetRail | null {
    const l = label.trim().toUpperCase();
    if (l === '' || l.includes('VORA')) return null;
    const has = (...parts: string[]) => parts.some((p) => l.includes(p));
    if (l === 'ETH' || l === 'ERC20' || has('ERC-20', 'ETHEREUM', 'SEPOLIA')) return VoraExternalUsdtTestnetRail.ethereumSepolia;
    if (l === 'BNB' || l === 'BSC' || l === 'BEP20' || has('BEP-20', 'BNB')) return VoraExternalUsdtTestnetRail.bscTestnet;
    if (l === 'TRON' || l === 'TRC20' || has('TRC-20', 'NILE')) return VoraExternalUsdtTestnetRail.tronNile;
    return null;
  },
});

/** The build profile's rail nodes. */
export function profileUsdtTestnets(): UsdtTestnetEndpoints {
  return currentProfile().usdtTestnets;
}
