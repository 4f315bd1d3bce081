import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import type { DevnetFault } from '../../devnet/faults';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';
import { VoraIndependentWalletKeyStore } from '../keys/vora_independent_wallet_key_store';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform, MemoryLifecycle } from '../platform/memory';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import { VoraAssetVaultEngine } from '../vault/asset_vault_engine';
import { VAULT_PAGE_TEXTS, VoraSecureVaultPageState } from './secure_vault_page_state';
import { VoraSingleDeviceSessionGuard } from '../relay/vora_single_device_session_guard';
import { devnetSignedPipeline, restoredWalletKey, signedInDevnetGuard } from '../wallet/send.fixture';
import { vaultMovesOver, vaultSessionCheck } from './secure_vault_page_ports';

// The vault page's moves over the wallet's real signing path, the relay's settlement and the
// devnet chain's vault pools.
const PASSWORD = 'kasa-yolu-parola-5';
const PHRASE = `${'abandon '.repeat(23)}art`;
const OTHER = `vora1${'6'.repeat(40)}`;
const SUBMIT = 'POST /api/v52/ru1/settlement/submit';

const { devnet } = useTestDevnet({ profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

let guard: VoraSingleDeviceSessionGuard;
let keyStore: VoraIndependentWalletKeyStore;
let sender: string;

beforeAll(async () => {
  await devnet.state.relay.createAccount({ username: 'kasa', password: PASSWORD });
});

beforeEach(async () => {
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
  Object.assign(devnet.state.chain, { finalityVoters: null });
  guard = await signedInDevnetGuard(devnet.origin, 'kasa', PASSWORD);
  ({ keyStore, address: sender } = await restoredWalletKey('kasa', PHRASE));
  // funded once; each case reads the pools relative to where it starts
  if (devnet.state.chain.balance(sender) === 0n) devnet.state.chain.fund(sender, 10n * COIN);
});

function openPage(withdrawalCheck: 'device' | 'password' = 'device') {
  const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  const pipeline = devnetSignedPipeline({ origin: devnet.origin, username: 'kasa', address: () => sender, keyStore, guard: () => guard, voraBalance: 10, chain });
  const engine = new VoraAssetVaultEngine(VoraAssetVaultEngine.platformPorts());
  const moves = vaultMovesOver(pipeline);
  const keys: string[] = [];
  const notify = vi.fn((_text: string) => undefined);
  const page = new VoraSecureVaultPageState(
    {
      engine,
      lifecycle: new MemoryLifecycle(),
      account: () => ({ syncAccountId: 'kasa', accountDisplayName: 'kasa', canonicalWalletAddress: sender }),
      walletBalanceText: () => null,
      usdPrices: () => ({}),
      deviceAuth: async () => ({ verified: true, code: 'DEVICE_CREDENTIAL_VERIFIED' }),
      withdrawalCheck: async () => withdrawalCheck,
      passwordReauth: async () => true,
      promptGuard: { begin: () => undefined, scheduleEnd: () => undefined, active: () => false },
      sensitiveScreen: () => undefined,
      isBalanceStale: () => false,
      readSegregated: (address) => chain.fetchSegregatedBalances(address),
      pullRelayRecord: async () => null,
      probe: async () => null,
      confirmAction: async () => true,
      notify,
      checkSession: () => vaultSessionCheck(guard),
      moves: { ...moves, resolveKey: async (scope, intent) => (keys.push(await moves.resolveKey(scope, intent)), keys.at(-1)!) },
      onVaultChanged: () => undefined,
    },
    true,
  );
  return { page, engine, keys, notify };
}

const pools = (address: string) => [devnet.state.chain.balance(address), devnet.state.chain.balance(address, 'VORA', 'vault')];

async function deposit(page: VoraSecureVaultPageState, amount: string) {
  page.openDepositSheet();
  page.editAmount(amount);
  await page.confirmDeposit();
}

describe('vault moves against the devnet', () => {
  it('deposits 2 VORA with verified finality, withdraws to the own wallet and to another address', async () => {
    const { page, engine, notify } = openPage();
    page.start();
    await page.syncVaultOverview();
    const before = pools(sender);
    await deposit(page, '2');
    expect(notify).toHaveBeenCalledWith('2.0000 VORA Güvenli Kasaya yatırıldı.');
    expect(pools(sender)).toEqual([before[0]! - 2n * COIN, before[1]! + 2n * COIN]);
    expect(engine.balanceOf('VORA').units).toBe(before[1]! + 2n * COIN);
    expect(page.liveSynced).toBe(true);

    await page.openWithdrawSheet();
    page.editAmount('1');
    await page.confirmWithdraw();
    expect(pools(sender)).toEqual([before[0]! - COIN, before[1]! + COIN]);

    await page.openWithdrawSheet();
    page.editAmount('1');
    page.editRecipient(OTHER);
    const otherBefore = devnet.state.chain.balance(OTHER);
    await page.confirmWithdraw();
    // the other address is credited; no wallet of the user is
    expect(devnet.state.chain.balance(OTHER) - otherBefore).toBe(COIN);
    expect(pools(sender)).toEqual([before[0]! - COIN, before[1]!]);
    expect(engine.history.map((e) => e.kind)).toEqual(['Çekim', 'Çekim', 'Yatırma']);
    const sent = devnet.state.chain.transactions.filter((t) => t.senderAddress === sender).slice(-3);
    expect(sent.map((t) => [t.txType, t.payload['device_auth_verified'] ?? null])).toEqual([
      ['VAULT_DEPOSIT', null],
      ['VAULT_WITHDRAW', true],
      ['VAULT_WITHDRAW', true],
    ]);
  });

  it('a device without an authenticator: the withdrawal confirmed by the password is booked on the chain, and names that check', async () => {
    const { page } = openPage('password');
    page.start();
    devnet.state.chain.fund(sender, COIN, 'VORA', 'vault');
    await page.syncVaultOverview();
    const before = pools(sender);
    await page.openWithdrawSheet();
    page.editAmount('1');
    await page.confirmWithdraw();
    expect(pools(sender)).toEqual([before[0]! + COIN, before[1]! - COIN]);
    const sent = devnet.state.chain.transactions.filter((t) => t.senderAddress === sender).at(-1)!;
    expect([sent.txType, sent.payload['device_auth_verified'], sent.payload['password_reauth_verified']]).toEqual(['VAULT_WITHDRAW', false, true]);
  });

  it('one validator short: pending text, nothing booked; the retry carries the same key and books once proven', async () => {
    const { page, engine, keys, notify } = openPage();
    page.start();
    await page.syncVaultOverview();
    const vaultBefore = engine.balanceOf('VORA').units;
    devnet.state.chain.finalityVoters = 2; // of four validators: one short of the quorum
    await deposit(page, '1');
    expect(notify.mock.calls.at(-1)![0]).toMatch(/^Kasa yatırma RU1 mempool havuzuna alındı \(tx: [0-9a-f]{64}\); blok kesinleşmesi bekleniyor\.$/);
    expect(engine.history).toEqual([]);
    expect(engine.balanceOf('VORA').units).toBe(vaultBefore);

    devnet.state.chain.finalityVoters = null;
    await page.confirmDeposit();
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // the retry is answered with the first transaction, now proven: that deposit, not a new one
    const [first] = devnet.state.chain.transactions.filter((t) => t.idempotencyKey === keys[0]);
    expect(notify).toHaveBeenLastCalledWith(VAULT_PAGE_TEXTS.depositAlreadyMade.replace('{0}', first!.txId));
    expect(engine.history).toHaveLength(1);
    expect(devnet.state.chain.transactions.filter((t) => t.idempotencyKey === keys[0])).toHaveLength(1);
  });

  it.each<[string, DevnetFault, 'deposit' | 'withdraw', string, bigint]>([
    ['a deposit whose answer is dropped', { dropAnswer: true, times: 1 }, 'deposit', VAULT_PAGE_TEXTS.depositOutcomeUnknown, COIN],
    ['a withdrawal answered 502 after the relay settled it', { status: 502, afterHandler: true, times: 1 }, 'withdraw', VAULT_PAGE_TEXTS.withdrawOutcomeUnknown, -COIN],
  ])('%s: outcome not yet known with the tx id, nothing booked, the pools read again; the retry is the same transaction', async (_case, fault, kind, text, moved) => {
    const { page, engine, keys, notify } = openPage();
    page.start();
    if (kind === 'withdraw') devnet.state.chain.fund(sender, COIN, 'VORA', 'vault');
    await page.syncVaultOverview();
    const before = pools(sender);
    const historyBefore = engine.history.length;
    const confirm = async () => {
      if (kind === 'deposit') return deposit(page, '1');
      await page.openWithdrawSheet();
      page.editAmount('1');
      await page.confirmWithdraw();
    };
    devnet.faults.set(SUBMIT, fault);
    await confirm();
    // the chain booked it: the page says so much, books nothing itself, and shows the chain's pools
    const booked = devnet.state.chain.transactions.filter((t) => t.idempotencyKey === keys[0]);
    expect(booked).toHaveLength(1);
    const shown = kind === 'deposit' ? notify.mock.calls.at(-1)![0] : page.sheet?.notice;
    expect(shown).toBe(text.replace('{0}', booked[0]!.txId));
    expect(pools(sender)).toEqual([before[0]! - moved, before[1]! + moved]);
    expect(engine.history).toHaveLength(historyBefore);
    expect(engine.balanceOf('VORA').units).toBe(before[1]! + moved);
    expect(page.liveSynced).toBe(true);

    // confirmed again: the same key, and the chain makes no second transaction
    await confirm();
    expect(keys[1]).toBe(keys[0]);
    expect(devnet.state.chain.transactions.filter((t) => t.idempotencyKey === keys[0])).toHaveLength(1);
    expect(pools(sender)).toEqual([before[0]! - moved, before[1]! + moved]);
    expect(engine.balanceOf('VORA').units).toBe(before[1]! + moved);
  });
});
