/*
 * Drives the two page states by their public methods and checks the status texts, locks and flags
 * they end with. Before each test the shared devnet is put back to its plain state and a key is
 * restored, whose store and address the page builders then read. A test shapes the devnet's
 * answers, builds a page, runs an action and compares the exact text. Where the submit should
 * refuse by itself, a counter on the prepare and submit routes shows that no request went out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PUBLIC_EXPLORER_STATUS_ROUTE, PUBLIC_LIVE_STATUS_ROUTE } from '../../devnet/services/public_main_host';
import { BRIDGE_STATUS_ROUTE } from '../../devnet/services/bridge_contract';
import { routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';
import type { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import { nodeClock } from '../platform/node';
import { ValueNotifier } from '../shared/notifier';
import { restoredWalletKey } from '../test_support/send.fixture';
import { BridgePageState } from './bridge_page_state';
import { DappConnectionPageState } from './dapp_connection_page_state';

// The dApp page and the bridge page over the real chain client and phrase store, against the
// devnet over HTTP.
const PHRASE = `${'abandon '.repeat(23)}art`;
/**
 * The tests expect zero hits on these two routes, and a count on a wrong path is zero as well, so
 * they must follow the paths the client really calls.
 */
const PREPARE = 'POST /api/v52/ri6/v1/rpc/tx/prepare';
const SUBMIT = 'POST /api/v52/ri6/v1/rpc/tx/submit';
const COMPAT = 'GET /api/v52/ri6/v1/rpc/financial/unified-client-compatibility';

const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let keyStore: VoraIndependentWalletKeyStore;
let address: string;

// The devnet serves all the tests, so a 503 or a paused bridge left by one would change the
// answers the next one reads.
beforeEach(async () => {
  devnet.faults.clear();
  devnet.state.bridge.reset();
  ({ keyStore, address } = await restoredWalletKey('dapp', PHRASE));
});

const client = () => new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());

function dappPage() {
  const chain = client();
  return new DappConnectionPageState({
    vaultUnlocked: new ValueNotifier(true),
    chain,
    keyStore,
    // The spaces and capitals are deliberate input: the revoke trims and lower-cases the name to
    // "dapp", the one given to `restoredWalletKey`, before it looks for the key.
    activeAccountName: () => ' DApp ',
    syncedAddress: () => address,
    clock: nodeClock,
    initialSite: 'https://dapp.example.com',
  });
}

describe('the dApp page against the devnet', () => {
  // The approval must be set first, or the policy check stops `connect` before the handshake. The
  // revoke's status also tells which branch ran: its "RPC cevabı" wording is used when the submit
  // returned an answer, another wording when something threw.
  it('connects after the handshake, and a revoke closes the session with the submit’s refusal and no request', async () => {
    const page = dappPage();
    page.edit({ approval: true });
    await page.connect();
    expect(page.session).toMatchObject({ origin: 'https://dapp.example.com', network: 'VORA' });
    expect(page.status).toBe('RU1 Testnet dApp bağlantısı doğrulandı (https://dapp.example.com · VORA · chain=vora-testnet-v5-private-4host).');
    const seen = routeCounter(devnet, PREPARE, SUBMIT);
    await page.revokeOnChain();
    expect(page.status).toBe('Yerel dApp oturumu kapatıldı; RU1 Testnet revoke RPC cevabı: UNSUPPORTED_V230_FINANCIAL_TX_TYPE');
    expect([page.session.connected, page.approval, page.busy, page.connectionLine]).toEqual([false, false, false, 'Aktif dApp bağlantısı yok']);
    expect(seen()).toEqual([0, 0]);
  });

  // A session opens only after an answer whose ok is true, so with both status routes failing it
  // stays closed, and busy is released for another try.
  it('leaves the session closed when the handshake is refused', async () => {
    devnet.faults.set(PUBLIC_EXPLORER_STATUS_ROUTE, { status: 503 });
    devnet.faults.set(PUBLIC_LIVE_STATUS_ROUTE, { status: 503 });
    const page = dappPage();
    page.edit({ approval: true });
    await page.connect();
    expect(page.status).toBe('RU1 Testnet RPC bağlantı doğrulama hatası: MAINNET_RPC_UNREACHABLE');
    expect([page.session.connected, page.busy]).toEqual([false, false]);
  });
});

function bridgePage(chain = client()) {
  return new BridgePageState({ bridge: chain.bridgeContract, chain, keyStore, activeAccountName: () => 'dapp', syncedAddress: () => address, clock: nodeClock });
}

describe('the bridge page against the devnet', () => {
  it('reads an active contract, opens an unlocked asset, and the submit refuses the operation before any request', async () => {
    devnet.state.bridge.supportedAssets = ['wUSDT'];
    // With 8 decimals, 150,000,000 units are 1.5 wUSDT, locked and minted in equal amounts.
    devnet.state.bridge.reserves = [{ symbol: 'wUSDT', externalNetwork: 'ETH-EXTERNAL', lockedUnits: 150_000_000n, mintedUnits: 150_000_000n, decimals: 8, porVerified: true }];
    const page = bridgePage();
    await page.loadAuthoritativeBridgeContract();
    expect(page.statusLog).toBe('Yetkili köprü sözleşmesi doğrulandı (RU1 C10000113) · Desteklenen varlıklar: wUSDT · İşlemler: BRIDGE_MINT, BRIDGE_HTLC');
    expect(page.lockStatusText).toBe('• Durum: AÇIK (Yetkili RU1 C10000113 Köprü Sözleşmesi Doğrulandı)');
    // wBTC is not among the supported assets set above, so it stays locked although the contract
    // itself is verified; the code shown is then the active contract's.
    page.selectAsset('wBTC');
    expect(page.lockStatusText).toBe('• Durum: KİLİTLİ (BRIDGE_ACTIVE_AUTHORIZED_TESTNET)');
    const seen = routeCounter(devnet, PREPARE, SUBMIT);
    await page.attemptBridgeOperation('BRIDGE_HTLC');
    expect(page.statusLog).toBe('RU1 C10000113 Testnet Köprü RPC cevabı (BRIDGE_HTLC · wBTC): UNSUPPORTED_V230_FINANCIAL_TX_TYPE');
    expect([page.busy, seen()]).toEqual([false, [0, 0]]);
  });

  // Each row's second entry runs inside the test, after `beforeEach` has cleared the devnet, so
  // what it sets is still there when the page loads.
  it.each([
    ['paused', () => (devnet.state.bridge.paused = true), 'BRIDGE_EMERGENCY_PAUSED'],
    ['of another chain', () => (devnet.state.bridge.identityOverride = { chainId: 'vora-mainnet-v1' }), 'BRIDGE_CHAIN_IDENTITY_MISMATCH'],
    [
      'unanswered',
      () => {
        devnet.faults.set(`GET ${BRIDGE_STATUS_ROUTE}`, { status: 503 });
        devnet.faults.set(COMPAT, { status: 503 });
      },
      'BRIDGE_CONTRACT_UNREACHABLE_FAIL_CLOSED',
    ],
  ])('keeps every asset locked under a contract %s, with its code', async (_, arrange, code) => {
    arrange();
    const page = bridgePage();
    await page.loadAuthoritativeBridgeContract();
    expect(page.statusLog.startsWith(`${code}: `)).toBe(true);
    expect(page.lockStatusText).toBe(`• Durum: KİLİTLİ (${code})`);
    expect(page.busy).toBe(false);
    if (code === 'BRIDGE_CONTRACT_UNREACHABLE_FAIL_CLOSED') {
      expect([page.snapshot.externalNetworkLocks.filter((l) => l.locked).length, page.snapshot.blockers.length]).toEqual([5, 4]);
    }
  });
});
