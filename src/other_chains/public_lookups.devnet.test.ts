/*
 * Runs the native, USDT and live lookups over TLS against a local devnet and compares their exact
 * texts. Before each test the chain state is seeded with known balances; a test then changes that
 * state or sets a fault on a route, and expects either a formatted balance or the refusal's
 * message. Several cases send the same answer to more than one lookup, because the lookups differ
 * in strictness and wording, and those differences are pinned here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestDevnet } from '../../devnet/test_devnet';
import { DEVNET_PUBLIC_LOOKUP_HOSTS as H } from '../config/local_profile';
import { lookupPathPrefix } from '../../devnet/public_chain_standins/lookup_chains';
import { LiveBalanceLookup } from './live_balance_lookup';
import { LiveUsdtService } from './live_usdt_service';
import { NativeBalanceService } from './native_balance_service';
import { useLookupRig } from './public_lookups.fixture';

const t = useTestDevnet({ profile: true });
const { devnet } = t;
const rig = useLookupRig();

const BTC = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';
const SOL = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';
const SOL_USDT = 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB';

/**
 * Faults and request counts are keyed by method and path; the host's prefix keeps one chain's
 * route apart from another's.
 */
const rpcRoute = (host: string) => `POST ${lookupPathPrefix(host)}/`;
const explorerRoute = `GET ${lookupPathPrefix(H.bitcoinExplorer)}/api/address/${BTC}`;

async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return (error as Error).message;
  }
  // A lookup that wrongly succeeds yields this word, so the comparison with the expected message
  // fails instead of passing silently.
  return 'passed';
}

beforeEach(() => {
  const l = devnet.state.publicLookups;
  // Confirmed: 250,000,000 - 12,345,678 = 237,654,322 satoshi, shown as 2.37654322 BTC. Mempool: 0
  // - 100,000 gives -0.00100000 BTC, so the pending change may be negative.
  l.bitcoin.set(BTC, { chainFunded: 250_000_000n, chainSpent: 12_345_678n, mempoolFunded: 0n, mempoolSpent: 100_000n });
  // The final 1 is a single wei at the 18th decimal; a balance passed through a floating-point
  // number would lose it. EVM balances are keyed by the lower-case address.
  l.ethereum.native.set(EVM.toLowerCase(), 1_500_000_000_000_000_001n);
  l.ethereum.usdt.set(EVM.toLowerCase(), 1_234_567n);
  l.bnb.native.set(EVM.toLowerCase(), 7n);
  // USDT has 18 decimals on this chain, so this reads 2.000000000000000003, while the six-decimal
  // Ethereum amount above reads 1.234567.
  l.bnb.usdt.set(EVM.toLowerCase(), 2_000_000_000_000_000_003n);
  l.solanaLamports.set(SOL, 3_000_000_001n);
  // Replaces the contents in place, keeping the same array. The two accounts add up to 1,500,250
  // units, or 1.500250 USDT at six decimals.
  l.splAccounts.splice(0, l.splAccounts.length,
    { pubkey: 'A1', owner: SOL, mint: SOL_USDT, amount: '1500000', decimals: 6 },
    { pubkey: 'A2', owner: SOL, mint: SOL_USDT, amount: '250', decimals: 6 });
  // Tests below change the chain id, the contract and the two host sets, so each is put back here
  // to keep one case from leaking into the next.
  l.ethereum.chainId = '0x1';
  l.ethereum.usdtContract = '0xdac17f958d2ee523a2206206994597c13d831ec7';
  l.idAsText.clear();
  l.nullErrorBesideResult.clear();
});

describe('each lookup reads its balance exactly over TLS', () => {
  // Each row builds its lookup inside a function, so `rig.ports` is read when the test runs, not
  // while the table is being collected. The spaces around the first address show that the native
  // query trims it.
  it.each([
    ['native BTC', () => new NativeBalanceService(rig.ports).query(` ${BTC} `, 'BTC'), '2.37654322 BTC (onayli)\n-0.00100000 BTC (mempool net degisim)'],
    ['native ETH', () => new NativeBalanceService(rig.ports).query(EVM, 'ETH'), '1.500000000000000001 ETH'],
    ['native BNB', () => new NativeBalanceService(rig.ports).query(EVM, 'BNB'), '0.000000000000000007 BNB'],
    ['native SOL', () => new NativeBalanceService(rig.ports).query(SOL, 'SOL'), '3.000000001 SOL'],
    ['USDT on Ethereum', () => new LiveUsdtService(rig.ports).query(EVM, 'ETH'), '1.234567 USDT'],
    ['USDT on BNB Smart Chain', () => new LiveUsdtService(rig.ports).query(EVM, 'BNB'), '2.000000000000000003 USDT'],
    ['USDT on Solana, two accounts summed', () => new LiveUsdtService(rig.ports).query(SOL, 'SOL'), '1.500250 USDT'],
    ['live BTC', () => new LiveBalanceLookup(rig.ports).queryBalance(BTC, 'BTC'), 'Onaylı BTC: 2.37654322\nMempool net değişim: -0.00100000 BTC'],
    ['live ETH', () => new LiveBalanceLookup(rig.ports).queryBalance(EVM, 'ETH'), 'ETH: 1.500000000000000001'],
    ['live BNB', () => new LiveBalanceLookup(rig.ports).queryBalance(EVM, 'BNB'), 'BNB: 0.000000000000000007'],
    ['live SOL', () => new LiveBalanceLookup(rig.ports).queryBalance(SOL, 'SOL'), 'SOL: 3.000000001'],
  ])('%s', async (_, run, expected) => {
    expect(await run()).toBe(expected);
  });

  it('an owner without token accounts holds 0.000000 USDT', async () => {
    // Empties the shared array in place; the next seeding refills it. No accounts is a true zero,
    // still written with six decimals, not a failure.
    devnet.state.publicLookups.splAccounts.length = 0;
    expect(await new LiveUsdtService(rig.ports).query(SOL, 'SOL')).toBe('0.000000 USDT');
  });
});

describe('the answers each path refuses', () => {
  it('a node answering 0x01 passes the USDT lookup and fails both native lookups', async () => {
    // The same number as 0x1 with a leading zero: the USDT lookup accepts it, the native and live
    // lookups take it for the wrong chain.
    devnet.state.publicLookups.ethereum.chainId = '0x01';
    expect(await new LiveUsdtService(rig.ports).query(EVM, 'ETH')).toBe('1.234567 USDT');
    expect(await failure(() => new NativeBalanceService(rig.ports).query(EVM, 'ETH'))).toBe('Yanlis blockchain agi');
    expect(await failure(() => new LiveBalanceLookup(rig.ports).queryBalance(EVM, 'ETH'))).toBe('RPC yanlış ağa bağlı.');
  });

  it('"error": null beside the result passes both services and fails the live screen', async () => {
    // The live lookup refuses an `error` member even when it is null; the two services look past
    // the null and read the result.
    devnet.state.publicLookups.nullErrorBesideResult.add(H.ethereum);
    expect(await new NativeBalanceService(rig.ports).query(EVM, 'ETH')).toBe('1.500000000000000001 ETH');
    expect(await new LiveUsdtService(rig.ports).query(EVM, 'ETH')).toBe('1.234567 USDT');
    expect(await failure(() => new LiveBalanceLookup(rig.ports).queryBalance(EVM, 'ETH'))).toBe('RPC sorgusu reddedildi.');
  });

  it('a chain spending more than it funded is no balance on either Bitcoin path', async () => {
    // 1 - 2 leaves -1 satoshi confirmed, which is refused, unlike the negative mempool change in
    // the seeded data.
    devnet.state.publicLookups.bitcoin.set(BTC, { chainFunded: 1n, chainSpent: 2n, mempoolFunded: 0n, mempoolSpent: 0n });
    expect(await failure(() => new NativeBalanceService(rig.ports).query(BTC, 'BTC'))).toBe('Bitcoin miktari gecersiz');
    expect(await failure(() => new LiveBalanceLookup(rig.ports).queryBalance(BTC, 'BTC'))).toBe('Bitcoin balance rejected: Confirmed balance cannot be negative');
  });

  // Wraps one account's `info` in an otherwise well-formed answer, so a refusal comes from the
  // account's own fields.
  const tokenAnswer = (info: object) =>
    JSON.stringify({ jsonrpc: '2.0', id: 1, result: { context: { slot: 1 }, value: [{ pubkey: 'A1', account: { data: { parsed: { info } } } }] } });
  // Each row spoils one field and leaves the others valid, which ties each message to its own
  // check.
  it.each([
    ['decimals other than 6', tokenAnswer({ mint: SOL_USDT, owner: SOL, tokenAmount: { amount: '5', decimals: 9 } }), 'Token miktarı doğrulanamadı'],
    ['another owner', tokenAnswer({ mint: SOL_USDT, owner: 'So1ana1111111111111111111111111111111111112', tokenAmount: { amount: '5', decimals: 6 } }), 'Token hesap kimliği uyuşmuyor'],
    ['a negative amount', tokenAnswer({ mint: SOL_USDT, owner: SOL, tokenAmount: { amount: '-5', decimals: 6 } }), 'Geçersiz token miktarı'],
  ])('one Solana token account with %s fails the whole lookup', async (_, body, expected) => {
    // The fixed body replaces the node's answer, so the seeded token accounts play no part.
    devnet.faults.set(rpcRoute(H.solana), { body });
    expect(await failure(() => new LiveUsdtService(rig.ports).query(SOL, 'SOL'))).toBe(expected);
  });

  const live = () => new LiveBalanceLookup(rig.ports).queryBalance(EVM, 'ETH');
  // Opens 65 arrays inside the answer object, well-formed JSON that is refused for its nesting
  // alone.
  const deep = `{"jsonrpc":"2.0","id":1,"result":${'['.repeat(65)}${']'.repeat(65)}}`;
  // 1 MiB is 1,048,576 bytes. The declared body is 1,048,575 letters plus two quotes, 1,048,577 in
  // all, one byte over; the streamed case sends the same size. The surrogate travels as a plain
  // ASCII escape, so it turns invalid only once the JSON string is decoded.
  it.each([
    ['the id "1"', () => devnet.state.publicLookups.idAsText.add(H.ethereum), 'JSON-RPC response rejected: Unexpected response id'],
    ['1 MiB + 1 declared', () => devnet.faults.set(rpcRoute(H.ethereum), { body: `"${'x'.repeat(1_048_575)}"` }), 'RPC response exceeds the permitted size.'],
    ['1 MiB + 1 streamed', () => devnet.faults.set(rpcRoute(H.ethereum), { streamBytes: 1_048_577 }), 'RPC response exceeds the permitted size.'],
    ['a list 65 deep', () => devnet.faults.set(rpcRoute(H.ethereum), { body: deep }), 'JSON-RPC response rejected: RPC JSON complexity limit exceeded'],
    ['a lone surrogate', () => devnet.faults.set(rpcRoute(H.ethereum), { body: '{"jsonrpc":"2.0","id":1,"result":"\\ud800"}' }), 'JSON-RPC response rejected: Invalid Unicode scalar'],
    ['a redirect', () => devnet.faults.set(rpcRoute(H.ethereum), { status: 302 }), 'RPC HTTP status rejected: 302'],
    ['status 500', () => devnet.faults.set(rpcRoute(H.ethereum), { status: 500 }), 'RPC HTTP status rejected: 500'],
  ])('the live screen refuses %s', async (_, arrange, expected) => {
    // Must run inside the test: the seeding before it clears `idAsText` and would undo an earlier
    // change.
    arrange();
    expect(await failure(live)).toBe(expected);
  });

  it.each([
    ['native', (d: object) => new NativeBalanceService(rig.ports, d).query(EVM, 'ETH')],
    ['USDT', (d: object) => new LiveUsdtService(rig.ports, d).query(EVM, 'ETH')],
    ['live', (d: object) => new LiveBalanceLookup(rig.ports, d).queryBalance(EVM, 'ETH')],
  ])('a stalled node ends the %s lookup at its deadline', async (_, run) => {
    devnet.faults.set(rpcRoute(H.ethereum), { stall: true });
    // The deadlines are passed in to keep the test short. The connect limit is longer than the 600
    // ms total, so a node that accepts and then stalls is cut off by the headers or total limit.
    expect(await failure(() => run({ connectMs: 2_000, headersMs: 300, totalMs: 600 }))).toBe('CONNECTION_TIMEOUT');
  });

  it('the services name a status that is not 200 as their own texts', async () => {
    devnet.faults.set(rpcRoute(H.ethereum), { status: 503 });
    expect(await failure(() => new NativeBalanceService(rig.ports).query(EVM, 'ETH'))).toBe('HTTP 503');
    // Set again so that the second lookup does not depend on the first fault still being in place.
    devnet.faults.set(rpcRoute(H.ethereum), { status: 503 });
    expect(await failure(() => new LiveUsdtService(rig.ports).query(EVM, 'ETH'))).toBe('RPC HTTP 503');
  });

  it('a balanceOf answered by an account without code ("0x") is no balance', async () => {
    // Moves the devnet's token to another address, so the lookup's call reaches an account without
    // code. The empty "0x" must not be read as a zero balance.
    devnet.state.publicLookups.ethereum.usdtContract = '0x0000000000000000000000000000000000000001';
    expect(await failure(() => new LiveUsdtService(rig.ports).query(EVM, 'ETH'))).toBe('Geçersiz balanceOf sonucu');
  });

  it('reads the explorer only under the address path', async () => {
    // Compared as a difference, since earlier tests may already have raised the count; one lookup
    // must add exactly one request on this address's route.
    const before = devnet.faults.count(explorerRoute);
    await new LiveBalanceLookup(rig.ports).queryBalance(BTC, 'BTC');
    expect(devnet.faults.count(explorerRoute)).toBe(before + 1);
  });
});
