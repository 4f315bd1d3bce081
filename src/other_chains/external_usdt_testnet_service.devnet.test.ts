/*
 * Runs test USDT transfers from quote to final outcome against the devnet's Sepolia, BNB Smart
 * Chain and TRON Nile chains, through the service's real entry points. A test funds the sender in
 * the chain's state, may bend that state to provoke a refusal, and then checks both the returned
 * outcome and what the chain recorded. The chain state and the poll counter are shared by the
 * whole file, so they are put back before each test and any arranging has to happen inside the
 * test body.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BSC_TESTNET_ROUTE, TRON_BROADCAST_ROUTE } from '../../devnet/public_chain_standins/native_testnet_service';
import { DevnetEvmTestnet } from '../../devnet/public_chain_standins/native_testnets';
import type { DevnetTronTamper } from '../../devnet/public_chain_standins/tron_nile';
import { useTestDevnet } from '../../devnet/test_devnet';
import { currentProfile } from '../config/profile';
import { testnetChainSignersOver } from '../keys/testnet_chain_signers';
import { TronAddressEngine } from '../keys/tron_address_engine';
import { VoraExternalUsdtTestnetService as S, type VoraExternalUsdtTransferResult, type UsdtTestnetPorts, type UsdtTestnetQuote } from './external_usdt_testnet_service';
import { useLookupRig } from './public_lookups.fixture';
import { VoraExternalUsdtTestnetRail as R, type VoraExternalUsdtTestnetRail } from './usdt_testnet_rails';

const t = useTestDevnet({ profile: true });
const { devnet } = t;
const rig = useLookupRig();

const SEED = Uint8Array.from({ length: 64 }, (_, i) => (i * 17 + 9) & 0xff);
/**
 * Hands out a fresh copy of the seed each time, so nothing done to one copy can change the
 * addresses and signatures that later calls derive.
 */
const signers = testnetChainSignersOver(async () => SEED.slice());
const EVM_TO = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * Derived from a different seed than the sender's, so the two TRON balances can be checked apart.
 */
const TRON_TO = TronAddressEngine.deriveAddress(Uint8Array.from({ length: 64 }, (_, i) => i));
let waits = 0;
const ports = (deadlines?: UsdtTestnetPorts['deadlines']): UsdtTestnetPorts => ({
  http: rig.http,
  // The profile is read when the service asks for it, not while this module loads.
  endpoints: () => currentProfile().usdtTestnets,
  feeLimits: () => currentProfile().testnetFeeLimits,
  // Resolves at once and only counts, so polling for a receipt costs no real waiting time and
  // tests can check how many rounds were run.
  wait: async () => void waits++,
  ...(deadlines ? { deadlines } : {}),
});

type Signers = typeof signers;
/** The quote, then its send, as the send tab runs them once the quote is approved. */
async function transfer(p: UsdtTestnetPorts, amount: string, rail: VoraExternalUsdtTestnetRail, to: string, s: Signers): Promise<VoraExternalUsdtTransferResult> {
  const quote = await S.quoteTestnetTransfer(p, amount, rail, to, s);
  // Only a priced quote has `fee`; a refusal such as a short balance is already a finished result
  // and is returned without sending anything.
  return 'fee' in quote ? S.sendQuotedTestnetTransfer(p, quote, s) : quote;
}

let evm = '';
let tron = '';
function resetEvm(chain: DevnetEvmTestnet) {
  // The maps are emptied in place, so whoever holds a reference to the chain state sees the reset
  // too.
  for (const m of [chain.balances, chain.nonces, chain.receipts, chain.usdt]) m.clear();
  chain.receiptStatus = '0x1';
  chain.withholdReceipts = false;
  // Rebuilds the hex text from the chain's own number, 11155111 giving `0xaa36a7`, because some
  // tests overwrite it with another chain's id.
  chain.chainId = `0x${chain.chainIdNumber.toString(16)}`;
  // 10 gwei; the gas balances in the tests below are worked out from this price.
  chain.gasPrice = 10_000_000_000n;
}
beforeEach(async () => {
  waits = 0;
  // The chain's balances are looked up by lower-case address, so the sender's key is lowered once
  // here.
  evm = (await signers.evm.address()).toLowerCase();
  // Nile's balances are looked up by the hex form of an address, not by its Base58 text.
  tron = TronAddressEngine.base58ToHex41(await signers.tron.address());
  resetEvm(devnet.state.nativeTestnets.sepolia);
  resetEvm(devnet.state.nativeTestnets.bscTestnet);
  const nile = devnet.state.nativeTestnets.tronNile;
  for (const m of [nile.trx, nile.usdt, nile.built, nile.infos]) m.clear();
  nile.broadcasts.length = 0;
  Object.assign(nile, { tamper: null, refuseBroadcast: false, revert: false, withholdInfo: false });
});

describe('ERC-20 and BEP-20 over the EVM test networks', () => {
  // The last two columns are the same amount as text and in units: 2.5 is 2,500,000 with Sepolia's
  // 6 decimals, while the BNB Smart Chain row sends 3 units at the 18th decimal, which
  // floating-point rounding would lose.
  it.each([
    ['Sepolia', R.ethereumSepolia, 'sepolia', '2.5', 2_500_000n],
    ['the BNB Smart Chain test network', R.bscTestnet, 'bscTestnet', '0.000000000000000003', 3n],
  ] as const)('test USDT moves exactly on %s and ends confirmed', async (_, rail, key, text, units) => {
    const chain = devnet.state.nativeTestnets[key];
    // Exactly the most the gas can cost, 90,000 gas at 10 gwei, so this also shows that a balance
    // equal to the need is enough.
    chain.balances.set(evm, 900_000n * 10n ** 9n);
    chain.usdt.set(evm, 10n ** 19n);
    const outcome = await transfer(ports(), text, rail, EVM_TO, signers);
    expect(outcome).toMatchObject({ ok: true, code: 'TESTNET_TX_CONFIRMED', message: `${rail.label} işlemi zincirde onaylandı (Blok #${chain.blockNumber}, TX: ${outcome.txId}).` });
    expect([chain.usdt.get(EVM_TO.toLowerCase()), chain.usdt.get(evm)]).toEqual([units, 10n ** 19n - units]);
  });

  it('10 gwei needs 900,000 gwei of gas coin: one wei less gives INSUFFICIENT_TESTNET_GAS before anything is built', async () => {
    const chain = devnet.state.nativeTestnets.sepolia;
    chain.balances.set(evm, 900_000n * 10n ** 9n - 1n);
    chain.usdt.set(evm, 10n ** 9n);
    const outcome = await transfer(ports(), '1', R.ethereumSepolia, EVM_TO, signers);
    expect(outcome).toEqual({ ok: false, code: 'INSUFFICIENT_TESTNET_GAS', message: 'Ethereum Sepolia Testnet (ERC-20) ağ ücreti için yetersiz SepoliaETH: mevcut=0.000899999999999999 SepoliaETH.' });
    expect(chain.nonces.size).toBe(0);
  });

  // The changes are functions because the table is built before `beforeEach` runs; made directly,
  // they would be undone by the reset.
  it.each([
    ['chain id 97 on the Sepolia rail', () => (devnet.state.nativeTestnets.sepolia.chainId = '0x61'), 'MAINNET_OR_CHAIN_MISMATCH: Beklenen Testnet chainId=11155111, alınan=97 (0x61).'],
    ['chain id 1', () => (devnet.state.nativeTestnets.sepolia.chainId = '0x1'), 'MAINNET_OR_CHAIN_MISMATCH: Beklenen Testnet chainId=11155111, alınan=1 (0x1).'],
  ])('%s stops the query', async (_, arrange, text) => {
    arrange();
    await expect(S.queryLiveTestnetBalance(ports(), evm, R.ethereumSepolia)).rejects.toThrow(text);
  });

  it('an eth_call answer "0x" is a token balance of 0', async () => {
    // Keeps the rail but points it at another token contract, so the chain id check still passes
    // and only the token read differs.
    const report = await S.queryLiveTestnetBalance(ports(), evm, { ...R.bscTestnet, tokenContract: '0x0000000000000000000000000000000000000001' });
    expect([report.tokenBalance, report.formattedUsdt]).toEqual([0n, '0.0 tUSDT']);
  });

  // Both rows have ample gas and tokens, so the transfer gets past the balance checks and the
  // outcome depends on the receipt alone. Neither counts as ok.
  it.each([
    ['a receipt "0x0"', 'TESTNET_TX_REVERTED', () => (devnet.state.nativeTestnets.bscTestnet.receiptStatus = '0x0')],
    ['no receipt', 'TESTNET_TX_PENDING_FINALITY', () => (devnet.state.nativeTestnets.bscTestnet.withholdReceipts = true)],
  ])('%s gives %s', async (_, code, arrange) => {
    const chain = devnet.state.nativeTestnets.bscTestnet;
    chain.balances.set(evm, 10n ** 18n);
    chain.usdt.set(evm, 10n ** 18n);
    arrange();
    const outcome = await transfer(ports(), '0.5', R.bscTestnet, EVM_TO, signers);
    expect([outcome.ok, outcome.code]).toEqual([false, code]);
  });

  it('a stalled node after the broadcast ends pending with the hash', async () => {
    const chain = devnet.state.nativeTestnets.bscTestnet;
    chain.balances.set(evm, 10n ** 18n);
    chain.usdt.set(evm, 10n ** 18n);
    const stalling: UsdtTestnetPorts = {
      ...ports({ connectMs: 2_000, headersMs: 300, totalMs: 600 }),
      // the node stalls from the first receipt poll on
      wait: async () => void (++waits === 1 && devnet.faults.set(BSC_TESTNET_ROUTE, { stall: true })),
    };
    // The fault is set in the first wait, after the broadcast has gone through; set earlier, it
    // would stall the quote instead. The short deadlines make each stalled request give up
    // quickly, so all 8 rounds finish and the user still gets the hash.
    const outcome = await transfer(stalling, '0.5', R.bscTestnet, EVM_TO, signers);
    // Lifts the stall, which would otherwise carry over into the tests that follow.
    devnet.faults.clear();
    expect([outcome.code, waits, outcome.message.includes(outcome.txId!)]).toEqual(['TESTNET_TX_PENDING_FINALITY', 8, true]);
  });
});

describe('TRC-20 over TRON Nile', () => {
  const fund = (sun: bigint, usdt = 50_000_000n) => {
    const nile = devnet.state.nativeTestnets.tronNile;
    // For 0 sun no entry is written, so that case covers an account missing from the chain rather
    // than one stored with zero.
    if (sun > 0n) nile.trx.set(tron, sun);
    nile.usdt.set(tron, usdt);
  };

  it('test USDT moves exactly with exactly 15 tTRX and ends confirmed', async () => {
    fund(15_000_000n);
    const outcome = await transfer(ports(), '1.25', R.tronNile, TRON_TO, signers);
    const nile = devnet.state.nativeTestnets.tronNile;
    expect(outcome).toMatchObject({ ok: true, code: 'TESTNET_TX_CONFIRMED', message: `TRON Nile Testnet (TRC-20) işlemi zincirde onaylandı (Blok #${nile.blockNumber}, TX: ${outcome.txId}).` });
    // At 6 decimals 1.25 is 1,250,000 units, leaving 48,750,000 of the 50,000,000 funded.
    expect([nile.usdt.get(TronAddressEngine.base58ToHex41(TRON_TO)), nile.usdt.get(tron)]).toEqual([1_250_000n, 48_750_000n]);
  });

  it.each([
    ['14,999,999 sun', 14_999_999n, 'TRON Nile Testnet (TRC-20) TRC-20 ağ ücreti/enerjisi için en az 15 tTRX gerekir (mevcut=14.999999 tTRX).'],
    ['no TRX balance at all', 0n, 'TRON Nile Testnet (TRC-20) TRC-20 ağ ücreti/enerjisi için en az 15 tTRX gerekir (mevcut=0.0 tTRX).'],
  ])('%s is short of gas before anything is built', async (_, sun, text) => {
    fund(sun);
    expect(await transfer(ports(), '1', R.tronNile, TRON_TO, signers)).toEqual({ ok: false, code: 'INSUFFICIENT_TESTNET_GAS', message: text });
    expect(devnet.state.nativeTestnets.tronNile.built.size).toBe(0);
  });

  it.each<DevnetTronTamper>(['txid', 'feeLimit', 'callValue', 'twoContracts', 'owner'])('a trigger tampered in %s is never signed or broadcast', async (tamper) => {
    fund(20_000_000n);
    devnet.state.nativeTestnets.tronNile.tamper = tamper;
    // Calls on this route are not reset between tests, so the check compares with the count taken
    // here instead of with zero.
    const before = devnet.faults.count(TRON_BROADCAST_ROUTE);
    const outcome = await transfer(ports(), '1', R.tronNile, TRON_TO, signers);
    expect([outcome.ok, outcome.code, outcome.message.startsWith('TRON Nile TRC-20 işlem oluşturma başarısız: ')]).toEqual([false, 'TRON_TRIGGER_FAILED', true]);
    expect(devnet.faults.count(TRON_BROADCAST_ROUTE)).toBe(before);
  });

  it('a broadcast refusal gives TRON_BROADCAST_REJECTED', async () => {
    fund(20_000_000n);
    devnet.state.nativeTestnets.tronNile.refuseBroadcast = true;
    expect((await transfer(ports(), '1', R.tronNile, TRON_TO, signers)).code).toBe('TRON_BROADCAST_REJECTED');
  });

  it('no transaction info after 8 polls ends pending with the txID', async () => {
    fund(20_000_000n);
    devnet.state.nativeTestnets.tronNile.withholdInfo = true;
    const outcome = await transfer(ports(), '1', R.tronNile, TRON_TO, signers);
    expect([outcome.code, waits, outcome.message]).toEqual(['TESTNET_TX_PENDING_FINALITY', 8, `TRON Nile Testnet (TRC-20) işlemi yayınlandı (TX: ${outcome.txId}) ancak kesinleşme makbuzu henüz oluşmadı.`]);
  });

  it('a short token balance gives INSUFFICIENT_TESTNET_USDT', async () => {
    // One unit short of the 1,000,000 that "1" needs, with 20 tTRX to rule out a gas refusal.
    fund(20_000_000n, 999_999n);
    expect((await transfer(ports(), '1', R.tronNile, TRON_TO, signers)).code).toBe('INSUFFICIENT_TESTNET_USDT');
  });
});

describe('the fee the approval names', () => {
  const quoted = async (rail: VoraExternalUsdtTestnetRail, to: string): Promise<UsdtTestnetQuote> => {
    const quote = await S.quoteTestnetTransfer(ports(), '1', rail, to, signers);
    // A refusal here means the test's own funding is wrong, so it stops with the code; the throw
    // also narrows the type to a priced quote.
    if (!('fee' in quote)) throw new Error(`not priced: ${quote.code}`);
    return quote;
  };

  it.each([
    ['Sepolia', R.ethereumSepolia, 'sepolia', 'SepoliaETH'],
    ['the BNB Smart Chain test network', R.bscTestnet, 'bscTestnet', 'tBNB'],
  ] as const)('on %s the transaction is signed at the quoted gas price, though the node raised it after the quote, and pays no more than the quoted most', async (_, rail, key, coin) => {
    const chain = devnet.state.nativeTestnets[key];
    chain.balances.set(evm, 10n ** 18n);
    chain.usdt.set(evm, 10n ** 19n);
    chain.gasPrice = 12_000_000_000n;
    const quote = await quoted(rail, EVM_TO);
    // 12 gwei times 90,000 gas is 1,080,000 gwei, or 0.00108 of the coin. It is named as the most
    // because the gas limit is priced, not the gas used.
    expect(quote.fee).toEqual({ kind: 'most', units: 12_000_000_000n * 90_000n, decimals: 18, coin, rate: '12 gwei × 90000 gas' });
    // Stays under the 500 gwei limit and within the funded balance, so neither refusal could hide
    // a send that took the new price.
    chain.gasPrice = 400_000_000_000n;
    const outcome = await S.sendQuotedTestnetTransfer(ports(), quote, signers);
    const gas = chain.accepted.get(outcome.txId!)!;
    expect([outcome.code, gas.gasPrice * gas.gasLimit, gas.gasPrice]).toEqual(['TESTNET_TX_CONFIRMED', quote.fee.units, 12_000_000_000n]);
    // The coin balance falls only by the gas actually used, since the amount itself moves in the
    // token.
    expect(10n ** 18n - chain.balances.get(evm)!).toBe(gas.gasUsed * gas.gasPrice);
  });

  it.each([
    ['Sepolia', R.ethereumSepolia, 'sepolia'],
    ['the BNB Smart Chain test network', R.bscTestnet, 'bscTestnet'],
  ] as const)('a gas price above 500 gwei on %s is refused with its code before anything is built', async (_, rail, key) => {
    const chain = devnet.state.nativeTestnets[key];
    chain.balances.set(evm, 10n ** 20n);
    chain.usdt.set(evm, 10n ** 19n);
    // One wei above 500 gwei. The balances are ample, so only the price can cause the refusal,
    // which is thrown rather than returned as a result like a short balance.
    chain.gasPrice = 500_000_000_001n;
    await expect(S.quoteTestnetTransfer(ports(), '1', rail, EVM_TO, signers)).rejects.toMatchObject({
      code: 'TESTNET_FEE_RATE_ABOVE_LIMIT',
      message: 'Ağın ücret tarifesi (500.000000001 gwei) bu sürümün sınırının (500 gwei) üzerinde; transfer imzalanmadı.',
    });
    expect(chain.nonces.size).toBe(0);
  });

  it('on TRON the fee named is the 30 tTRX limit, and the signed trigger carries exactly that limit', async () => {
    const nile = devnet.state.nativeTestnets.tronNile;
    nile.trx.set(tron, 40_000_000n);
    nile.usdt.set(tron, 50_000_000n);
    const quote = await quoted(R.tronNile, TRON_TO);
    expect(quote.fee).toEqual({ kind: 'limit', units: 30_000_000n, decimals: 6, coin: 'tTRX', rate: '' });
    const outcome = await S.sendQuotedTestnetTransfer(ports(), quote, signers);
    // The built trigger is found by the transaction's own id, which ties the limit shown in the
    // quote to the one that was broadcast.
    expect([outcome.code, nile.broadcasts.length, nile.built.get(outcome.txId!)!.feeLimit]).toEqual(['TESTNET_TX_CONFIRMED', 1, quote.fee.units]);
  });
});
