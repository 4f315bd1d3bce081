/*
 * Takes the create-pool sheet through the signed road to a devnet ledger and judges the outcome by
 * what the chain booked. Before each test the account signs in and is given fixed balances, and
 * openScreen then builds a screen on those shared variables, so it can run only after the hooks.
 * The first group compares reserves, LP shares and ledger debits with figures worked out by hand.
 * The second presses the same BTC-USDT creation under faults and interruptions, then checks the
 * number of creations on the chain, the rows the device kept and the notices the user saw.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import { POOL_LOCK_SINK } from '../../devnet/dex_liquidity_transactions';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import { VoraAddressEngine } from '../keys/address_engine';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import type { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import type { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import { restoredWalletKey } from '../test_support/send.fixture';
import type { DexCoin } from './dex_coin';
import { conflictOnRepost, devnetDevice, devnetLiquidityScreen, toldWith, type DevnetDevice } from './devnet_road.fixture';
import { LIQUIDITY_TEXTS } from './liquidity_pools_state';
import { poolCreatePayload } from './pool_create_sheet';
import { pickedCoin } from './swap_tab.fixture';

// The create-pool sheet against the devnet over HTTP: the relay's session check, the chain's
// prepare, submit, status and finality proof, the chain's refusal of a pair it already pools,
// and the new pool's reserves, ledger debits and LP as the chain books them.
const SEED_BYTE = 62;
/**
 * The sender address and the signing key both come from this seed, and devnetParty receives the
 * same byte as its key, so the two must change together.
 */
const SEED = new Uint8Array(32).fill(SEED_BYTE);
const PASSWORD = 'havuz-kurucu-parola-8';
const PHRASE = `${'abandon '.repeat(23)}art`;
/**
 * One USDT in ledger units (10^-6). This is not the unit a creation is signed in: 20 USDT is
 * 20,000,000 here but plain 20 in a payload.
 */
const USDT = 1_000_000n;
const TEST_CHAIN = 'vora-testnet-v5-private-4host';
const BTC: DexCoin = pickedCoin('core:btc', 'BTC', { network: 'VORA Mainnet Havuzu', canonicalNetworkId: TEST_CHAIN, isTestnetTradeable: true });

/**
 * The tests compare absolute balances and the complete list of pools, so state carried over from
 * an earlier test would break them.
 */
const { devnet } = useTestDevnet({ nodePlatform: true, perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

let sender: string;
let guard: VoraSingleDeviceSessionGuard;
let keyStore: VoraIndependentWalletKeyStore;
let device: DevnetDevice;

beforeAll(async () => {
  // Lower case matters because this string is later matched exactly against the LP map's key and
  // the senderAddress of booked transactions.
  sender = (await VoraAddressEngine.addressFromPublicKeyBytes(new Ed25519KeyPair(SEED).publicKey)).toLowerCase();
});

beforeEach(async () => {
  guard = await (await devnetParty(devnet, 'kurucu', { key: SEED_BYTE, password: PASSWORD })).signIn();
  keyStore = (await restoredWalletKey('kurucu', PHRASE)).keyStore;
  device = devnetDevice('kurucu');
  // These three amounts are the baseline of the ledger checks. They leave enough BTC and USDT for
  // one creation of 0.5 BTC and 20 USDT, which spends the whole USDT balance.
  devnet.state.chain.fund(sender, 100n * COIN);
  devnet.state.chain.fund(sender, 20n * USDT, 'USDT');
  devnet.state.chain.fund(sender, COIN, 'BTC');
});

/** The engine over the real road, chain client and session guard; the balances are the ledger's. */
function openScreen(picks: DexCoin[]) {
  // The guard goes in as a function, so the screen reads the variable when it needs it. The picks
  // are the coins the picker hands out, one for each pickCoin call.
  return devnetLiquidityScreen({ devnet, device, username: 'kurucu', sender, seed: SEED, keyStore, guard: () => guard, picks });
}

/**
 * The sender's balances in the order VORA, USDT, BTC, each in its own ledger unit.
 */
const ledger = () => [devnet.state.chain.balance(sender), devnet.state.chain.balance(sender, 'USDT'), devnet.state.chain.balance(sender, 'BTC')];

describe('pool creation against the devnet', () => {
  it('a VORA-BTC pool is not created twice: the sheet closes the pair and the chain refuses it either way round', async () => {
    const s = await openScreen([BTC]);
    const sheet = s.state.openCreatePoolSheet()!;
    await sheet.pickCoin('second');
    sheet.setAmountA('10');
    sheet.setAmountB('0.1');
    // Both amounts are valid and covered by the balances, so the block comes from the existing
    // pair alone.
    expect([sheet.view.poolId, sheet.view.blocked, sheet.view.warning?.values]).toEqual(['VORA-BTC', true, ['VORA-BTC']]);
    await sheet.create();
    expect(s.notices).toEqual([]);

    // The spread copies only the top level. Without a new Map, the snapshot would share lpShares
    // with the live pool, and a change to the shares would go unnoticed.
    const before = { ...devnet.state.market.pools.get('VORA-BTC')!, lpShares: new Map(devnet.state.market.pools.get('VORA-BTC')!.lpShares) };
    for (const [first, second] of [
      ['VORA', 'BTC'],
      ['BTC', 'VORA'],
    ] as const) {
      // The units follow the coin, not the position: 10 VORA is 10 and 0.1 BTC is 10,000,000. The
      // product gives isqrt(10^8) = 10,000 LP, well above the 1000 locked and the minimum of 1, so
      // neither limit can explain the refusal.
      const [unitsA, unitsB] = first === 'VORA' ? [10n, 10_000_000n] : [10_000_000n, 10n];
      // Running the road directly bypasses the closed sheet, so the answer is the chain's own.
      const outcome = await s.road.run({
        scope: 'liq_new',
        txType: 'DEX_POOL_CREATE',
        intent: { asset_a: first, asset_b: second, amount_a: unitsA.toString(), amount_b: unitsB.toString() },
        payload: poolCreatePayload({ first, second, unitsA, unitsB, minLpOut: 1n, accountId: 'kurucu' }),
        sessionAction: 'dexTrade',
        approval: { title: 'Havuz Oluştur', lines: [] },
        record: null,
        layer: 'direct',
      });
      expect(outcome).toMatchObject({ kind: 'refused', code: 'POOL_ALREADY_EXISTS' });
    }
    expect(devnet.state.market.pools.get('VORA-BTC')).toEqual(before);
    // The reversed order must not slip in as a separate BTC-VORA pool.
    expect([...devnet.state.market.pools.keys()]).toEqual(['VORA-USDT', 'VORA-BTC']);
    expect(ledger()).toEqual([100n * COIN, 20n * USDT, COIN]);
  });

  it('a new pair creates with isqrt of the settlement units, 1000 LP locked at the zero address, and the pools read shows it', async () => {
    // Two picks, because the test opens a second sheet at the end and picks BTC there again.
    const s = await openScreen([BTC, BTC]);
    const sheet = s.state.openCreatePoolSheet()!;
    await sheet.pickCoin('first');
    sheet.setAmountA('0.5');
    sheet.setAmountB('20');
    // The estimate is the provider's part after the lock: 31,622 − 1000 = 30,622.
    expect([sheet.view.poolId, sheet.view.blocked, sheet.view.estimate]).toEqual(['BTC-USDT', false, 30_622n]);
    await sheet.create();
    expect(s.notices.at(-1)).toMatch(/^BTC-USDT havuzu RU1 blockchain üzerinde oluşturuldu \([0-9a-f]{64}\)\.$/);
    // 0.5 BTC = 50,000,000 units and 20 USDT: isqrt(10^9) = 31,622, of which 1000 locked
    const pool = devnet.state.market.pools.get('BTC-USDT')!;
    // The chain holds the USDT reserve in 10^-8 units here (20 × COIN), while the pools read
    // further down gives the same reserve as 20 whole units.
    expect([pool.reserveA, pool.reserveB, pool.lpShares]).toEqual([
      50_000_000n,
      20n * COIN,
      new Map([
        [POOL_LOCK_SINK, 1000n],
        [sender, 30_622n],
      ]),
    ]);
    // VORA stays at 100, so the creation cost the sender nothing beyond the two deposits.
    expect(ledger()).toEqual([100n * COIN, 0n, COIN / 2n]);
    await s.state.refreshPools();
    // The total includes the 1000 locked LP, so it exceeds the user's share by exactly that
    // amount.
    expect(s.state.pools.find((p) => p.poolId === 'BTC-USDT')).toEqual({ poolId: 'BTC-USDT', tokenA: 'BTC', tokenB: 'USDT', reserveA: 50_000_000n, reserveB: 20n, totalLpShares: 31_622n, userLpShares: 30_622n });
    expect(s.state.createSheet).toBeNull();
    // the same pair again, from a new sheet, is closed
    const again = s.state.openCreatePoolSheet()!;
    await again.pickCoin('first');
    expect([again.view.poolId, again.view.pairExists, again.view.blocked]).toEqual(['BTC-USDT', true, true]);
  });
});

const SUBMIT = 'POST /api/v52/ri6/v1/rpc/tx/submit';
const CREATED = /^BTC-USDT havuzu RU1 blockchain üzerinde oluşturuldu \([0-9a-f]{64}\)\.$/;
type Screen = Awaited<ReturnType<typeof openScreen>>;

describe('pool creation under the faults of the signed road', () => {
  /** The BTC-USDT sheet with 0.5 BTC and 20 USDT, pressed; a press on the sheet still open reuses it. */
  const press = async (s: Screen) => {
    // After a pending creation the sheet stays open, so a second press here is a retry with the
    // same figures, not a new request.
    let sheet = s.state.createSheet;
    if (sheet === null) {
      sheet = s.state.openCreatePoolSheet()!;
      await sheet.pickCoin('first');
      sheet.setAmountA('0.5');
      sheet.setAmountB('20');
    }
    await sheet.create();
  };
  // Counts what the chain booked, whatever the screen said about it.
  const creations = () => devnet.state.chain.transactions.filter((t) => t.txType === 'DEX_POOL_CREATE' && t.senderAddress === sender).length;

  // each row: what happens, the presses, then the ledger (pools created) and the rows and words the user saw
  it.each<[string, (s: Screen) => Promise<void>, number, readonly string[], readonly RegExp[]]>([
    ['a double press while the first runs: the busy sheet takes one', (s) => Promise.all([press(s), press(s)]).then(() => undefined), 1, ['Kesinleşti'], [CREATED]],
    [
      'the answer lost, then a retry from the same sheet',
      async (s) => {
        // The fault covers one submit. The chain books the transaction but its answer is lost, so
        // the second press has to find that transaction instead of creating another.
        devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
        await press(s);
        await press(s);
      },
      1,
      ['Kesinleşti'],
      [toldWith(LIQUIDITY_TEXTS.pending), toldWith(LIQUIDITY_TEXTS.alreadyMade)],
    ],
    [
      // a retry from a new sheet cannot occur: the pair shows pooled and the sheet takes no press; the road's reconciliation reads the kept transaction
      'the answer lost, the app restarted: the kept transaction is read by the road\'s reconciliation',
      async (s) => {
        devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
        await press(s);
        await s.restart();
        const again = s.state.openCreatePoolSheet()!;
        await again.pickCoin('first');
        expect([again.view.poolId, again.view.blocked]).toEqual(['BTC-USDT', true]);
        // Reconciliation settles the row without a notice, which is why this case expects just the
        // pending text.
        expect(await s.road.reconcilePending()).toMatchObject([{ kind: 'replayed', final: true }]);
      },
      1,
      ['Kesinleşti'],
      [toldWith(LIQUIDITY_TEXTS.pending)],
    ],
    [
      'a 409 after a lost answer: the expected transaction is read before anything is called refused',
      async (s) => {
        devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
        await press(s);
        conflictOnRepost(devnet, SUBMIT, 'error');
        await press(s);
      },
      1,
      ['Kesinleşti'],
      [toldWith(LIQUIDITY_TEXTS.pending), toldWith(LIQUIDITY_TEXTS.alreadyMade)],
    ],
    [
      'the chain answering with the earlier transaction once its proof is out',
      async (s) => {
        // The transaction is booked but its finality proof is held back, so the first press ends
        // as pending. The proof must be released before the second press, which then reports the
        // pool as already made.
        devnet.state.chain.withholdProofs = true;
        await press(s);
        devnet.state.chain.withholdProofs = false;
        await press(s);
      },
      1,
      ['Kesinleşti'],
      [toldWith(LIQUIDITY_TEXTS.pending), toldWith(LIQUIDITY_TEXTS.alreadyMade)],
    ],
    // a second deliberate identical creation cannot occur: once the pool exists its pair is closed on the sheet and the chain refuses it (the first test)
    [
      'the user leaving the page while the approval is open: the approved creation goes on, its row is written, nothing is told',
      async (s) => {
        // The hook runs while the approval is open, after the press has begun, so the creation
        // finishes with no screen left to tell.
        device.onDialog = () => void s.leave();
        await press(s);
      },
      1,
      ['Kesinleşti'],
      [],
    ],
    [
      'the session ended (a lock elsewhere) while the approval is open: nothing is signed',
      async (s) => {
        device.onDialog = () => void devnet.state.sessions.endAccount('kurucu', 'SESSION_REVOKED_BY_NEW_DEVICE');
        await press(s);
      },
      0,
      [],
      [/./],
    ],
    [
      'another account signed in while the approval is open: nothing is signed for either',
      async (s) => {
        // The account changes between the press and the signature. The expected zero creations
        // show that the approval given for the first account is not carried over.
        device.onDialog = () => void (device.account = 'ece');
        await press(s);
      },
      0,
      [],
      [/^Havuz oluşturma onaylanamadı: /],
    ],
  ])('%s', async (_case, run, created, rows, words) => {
    const s = await openScreen([BTC, BTC, BTC]);
    await run(s);
    expect(creations()).toBe(created);
    // The expected list is built from rows, so a case with no rows also proves that the device
    // wrote none.
    expect(device.rows.map((r) => [r.kind, r.coin, r.quantity])).toEqual(rows.map(() => ['Havuz Oluşturma', 'BTC', 0.5]));
    expect(device.rows.map((r) => r.status)).toEqual(rows);
    // The loop below checks only the expected words, so without this length check an extra notice
    // would pass.
    expect(s.notices).toHaveLength(words.length);
    words.forEach((m, i) => expect(s.notices[i]).toMatch(m));
  });
});

