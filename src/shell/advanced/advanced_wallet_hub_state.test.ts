/*
 * Drives the hub state through its public intents and reads the results back from its fields and
 * banner. The auth engine and the cache are replaced by counters, while the runtime container is
 * the real one, so switches can be checked both by what the screen shows and by what the
 * collaborators were told. The sample status block is tested separately, on containers that were
 * filled, failed to fill or had their report replaced.
 */
import { describe, expect, it } from 'vitest';
import { VoraSupportedTestChain } from '../../chain_reads/canonical_test_assets';
import {
  VORA_CANONICAL_TX_KINDS,
  VORA_HUB_INITIAL_BANNER,
  AdvancedWalletHubState,
  VoraCanonicalTxKind,
  VoraLiveMobileProductController,
} from './advanced_wallet_hub_state';
import { VORA_PRODUCTION_ENGINE_BUILDERS, VoraMobileProductionRuntimeContainer } from '../runtime/production_runtime_container';

function hub(container = new VoraMobileProductionRuntimeContainer()) {
  // The callbacks change this same object, so a test that took `told` out of the result sees later
  // counts too.
  const told = { accountSwitches: 0, cacheCleared: 0 };
  const state = new AdvancedWalletHubState(
    { onAccountSwitched: () => told.accountSwitches++ },
    { invalidateAll: () => told.cacheCleared++ },
    container,
  );
  return { state, told, container };
}

describe('advanced wallet hub state', () => {
  it('starts on the first tab, the own test network, a transfer and the sandbox banner; the container is filled', () => {
    const { state, container } = hub();
    expect(container.initialised).toBe(true);
    expect([state.selectedTab, state.selectedChain, state.selectedTxKind, state.activeAccountLabel, state.banner]).toEqual([
      0,
      VoraSupportedTestChain.voraTestnet,
      'voraTransfer',
      'acc-primary-1',
      VORA_HUB_INITIAL_BANNER,
    ]);
    // Pins the order of the kinds as well as the name each one maps to.
    expect(VORA_CANONICAL_TX_KINDS.map((k) => VoraCanonicalTxKind[k])).toEqual([
      'VORA_TRANSFER', 'DEX_ASSET_CREATE', 'DEX_LIST_ASSET', 'DEX_POOL_CREATE', 'DEX_LIQUIDITY_ADD',
      'DEX_LIQUIDITY_REMOVE', 'DEX_SWAP', 'DEX_TRADE', 'DEX_LIMIT_ORDER_PLACE', 'DEX_LIMIT_ORDER_CANCEL',
    ]);
  });

  it('an account switch twice shows epoch 2 both times, and tells the auth engine and clears the cache each time', () => {
    const { state, told } = hub();
    const banners: string[] = [];
    for (let i = 0; i < 2; i++) {
      state.switchAccount();
      banners.push(state.banner);
    }
    // The epoch shown does not count switches: it stays at 2 on the second one, although both
    // collaborators are told again.
    expect(banners).toEqual(Array(2).fill('Hesap değiştirildi & önbellek temizlendi: acc-secondary-2 (epoch 2)'));
    expect(state.activeAccountLabel).toBe('acc-secondary-2');
    expect(told).toEqual({ accountSwitches: 2, cacheCleared: 2 });
  });

  it.each<[string, VoraSupportedTestChain[], string[]]>([
    ['Bitcoin twice', [VoraSupportedTestChain.bitcoinTestnet, VoraSupportedTestChain.bitcoinTestnet], ['bitcoin-testnet4 (net-epoch 2)', 'bitcoin-testnet4 (net-epoch 2)']],
    ['the own test network first counts', [VoraSupportedTestChain.voraTestnet, VoraSupportedTestChain.solanaTestnet], ['vora-testnet-lab-1 (net-epoch 2)', 'solana-testnet (net-epoch 3)']],
  ])('network switches: %s', (_case, chains, banners) => {
    const { state, told } = hub();
    // Each banner is read right after its switch, because the next switch replaces it.
    const seen = chains.map((chain) => {
      state.switchNetwork(chain);
      return state.banner;
    });
    // Choosing the starting network already moves the net-epoch to 2, and Solana then takes it to
    // 3. Choosing Bitcoin a second time leaves it at 2.
    expect(seen).toEqual(banners.map((b) => `Ağ seçildi: ${b}`));
    expect(state.selectedChain).toBe(chains.at(-1));
    // Counts every switch, including the repeated one that leaves the epoch unchanged.
    expect(told.cacheCleared).toBe(chains.length);
    expect(state.rpcClient.genesisId).toBe(`genesis-${chains.at(-1)!.chainId}`);
  });

  it('puts the PSBT check code in the banner and revokes the sample allowance only on the screen', () => {
    const { state } = hub();
    state.setPsbtText('70736274ff0100040200000000');
    state.validatePsbt();
    expect(state.banner).toBe('PSBT_BIP174_PARSED_VERIFIED');
    // The same text cut off after its first ten characters, which must be rejected rather than
    // read as a shorter whole.
    state.setPsbtText('70736274ff');
    state.validatePsbt();
    expect(state.banner).toBe('PSBT_TRUNCATED_OR_MALFORMED_BINARY_REJECTED');
    state.revokeAllowance();
    expect([state.allowanceRevoked, state.banner]).toEqual([true, 'Allowance sıfırlandı (Testnet simülasyonu)']);
  });

  it('blocks the spam sample and claims no look-alike it cannot show', () => {
    const { state } = hub();
    expect(state.spamSampleBlocked).toBe(true);
    // Same first six and last four characters as a reference address: the hub has no list of its own recipients to hold it against.
    state.setRecipientText('0x71C7' + 'a'.repeat(32) + '976F');
    expect(state.poisoningSuspected).toBe(false);
  });

  it('notifies on every intent', () => {
    const { state } = hub();
    let notified = 0;
    state.subscribe(() => notified++);
    state.selectTab(2);
    state.selectTxKind('dexSwap');
    state.setRecipientText('x');
    expect(notified).toBe(3);
  });
});

describe('sample status block', () => {
  it('shows fixed sample lines and the container wiring count, marked as not a verification', () => {
    const lines = new VoraLiveMobileProductController(new VoraMobileProductionRuntimeContainer()).lines();
    // The 12/12 in the last line comes from the container's wiring; the test expects the other
    // figures even though nothing has been run.
    expect(lines.map((l) => l.text)).toEqual([
      'WALLET_ATOMIC=0',
      'DEX_CANDLES=0',
      'DEX_ORDERBOOK_DEPTH=0',
      'TRUST_STATUS=IDLE|SESSION=NONE',
      'VOICE_SPEAKING=false|EPOCH=1|P95=0.0ms',
      'AG4_12=12/12|RPC=19|TX10=0',
    ]);
    expect(lines.every((l) => l.sample)).toBe(true);
    expect(lines.at(-1)!.note).toBe('AG4_12 bir bağlantı sayımıdır, doğrulama değil');
  });

  // The rows hold factories, not containers, because the test body calls `container()` twice and
  // each use needs a fresh one.
  it.each<[string, () => VoraMobileProductionRuntimeContainer, number]>([
    ['a container that failed to fill (no count)', () => new VoraMobileProductionRuntimeContainer({ ...VORA_PRODUCTION_ENGINE_BUILDERS, hsmAdapter: () => { throw new Error('x'); } }), 0],
    ['a non-integer count, truncated', () => {
      const c = new VoraMobileProductionRuntimeContainer();
      c.initializeAtStartup();
      // Set after startup, so the count read is this 11.7, cut to 11, and not the one startup
      // produced.
      c.workItemReport = { verified_count: 11.7 };
      return c;
    }, 11],
    ['a count that is not a number', () => {
      const c = new VoraMobileProductionRuntimeContainer();
      c.initializeAtStartup();
      // A numeric string is not converted; it counts as no number and gives 0.
      c.workItemReport = { verified_count: '12' };
      return c;
    }, 0],
  ])('%s', (_case, container, count) => {
    expect(new VoraLiveMobileProductController(container()).wiredWorkItems).toBe(count);
    // The hub must still open on such a container, even when one of its engine builders throws.
    expect(() => hub(container())).not.toThrow();
  });
});
