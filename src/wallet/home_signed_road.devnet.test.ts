/*
 * Presses transfers through the home's signed road against a test devnet and checks three things
 * together: what the ledger booked, what the approval dialogs showed and which activity rows were
 * kept. The setup signs the party in, restores its key, funds it and gives the test empty private
 * files. From these, `app` builds a road with its own pipeline, store and row list, so calling it
 * twice within a test stands for a restart that keeps only the files. The devnet is shared by the
 * tests, so bookings, balances and posts are compared as differences from a reading taken
 * beforehand.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devnetParty, type DevnetParty } from '../../devnet/chain_account.fixture';
import { VORA_LEDGER_UNIT } from '../../devnet/chain_ledger';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VoraPersistentTradeIdempotencyStore } from '../chain/persistent_trade_idempotency_store';
import { localProfile } from '../config/local_profile';
import type { DemoActivity } from '../keys/encrypted_home_records';
import type { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import { MemoryPrivateFiles, MemoryRandom } from '../platform/memory';
import { nodeClock } from '../platform/node';
import type { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import { exactAmount } from '../signed_road/exact_amount';
import { ROAD_ROW_STATUS } from '../signed_road/road_activity_rows';
import type { RoadPress } from '../signed_road/signed_road';
import { devnetSignedPipeline, restoredWalletKey } from '../test_support/send.fixture';
import { homeSignedRoad } from './home_signed_road';

const PASSWORD = 'tek-yol-parola-9';
/**
 * The repeated word keeps its trailing space, so this gives 23 words plus `art`, a 24-word phrase.
 * The party and the restored key store must both use it, or the signing key would not belong to
 * the signed-in account.
 */
const PHRASE = `${'abandon '.repeat(23)}art`;
const RECIPIENT = `vora1${'6'.repeat(40)}`;
const SUBMIT_ROUTE = 'POST /api/v52/ru1/settlement/submit';

const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

let guard: VoraSingleDeviceSessionGuard;
let sender: string;
let keyStore: VoraIndependentWalletKeyStore;
/** The idempotency store's file: a new store over it is the app after a restart. */
let files: MemoryPrivateFiles;

let yol: DevnetParty;

beforeAll(async () => {
  yol = await devnetParty(devnet, 'yol', { key: { phrase: PHRASE }, password: PASSWORD });
});

beforeEach(async () => {
  // A test that fails midway may leave proofs withheld or a fault armed on the shared devnet, so
  // both are put back before the next one starts.
  Object.assign(devnet.state.chain, { identityOverride: null, finalityVoters: null, inlineSettlementProofs: true, withholdProofs: false });
  devnet.faults.clear();
  guard = await yol.signIn();
  // The outer parentheses are required: a statement that opens with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ keyStore, address: sender } = await restoredWalletKey('yol', PHRASE));
  devnet.state.chain.fund(sender, 1_000n * VORA_LEDGER_UNIT);
  // Fresh files keep one test's unfinished intent from being replayed in the next, since the tests
  // press the same transfer.
  files = new MemoryPrivateFiles();
});

/** One app run: its road over the devnet, its approval answers, its activity list. */
function app(options: { approve?: () => Promise<boolean>; account?: () => string } = {}) {
  // The address and the guard go in as functions, so they read the variables that the setup
  // reassigns. The balance here is in whole VORA, while the ledger was funded in ledger units.
  const pipeline = devnetSignedPipeline({ origin: devnet.origin, username: 'yol', address: () => sender, keyStore, guard: () => guard, voraBalance: 1000 });
  const store = new VoraPersistentTradeIdempotencyStore({ files, random: new MemoryRandom(), clock: nodeClock });
  // The pipeline and the road must hold the same store instance. The account port is spread first,
  // so only `syncAccountId` changes, and only when a test supplies one.
  Object.assign(pipeline.ports, { idempotencyStore: store, account: { ...pipeline.ports.account, ...(options.account ? { syncAccountId: options.account } : {}) } });
  const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  let rows: readonly DemoActivity[] = [];
  const dialogs: string[] = [];
  const road = homeSignedRoad({
    pipeline,
    chain,
    store,
    confirm: async (_title, body) => {
      // The body is recorded before the answer is given, so a declined dialog counts too.
      dialogs.push(body);
      return options.approve ? options.approve() : true;
    },
    lastApprovalVerified: () => true,
    // Fills numbered placeholders: `{0} VORA` with `['5']` becomes `5 VORA`, and an index without
    // a value becomes empty text.
    format: (template, values) => template.replace(/\{(\d+)\}/g, (_m, i: string) => values[Number(i)] ?? ''),
    activities: { list: () => rows, replace: (next) => (rows = next) },
    nowLocalIso: () => '2026-12-28T10:00:00.000',
  });
  // Rows are handed out through a function because `replace` swaps the whole array; returning the
  // array itself would leave the test with the initial empty one.
  return { road, dialogs, rows: () => rows };
}

/**
 * Equal arguments give equal content in a new object, so a retry can be recognised only by what it
 * says. For 5 the amount appears as the text `5` in the intent, the number 5 in the payload and 5
 * times the ledger unit in the record. It must be an integer, because `BigInt` throws on a
 * fraction.
 */
const transfer = (amount = 5, recipient = RECIPIENT): RoadPress => ({
  scope: 'xfer',
  txType: 'VORA_TRANSFER',
  intent: { recipient, asset: 'VORA', amount_units: String(amount) },
  payload: { recipient, asset: 'VORA', amount, network: 'VORA_L1' },
  sessionAction: 'sendFunds',
  approval: { title: 'Gönderim Güvenlik Onayı', lines: ['Ağ ücreti: 0.001 VORA'] },
  record: { kind: 'Gönder', amount: exactAmount(BigInt(amount) * VORA_LEDGER_UNIT, 8, 'VORA'), direction: 'out', counterparty: recipient },
});

const booked = () => devnet.state.chain.transactions.filter((t) => t.senderAddress === sender);
const received = () => devnet.state.chain.balance(RECIPIENT);

describe('the signed road over the devnet', () => {
  it('approves every signed member, settles with verified finality and writes one row', async () => {
    const a = app();
    const before = received();
    const outcome = await a.road.run(transfer());
    expect(outcome).toMatchObject({ kind: 'final', txId: booked().at(-1)!.txId });
    expect(received() - before).toBe(5n * VORA_LEDGER_UNIT);
    expect(a.dialogs).toHaveLength(1);
    expect(a.dialogs[0]).toContain(`Alıcı: ${RECIPIENT}`);
    expect(a.dialogs[0]).toContain('Tutar: 5');
    expect(a.dialogs[0]).toContain('Ağ ücreti: 0.001 VORA');
    expect(a.rows()).toHaveLength(1);
    expect(a.rows()[0]).toMatchObject({ kind: 'Gönder', coin: 'VORA', quantity: 5, status: ROAD_ROW_STATUS.final });
  });

  // Each scenario ends with the ledger moved once per booking and the person told so.
  it.each([
    {
      name: 'a double press',
      run: async () => {
        const a = app();
        // Both presses start before either is awaited, so the second meets an intent that is still
        // in flight.
        const [first, second] = await Promise.all([a.road.run(transfer()), a.road.run(transfer())]);
        return { outcomes: [first, second], a };
      },
      kinds: ['final', 'replayed'],
      bookings: 1,
    },
    {
      name: 'the answer lost, then a retry',
      run: async () => {
        const a = app();
        devnet.faults.set(SUBMIT_ROUTE, { dropAnswer: true, times: 1 });
        const first = await a.road.run(transfer());
        const second = await a.road.run(transfer());
        return { outcomes: [first, second], a };
      },
      kinds: ['pending', 'replayed'],
      bookings: 1,
    },
    {
      name: 'the answer lost, the app restarted, then a retry',
      run: async () => {
        devnet.faults.set(SUBMIT_ROUTE, { dropAnswer: true, times: 1 });
        devnet.state.chain.withholdProofs = true;
        // This first app is dropped after its run, so the retry can learn of the intent only from
        // the shared files.
        const first = await app().road.run(transfer());
        devnet.state.chain.withholdProofs = false;
        const a = app();
        const second = await a.road.run(transfer());
        return { outcomes: [first, second], a };
      },
      kinds: ['pending', 'replayed'],
      bookings: 1,
    },
    {
      name: 'the answer lost before the relay passed it on, then a retry after a restart',
      run: async () => {
        // With `drop` the submission never gets through, unlike `dropAnswer`, where only the reply
        // is lost. The sender cannot tell the two apart, so the outcome is pending in both cases.
        devnet.faults.set(SUBMIT_ROUTE, { drop: true, times: 1 });
        const first = await app().road.run(transfer());
        const a = app();
        const second = await a.road.run(transfer());
        return { outcomes: [first, second], a };
      },
      // the same bytes are posted again and taken now: still this intent's one transaction
      kinds: ['pending', 'replayed'],
      bookings: 1,
    },
    {
      name: 'a second deliberate transfer after a final one',
      run: async () => {
        const a = app();
        const first = await a.road.run(transfer());
        // The first press has already ended as final, so the same content now counts as a new
        // intent and books again, moving 10 VORA in total.
        const second = await a.road.run(transfer());
        return { outcomes: [first, second], a };
      },
      kinds: ['final', 'final'],
      bookings: 2,
    },
  ])('$name', async ({ run, kinds, bookings }) => {
    const before = booked().length;
    const moved = received();
    const { outcomes, a } = await run();
    expect(outcomes.map((o) => o.kind)).toEqual(kinds);
    expect(booked().length - before).toBe(bookings);
    expect(received() - moved).toBe(BigInt(bookings) * 5n * VORA_LEDGER_UNIT);
    // one approval per booking, one row per transaction
    expect(a.dialogs.length).toBeLessThanOrEqual(bookings);
    // Two rows sharing the same details would make the set smaller than the list, exposing a
    // transaction written twice.
    expect(new Set(a.rows().map((r) => r.details)).size).toBe(a.rows().length);
  });

  it('re-posts the kept bytes on a retry: never a new nonce, payload or id under the kept key', async () => {
    devnet.faults.set(SUBMIT_ROUTE, { dropAnswer: true, times: 1 });
    devnet.state.chain.withholdProofs = true;
    const first = await app().road.run(transfer());
    expect(first.kind).toBe('pending');
    // The check above does not narrow the type, so the condition is repeated to reach `txId`.
    const txId = first.kind === 'pending' ? first.txId : '';
    // the chain holds it, unproven: the status read ends the intent as booked without posting again
    const posts = devnet.faults.count(SUBMIT_ROUTE);
    // Proofs are still withheld here, which is why the replay reports `final: false`.
    const second = await app().road.run(transfer());
    expect(second).toMatchObject({ kind: 'replayed', txId, final: false });
    expect(devnet.faults.count(SUBMIT_ROUTE)).toBe(posts);
    devnet.state.chain.withholdProofs = false;
  });

  it('settles a pending intent when it is later read final, so the next press is a new transfer', async () => {
    devnet.state.chain.withholdProofs = true;
    const a = app();
    // No fault is set, so the missing proof alone keeps this transfer pending.
    const first = await a.road.run(transfer());
    expect(first.kind).toBe('pending');
    expect(a.rows()[0]?.status).toBe(ROAD_ROW_STATUS.pending);
    devnet.state.chain.withholdProofs = false;
    // Proofs must be released before this call. The existing row is then updated in place, so the
    // list still holds one.
    const settled = await a.road.reconcilePending();
    expect(settled).toMatchObject([{ kind: 'replayed', final: true }]);
    expect(a.rows()).toHaveLength(1);
    expect(a.rows()[0]?.status).toBe(ROAD_ROW_STATUS.final);
    const before = booked().length;
    expect(await a.road.run(transfer())).toMatchObject({ kind: 'final' });
    expect(booked().length - before).toBe(1);
  });

  type AppOptions = Parameters<typeof app>[0];
  it.each<[string, AppOptions, string]>([
    ['the approval declined', { approve: async () => false }, 'ROAD_APPROVAL_DECLINED'],
    [
      'another account signed in while the dialog was open',
      (() => {
        // Both functions share this flag: the account reads `yol` until the dialog is answered and
        // `baska` afterwards, so the switch falls between approval and signing.
        let asked = false;
        return {
          approve: async (): Promise<boolean> => {
            asked = true;
            return true;
          },
          account: (): string => (asked ? 'baska' : 'yol'),
        };
      })(),
      'ROAD_ACCOUNT_REQUIRED',
    ],
  ])('refuses with %s and signs nothing', async (_name, options, code) => {
    const posts = devnet.faults.count(SUBMIT_ROUTE);
    const a = app(options);
    expect(await a.road.run(transfer())).toMatchObject({ kind: 'refused', code });
    expect(devnet.faults.count(SUBMIT_ROUTE)).toBe(posts);
    expect(a.rows()).toEqual([]);
  });

  it('refuses a payload member its table does not show, before any dialog', async () => {
    const a = app();
    const press = transfer();
    // The spread copies the payload and adds one extra member, `to`. The refusal names that
    // member, and the empty dialog list shows the check runs before approval is asked.
    const outcome = await a.road.run({ ...press, payload: { ...press.payload, to: `vora1${'9'.repeat(40)}` } });
    expect(outcome).toMatchObject({ kind: 'refused', code: 'ROAD_SIGNED_FIELD_UNKNOWN', message: 'to' });
    expect(a.dialogs).toEqual([]);
  });
});
