/**
 * The send form's balance of a coin sent on a test network: BTC on Bitcoin Testnet4, ETH on
 * Ethereum Sepolia and USDT on its three rails, each read on that network for the user's own
 * address there, by the same reads the transfers quote with. A figure belongs to the address it
 * was read for, so another account never shows it; a read that failed reads as not read.
 */
import { VoraExternalUsdtTestnetRail } from '../other_chains/usdt_testnet_rails';
import { Notifier } from '../shared/notifier';

/** Units on the network at its own decimals, and how the network names the coin. */
export interface RailBalance {
  readonly units: bigint;
  readonly decimals: number;
  readonly unit: string;
}

/** The user's own addresses on the test networks; empty while not derived. */
export interface TestnetAddresses {
  readonly btcTestnet: string;
  readonly evm: string;
  readonly tron: string;
}

export interface TestnetRailBalancePorts {
  readonly addresses: () => TestnetAddresses;
  /** Satoshi held by a Testnet4 address. */
  readonly bitcoin: (address: string) => Promise<bigint>;
  /** Wei held by a Sepolia address. */
  readonly ethereum: (address: string) => Promise<bigint>;
  /** Token units of test USDT on `rail` held by an address there. */
  readonly usdt: (rail: VoraExternalUsdtTestnetRail, address: string) => Promise<bigint>;
}

/** A coin on a test network: where it is read, for which address, and at what scale. */
interface RailRead {
  readonly network: string;
  readonly address: string;
  readonly decimals: number;
  readonly unit: string;
  readonly read: () => Promise<bigint>;
}

export class TestnetRailBalances extends Notifier {
  private readonly figures = new Map<string, RailBalance | 'failed'>();
  private readonly inFlight = new Map<string, Promise<void>>();

  constructor(private readonly ports: TestnetRailBalancePorts) {
    super();
  }

  /** The network a coin is sent on off the own chain, as the send form names it; null on the own chain or where nothing is sent. */
  static networkName(symbol: string, network: string): string | null {
    if (symbol === 'BTC' && network === 'BTC') return 'Bitcoin Testnet4';
    if (symbol === 'ETH' && network === 'ETH') return 'Ethereum Sepolia';
    if (symbol !== 'USDT') return null;
    return VoraExternalUsdtTestnetRail.fromNetworkLabel(network)?.label ?? null;
  }

  /** The last balance read for the user's address there; null while none was read. The first ask starts a read. */
  balance(symbol: string, network: string): RailBalance | null {
    const at = this.railRead(symbol, network);
    if (at === null) return null;
    const key = keyOf(symbol, at);
    const figure = this.figures.get(key);
    if (figure === undefined) void this.load(key, at);
    return figure === undefined || figure === 'failed' ? null : figure;
  }

  /** Reads the balance again (a new choice of network, a transfer sent); the last figure stays until it arrives. */
  reread(symbol: string, network: string): Promise<void> {
    const at = this.railRead(symbol, network);
    return at === null ? Promise.resolve() : this.load(keyOf(symbol, at), at);
  }

  /** One read per coin, network and address at a time; a read asked for while one runs joins it. */
  private load(key: string, at: RailRead): Promise<void> {
    let running = this.inFlight.get(key);
    if (running === undefined) {
      running = this.readInto(key, at).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, running);
    }
    return running;
  }

  private async readInto(key: string, at: RailRead): Promise<void> {
    let figure: RailBalance | 'failed';
    try {
      figure = { units: await at.read(), decimals: at.decimals, unit: at.unit };
    } catch (_error) { // a rail that fails to read is marked failed; the others stand
      figure = 'failed';
    }
    this.figures.set(key, figure);
    this.notifyListeners();
  }

  private railRead(symbol: string, network: string): RailRead | null {
    const addresses = this.ports.addresses();
    const on = (address: string, decimals: number, unit: string, read: (address: string) => Promise<bigint>): RailRead | null =>
      address.trim() === '' ? null : { network, address: address.trim(), decimals, unit, read: () => read(address.trim()) };
    if (symbol === 'BTC' && network === 'BTC') return on(addresses.btcTestnet, 8, 'tBTC', this.ports.bitcoin);
    if (symbol === 'ETH' && network === 'ETH') return on(addresses.evm, 18, 'SepoliaETH', this.ports.ethereum);
    if (symbol !== 'USDT') return null;
    const rail = VoraExternalUsdtTestnetRail.fromNetworkLabel(network);
    if (rail === null) return null;
    return on(rail.chainId === 0n ? addresses.tron : addresses.evm, rail.decimals, 'USDT', (address) => this.ports.usdt(rail, address));
  }
}

function keyOf(symbol: string, at: RailRead): string {
  return `${symbol}@${at.network}@${at.address.toLowerCase()}`;
}
