/*
 * Drives the send action through real signing, submission and session checks against a test
 * devnet, then compares the ledger's balances and transactions with the notes shown to the user.
 * The devnet is shared by the tests, so they measure differences from values read at their own
 * start, not absolute totals. Before each test the chain switches and route faults are reset and a
 * new session is signed in. A test then sets its fault, fills a form and sends.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import { VoraSingleDeviceSessionGuard } from '../relay/vora_single_device_session_guard';
import { sendActionServicePorts } from './vora_home_send';
import { SEND_TEXTS, VoraSendAction } from './vora_send_action';
import { devnetSignedPipeline, restoredWalletKey, signedInDevnetGuard, testSendForm } from './send.fixture';
import { VoraSignedUiTxPipeline } from './vora_signed_ui_tx_pipeline';

// The send action over the real signed path, chain client and session guard, against the devnet.
const PASSWORD = 'gonder-yolu-parola-5';
const PHRASE = `${'abandon '.repeat(23)}art`;
const RECIPIENT = `vora1${'6'.repeat(40)}`;
const UNKNOWN = `vora1${'4'.repeat(40)}`;
// another account of the chain, which a faulty resolve answer names in place of the recipient
const OTHER = `vora1${'7'.repeat(40)}`;
/**
 * Both a place to inject faults and a counter: an unchanged count on this route shows that a
 * refused send submitted nothing.
 */
const SUBMIT_ROUTE = 'POST /api/v52/ru1/settlement/submit';
const FINAL_RE = /^Transfer VORA Testnet \(vora-testnet-v5-private-4host\) zincirinde kesinleşti \(Tx: [0-9a-f]{64}\)\.$/;

const { devnet } = useTestDevnet({ profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

let sender: string;
let guard: VoraSingleDeviceSessionGuard;
let pipeline: VoraSignedUiTxPipeline;

// Runs once because the account lives on the shared devnet; the sign-in to it is repeated before
// each test.
beforeAll(async () => {
  await devnet.state.relay.createAccount({ username: 'ece', password: PASSWORD });
});

beforeEach(async () => {
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
  // Puts back the switches that tests below flip. Without this, a test that leaves finalityVoters
  // at 2 would keep the next one's transfers pending.
  Object.assign(devnet.state.chain, { identityOverride: null, finalityVoters: null, inlineSettlementProofs: true, resolveAnswerAddress: null });
  devnet.faults.clear();
  guard = await signedInDevnetGuard(devnet.origin, 'ece', PASSWORD);
  const { keyStore, address } = await restoredWalletKey('ece', PHRASE);
  // Must be set before the funding below. The pipeline and the action read it later through a
  // closure, so they follow the address restored for the current test.
  sender = address;
  devnet.state.chain.fund(sender, 1_000n * COIN);
  devnet.state.chain.fund(RECIPIENT, 1n * COIN);
  pipeline = devnetSignedPipeline({ origin: devnet.origin, username: 'ece', address: () => sender, keyStore, guard: () => guard, voraBalance: 1000 });
});

/** The form filled for `amount` VORA to `to`, the action over the real services, and what it showed. */
function sendForm(to: string, amount: string) {
  // The balance the form and action believe in, equal to the amount funded above. Nothing updates
  // it after a send, since the refresh ports below do nothing; the tests read real balances from
  // the devnet.
  const balances = new Map<string, bigint | null>([['VORA', 1_000n * COIN]]);
  const form = testSendForm(balances);
  form.setRecipient(to);
  form.setAmountText(amount);
  form.setRecipientNetworkChecked(true);
  const notes: string[] = [];
  let locks = 0;
  const action = new VoraSendAction({
    ...sendActionServicePorts({ pipeline, chain: new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts()), guard }),
    form,
    balances: () => balances,
    contacts: () => [],
    notify: (t) => void notes.push(t),
    confirm: async () => true,
    isMounted: () => true,
    // Puts each value in the place of its numbered mark, {0} for the first, {1} for the second.
    format: (template, values) => values.reduce<string>((t, v, i) => t.replace(`{${i}}`, v), template),
    lock: () => void locks++,
    senderAddress: () => sender,
    accountId: () => 'ece',
    refreshAfterSend: () => {},
    pullPortfolio: async () => undefined,
    addActivity: () => {},
    addHistorySummary: () => {},
    chainAnswered: () => {},
    nowLocalIso: () => '2026-12-27T10:00:00',
  });
  // The lock count is handed out as a function because a plain number would be copied here, while
  // it is still 0.
  return { form, action, notes, locks: () => locks };
}

/**
 * Transfers stay on the devnet from test to test, so callers compare the length before and after.
 */
const transfers = () => devnet.state.chain.transactions.filter((t) => t.senderAddress === sender && t.txType === 'VORA_TRANSFER');

describe('the send action against the devnet', () => {
  it('moves exactly 2 VORA with verified finality and resets the form', async () => {
    const before = [devnet.state.chain.balance(sender), devnet.state.chain.balance(RECIPIENT)];
    const s = sendForm(RECIPIENT, '2');
    await s.action.send();
    expect(s.notes).toHaveLength(1);
    expect(s.notes[0]).toMatch(FINAL_RE);
    // The sender loses exactly what the recipient gains, which also shows that no fee is taken.
    expect([devnet.state.chain.balance(sender), devnet.state.chain.balance(RECIPIENT)]).toEqual([before[0]! - 2n * COIN, before[1]! + 2n * COIN]);
    expect([s.form.recipient, s.form.amountText]).toEqual(['', '']);
  });

  it('two deliberate sends of 2 VORA to one recipient are two final transfers that move 4 VORA', async () => {
    const before = [devnet.state.chain.balance(sender), devnet.state.chain.balance(RECIPIENT)];
    const count = transfers().length;
    const s = sendForm(RECIPIENT, '2');
    await s.action.send();
    // The first final transfer emptied the form, so the second intention has to be entered and
    // ticked again.
    s.form.setRecipient(RECIPIENT);
    s.form.setAmountText('2');
    s.form.setRecipientNetworkChecked(true);
    await s.action.send();
    expect(s.notes).toHaveLength(2);
    for (const note of s.notes) expect(note).toMatch(FINAL_RE);
    // The notes differ only in the transaction id, so different notes mean two transactions, not
    // one reported twice.
    expect(s.notes[0]).not.toBe(s.notes[1]);
    expect(transfers().length - count).toBe(2);
    expect([devnet.state.chain.balance(sender), devnet.state.chain.balance(RECIPIENT)]).toEqual([before[0]! - 4n * COIN, before[1]! + 4n * COIN]);
  });

  it('one validator short: pending with the form kept; continuing again is the same transfer, reported as already sent', async () => {
    // Two votes do not reach finality, so the transfer is accepted but stays pending.
    devnet.state.chain.finalityVoters = 2;
    const s = sendForm(RECIPIENT, '3');
    const count = transfers().length;
    await s.action.send();
    expect(s.notes[0]).toMatch(/^İşlem VORA Testnet \(vora-testnet-v5-private-4host\) bellek havuzuna alındı; blok kesinleşmesi bekleniyor \(([0-9a-f]{64})\)\.$/);
    // The id is taken from the pending note to show below that the second press reports this same
    // transaction.
    const id = /\(([0-9a-f]{64})\)/.exec(s.notes[0]!)![1]!;
    expect(s.form.amountText).toBe('3');
    devnet.state.chain.finalityVoters = null;
    await s.action.send();
    expect(s.notes[1]).toBe(SEND_TEXTS.alreadySentFinal.replace('{0}', id));
    // Two presses, one transfer: the kept form repeats the same intention, and the ledger holds it
    // once.
    expect(transfers().length - count).toBe(1);
    expect(s.form.amountText).toBe('');
  });

  it('a resolve answer naming another address than the approved one is refused, with nothing signed', async () => {
    devnet.state.chain.resolveAnswerAddress = OTHER;
    // Funded so that the address exists on the chain, and the refusal is about the changed address
    // and not a missing account. The balances are read only after this.
    devnet.state.chain.fund(OTHER, 1n * COIN);
    const balances = [devnet.state.chain.balance(sender), devnet.state.chain.balance(RECIPIENT), devnet.state.chain.balance(OTHER)];
    const posts = devnet.faults.count(SUBMIT_ROUTE);
    const s = sendForm(RECIPIENT, '2');
    await s.action.send();
    expect(s.notes).toEqual([SEND_TEXTS.recipientMismatch]);
    expect(devnet.faults.count(SUBMIT_ROUTE)).toBe(posts);
    expect([devnet.state.chain.balance(sender), devnet.state.chain.balance(RECIPIENT), devnet.state.chain.balance(OTHER)]).toEqual(balances);
  });

  // With inline proofs off, the proof has to be fetched, and the fetch is stalled under each of
  // the three route prefixes so that no other route can supply it. The longer test timeout leaves
  // room for that waiting.
  it('a stalled finality proof leaves the transfer pending, never final', async () => {
    devnet.state.chain.inlineSettlementProofs = false;
    for (const prefix of ['', '/api/v52/ri6', '/relay']) devnet.faults.set(`GET ${prefix}/v1/rpc/tx/finality_proof`, { stall: true });
    const s = sendForm(RECIPIENT, '1');
    await s.action.send();
    expect(s.notes).toHaveLength(1);
    expect(s.notes[0]).toMatch(/^İşlem VORA Testnet \(vora-testnet-v5-private-4host\) bellek havuzuna alındı; blok kesinleşmesi bekleniyor \([0-9a-f]{64}\)\.$/);
    expect(s.form.amountText).toBe('1');
  }, 30_000);

  // The faults are functions because the table is built before beforeEach runs; a fault set at
  // that point would be cleared again.
  it.each([
    [
      'a recipient the chain cannot find',
      UNKNOWN,
      () => {
        // a fresh address can receive once the chain shows its (empty) account; here it shows none
        const notFound = { status: 404, body: '{"ok":false,"error_code":"RECIPIENT_NOT_FOUND_ON_TESTNET"}' };
        for (const prefix of ['', '/api/v52/ri6', '/relay']) devnet.faults.set(`GET ${prefix}/v1/rpc/account-summary`, notFound);
      },
      SEND_TEXTS.recipientInvalid,
    ],
    ['a handshake of another genesis', RECIPIENT, () => void (devnet.state.chain.identityOverride = { genesisHash: 'e'.repeat(64) }), SEND_TEXTS.genesis],
    [
      'a 409 of the settlement with its conflict state',
      RECIPIENT,
      () => devnet.faults.set(SUBMIT_ROUTE, { status: 409, body: '{"ok":false,"error_code":"CONFLICTING_PENDING_NONCE:SUBMITTED"}', times: 1 }),
      'Bu nonce için bekleyen bir işlem var; blok kesinleşmesini bekleyip tekrar deneyin (CONFLICTING_PENDING_NONCE:SUBMITTED).',
    ],
  ])('refuses %s with its text and moves nothing', async (_name, to, fault, text) => {
    fault();
    const balance = devnet.state.chain.balance(sender);
    const s = sendForm(to, '1');
    await s.action.send();
    expect(s.notes).toEqual([text]);
    // The amount reserved for the send must be released after a refusal, or it would keep lowering
    // what can be spent.
    expect([devnet.state.chain.balance(sender), s.action.reservedUnits('VORA')]).toEqual([balance, 0n]);
  });

  it('a session revoked by a second device locks, with nothing submitted', async () => {
    // The session ends on the server only. The guard still holds its tokens, so the action has to
    // learn of the revocation during the send.
    devnet.state.sessions.endAccount('ece', 'SESSION_REVOKED_BY_NEW_DEVICE');
    const posts = devnet.faults.count(SUBMIT_ROUTE);
    const s = sendForm(RECIPIENT, '1');
    await s.action.send();
    expect([s.locks(), s.notes.length, devnet.faults.count(SUBMIT_ROUTE)]).toEqual([1, 1, posts]);
  });
});
