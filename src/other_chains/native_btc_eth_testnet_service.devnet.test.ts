/*
 * Drives tBTC and SepoliaETH transfers through the service against an in-process devnet and checks
 * the result object together with what the chain state recorded. A transfer runs in two steps,
 * first a quote that reads the chain and prices the fee, then a send that signs and polls with
 * that same quote. The tests change `devnet.state` or inject a route fault before the call, then
 * compare balances, fees, nonces and request counts afterwards. `beforeEach` resets the chain
 * knobs and the wait counter, but not request counts or the accepted transactions, so tests
 * measure those as differences or look them up by id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BITCOIN_TESTNET_ROUTES, SEPOLIA_ROUTE } from '../../devnet/public_chain_standins/native_testnet_service';
import { useTestDevnet } from '../../devnet/test_devnet';
import { currentProfile } from '../config/profile';
import { testnetChainSignersOver } from '../keys/testnet_chain_signers';
import { VoraNativeBtcEthTestnetService as S, type NativeTestnetPorts, type VoraNativeTestnetTransferResult } from './native_btc_eth_testnet_service';
import { useLookupRig } from './public_lookups.fixture';

const t = useTestDevnet({ profile: true });
const { devnet } = t;
const rig = useLookupRig();

/**
 * A fixed byte pattern (5, 18, 31, …) keeps both sender addresses the same on every run. The
 * signers get a fresh `slice()` per call, so a write to the bytes they receive cannot reach this
 * shared array.
 */
const SEED = Uint8Array.from({ length: 64 }, (_, i) => (i * 13 + 5) & 0xff);
const signers = testnetChainSignersOver(async () => SEED.slice());
const RECIPIENT = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
const EVM_TO = '0x52908400098527886E0F7030069857D2E4169EE7';
let waits = 0;

/**
 * Builds the service's ports around the shared recording client. `deadlines` is left out entirely
 * when not given, so the property is absent rather than undefined.
 */
const ports = (deadlines?: NativeTestnetPorts['deadlines']): NativeTestnetPorts => ({
  http: rig.http,
  // Both getters look the profile up when the service asks, not when the ports are built.
  endpoints: () => currentProfile().nativeTestnets,
  feeLimits: () => currentProfile().testnetFeeLimits,
  // the waits between polls pass at once; their count is the test's clock
  wait: async () => void waits++,
  ...(deadlines ? { deadlines } : {}),
});

/** The quote, then its send, as the send tab runs them once the quote is approved. */
async function sendBitcoin(p: NativeTestnetPorts, amount: string, to: string): Promise<VoraNativeTestnetTransferResult> {
  const quote = await S.quoteBitcoinTestnetTransfer(p, amount, to, signers.bitcoin);
  // Only a priced quote has a `fee`; anything else is already a final result, such as a short
  // balance, and is returned as the outcome without calling send.
  return 'fee' in quote ? S.sendQuotedBitcoinTestnetTransfer(p, quote, signers.bitcoin) : quote;
}

async function sendEther(p: NativeTestnetPorts, amount: string, to: string): Promise<VoraNativeTestnetTransferResult> {
  const quote = await S.quoteEthereumSepoliaTransfer(p, amount, to, signers.evm);
  return 'fee' in quote ? S.sendQuotedEthereumSepoliaTransfer(p, quote, signers.evm) : quote;
}

/** A quote that must be priced. */
function priced<Q extends object>(quote: Q | VoraNativeTestnetTransferResult): Q {
  // Throws with the result's code, so a test expecting a price fails on the real reason instead of
  // on a missing `fee` later.
  if ('code' in quote) throw new Error(`not priced: ${quote.code}`);
  return quote;
}

let sender = '';
let evmSender = '';
beforeEach(async () => {
  waits = 0;
  sender = await signers.bitcoin.address();
  // The node's balances and nonces are keyed by lowercase address, so the checksummed form would
  // miss its entry.
  evmSender = (await signers.evm.address()).toLowerCase();
  // `transactions` is not cleared here, nor is `accepted` on the Sepolia side; both may still hold
  // entries from earlier tests.
  const btc = devnet.state.nativeTestnets.bitcoin;
  btc.utxos.clear();
  btc.fastestFee = 3n;
  btc.foreignTxidAnswer = false;
  btc.mineOnStatusRead = true;
  const eth = devnet.state.nativeTestnets.sepolia;
  eth.chainId = '0xaa36a7';
  eth.gasPrice = 2_000_000_000n;
  eth.receiptStatus = '0x1';
  eth.withholdReceipts = false;
  eth.balances.clear();
  eth.nonces.clear();
  eth.receipts.clear();
});

describe('tBTC over the explorer', () => {
  it('0.001 tBTC moves exactly 100,000 sat plus the signed fee and ends confirmed with the block height', async () => {
    const btc = devnet.state.nativeTestnets.bitcoin;
    // Neither coin alone covers 100,000 sat, so the builder has to spend both and the fee is that
    // of two inputs.
    btc.fund(sender, 80_000n);
    btc.fund(sender, 70_000n);
    const outcome = await sendBitcoin(ports(), '0.001', RECIPIENT);
    const fee = btc.transactions.get(outcome.txId!)!.fee;
    expect(outcome).toEqual({ ok: true, code: 'TESTNET_TX_CONFIRMED', message: `Bitcoin Testnet4 işlemi blok #${btc.tipHeight} içine onaylandı (TX: ${outcome.txId}).`, txId: outcome.txId });
    // Two inputs at 3 sat/vB cost 627 sat, which leaves the sender 150,000 - 100,000 - 627 =
    // 49,373 sat as change.
    expect(fee).toBe(S.estimateBitcoinSegwitFeeSats(2, 3n));
    expect([btc.balanceOf(RECIPIENT), btc.balanceOf(sender)]).toEqual([100_000n, 150_000n - 100_000n - fee]);
    expect(waits).toBe(1);
  });

  // With no coins there is no input count to price, so the estimate assumes one input: 141 vB × 3
  // sat/vB = 423 sat, shown as 0.00000423 tBTC.
  it('an empty UTXO set is short by the one-input fee, before anything is signed', async () => {
    const before = devnet.faults.count(BITCOIN_TESTNET_ROUTES.broadcast);
    const outcome = await sendBitcoin(ports(), '0.001', RECIPIENT);
    expect(outcome).toEqual({
      ok: false,
      code: 'INSUFFICIENT_TESTNET_BTC',
      message: `Bitcoin Testnet4 cüzdanında (${sender}) yetersiz tBTC bakiyesi: mevcut=0.0 tBTC, istenen=0.001 tBTC + tahmini ücret=0.00000423 tBTC (3 sat/vB). Gerçek kesinleşme için Testnet4 faucet fonlaması gerekir.`,
    });
    expect(devnet.faults.count(BITCOIN_TESTNET_ROUTES.broadcast)).toBe(before);
  });

  // A missing rate and a zero rate take different paths: the first falls back to 2 sat/vB, the
  // second is raised to the minimum of 1.
  it.each([
    ['no "fastestFee"', null, 2n],
    ['a "fastestFee" of 0', 0n, 1n],
  ])('a fee answer with %s prices %s sat/vB', async (_, fee, rate) => {
    devnet.state.nativeTestnets.bitcoin.fastestFee = fee;
    expect((await S.queryBitcoinTestnet4Balance(ports(), sender)).fastestFeeSatPerVb).toBe(rate);
  });

  // Once a broadcast has gone out, a missing confirmation is reported as pending, not as a failure
  // without an id. Six waits is the full polling budget; a foreign id in the broadcast answer
  // skips polling altogether.
  it.each([
    ['an explorer that never confirms', () => (devnet.state.nativeTestnets.bitcoin.mineOnStatusRead = false), 6],
    ['a stalled status read', () => devnet.faults.set(BITCOIN_TESTNET_ROUTES.status, { stall: true }), 6],
    ['a broadcast answered with another id', () => (devnet.state.nativeTestnets.bitcoin.foreignTxidAnswer = true), 0],
  ])('%s ends pending with the id of the signed transaction', async (_, arrange, polls) => {
    devnet.state.nativeTestnets.bitcoin.fund(sender, 500_000n);
    arrange();
    // Short deadlines let each stalled status read give up after a fraction of a second.
    const outcome = await sendBitcoin(ports({ connectMs: 2_000, headersMs: 300, totalMs: 600 }), '0.001', RECIPIENT);
    // A Map keeps insertion order, so the last key is the transaction this test just broadcast,
    // whatever earlier tests left behind.
    const txid = [...devnet.state.nativeTestnets.bitcoin.transactions.keys()].at(-1)!;
    expect(outcome).toEqual({ ok: false, code: 'TESTNET_TX_PENDING_FINALITY', message: `Bitcoin Testnet4 işlemi yayınlandı (TX: ${txid}) ancak blok onayı henüz tamamlanmadı.`, txId: txid });
    expect(waits).toBe(polls);
  });

  // Each bad row differs from `good` in one field: a txid that is not lowercase hex, a `vout`
  // below 0 or one past the 32-bit maximum, and a value that is zero, a string or above 21 million
  // coins. A total of exactly 150,000 shows none was counted.
  it('coins the explorer describes wrongly are left out: neither counted nor handed to the builder', async () => {
    const good = { txid: 'cd'.repeat(32), vout: 1, value: 150_000, status: { confirmed: true } };
    const coins = [
      { ...good, txid: 'not-a-txid' },
      { ...good, txid: 'CD'.repeat(32) },
      { ...good, vout: -1 },
      { ...good, vout: 2 ** 32 },
      { ...good, value: 0 },
      { ...good, value: '150000' },
      { ...good, value: 21_000_001 * 100_000_000 },
      good,
    ];
    devnet.faults.set(BITCOIN_TESTNET_ROUTES.utxo, { body: JSON.stringify(coins) });
    const report = await S.queryBitcoinTestnet4Balance(ports(), sender);
    expect(report.utxos).toEqual([{ txid: good.txid, vout: 1, valueSats: 150_000n }]);
    expect(report.totalSats).toBe(150_000n);
    // The signing step checks coins itself, so a caller that bypasses the balance query still
    // cannot pass a malformed txid.
    await expect(S.signBitcoinTestnetTransferOffline(10_000n, RECIPIENT, 1n, signers.bitcoin, [{ txid: 'zz', vout: 0, valueSats: 50_000n }])).rejects.toMatchObject({ code: 'BITCOIN_UTXO_INVALID' });
  });

  it('a main-net recipient is refused before any request', async () => {
    const sent = rig.sent.length;
    await expect(sendBitcoin(ports(), '0.001', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT')).rejects.toThrow('MAINNET_BLOCKED');
    expect(rig.sent.length).toBe(sent);
  });

  // URL parsing folds `/../`, so a base ending in `/../api` would resolve outside the configured
  // path. The refusal must come before a request leaves, hence the unchanged `sent` length.
  it('the explorer is read only under its base and /testnet4/api/, however the base is written', async () => {
    const p = ports();
    const base = p.endpoints().bitcoinExplorerUrl;
    const wide: NativeTestnetPorts = { ...p, endpoints: () => ({ ...p.endpoints(), bitcoinExplorerUrl: `${base}/../api` }) };
    const sent = rig.sent.length;
    await expect(S.queryBitcoinTestnet4Balance(wide, sender)).rejects.toThrow(`MAINNET_BLOCKED: Yalnızca ${new URL(base).host}${new URL(base).pathname}/../api/testnet4/api izinli.`);
    expect(rig.sent.length).toBe(sent);
  });
});

describe('SepoliaETH over the node', () => {
  it('1 wei moves exactly and ends confirmed', async () => {
    const eth = devnet.state.nativeTestnets.sepolia;
    eth.balances.set(evmSender, 10n ** 15n);
    const outcome = await sendEther(ports(), '0.000000000000000001', EVM_TO);
    expect(outcome).toMatchObject({ ok: true, code: 'TESTNET_TX_CONFIRMED', message: `Ethereum Sepolia işlemi zincirde onaylandı (Blok #${eth.blockNumber}, TX: ${outcome.txId}).` });
    // The sender pays the 1 wei plus 21,000 × 2,000,000,000 = 42,000,000,000,000 wei of gas, and
    // its nonce moves to 1.
    expect([eth.balances.get(EVM_TO.toLowerCase()), eth.balances.get(evmSender), eth.nonces.get(evmSender)]).toEqual([1n, 10n ** 15n - 1n - 21_000n * eth.gasPrice, 1n]);
  });

  // A receipt with status 0x0 means the transaction was mined but failed, while no receipt leaves
  // the outcome open; the codes differ, and both messages carry the hash for a later lookup.
  it.each([
    ['a receipt "0x0"', 'TESTNET_TX_REVERTED', () => (devnet.state.nativeTestnets.sepolia.receiptStatus = '0x0')],
    ['no receipt', 'TESTNET_TX_PENDING_FINALITY', () => (devnet.state.nativeTestnets.sepolia.withholdReceipts = true)],
  ])('%s gives %s with the hash', async (_, code, arrange) => {
    devnet.state.nativeTestnets.sepolia.balances.set(evmSender, 10n ** 15n);
    arrange();
    const outcome = await sendEther(ports(), '0.0001', EVM_TO);
    expect([outcome.ok, outcome.code, outcome.message.includes(outcome.txId!)]).toEqual([false, code, true]);
  });

  it('a node of chain 1 stops the transfer before signing', async () => {
    devnet.state.nativeTestnets.sepolia.chainId = '0x1';
    // The account is well funded, so only the chain id can stop this transfer.
    devnet.state.nativeTestnets.sepolia.balances.set(evmSender, 10n ** 18n);
    const before = devnet.faults.count(SEPOLIA_ROUTE);
    await expect(sendEther(ports(), '0.1', EVM_TO)).rejects.toThrow('MAINNET_OR_CHAIN_MISMATCH: Beklenen Sepolia chainId=11155111, alınan=1 (0x1).');
    // One request in total: the chain id is read first and nothing follows it.
    expect(devnet.faults.count(SEPOLIA_ROUTE) - before).toBe(1);
  });

  it('a short balance gives its result and sends nothing', async () => {
    const outcome = await sendEther(ports(), '0.1', EVM_TO);
    expect(outcome.code).toBe('INSUFFICIENT_TESTNET_ETH');
    // `beforeEach` emptied the nonces, so a size of 0 shows that the node accepted no transaction.
    expect(devnet.state.nativeTestnets.sepolia.nonces.size).toBe(0);
  });
});

describe('the fee the approval names', () => {
  const btc = () => devnet.state.nativeTestnets.bitcoin;
  const eth = () => devnet.state.nativeTestnets.sepolia;

  // The first row spends two inputs, 209 vB × 3 = 627 sat. The second has 100,827 sat: after
  // 100,000 for the recipient and 141 vB × 2 = 282 sat of fee, the remaining 545 sat join the fee,
  // giving 827.
  it.each([
    ['two coins at 3 sat/vB', [80_000n, 70_000n], 3n, 627n],
    // 545 sat of change would be dust: the signed transaction pays it as fee, and the quote says so
    ['one coin leaving 545 sat of change at 2 sat/vB', [100_000n + 282n + 545n], 2n, 827n],
  ])('tBTC, %s: the signed transaction pays exactly the quoted fee, though the explorer raised its rate after the quote', async (_, coins, rate, fee) => {
    for (const value of coins) btc().fund(sender, value);
    btc().fastestFee = rate;
    const quote = priced(await S.quoteBitcoinTestnetTransfer(ports(), '0.001', RECIPIENT, signers.bitcoin));
    expect(quote.fee).toEqual({ kind: 'exact', units: fee, decimals: 8, coin: 'tBTC', rate: `${rate} sat/vB` });
    // 400 sat/vB is still under the 500 limit, so a send that priced again would go through with a
    // much larger fee instead of being refused; the exact fee and zero further fee reads rule that
    // out.
    btc().fastestFee = 400n;
    const feeReads = devnet.faults.count(BITCOIN_TESTNET_ROUTES.fees);
    const outcome = await S.sendQuotedBitcoinTestnetTransfer(ports(), quote, signers.bitcoin);
    expect(outcome.code).toBe('TESTNET_TX_CONFIRMED');
    expect([btc().transactions.get(outcome.txId!)!.fee, devnet.faults.count(BITCOIN_TESTNET_ROUTES.fees) - feeReads]).toEqual([fee, 0]);
    expect(btc().balanceOf(RECIPIENT)).toBe(100_000n);
  });

  it('SepoliaETH: the signed transaction pays exactly the quoted 21,000 gas at the quoted price, though the node raised it after the quote', async () => {
    eth().balances.set(evmSender, 10n ** 16n);
    eth().gasPrice = 3_500_000_001n;
    const quote = priced(await S.quoteEthereumSepoliaTransfer(ports(), '0.001', EVM_TO, signers.evm));
    // 21,000 × 3,500,000,001 = 73,500,000,021,000 wei; the odd last wei in the price would expose
    // any rounding in the total or in the rate text.
    expect(quote.fee).toEqual({ kind: 'exact', units: 21_000n * 3_500_000_001n, decimals: 18, coin: 'SepoliaETH', rate: '3.500000001 gwei × 21000 gas' });
    eth().gasPrice = 90_000_000_000n;
    const outcome = await S.sendQuotedEthereumSepoliaTransfer(ports(), quote, signers.evm);
    expect(outcome.code).toBe('TESTNET_TX_CONFIRMED');
    expect(eth().accepted.get(outcome.txId!)).toEqual({ gasPrice: 3_500_000_001n, gasLimit: 21_000n, gasUsed: 21_000n });
    expect(eth().balances.get(evmSender)).toBe(10n ** 16n - 10n ** 15n - quote.fee.units);
  });

  // Each rate is one smallest step above its limit: 501 against 500 sat/vB, and 1 wei over 500
  // gwei.
  it.each([
    ['an explorer rate of 501 sat/vB', () => (btc().fastestFee = 501n), () => S.quoteBitcoinTestnetTransfer(ports(), '0.001', RECIPIENT, signers.bitcoin), 'Ağın ücret tarifesi (501 sat/vB) bu sürümün sınırının (500 sat/vB) üzerinde; transfer imzalanmadı.'],
    [
      'a gas price of 500 gwei and 1 wei',
      () => (eth().gasPrice = 500_000_000_001n),
      () => S.quoteEthereumSepoliaTransfer(ports(), '0.001', EVM_TO, signers.evm),
      'Ağın ücret tarifesi (500.000000001 gwei) bu sürümün sınırının (500 gwei) üzerinde; transfer imzalanmadı.',
    ],
  ])('%s is refused with its code before anything is signed or sent', async (_, raise, quote, text) => {
    // Both senders hold ample funds, so the refusal can only come from the rate and not from a
    // short balance.
    btc().fund(sender, 10n ** 8n);
    eth().balances.set(evmSender, 10n ** 18n);
    raise();
    const broadcasts = devnet.faults.count(BITCOIN_TESTNET_ROUTES.broadcast);
    const signed = [btc().transactions.size, eth().accepted.size];
    await expect(quote()).rejects.toMatchObject({ code: 'TESTNET_FEE_RATE_ABOVE_LIMIT', message: text });
    expect([devnet.faults.count(BITCOIN_TESTNET_ROUTES.broadcast) - broadcasts, btc().transactions.size, eth().accepted.size]).toEqual([0, ...signed]);
  });

  // The limit itself is allowed. At 500 sat/vB one input costs 70,500 sat, and at 500 gwei the gas
  // costs 0.0105 SepoliaETH, both well within the funds given.
  it.each([
    ['500 sat/vB', () => (btc().fastestFee = 500n), () => S.quoteBitcoinTestnetTransfer(ports(), '0.001', RECIPIENT, signers.bitcoin)],
    ['500 gwei', () => (eth().gasPrice = 500_000_000_000n), () => S.quoteEthereumSepoliaTransfer(ports(), '0.001', EVM_TO, signers.evm)],
  ])('a rate of exactly the limit, %s, is priced', async (_, raise, quote) => {
    btc().fund(sender, 10n ** 8n);
    eth().balances.set(evmSender, 10n ** 18n);
    raise();
    expect(await quote()).toHaveProperty('fee');
  });
});
