/*
 * Runs one table of scenarios for both locking and unlocking, pressing through the real dialog
 * flow while faults are set on the devnet, the transport or the rig. Setup funds the account,
 * installs the platform, and then builds the client, hub and rig, in that order. A scenario only
 * acts; the shared test body afterwards compares notices, booked transactions, staked units,
 * signature and approval counts, and activity rows. Those results sit in module variables that are
 * renewed before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VORA_LEDGER_UNIT } from '../../devnet/chain_ledger';
import { RecordingTransport } from '../../devnet/recording_transport';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';
import { VoraAddressEngine } from '../keys/address_engine';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { nodeClock } from '../platform/node';
import { NEUTRAL_TELEMETRY } from './mobile_hybrid_mining_engine';
import { ParticipationHubState, type VoraParticipationHubView } from './participation_hub_state';
import { participationChainOf } from './participation_hub_wiring';
import { ParticipationRelayClient } from './participation_relay_client';
import type { StakeActions } from './stake_dialog_state';
import { StakeRoadRig } from './stake_road.fixture';

// The stake lock and unlock on the signed road against the devnet over HTTP, one table of the
// faults a press can meet per path: what the chain booked (how often), what the person was told,
// what the activity list holds, how many signatures and approvals it took.
const SEED = new Uint8Array(32).fill(83);
const OTHER = `vora1${'5d'.repeat(20)}`;
/**
 * A fault is set on both paths, so the submit is hit whichever of them it takes.
 */
const SUBMIT_ROUTES = ['POST /api/v52/ri6/v1/rpc/tx/submit', 'POST /v1/rpc/tx/submit'];
const SUBMIT_PATH = '/api/v52/ri6/v1/rpc/tx/submit';
const TEN = 10n * VORA_LEDGER_UNIT;

const { devnet } = useTestDevnet({ perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let address: string;
let transport: RecordingTransport;
let client: VoraRi6BlockchainRpcClient;
let hub: ParticipationHubState;
let rig: StakeRoadRig;
let notices: string[];
let locks: number;

beforeAll(async () => {
  // Kept in lower case because the transaction filter and the stakes lookup compare this string
  // exactly.
  address = (await VoraAddressEngine.addressFromPublicKeyBytes(new Ed25519KeyPair(SEED).publicKey)).toLowerCase();
});

function view(walletAddress: string): VoraParticipationHubView {
  return { spendableVora: 100, walletAddress, confirm: async () => true, notify: (m) => void notices.push(m), recordActivity: () => undefined };
}

function stakeActions(): StakeActions {
  return rig.stakeActions(hub, () => void locks++);
}

beforeEach(async () => {
  transport = new RecordingTransport();
  // Must come before the client and relay are built, since they take their ports from the
  // platform; otherwise their requests would miss the recording transport.
  setActivePlatform(createMemoryPlatform({ http: transport, clock: nodeClock }));
  notices = [];
  locks = 0;
  devnet.state.chain.fund(address, 100n * VORA_LEDGER_UNIT);
  client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  hub = new ParticipationHubState(
    { chain: participationChainOf(client), relay: new ParticipationRelayClient(ParticipationRelayClient.platformPorts()), readTelemetry: async () => NEUTRAL_TELEMETRY },
    view(address),
  );
  rig = new StakeRoadRig(client, SEED, address);
  // The stake flow gives up when the hub is not shown, so without this no dialog would open.
  await hub.open();
});

afterEach(() => hub.close());

/** One press through the dialog with 10 VORA. */
async function press(lock: boolean, actions = stakeActions()): Promise<void> {
  // Not awaited yet, because the promise settles only after the dialog is closed below. The wait
  // for the dialog is needed as a lock first reads the validator keys.
  const run = actions.openOnChainPosStakeDialog(lock);
  await vi.waitFor(() => expect(actions.dialog).not.toBeNull());
  actions.dialog!.setAmountText('10');
  actions.dialog!.close(true);
  await run;
}

function loseNextSubmitAnswer(how: 'dropAnswer' | 'drop'): void {
  // With 'drop' the chain never receives the transaction; with 'dropAnswer' it books it and only
  // the reply is lost. The person sees the same pending notice in both cases.
  for (const route of SUBMIT_ROUTES) devnet.faults.set(route, how === 'drop' ? { drop: true, times: 1 } : { dropAnswer: true, times: 1 });
}

/** The kind of each notice, by the stake's own words. */
function told(kind: string): string[] {
  const forms: [string, RegExp][] = [
    ['final', new RegExp(`^${kind} zincirde kesinleşti \\(10\\.00 VORA · tx: [0-9a-f]{64}\\)$`)],
    ['pending', new RegExp(`^${kind} zincire iletildi; kesinlik henüz doğrulanmadı \\(tx: [0-9a-f]{64}\\)\\.$`)],
    ['replayedFinal', new RegExp(`^${kind} daha önce gönderildi ve zincirde kesinleşti \\(10\\.00 VORA · tx: [0-9a-f]{64}\\); yeni bir işlem yapılmadı\\.$`)],
    ['replayedPending', new RegExp(`^${kind} daha önce gönderildi \\(tx: [0-9a-f]{64}\\); kesinleşmesi doğrulanmadı`)],
    ['refused', /^PoS işlemi onaylanmadı: (\S+)$/],
  ];
  return notices.map((n) => {
    const form = forms.find(([, re]) => re.test(n));
    // An unmatched notice is returned in full, so a failing test shows its text and the session
    // scenario can expect the guard's own sentence.
    if (!form) return n;
    return form[0] === 'refused' ? `refused ${/: (\S+)$/.exec(n)![1]}` : form[0];
  });
}

function booked(kind: string): number {
  return devnet.state.chain.transactions.filter((t) => t.senderAddress === address && t.txType === kind).length;
}

interface Expected {
  /** The notices, by kind, in order (a double press sorted). */
  readonly told: readonly string[];
  /** Transactions of the type the chain holds. */
  readonly booked: number;
  /**
   * Counted apart from approvals because an approval need not lead to a signature: the ended
   * session has one approval and no signing.
   */
  readonly signings: number;
  readonly approvals: number;
  /** Whole VORA moved between the pools, when not 10 for each transaction. */
  readonly moved?: bigint;
  /** The activity rows' statuses and amounts, newest first. */
  readonly rows: readonly (readonly [string, number])[];
}

type Scenario = readonly [string, (lock: boolean) => Promise<void>, Expected];

const scenarios: readonly Scenario[] = [
  [
    'a double press: one approval, one transaction, one row; the second is told the first',
    async (lock) => {
      // Two separate action objects, since a single one ignores a press while its dialog is open
      // or it is busy. That leaves the road to stop the duplicate.
      const [a, b] = [stakeActions(), stakeActions()];
      // After sorting, the notice with 'daha önce' stands before the one with 'zincirde', which is
      // why replayedFinal is expected first.
      await Promise.all([press(lock, a), press(lock, b)]);
      // the two presses end together: their notices in text order
      notices.sort();
    },
    { told: ['replayedFinal', 'final'], booked: 1, signings: 1, approvals: 1, rows: [['Kesinleşti', 10]] },
  ],
  [
    'the answer lost, then a retry: the same transaction read final, nothing signed anew',
    async (lock) => {
      loseNextSubmitAnswer('dropAnswer');
      await press(lock);
      await press(lock);
    },
    { told: ['pending', 'replayedFinal'], booked: 1, signings: 1, approvals: 1, rows: [['Kesinleşti', 10]] },
  ],
  [
    'the answer lost, the app restarted, then a retry: the kept intent is read, nothing signed anew',
    async (lock) => {
      loseNextSubmitAnswer('dropAnswer');
      await press(lock);
      rig.restart();
      await press(lock);
    },
    { told: ['pending', 'replayedFinal'], booked: 1, signings: 1, approvals: 1, rows: [['Kesinleşti', 10]] },
  ],
  [
    'a nonce conflict after a lost answer: refused only once the chain names another transaction at its nonce; the next press books',
    async (lock) => {
      // the chain never saw the first; the same action of another amount takes its nonce meanwhile
      loseNextSubmitAnswer('drop');
      // The first 10 VORA never arrive, then 11 VORA take the nonce. The repeated press finds this
      // and is refused without signing, and the last one books 10. That makes three signings, two
      // bookings and 11 + 10 = 21 VORA moved.
      await press(lock);
      // Driven by hand because press always types 10, and a different amount is needed to make a
      // different intent.
      const other = stakeActions();
      const run = other.openOnChainPosStakeDialog(lock);
      await vi.waitFor(() => expect(other.dialog).not.toBeNull());
      other.dialog!.setAmountText('11');
      other.dialog!.close(true);
      await run;
      // Removes the notice of the 11 VORA transaction, since the patterns in told accept only
      // 10.00.
      notices.pop();
      await press(lock);
      await press(lock);
    },
    { told: ['pending', 'refused NONCE_TAKEN_BY_OTHER_TX', 'final'], booked: 2, moved: 21n, signings: 3, approvals: 3, rows: [['Kesinleşti', 10], ['Kesinleşti', 11], ['Reddedildi', 10]] },
  ],
  [
    'the chain answering with an earlier transaction of the key: told as that one, nothing booked twice',
    async (lock) => {
      // the pending record never reached the disk: the next press signs again under the kept key
      rig.dropPendingRecords = true;
      loseNextSubmitAnswer('dropAnswer');
      await press(lock);
      // With no pending record to read, the second press is approved and signed again. The chain
      // still books one transaction, so signings are 2 and booked is 1.
      rig.dropPendingRecords = false;
      await press(lock);
    },
    { told: ['pending', 'replayedFinal'], booked: 1, signings: 2, approvals: 2, rows: [['Kesinleşti', 10]] },
  ],
  [
    'a second deliberate identical action after a final one books again',
    async (lock) => {
      // A final outcome ends the intent, so the same amount pressed again is a new one and 20 VORA
      // move in total.
      await press(lock);
      await press(lock);
    },
    { told: ['final', 'final'], booked: 2, signings: 2, approvals: 2, rows: [['Kesinleşti', 10], ['Kesinleşti', 10]] },
  ],
  [
    'leaving the page while the answer is on its way: the key settles, the next identical press books and is told final',
    async (lock) => {
      const release = transport.holdNextAnswer(SUBMIT_PATH);
      const run = press(lock);
      // The hub may close only once the submit has gone out; closed earlier, the flow could stop
      // before anything was sent.
      await vi.waitFor(() => expect(transport.to(SUBMIT_PATH).length).toBe(1));
      hub.close();
      release();
      await run;
      // Needed for the second press, as a hidden hub opens no dialog. The first press reported
      // nothing because the hub was closed when its answer came, so one notice stands against two
      // bookings.
      await hub.open();
      await press(lock);
    },
    { told: ['final'], booked: 2, signings: 2, approvals: 2, rows: [['Kesinleşti', 10], ['Kesinleşti', 10]] },
  ],
  [
    'the session ended elsewhere at the press: the app locks, nothing is signed',
    async (lock) => {
      // The code has no ROAD_ prefix and nothing was sent, so the message itself is shown instead
      // of the general refusal.
      rig.session = { ok: false, code: 'SESSION_REVOKED_ELSEWHERE', message: 'Oturum başka bir cihazda açıldı.', revoked: true };
      await press(lock);
    },
    { told: ['Oturum başka bir cihazda açıldı.'], booked: 0, signings: 0, approvals: 1, rows: [] },
  ],
  [
    'an account switch while the approval is open: the intent stays with the account that pressed, nothing is signed or told',
    async (lock) => {
      // The switch happens inside the approval, after the intent was formed for the first account.
      // The hub has then moved on, so the flow ends without a notice.
      rig.whileApproving = () => {
        rig.accountId = 'other_account';
        void hub.update(view(OTHER));
      };
      await press(lock);
    },
    { told: [], booked: 0, signings: 0, approvals: 1, rows: [] },
  ],
];

// Unlocking starts with 40 VORA staked, enough for the largest scenario, which takes out 21 and
// leaves 19.
describe.each([
  ['stake lock', true, 'POS_STAKE_LOCK', 0n],
  ['stake unlock', false, 'POS_STAKE_UNLOCK', 40n * VORA_LEDGER_UNIT],
])('the %s on the signed road over the devnet', (_path, lock, kind, stakedBefore) => {
  beforeEach(async () => {
    if (stakedBefore > 0n) {
      devnet.state.participation.stakeUnits(address, stakedBefore);
      // The stake was set directly on the devnet, so the hub has to read it again before the
      // press.
      await hub.refreshFromNode(true);
    }
  });

  it.each(scenarios)('%s', async (_name, run, expected) => {
    await run(lock);
    expect(told(kind)).toEqual(expected.told);
    expect(booked(kind)).toBe(expected.booked);
    // Without an explicit figure each booking counts as 10 VORA; only the nonce scenario, with its
    // 11, has to state one.
    const moved = expected.moved !== undefined ? expected.moved * VORA_LEDGER_UNIT : BigInt(expected.booked) * TEN;
    // An account that never staked has no entry, which counts as zero. Locking raises the stake
    // from nothing, unlocking lowers it from the starting amount.
    expect(devnet.state.participation.stakes.get(address)?.stakedUnits ?? 0n).toBe(lock ? moved : stakedBefore - moved);
    expect([rig.signings, rig.approvals.length]).toEqual([expected.signings, expected.approvals]);
    expect(rig.activities.map((r) => [r.status, r.quantity])).toEqual(expected.rows);
    for (const row of rig.activities) expect(row).toMatchObject({ kind: lock ? 'PoS Stake Kilitle' : 'PoS Stake Çöz', coin: 'VORA' });
  });
});
