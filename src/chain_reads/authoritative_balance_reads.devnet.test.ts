/*
 * Runs the real chain client against a test devnet whose ledger, node answers and faults the tests
 * set directly. The reads must come from the chain the build signs for, and an answer with a
 * foreign identity or a malformed amount must yield no balance at all. Later groups cover older
 * addresses, the other node reads and one signed send that has to show up in the next read. Main
 * host and wallet balance settings are reset before each test, whereas an identity override on the
 * chain itself has to be undone by the test that sets it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ledgerUnitOf, VORA_LEDGER_UNIT } from '../../devnet/chain_ledger';
import { NODE_WALLET_BALANCE_ROUTES } from '../../devnet/services/node_wallet_balance';
import { PUBLIC_MAINNET_BALANCES_ROUTE } from '../../devnet/services/public_main_host';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { DEVNET_TESTNET_GENESIS_HASH, localProfile } from '../config/local_profile';
import { VoraAddressEngine } from '../keys/address_engine';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import { installSessionGuardView } from '../relay/session_guard_view';

/**
 * The repeated digit keeps these accounts apart from the 0, 1, 2 and 3 addresses used further
 * down, so funding in one test does not disturb the figures of another.
 */
const FUNDED = `vora1${'5'.repeat(40)}`;
const RECIPIENT = `vora1${'7'.repeat(40)}`;
const SEED = new Uint8Array(32).fill(33);

// Only the devnet under test: the fixed loopback bases may belong to another running devnet.
const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let client: VoraRi6BlockchainRpcClient;

// Tests below change the wallet balance identity, height and state root without putting them back,
// so this has to run before each of them.
beforeEach(() => {
  devnet.state.mainHost.reset();
  devnet.state.walletBalance.reset();
  client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
});

afterEach(() => {
  vi.useRealTimers();
});

const wallet = () => devnet.state.walletBalance;
/**
 * The fault is set on every listed route, so the outcome does not depend on which of them the
 * client asks.
 */
const faultWalletBalance = (fault: Parameters<typeof devnet.faults.set>[1]) => {
  for (const route of NODE_WALLET_BALANCE_ROUTES) devnet.faults.set(route, fault);
};
/**
 * A running total over the routes. Callers take it before and after and compare the difference, so
 * reads made by earlier tests do not count.
 */
const walletBalanceReads = () => NODE_WALLET_BALANCE_ROUTES.reduce((n, route) => n + devnet.faults.count(route), 0);

describe('the balance read of the chain the build signs for', () => {
  // VORA has 8 decimals in the ledger, so 1250000000 is 12.5 VORA. USDT has 6, so three units are
  // 3000000.
  beforeAll(() => {
    devnet.state.chain.fund(FUNDED, 1_250_000_000n);
    devnet.state.chain.fund(FUNDED, 3n * ledgerUnitOf('USDT'), 'USDT');
  });

  it('reads a funded address exactly, with the test chain’s identity, height and state root', async () => {
    const b = await client.fetchAuthoritativeBalance(FUNDED);
    // The head is taken after the answer, so the two agree only while no block is added in
    // between.
    const head = devnet.state.chain.head;
    expect(b).toMatchObject({
      ok: true,
      chain_id: 'vora-testnet-v5-private-4host',
      genesis_hash: DEVNET_TESTNET_GENESIS_HASH,
      address: FUNDED,
      height: head.height,
      state_root: head.stateRoot,
      availableAtomic: { VORA: 1_250_000_000n, USDT: 3_000_000n },
      available: { VORA: 12.5, USDT: 3 },
      availableDecimal: { VORA: '12.50000000' },
      confirmedAtomic: { VORA: 1_250_000_000n, USDT: 3_000_000n },
      lockedAtomic: { VORA: 0n, USDT: 0n },
      vora: 12.5,
      nonce: 0,
      hasAuthoritativeNonce: false,
    });
    // an asset the account does not hold is not in the answer and stays unread, never 0
    expect('BTC' in b!.availableAtomic).toBe(false);
  });

  it('takes the test chain’s figures while the main host answers others, and never asks the main host', async () => {
    // These figures differ from the funded ones for both assets, so a value taken from the main
    // host would show. The route count then proves that it was not even asked.
    devnet.state.mainHost.balancesOverride = { VORA: 99n * VORA_LEDGER_UNIT, USDT: 7n * ledgerUnitOf('USDT') };
    const asked = devnet.faults.count(PUBLIC_MAINNET_BALANCES_ROUTE);
    const b = await client.fetchAuthoritativeBalance(FUNDED);
    expect(b).toMatchObject({ availableAtomic: { VORA: 1_250_000_000n, USDT: 3_000_000n } });
    expect(devnet.faults.count(PUBLIC_MAINNET_BALANCES_ROUTE)).toBe(asked);
  });

  it('reports each answer’s own height and state root, so the refresh can refuse a regression or a fork', async () => {
    wallet().heightOverride = 121;
    expect((await client.fetchAuthoritativeBalance(FUNDED))!.height).toBe(121);
    // The same client passes on 120 after it has reported 121. It does not compare readings
    // itself, so that check belongs to whoever keeps the previous one.
    wallet().heightOverride = 120;
    expect((await client.fetchAuthoritativeBalance(FUNDED))!.height).toBe(120);
    wallet().stateRootOverride = 'f'.repeat(64);
    expect(await client.fetchAuthoritativeBalance(FUNDED)).toMatchObject({ height: 120, state_root: 'f'.repeat(64) });
  });

  // Each row changes what the node sends before the read. A complete and consistent main network
  // identity is refused as well, because it is not the chain this client signs for. The failures
  // resolve to null and do not reject.
  it.each<[string, () => void]>([
    ['another chain', () => (wallet().identity = { chain_id: 'vora-testnet-other' })],
    ['the main network', () => (wallet().identity = { chain_id: 'vora-mainnet-v1' })],
    ['the main network’s id and genesis', () => (wallet().identity = { chain_id: 'vora-mainnet-v1', genesis_hash: localProfile().mainnetGenesisHash, mainnet_status: 'LIVE' })],
    ['another genesis', () => (wallet().identity = { genesis_hash: 'e'.repeat(64) })],
    ['no genesis', () => (wallet().identity = { genesis_hash: null })],
    ['a status other than 200', () => faultWalletBalance({ status: 503 })],
    ['a body that is not JSON', () => faultWalletBalance({ body: 'not json' })],
  ])('yields nothing when the node answers with %s', async (_case, arrange) => {
    arrange();
    expect(await client.fetchAuthoritativeBalance(FUNDED)).toBeNull();
  });

  it('yields nothing when the expected genesis is another than the answer’s', async () => {
    // The node answers with its real genesis here and only the caller's expectation differs, so
    // the option is really compared with the answer.
    expect(await client.fetchAuthoritativeBalance(FUNDED, { expectedGenesisHash: 'e'.repeat(64) })).toBeNull();
  });

  // The members are spliced in as raw JSON text, so a row controls exactly how a number or text is
  // written on the wire. The chain id carries blanks and mixed case on purpose, which makes each
  // use depend on the lenient comparison.
  const answer = (members: string) =>
    `{"ok":true,"chain_id":" Vora-Testnet-V5-Private-4host ","genesis_hash":"${DEVNET_TESTNET_GENESIS_HASH}","height":7,"supply_unit_mode":"whole",${members}}`;

  // One bad member discards the whole answer. 0.000000001 VORA is a tenth of the smallest ledger
  // unit of 0.00000001. The client resolves to null here, while
  // normalizeAuthoritativeBalancePayload called directly throws a VoraFormatError for text and
  // negative amounts.
  it.each([
    ['an amount sent as text', '"unified_assets":{"VORA":{"available":"12.5"}}'],
    ['a negative amount', '"unified_assets":{"VORA":{"available":-1}}'],
    ['an amount finer than the ledger unit', '"unified_assets":{"VORA":{"available":0.000000001}}'],
    ['an asset map that is a list', '"unified_assets":[1]'],
    ['a height sent as text', '"height":"7","unified_assets":{}'],
  ])('applies nothing from an answer with %s', async (_case, members) => {
    faultWalletBalance({ body: answer(members) });
    expect(await client.fetchAuthoritativeBalance(FUNDED)).toBeNull();
  });

  it('accepts the chain id in other case with blanks, and reads every asset of a whole-unit answer in whole units', async () => {
    // With 8 decimals 0.25 ETH is 25000000 and 0.5 BTC is 50000000. Nothing is locked, so the
    // confirmed amounts equal the available ones.
    faultWalletBalance({ body: answer('"unified_assets":{"ETH":{"available":0.25},"BTC":{"available":0.5}}') });
    expect(await client.fetchAuthoritativeBalance(FUNDED)).toMatchObject({
      height: 7,
      state_root: '',
      availableAtomic: { ETH: 25_000_000n, BTC: 50_000_000n },
      confirmedAtomic: { ETH: 25_000_000n, BTC: 50_000_000n },
    });
  });
});

describe('older addresses and the node reads', () => {
  it('reports older addresses with a balance for display only, active and zero addresses dropped', async () => {
    const active = `vora1${'1'.repeat(40)}`;
    const older = `vora1${'2'.repeat(40)}`;
    const empty = `vora1${'3'.repeat(40)}`;
    devnet.state.chain.fund(active, VORA_LEDGER_UNIT);
    devnet.state.chain.fund(older, 2n * VORA_LEDGER_UNIT);
    const zero = `VORA1${'0'.repeat(40)}`;
    const reads = walletBalanceReads();
    // Addresses are compared without blanks or case: the upper-cased active address is dropped,
    // and the older one, listed twice, is read once. The zero address is dropped before any read.
    const w = await client.fetchWalletBalanceWithLegacy(` ${active} `, [active.toUpperCase(), zero, older, ` ${older} `, empty]);
    expect(w).toMatchObject({ ok: true, activeAddress: active, activeBalance: { vora: 1 }, unverifiedLegacySpendable: false });
    // The empty address is read but left out because it holds nothing. A balance found this way is
    // not marked as owned or spendable.
    expect(w.legacyBalances).toEqual([{ address: older, vora: 2, usdt: 0, ownershipVerified: false, spendable: false }]);
    // the active address, the older one and the empty one
    expect(walletBalanceReads() - reads).toBe(3);
  });

  it('reads at most 30 older addresses', async () => {
    // The index in hexadecimal, padded to 40 digits, gives 35 distinct addresses, so it is the
    // limit and not the removal of duplicates that cuts the reads.
    const many = Array.from({ length: 35 }, (_, i) => `vora1${i.toString(16).padStart(40, 'c')}`);
    const before = walletBalanceReads();
    const w = await client.fetchWalletBalanceWithLegacy('', many);
    // No active address is given, so the result is not ok and all 30 reads counted below belong to
    // older addresses.
    expect(w).toMatchObject({ ok: false, activeBalance: null, legacyBalances: [] });
    expect(walletBalanceReads() - before).toBe(30);
  });

  it('reads the account summary and the parity report from the node', async () => {
    devnet.state.chain.fund(FUNDED, VORA_LEDGER_UNIT);
    expect(await client.fetchAccountSummary(FUNDED)).toMatchObject({ ok: true, address: FUNDED, chain_id: 'vora-testnet-v5-private-4host' });
    expect(await client.fetchBalanceCanonicalParity(FUNDED)).toMatchObject({ ok: true, address: FUNDED, parity_ok: true });
    devnet.state.chain.identityOverride = { chainId: 'vora-testnet-other' };
    try {
      expect(await client.fetchAccountSummary(FUNDED)).toBeNull();
    } finally {
      // The reset before each test does not touch the chain's identity, so it is restored even
      // when an assertion fails; otherwise the following tests would read a foreign chain.
      devnet.state.chain.identityOverride = null;
    }
  });

  it('refuses a node answer under the sound main-net identity for the balances it feeds', async () => {
    devnet.state.chain.fund(FUNDED, VORA_LEDGER_UNIT);
    const main = localProfile(devnet.origin);
    devnet.state.chain.identityOverride = { chainId: main.mainnetChainId, genesisHash: main.mainnetGenesisHash, mainnetStatus: 'LIVE' };
    try {
      // The raw read shows that the node does answer, and with ok. The refusals below therefore
      // come from the client's identity check and not from a failed request.
      const summary = await client.nodeGet(`/v1/rpc/account-summary?address=${FUNDED}`);
      expect(JSON.parse(summary!.bodyText)).toMatchObject({ ok: true, chain_id: main.mainnetChainId });
      expect(await client.fetchAccountSummary(FUNDED)).toBeNull();
      // This read reports the refusal as a result with ok false, where the others give null.
      expect(await client.fetchSegregatedBalances(FUNDED)).toMatchObject({ ok: false });
      // so is the spendable balance, which is the node's wallet balance
      expect(await client.fetchAuthoritativeBalance(FUNDED)).toBeNull();
      // The same rule holds without any request: a well-formed payload with a usable amount is
      // refused for its identity alone.
      const payload = { ok: true, chain_id: main.mainnetChainId, genesis_hash: main.mainnetGenesisHash, available: { VORA: 5 } };
      expect(VoraRi6BlockchainRpcClient.normalizeAuthoritativeBalancePayload(payload, FUNDED)).toBeNull();
    } finally {
      devnet.state.chain.identityOverride = null;
    }
    // The same client reads again once the identity is back, so an earlier refusal is not
    // remembered.
    expect(await client.fetchAuthoritativeBalance(FUNDED)).toMatchObject({ ok: true });
  });
});

describe('a settled send', () => {
  it('moves whole VORA in ledger units and shows in the next balance read', async () => {
    const keyPair = new Ed25519KeyPair(SEED);
    const sender = await VoraAddressEngine.addressFromPublicKeyBytes(keyPair.publicKey);
    devnet.state.chain.fund(sender, 10n * VORA_LEDGER_UNIT);
    const grant = devnet.state.sessions.issue({ accountId: 'acc_bal', deviceId: 'dev_bal' });
    // The view carries the token, session and binding of the grant issued just above, and its two
    // guard callbacks approve every request. It has to be in place before the send.
    installSessionGuardView({
      accessToken: grant.accessToken,
      sessionId: grant.sessionId,
      deviceId: 'dev_bal',
      accountId: 'acc_bal',
      username: 'ayse',
      boundServerIdentityFingerprint: grant.serverFingerprint,
      boundServerBindingId: grant.bindingId,
      requireActiveSessionFailClosed: async () => ({ ok: true, active: true, revoked: false, errorCode: '', message: '' }),
      authorizeTokenBearingRequest: async () => ({ ok: true, error_code: '' }),
    });
    // Read before the send, because the recipient is checked by the difference and not by a total.
    const before = await client.fetchAuthoritativeBalance(RECIPIENT);
    const nonce = await client.fetchCanonicalNextNonce(sender);
    // The payload amount is in whole VORA: 2 moves 200000000 ledger units. The sender drops from
    // 10 to exactly 8 VORA, so no fee is taken from this balance.
    const sent = await client.submitSignedCanonicalFinancialTxViaRelay('bal-send-1', nonce!, { recipient: RECIPIENT, amount: 2 }, devnet.origin, sender, keyPair, 'VORA_TRANSFER');
    expect(sent['ok']).toBe(true);
    expect((await client.fetchAuthoritativeBalance(sender))!.availableAtomic['VORA']).toBe(8n * VORA_LEDGER_UNIT);
    const after = await client.fetchAuthoritativeBalance(RECIPIENT);
    expect(after!.voraAtomic - before!.voraAtomic).toBe(2n * VORA_LEDGER_UNIT);
    // A greater height shows that the transfer was settled in a new block.
    expect(after!.height).toBeGreaterThan(before!.height);
  });
});
