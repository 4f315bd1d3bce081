/*
 * Drives the task registry, the live node panel and the signed-transfer demo through their state
 * objects, without rendering a page. The panel gets its snapshots from promises the test settles
 * by hand, so late and out-of-order answers can be staged. The transfer page signs for real from a
 * public test phrase and submits to an in-memory ledger made for each page helper call, so
 * balances and nonces start afresh.
 */
import { mnemonicToSeed } from '@scure/bip39';
import { describe, expect, it, vi } from 'vitest';
import type { VoraLiveTestnetRpcSnapshot } from '../chain/lab_node_reads';
import { VoraLocalLedgerEngine } from '../chain/local_ledger_engine';
import { VORA_V1_TRANSFER_NETWORK } from '../chain/transaction_signer';
import { VoraAddressEngine } from '../keys/address_engine';
import { VoraDynamicTokenListingService } from '../tokens/dynamic_token_listing_service';
import { LIVE_PANEL_LAB_ACCOUNTS, LIVE_RPC_PANEL_TEXTS as P, VoraBackgroundTaskRegistry, LiveTestnetRpcPanelState, type LiveRpcPanelPorts } from './live_rpc_panel_state';
import {
  isErrorStatus,
  LIVE_TRANSFER_TEST_PHRASE,
  LIVE_TRANSFER_TEXTS as L,
  PHASE_2_PREVIEW_HEIGHT,
  LiveTransferPageState,
  type LiveTransferPorts,
} from './live_transfer_page_state';

describe('the task registry', () => {
  it('replaces and calls a stored task, cancels by key, and cancels all in the order stored', () => {
    const calls: string[] = [];
    const tasks = new VoraBackgroundTaskRegistry();
    tasks.register(() => calls.push('first'));
    tasks.register(() => calls.push('second'));
    // Neither call names a key, so both use the same default slot, and storing the second task
    // runs the first at once.
    expect(calls).toEqual(['first']);
    tasks.register(() => calls.push('other'), 'other');
    tasks.register(() => calls.push('third'), 'third');
    expect(tasks.cancel('other')).toBe(true);
    expect(tasks.cancel('other')).toBe(false);
    expect(tasks.cancelAll()).toBe(2);
    // "second" comes before "third" because it was stored earlier; "other" already ran when it was
    // cancelled by key and is not run again.
    expect(calls).toEqual(['first', 'other', 'second', 'third']);
    expect(tasks.cancelAll()).toBe(0);
  });
});

const ENDPOINT = 'http://127.0.0.1:1/rpc';
const GENESIS = 'ab'.repeat(32);

/**
 * A verified answer by default, with 12.5 VORA given both as text and as 1,250,000,000 units.
 * Overrides are spread last and nothing is recomputed from them.
 */
function snapshot(fields: Partial<VoraLiveTestnetRpcSnapshot> = {}): VoraLiveTestnetRpcSnapshot {
  return {
    ok: true,
    endpoint: ENDPOINT,
    chainId: 'vora-testnet-lab-1',
    label: 'DOĞRULANMIŞ TESTNET (vora-testnet-lab-1) · MAINNET KAPALI',
    blockHash: GENESIS,
    verified: true,
    height: 42,
    address: LIVE_PANEL_LAB_ACCOUNTS[0]!.address,
    balanceVora: '12.50000000',
    balanceUnits: 1_250_000_000n,
    nonce: 3n,
    error: null,
    ...fields,
  };
}

/**
 * Without an error text this answer must show as offline; the next one carries a reason and must
 * show as refused.
 */
const OFFLINE = snapshot({ ok: false, verified: false, chainId: 'OFFLINE', height: 0, balanceVora: '0.00000000', nonce: 0n, blockHash: 'UNVERIFIED' });
const REFUSED = snapshot({ ok: false, verified: false, chainId: 'vora-mainnet-v1', height: 0, error: 'WRONG_NETWORK_BLOCKED:MAINNET_FORBIDDEN:vora-mainnet-v1' });

/** A panel whose snapshot reads wait until the test answers them, in order. */
function panel(registry = new VoraDynamicTokenListingService()) {
  // Requests are kept in the order made, so `asked[1]` is the second one, and a test may answer
  // them in a different order.
  const asked: { address: string; answer: (s: VoraLiveTestnetRpcSnapshot) => void }[] = [];
  const ports: LiveRpcPanelPorts = {
    endpoint: ENDPOINT,
    fetchSnapshot: (address) => new Promise((answer) => asked.push({ address, answer })),
    invalidateLiveCache: vi.fn(),
    invalidateAccountCache: vi.fn(),
    registry,
  };
  return { state: new LiveTestnetRpcPanelState(ports), asked, ports };
}

/**
 * Flattens each line to its template and values, so a test compares the text key and the filled-in
 * values together.
 */
const shown = (state: LiveTestnetRpcPanelState) => state.nodeLines.map((l) => [l.template, ...l.values].join('|'));

describe('the live node panel', () => {
  it.each<[string, VoraLiveTestnetRpcSnapshot | null, string[]]>([
    ['loading', null, [P.loading]],
    ['offline', OFFLINE, [`${P.offlineStatus}|${ENDPOINT}`, P.offlineNetwork, P.offlineGenesis, P.offlineHeight, P.offlineBalance]],
    ['refused', REFUSED, [`${P.refusedStatus}|${ENDPOINT}`, `${P.refusedReason}|${REFUSED.error}`, `${P.refusedChain}|vora-mainnet-v1`, P.refusedHeight, P.refusedBalance]],
    [
      'verified',
      snapshot(),
      [`${P.verifiedStatus}|${ENDPOINT}`, `${P.verifiedNetwork}|vora-testnet-lab-1`, `${P.verifiedGenesis}|${GENESIS.slice(0, 16)}`, `${P.verifiedHeight}|42`, `${P.verifiedBalance}|VORA1c00000000|12.50000000|3`],
    ],
  ])('shows the %s lines', async (state, answer, lines) => {
    const { state: page, asked } = panel();
    const refresh = page.refresh();
    // Read without an await in between, so `refresh` has to ask for the snapshot synchronously,
    // before it first yields.
    if (answer) asked[0]!.answer(answer);
    // In the loading case nobody answers, so awaiting `refresh` would hang until the test times
    // out.
    await (answer ? refresh : Promise.resolve());
    expect(page.nodeState).toBe(state);
    expect(shown(page)).toEqual(lines);
  });

  it('lists the first 10 of 12 listed tokens with an unknown balance as "—", not zero', async () => {
    const registry = new VoraDynamicTokenListingService();
    for (let i = 0; i < 12; i++) {
      const id = `tok_t${i}_000000000001`;
      await registry.verifyAndListTokenViaRpc(
        () => Promise.resolve({ token_id: id, symbol: `TK${i}`, name: `Token ${i}`, decimals: 6, mint_authority: 'NONE', total_supply_units: 5, chain_id: 'vora-testnet-lab-1' }),
        id,
      );
    }
    const { state, asked } = panel(registry);
    const refresh = state.refresh();
    asked[0]!.answer(snapshot());
    await refresh;
    // The first five lines are the verified node's own, as in the table above; the token heading
    // follows them.
    const tokens = state.nodeLines.slice(5);
    expect(tokens[0]!.template).toBe(P.tokenHeading);
    // TK10 and TK11 are left out. The lines are marked untranslated because they consist of token
    // data, not of a text with a language row.
    expect(tokens.slice(1).map((l) => [l.template, l.untranslated])).toEqual(Array.from({ length: 10 }, (_, i) => [`• TK${i} (tok_t${i}_000000000001): —`, true]));
  });

  it('of two refreshes shows only the second, keeps the earlier snapshot meanwhile, and clears the whole cache on a forced one', async () => {
    const { state, asked, ports } = panel();
    const first = state.refresh();
    asked[0]!.answer(snapshot({ height: 1 }));
    await first;
    const a = state.refresh({ forceFresh: true });
    const b = state.refresh({ forceFresh: true });
    // Height 1 from the finished refresh stays visible while both newer requests are open.
    expect([state.loading, state.snapshot?.height]).toEqual([true, 1]);
    expect(ports.invalidateLiveCache).toHaveBeenCalledTimes(2);
    // The newer request answers first with height 3, then the older one with height 2. Taking
    // whichever answer comes last would leave 2 on screen.
    asked[2]!.answer(snapshot({ height: 3 }));
    asked[1]!.answer(snapshot({ height: 2 }));
    await Promise.all([a, b]);
    expect([state.loading, state.snapshot?.height]).toEqual([false, 3]);
  });

  it('switching during a refresh never shows the older account, drops its cached answers, and ignores the shown chip', async () => {
    const { state, asked, ports } = panel();
    const first = state.refresh();
    state.switchAccount(0);
    // Account 0 is already shown, so choosing it again sends no second request.
    expect(asked).toHaveLength(1);
    state.switchAccount(2);
    expect(ports.invalidateAccountCache).toHaveBeenCalledWith(LIVE_PANEL_LAB_ACCOUNTS[0]!.address);
    asked[0]!.answer(snapshot());
    await first;
    // The answer for account 0 arrives after the switch to account 2 and must be dropped, so the
    // panel still waits for its own answer.
    expect(state.nodeState).toBe('loading');
    asked[1]!.answer(snapshot({ address: asked[1]!.address }));
    // `switchAccount` starts a refresh whose promise the test does not hold, hence the polling.
    await vi.waitFor(() => expect(state.snapshot?.address).toBe(LIVE_PANEL_LAB_ACCOUNTS[2]!.address));
  });

  it('changes nothing after it closed', async () => {
    const { state, asked } = panel();
    const refresh = state.refresh();
    state.close();
    asked[0]!.answer(snapshot());
    await refresh;
    // Loading stays true because a closed panel ignores the late answer entirely, the end of
    // loading included.
    expect([state.snapshot, state.loading]).toEqual([null, true]);
  });
});

/** A transfer page over a ledger of its own. */
function transferPage(overrides: Partial<LiveTransferPorts> = {}) {
  const ledger = new VoraLocalLedgerEngine();
  const writes: string[] = [];
  const ports: LiveTransferPorts = {
    ledger,
    // Hands the signed transaction straight to the ledger at the height the page passes, with no
    // node in between.
    broadcast: (tx, height) => ledger.submitSignedTransaction(tx, VORA_V1_TRANSFER_NETWORK, height),
    seedOf: (phrase) => mnemonicToSeed(phrase, ''),
    clipboard: { readText: () => Promise.resolve(null), writeText: (t) => Promise.resolve(void writes.push(t)) },
    initialBalanceVora: 250,
    ...overrides,
  };
  return { page: new LiveTransferPageState(ports), ledger, writes };
}

const statusText = (page: LiveTransferPageState) => (page.status ? [page.status.template, ...page.status.values].join('|') : null);

describe('the signed-transfer demo', () => {
  it('derives the public test identity, funds it once with 250 VORA, and sends 10 VORA with a receipt', async () => {
    const { page, ledger, writes } = transferPage();
    // The starting balance shows before `init` has derived an identity.
    expect(page.balanceText).toBe('250.00000000');
    await page.init();
    const expected = await VoraAddressEngine.deriveIdentity(await mnemonicToSeed(LIVE_TRANSFER_TEST_PHRASE, ''));
    expect(page.identity).toEqual(expected);
    expect([page.balanceText, page.nonce, page.previewHeight]).toEqual(['250.00000000', 0n, 1]);
    await page.signAndExecuteTransfer();
    expect(statusText(page)).toBe(`${L.applied}|1`);
    // 250 - 10 - the default fee of 0.001 = 239.999 VORA; the nonce and the next block each move
    // up by one.
    expect([page.nonce, page.previewHeight, page.balanceText]).toEqual([1n, 2, '239.99900000']);
    await page.copySignedJson();
    // 10 VORA * 10^8 = 1,000,000,000 units, written as a plain JSON number.
    expect(JSON.parse(writes[0]!)).toMatchObject({ network: 'vora-testnet-lab-1', recipient: 'VORA1b000000000000000000000000000000000000099', amount_units: 1_000_000_000 });
    expect(page.snack).toBe(L.copied);
    // a second page on the same ledger keeps the balance and the nonce
    const again = new LiveTransferPageState({ ...page.ports, ledger });
    // `init` must not fund an account a second time: the new page has to find the 239.999 VORA and
    // nonce 1 that the first one left on the shared ledger.
    await again.init();
    expect([again.balanceText, again.nonce]).toEqual(['239.99900000', 1n]);
  });

  it('with the phase switch on keeps the block at 103636800 and moves the nonce', async () => {
    const { page } = transferPage();
    await page.init();
    page.setPhase2(true);
    await page.signAndExecuteTransfer();
    expect(statusText(page)).toBe(`${L.applied}|${PHASE_2_PREVIEW_HEIGHT}`);
    expect([page.previewHeight, page.nonce]).toEqual([103_636_800, 1n]);
    page.setPhase2(false);
    // The transfer made under the switch did not advance the ordinary height: it is still 1, where
    // a normal transfer would have moved it to 2.
    expect(page.previewHeight).toBe(1);
  });

  // The first three rows end in the page's own messages for bad fields. The last two show a
  // refusal code as the value of `L.refused`: nine decimals is a positive number, but finer than
  // one unit.
  it.each<[string, Partial<Record<'recipient' | 'amount' | 'fee', string>>, string]>([
    ['a 44-character recipient', { recipient: 'VORA1b00000000000000000000000000000000000009' }, L.badRecipient],
    ['an amount of 0', { amount: '0' }, L.badAmounts],
    ['a fee that is no number', { fee: 'abc' }, L.badAmounts],
    ['1,000 VORA against 250', { amount: '1000' }, `${L.refused}|INSUFFICIENT_BALANCE`],
    ['an amount finer than one unit', { amount: '0.000000001' }, `${L.refused}|PRECISION_OVERFLOW:max=8,got=9: VORA miktarı en az 1 alt birim (0.00000001 VORA) olmalıdır.`],
  ])('refuses %s and leaves the ledger as it was', async (_, fields, status) => {
    const { page, ledger } = transferPage();
    await page.init();
    const before = [ledger.balanceUnitsOf(page.identity!.address), ledger.currentHeight, page.nonce];
    // `Object.entries` widens the keys to string; the cast only satisfies the compiler, and the
    // real key is passed at run time.
    for (const [k, v] of Object.entries(fields)) page.edit(k as 'amount', v);
    await page.signAndExecuteTransfer();
    expect(statusText(page)).toBe(status);
    expect(isErrorStatus(page.status!)).toBe(true);
    // The busy flag has to clear after a refusal as well as after a success.
    expect(page.busy).toBe(false);
    expect([ledger.balanceUnitsOf(page.identity!.address), ledger.currentHeight, page.nonce]).toEqual(before);
  });

  // The identity's own address is well formed, so it gets past the recipient check and is refused
  // only on signing.
  it('refuses the identity’s own address through the signer', async () => {
    const { page } = transferPage();
    await page.init();
    page.edit('recipient', page.identity!.address);
    await page.signAndExecuteTransfer();
    expect(statusText(page)).toBe(`${L.refused}|SELF_TRANSFER_DENIED: Gönderici ve alıcı VORA adresi aynı olamaz.`);
  });

  it('accepts the example recipient in upper case', async () => {
    const { page } = transferPage();
    await page.init();
    page.edit('recipient', 'VORA1B000000000000000000000000000000000000099');
    await page.signAndExecuteTransfer();
    expect(page.status?.template).toBe(L.applied);
  });

  // Each founder gets a quarter, rounded down: 100,003 units / 4 gives 25,000, while the total
  // keeps all 100,003. In phase 2 the 100,000 units split into 70,000 for the founders and 30,000
  // for security, so 17,500 each. An empty fee counts as the default, and a comma as a decimal
  // point. Unlocked and locked vesting add up to 12,000,000 in both phases.
  it.each<[string, string, boolean, Record<string, unknown>]>([
    ['the default fee at the current height', '0.001', false, { feeUnits: 100_000n, foundersTotal: '0.00100000', perFounder: '0.00025000', security: '0.00000000', reward: '1.90258751', vestingMonth: 0, vestingUnlocked: 400_000, vestingLocked: 11_600_000 }],
    ['a fee of 0,5', '0,5', false, { feeUnits: 50_000_000n, foundersTotal: '0.50000000', perFounder: '0.12500000' }],
    ['an empty fee', '', false, { feeUnits: 100_000n }],
    ['a founders’ total of 100,003', '0.00100003', false, { feeUnits: 100_003n, foundersTotal: '0.00100003', perFounder: '0.00025000' }],
    ['the default fee in phase 2', '0.001', true, { foundersTotal: '0.00070000', perFounder: '0.00017500', security: '0.00030000', reward: '1.90258751', vestingMonth: 2399, vestingUnlocked: 12_000_000, vestingLocked: 0 }],
  ])('previews %s', (_, fee, phase2, expected) => {
    // `init` is not called: the preview needs only the fields and the phase switch, no identity or
    // funding.
    const { page } = transferPage();
    page.edit('fee', fee);
    page.setPhase2(phase2);
    expect(page.preview).toMatchObject(expected);
  });

  it('tells a failed funding and keeps the send off', async () => {
    const { page, ledger } = transferPage({ initialBalanceVora: 1e12 });
    await page.init();
    expect([page.ready, page.identityFailed, statusText(page)]).toEqual([false, true, `${L.failed}|INVALID_PREVIEW_FUNDING`]);
    // Sending without a ready identity must do nothing: the funding error stays on screen and the
    // ledger gets no receipt.
    await page.signAndExecuteTransfer();
    expect([statusText(page), ledger.receipts]).toEqual([`${L.failed}|INVALID_PREVIEW_FUNDING`, []]);
  });

  it('zeroes the seed when it closes and sends nothing after', async () => {
    let seed: Uint8Array | null = null;
    // Keeps a reference to the very array the page receives, so the test can see it being
    // overwritten; a copy would keep its bytes.
    const { page, ledger } = transferPage({ seedOf: async (p) => (seed = await mnemonicToSeed(p, '')) });
    await page.init();
    page.close();
    expect(seed!.every((b) => b === 0)).toBe(true);
    await page.signAndExecuteTransfer();
    expect([page.ready, ledger.receipts]).toEqual([false, []]);
  });
});
