/*
 * Runs the signing pipeline against a devnet chain and relay, with a real key store, chain client,
 * session guard and idempotency store, and stubs for the remaining ports. One party is made for
 * the whole suite; before each test it signs in again, its key is restored and funded, and an
 * empty idempotency store is built. A test then sends through a pipeline and checks both the
 * result and what reached the chain or relay. Counts are compared with a reading taken before the
 * send, so no test depends on the devnet starting at zero.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devnetParty, type DevnetParty } from '../../devnet/chain_account.fixture';
import { VORA_LEDGER_UNIT } from '../../devnet/chain_ledger';
import { RecordingTransport } from '../../devnet/recording_transport';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VoraPersistentTradeIdempotencyStore } from '../chain/persistent_trade_idempotency_store';
import type { JsonObject } from '../chain_reads/json_answers';
import { localProfile } from '../config/local_profile';
import { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import { MemoryPrivateFiles, MemoryRandom, MemorySecureStorage } from '../platform/memory';
import { nodeClock } from '../platform/node';
import { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import { restoredWalletKey } from '../test_support/send.fixture';
import { SIGNED_UI_TX_TEXTS, SignedUiTxPipeline, type PipelineSessionGuard } from './signed_ui_tx_pipeline';

const PASSWORD = 'imza-yolu-parola-3';
/**
 * 23 repeats, each with its trailing space, plus the last word make 24 words. In a BIP-39 phrase
 * the last word carries the checksum, so it cannot be swapped freely.
 */
const PHRASE = `${'abandon '.repeat(23)}art`;
const RECIPIENT = `vora1${'7'.repeat(40)}`;
const OTHER_ADDRESS = `vora1${'5'.repeat(40)}`;
/**
 * The devnet's fault counters are keyed by method and path, the recorded requests by path alone,
 * hence the two forms.
 */
const SUBMIT_ROUTE = 'POST /api/v52/ru1/settlement/submit';
const SUBMIT_PATH = '/api/v52/ru1/settlement/submit';
const VALIDATE_PATH = '/api/v1/session/validate';

// Only the devnet under test: the fixed loopback bases may belong to another running devnet.
const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

/**
 * Assigned anew before each test, so recorded requests, the session and stored keys do not leak
 * from one test into the next.
 */
let wire: RecordingTransport;
let guard: VoraSingleDeviceSessionGuard;
let sender: string;
let chain: VoraRi6BlockchainRpcClient;
let store: VoraPersistentTradeIdempotencyStore;
let keyStore: VoraIndependentWalletKeyStore;

let deniz: DevnetParty;

beforeAll(async () => {
  // The same phrase is restored into the key store before each test, so the account and the
  // signing key belong together.
  deniz = await devnetParty(devnet, 'deniz', { key: { phrase: PHRASE }, password: PASSWORD });
});

beforeEach(async () => {
  // Tests below set finalityVoters and identityOverride without putting them back; without this
  // reset a later test would run with too few voters or a foreign genesis hash.
  Object.assign(devnet.state.chain, { identityOverride: null, finalityVoters: null, inlineSettlementProofs: true });
  wire = new RecordingTransport();
  guard = await deniz.signIn(wire);
  // The outer parentheses are required, since a statement that starts with a brace is parsed as a
  // block. The address must be known before the next line funds it.
  ({ keyStore, address: sender } = await restoredWalletKey('deniz', PHRASE));
  devnet.state.chain.fund(sender, 1_000n * VORA_LEDGER_UNIT);
  chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  store = new VoraPersistentTradeIdempotencyStore({ files: new MemoryPrivateFiles(), random: new MemoryRandom(), clock: nodeClock });
});

function pipeline(overrides: { wallet?: string; sessionGuard?: PipelineSessionGuard } = {}) {
  return new SignedUiTxPipeline({
    account: { syncAccountId: () => 'deniz', keyStoreAccountKey: () => 'deniz', activeWalletAddress: () => overrides.wallet ?? sender },
    balance: () => ({ balanceLoading: false, onChainVoraBalance: 1000, balanceInconsistency: null, balanceUnverifiable: false }),
    notify: () => undefined,
    isMounted: () => true,
    pullPortfolio: async () => undefined,
    balanceOf: () => 0,
    ensureSignerAttested: async () => undefined,
    sessionGuard: () => overrides.sessionGuard ?? guard,
    keyStore,
    // No unlocked key is offered, so the key store is the only source of a signing key and a
    // foreign wallet address ends in a refusal.
    deriveUnlockedVaultMatchingKeyPair: async () => null,
    chainClient: chain,
    relayEndpoints: () => ({ activeBaseUrl: devnet.origin, candidateBaseUrls: [] }),
    idempotencyStore: store,
  });
}

/**
 * Resolves the key for the intention first, then submits under it. The key is handed back so that
 * a test can check whether a repeated intention gets the same one.
 */
async function send(p: SignedUiTxPipeline, intent: string, payload: JsonObject = { recipient: RECIPIENT, amount: 5 }) {
  const key = await p.resolveStableTradeIdempotencyKey('xfer', intent);
  return { key, result: await p.submitCanonicalSignedUiTx(key, payload, 'VORA_TRANSFER') };
}

const sentBy = () => devnet.state.chain.transactions.filter((t) => t.senderAddress === sender);

describe('the signed transaction path against the devnet', () => {
  it('settles a VORA transfer with verified finality, the session checked for sending funds', async () => {
    // Several tests pay the same recipient, so only the difference is meaningful: an amount of 5
    // must arrive as 5n times the ledger unit.
    const before = devnet.state.chain.balance(RECIPIENT);
    const { result } = await send(pipeline(), 'XFER|VORA|settle|5.00000000');
    expect(result).toMatchObject({ ok: true, status: 'FINALIZED', finalityVerified: true, pendingMempool: false });
    expect(devnet.state.chain.balance(RECIPIENT) - before).toBe(5n * VORA_LEDGER_UNIT);
    // Compares the whole list, so a second validation, or one for another action, fails too.
    expect(wire.bodies(VALIDATE_PATH).map((b) => b['action'])).toEqual(['SEND_FUNDS']);
  });

  it('stays pending with the key kept when the proof is one validator short of the quorum', async () => {
    // Two votes of four are one short of the three needed.
    devnet.state.chain.finalityVoters = 2; // of four validators of weight 1
    const p = pipeline();
    const { key, result } = await send(p, 'XFER|VORA|short|5.00000000');
    expect(result).toMatchObject({ ok: true, pendingMempool: true, finalityVerified: false, status: 'PENDING_MEMPOOL' });
    // The result is ok but not final, so the key has to survive; the next line shows the same
    // intention still resolves to it.
    expect(SignedUiTxPipeline.shouldClearIdempotencyAfterFailure(result)).toBe(false);
    expect(await p.resolveStableTradeIdempotencyKey('xfer', 'XFER|VORA|short|5.00000000')).toBe(key);
  });

  it('makes one transaction when the answer was lost and the intention is retried', async () => {
    const p = pipeline();
    const sentBefore = sentBy().length;
    const postsBefore = devnet.faults.count(SUBMIT_ROUTE);
    // The relay handles the submission once but its answer never arrives, so the client cannot
    // know whether the transfer happened.
    devnet.faults.set(SUBMIT_ROUTE, { dropAnswer: true, times: 1 });
    const first = await send(p, 'XFER|VORA|lost|5.00000000');
    expect(first.result).toMatchObject({ ok: false, error_code: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS' });
    expect(SignedUiTxPipeline.shouldClearIdempotencyAfterFailure(first.result)).toBe(false);

    const retry = await send(p, 'XFER|VORA|lost|5.00000000');
    expect(retry.key).toBe(first.key);
    expect(retry.result).toMatchObject({ ok: true, finalityVerified: true, txId: sentBy().at(-1)!.txId });
    expect(sentBy().length).toBe(sentBefore + 1);
    // One post covers both sends: the retry under the kept key found the first transaction's
    // outcome without submitting again.
    expect(devnet.faults.count(SUBMIT_ROUTE) - postsBefore).toBe(1);
  });

  const signedOut = (): PipelineSessionGuard =>
    new VoraSingleDeviceSessionGuard(
      VoraSingleDeviceSessionGuard.platformPorts({
        storage: new MemorySecureStorage(),
        relayBases: () => ({ activeBaseUrl: null, candidateBaseUrls: [devnet.origin] }),
      }),
    );
  it.each([
    ['no session', () => ({ sessionGuard: signedOut() }), { error_code: 'NO_ACTIVE_SESSION_FAIL_CLOSED' }],
    [
      "only another address's key on the device",
      () => ({ wallet: OTHER_ADDRESS }),
      { error_code: 'SIGNING_KEY_ADDRESS_MISMATCH_RECOVERY_REQUIRED', message: SIGNED_UI_TX_TEXTS.signingKeyMismatch },
    ],
    [
      'a nonce the chain cannot prove',
      () => {
        // Set inside the row's function because rows are built before the hooks run, and
        // beforeEach would clear an earlier override.
        devnet.state.chain.identityOverride = { genesisHash: 'f'.repeat(64) };
        return {};
      },
      { error_code: 'NONCE_UNAVAILABLE_FAIL_CLOSED' },
    ],
  ])('refuses with %s and sends nothing', async (_name, prepare, expected) => {
    const postsBefore = devnet.faults.count(SUBMIT_ROUTE);
    // The row's name is part of the intention, so each row works under its own key.
    const { result } = await send(pipeline(prepare()), `XFER|VORA|refused|${_name}`);
    expect(result).toMatchObject({ ok: false, ...expected });
    expect(devnet.faults.count(SUBMIT_ROUTE)).toBe(postsBefore);
    expect(wire.to(SUBMIT_PATH)).toEqual([]);
  });

  // The fraction has a code of its own; zero and negative amounts share one that ends in the
  // field's name.
  it.each([
    ['a fraction of a whole VORA', 1.5, 'RU1_SETTLEMENT_AMOUNT_PRECISION_REJECTED'],
    ['zero', 0, 'RU1_SETTLEMENT_INVALID_TX_AMOUNT:amount'],
    ['a negative amount', -3, 'RU1_SETTLEMENT_INVALID_TX_AMOUNT:amount'],
  ])('refuses %s before anything is signed', async (_name, amount, code) => {
    const postsBefore = devnet.faults.count(SUBMIT_ROUTE);
    const { result } = await send(pipeline(), `XFER|VORA|amount|${amount}`, { recipient: RECIPIENT, amount });
    expect(result).toMatchObject({ ok: false, error_code: code });
    expect(devnet.faults.count(SUBMIT_ROUTE)).toBe(postsBefore);
  });
});
