/*
 * Drives a participation hub, its stake dialog and a contribution runner through whole user flows,
 * then compares what the user is told with what the devnet ledger holds. The setup before each
 * test rebuilds the platform, hub, stake actions and runner, and they share the module-level
 * variables that the tests read and change. Stake flows run from dialog to signing to finality and
 * back into the hub, while contribution flows run from template to approval, signature and
 * submission. Separate counters for signings and approvals show that refusals, retries and
 * repeated presses do not sign more than they should.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VORA_LEDGER_UNIT } from '../../devnet/chain_ledger';
import { RecordingTransport } from '../../devnet/recording_transport';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { POS_CONTRIBUTION_DOMAIN_TAG } from '../chain_reads/pos_contribution';
import { localProfile } from '../config/local_profile';
import { createDomainBoundEd25519Signer } from '../keys/domain_bound_ed25519_signer';
import { deriveSeparatedValidatorPublicKeyHex } from '../keys/pos_validator_key';
import { VoraAddressEngine } from '../keys/address_engine';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { nodeClock } from '../platform/node';
import { NEUTRAL_TELEMETRY } from './mobile_hybrid_mining_engine';
import { ParticipationHubState, type VoraParticipationHubView } from './participation_hub_state';
import { participationChainOf } from './participation_hub_wiring';
import { ParticipationRelayClient } from './participation_relay_client';
import { CONTRIBUTION_TEXTS, PosContributionRunner, type ContributionPorts } from './pos_contribution_runner';
import { STAKE_TEXTS, StakeActions } from './stake_dialog_state';
import { StakeRoadRig } from './stake_road.fixture';

// The stake lock and unlock and the PoS contribution of the hub against the devnet over HTTP:
// a device key of a funded address, the real direct submit pipeline with finality proofs, the
// node's template and contribution doors.
const SEED = new Uint8Array(32).fill(71);
const TEMPLATE_PATH = '/api/v52/ri6/v1/rpc/pos/template';
const SUBMIT_PATH = '/api/v52/ri6/v1/rpc/mining/submit-contribution';

const { devnet } = useTestDevnet({ perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let address: string;
let transport: RecordingTransport;
let hub: ParticipationHubState;
let stake: StakeActions;
let runner: PosContributionRunner;
let notices: string[];
let rig: StakeRoadRig;
/**
 * Counts contribution signatures made through the runner's ports. Stake locks and unlocks are
 * counted apart in rig.signings, so a test that does both must read the right counter.
 */
let signings: number;
/**
 * The answer given to both the hub's confirm question and the run approval. It is read when the
 * question is asked, so a test can change it between two steps.
 */
let confirmAnswer: boolean;
let runApprovals: { title: string; body: string }[];
/**
 * Optional hook that fires while the run approval is open; null means nothing happens there.
 */
let approving: (() => void) | null;

beforeAll(async () => {
  address = await VoraAddressEngine.addressFromPublicKeyBytes(new Ed25519KeyPair(SEED).publicKey);
});

/**
 * The balance here is a fixed 100 and does not follow the devnet ledger, so the upper limit for a
 * lock stays at 100 even after earlier locks. Passing another address to hub.update is how the
 * tests simulate an account switch.
 */
function view(walletAddress: string): VoraParticipationHubView {
  return { spendableVora: 100, walletAddress, confirm: async () => confirmAnswer, notify: (m) => void notices.push(m), recordActivity: () => undefined };
}

beforeEach(async () => {
  transport = new RecordingTransport();
  // Set before the clients below are built, because they take their ports from platformPorts().
  // Routing HTTP through the recording transport lets tests count requests and hold answers back.
  setActivePlatform(createMemoryPlatform({ http: transport, clock: nodeClock }));
  notices = [];
  signings = 0;
  confirmAnswer = true;
  runApprovals = [];
  approving = null;
  // Funds the address with 100 VORA, the same figure the view reports as spendable.
  devnet.state.chain.fund(address, 100n * VORA_LEDGER_UNIT);
  const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  hub = new ParticipationHubState(
    { chain: participationChainOf(client), relay: new ParticipationRelayClient(ParticipationRelayClient.platformPorts()), readTelemetry: async () => NEUTRAL_TELEMETRY },
    view(address),
  );
  rig = new StakeRoadRig(client, SEED, address);
  stake = rig.stakeActions(hub);
  runner = new PosContributionRunner(hub, runnerPorts());
  // Opened last, once the chain is funded and the actions exist, so tests start from a hub that
  // has already been opened against this devnet.
  await hub.open();
});

/**
 * Builds a fresh set of ports on each call, but they all write to the same module-level counters.
 * The restart case relies on this: a second runner gets new ports while signings and runApprovals
 * go on counting.
 */
function runnerPorts(): ContributionPorts {
  const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  return {
    fetchTemplate: (a) => client.posContribution.fetchCanonicalPosTemplate(a),
    withContributionSigner: async (use) => {
      const signer = createDomainBoundEd25519Signer(SEED, POS_CONTRIBUTION_DOMAIN_TAG);
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // destroy the signer while the callback might still be using it.
        return await use(signer);
      } finally {
        signer.destroy();
      }
    },
    buildAndSign: (signer, pub, a, template) => {
      // Counted before the payload is built, so an attempt that fails while signing still shows
      // up.
      signings++;
      return VoraRi6BlockchainRpcClient.buildAndSignCanonicalPosContributionPayload(signer, pub, a, template);
    },
    submit: (payload) => client.posContribution.submitCanonicalPosContribution(payload),
    requireSession: async () => ({ ok: true, active: true, message: '' }),
    fetchHandshake: () => client.fetchAuthoritativeHandshake(),
    // Reads stake when called, so the runner opens its dialog on the same StakeActions object that
    // throughDialog watches.
    openStakeDialog: (lock) => stake.openOnChainPosStakeDialog(lock),
    approveRun: async (title, body) => {
      runApprovals.push({ title, body });
      // Runs after the request is recorded and before the answer is given, which places the hook's
      // effect inside the open approval. An approval that gets interrupted is therefore still
      // counted.
      approving?.();
      return confirmAnswer;
    },
    network: 'VORA Testnet',
  };
}

afterEach(() => {
  hub.close();
});

/** Opens the dialog, types the amount (and the validator key when given) and signs. */
async function throughDialog(run: Promise<void>, amount: string, validator?: string): Promise<void> {
  // The caller passes a flow that has already started, and its dialog appears some time later.
  // Awaiting the run here instead would deadlock, since the flow is itself waiting for the dialog
  // to close.
  await vi.waitFor(() => expect(stake.dialog).not.toBeNull());
  stake.dialog!.setAmountText(amount);
  // When the argument is left out, the dialog keeps the validator key it was opened with; the
  // first lock test shows this to be the separately derived validator key.
  if (validator !== undefined) stake.dialog!.setValidatorText(validator);
  stake.dialog!.close(true);
  await run;
}

describe('stake lock and unlock over the devnet', () => {
  it('locks 12,5 VORA exactly with verified finality, the hub then proves the stake, and unlock returns it', async () => {
    const before = devnet.state.chain.balance(address);
    // A comma is accepted as the decimal separator here, and the unlock below types the same
    // amount with a point.
    await throughDialog(stake.openOnChainPosStakeDialog(true), '12,5');
    expect(notices.at(-1)).toMatch(/^POS_STAKE_LOCK zincirde kesinleşti \(12\.50 VORA · tx: [0-9a-f]+\)$/);
    // 12.5 VORA at 100,000,000 units each is 1,250,000,000 units. The exact equality also means
    // that no fee may leave this balance on top of the stake.
    expect(before - devnet.state.chain.balance(address)).toBe(1_250_000_000n);
    // The devnet keys stakes by the lowercased address, so a lookup with another casing would find
    // nothing.
    expect(devnet.state.participation.stakes.get(address.toLowerCase())).toMatchObject({ stakedUnits: 1_250_000_000n, validatorPubHex: deriveSeparatedValidatorPublicKeyHex(new Ed25519KeyPair(SEED)) });
    await hub.refreshFromNode();
    expect(hub).toMatchObject({ posStakeVerified: true, verifiedPosStakeVora: 12.5 });

    await throughDialog(stake.openOnChainPosStakeDialog(false), '12.5');
    expect(notices.at(-1)).toMatch(/^POS_STAKE_UNLOCK zincirde kesinleşti \(12\.50 VORA/);
    expect(devnet.state.chain.balance(address)).toBe(before);
    await hub.refreshFromNode();
    expect(hub.verifiedPosStakeVora).toBe(0);
  });

  it('a second press while the first lock is pending re-reads it and signs nothing new; the row turns final once proven', async () => {
    // The node still applies the lock, as the staked units below show, but finality cannot be
    // proven. That is what keeps the transaction pending.
    devnet.state.chain.withholdProofs = true;
    await throughDialog(stake.openOnChainPosStakeDialog(true), '10');
    expect(notices.at(-1)).toMatch(/^POS_STAKE_LOCK zincire iletildi; kesinlik henüz doğrulanmadı \(tx: [0-9a-f]+\)\.$/);
    await throughDialog(stake.openOnChainPosStakeDialog(true), '10');
    expect(notices.at(-1)).toMatch(/^POS_STAKE_LOCK daha önce gönderildi \(tx: [0-9a-f]+\); kesinleşmesi doğrulanmadı, yeni bir işlem yapılmadı\.$/);
    // The second press goes through the dialog again but stops before approval and signing, so
    // both counts stay at 1.
    expect([rig.signings, rig.approvals.length]).toEqual([1, 1]);
    expect(notices.some((n) => n.includes('onaylanmadı'))).toBe(false);
    expect(devnet.state.participation.stakes.get(address.toLowerCase())?.stakedUnits).toBe(1_000_000_000n);
    // Two presses leave a single activity row. Its status has moved on from the waiting state that
    // the next test sees after one press, because the second press read the transaction again.
    expect(rig.activities.map((a) => [a.kind, a.status, a.quantity])).toEqual([['PoS Stake Kilitle', 'Zincirde (kesinlik doğrulanmadı)', 10]]);
  });

  it('reads a lock left pending once the hub opens again: its row says final and the hub shows the stake', async () => {
    devnet.state.chain.withholdProofs = true;
    await throughDialog(stake.openOnChainPosStakeDialog(true), '10');
    expect(rig.activities.map((a) => a.status)).toEqual(['Beklemede']);
    devnet.state.chain.withholdProofs = false;
    hub.close();
    await hub.open();
    // Opening the hub is enough to show the stake; the activity row is settled separately by the
    // reconcile call that follows.
    expect(hub.verifiedPosStakeVora).toBe(10);
    await stake.reconcile();
    expect(rig.activities.map((a) => a.status)).toEqual(['Kesinleşti']);
    // the intent has ended: the same lock again is a new one
    await throughDialog(stake.openOnChainPosStakeDialog(true), '10');
    // Two locks of 10 VORA add up to 2,000,000,000 units, and the second signature shows that the
    // settled intent no longer blocks an equal one.
    expect([rig.signings, devnet.state.participation.stakes.get(address.toLowerCase())?.stakedUnits]).toEqual([2, 2_000_000_000n]);
  });

  it('re-reads the hub after its own lock and unlock, so Stop offers no unlock of a stake that is gone', async () => {
    await throughDialog(stake.openOnChainPosStakeDialog(true), '20');
    // No refreshFromNode call comes before this check, so the stake action itself must have
    // updated the hub by the time it resolves.
    expect(hub).toMatchObject({ posStakeVerified: true, verifiedPosStakeVora: 20 });
    await throughDialog(stake.openOnChainPosStakeDialog(false), '20');
    expect(hub.verifiedPosStakeVora).toBe(0);
    await runner.stopPos();
    // The two signatures are the lock and the unlock above; stopping adds none and opens no
    // dialog.
    expect([notices.at(-1), stake.dialog, rig.signings]).toEqual([CONTRIBUTION_TEXTS.noLock, null, 2]);
  });

  // The rows separate malformed amounts from well-formed ones that break a limit. For example,
  // 10.123456789 has nine decimals where a ledger unit allows eight, 9.99 is under the minimum of
  // 10, and 100.5 exceeds the 100 in the view.
  it.each([
    ['', STAKE_TEXTS.invalidAmount],
    ['abc', STAKE_TEXTS.invalidAmount],
    ['0', STAKE_TEXTS.invalidAmount],
    ['1e3', STAKE_TEXTS.invalidAmount],
    ['-5', STAKE_TEXTS.invalidAmount],
    ['10.123456789', STAKE_TEXTS.precision],
    ['9.99', STAKE_TEXTS.minimum],
    ['100.5', STAKE_TEXTS.aboveBalance],
  ])('refuses a lock of "%s" before signing', async (amount, text) => {
    await throughDialog(stake.openOnChainPosStakeDialog(true), amount);
    // Zero approvals as well as zero signings: the amount is checked before the user is asked to
    // approve anything.
    expect([notices.at(-1), rig.signings, rig.approvals.length]).toEqual([text, 0, 0]);
  });

  it.each([
    ['FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE:vora1…:scanned=2', STAKE_TEXTS.keyMismatch],
    ['', STAKE_TEXTS.keyMissing],
  ])('tells a key store failure "%s" as its text, and logs it', async (failure, text) => {
    rig.keyMissing = failure;
    await throughDialog(stake.openOnChainPosStakeDialog(false), '10');
    // The history entry keeps the text template and its arguments apart, with the operation name
    // first and the same message the user saw second.
    expect([notices.at(-1), hub.participationHistory[0]]).toEqual([text, { text: STAKE_TEXTS.blocked, args: ['POS_STAKE_UNLOCK', text] }]);
  });

  it('refuses a validator key that is not 64 hex or is the spending key, before signing', async () => {
    await throughDialog(stake.openOnChainPosStakeDialog(true), '10', '');
    expect(notices.at(-1)).toBe(STAKE_TEXTS.validatorRequired);
    // The spending key is given in upper case to show that the comparison ignores letter case; a
    // plain string match would let it through.
    await throughDialog(stake.openOnChainPosStakeDialog(true), '10', new Ed25519KeyPair(SEED).publicKeyHex.toUpperCase());
    expect(notices.at(-1)).toBe(STAKE_TEXTS.separationOpen);
    expect(rig.signings).toBe(0);
  });
});

describe('start', () => {
  it('refuses 9.99 without a stake, and with 10 confirms, proves the node and opens the lock dialog', async () => {
    hub.setStakeAmountText('9.99');
    await runner.startPos();
    expect([notices.at(-1), stake.dialog]).toEqual(['PoS katılımı için en az 10 VORA gereklidir.', null]);
    hub.setStakeAmountText('10');
    // startPos itself is the run passed in, so it resolves only after the lock dialog has been
    // completed. The hub checks below need no refresh for that reason.
    await throughDialog(runner.startPos(), '10');
    expect(devnet.state.participation.stakes.get(address.toLowerCase())?.stakedUnits).toBe(1_000_000_000n);
    expect(hub).toMatchObject({ posStakeVerified: true, verifiedPosStakeVora: 10 });
  });

  it('contributes at once on a verified stake of 10, whatever the amount field says', async () => {
    // Places the stake straight into devnet state, without a transaction or dialog. The hub cannot
    // know of it until the refresh on the next line.
    devnet.state.participation.stake(address, 10n);
    await hub.refreshFromNode();
    // An unreadable amount would fail if it were parsed, so the contribution that follows proves
    // that the verified stake decides the path.
    hub.setStakeAmountText('abc');
    await runner.startPos();
    expect([stake.dialog, devnet.state.participation.contributions.length]).toEqual([null, 1]);
  });
});

describe('PoS contributions over the devnet', () => {
  beforeEach(async () => {
    // The outer setup has already opened the hub by now, so this stake needs the explicit refresh
    // to be seen.
    devnet.state.participation.stake(address, 10n);
    await hub.refreshFromNode();
  });

  it('is accepted once per block; a second for the same block is refused before signing', async () => {
    await runner.submitCanonicalPosContribution();
    expect(notices.at(-1)).toMatch(/^Doğrulanmış PoS katkısı kabul edildi \(Blok #\d+ · id: posc_\d+_1\)$/);
    expect(hub.lastVerifiedContributionId).toMatch(/^posc_/);
    await runner.submitCanonicalPosContribution();
    expect(notices.at(-1)).toMatch(/^Blok #\d+ için bu hesaptan doğrulanmış PoS katkısı zaten gönderildi/);
    // One signature for two calls: the repeat is recognised from the block before signing, and the
    // in-flight flag is released after the refusal too.
    expect([signings, devnet.state.participation.contributions.length, hub.posContributionInFlight]).toEqual([1, 1, false]);
  });

  it('ends quietly when stopped during the template wait', async () => {
    // Makes stopPos receive a no when it asks, so no unlock dialog opens. The template request
    // still goes out under this answer, which shows that the template is read before the run
    // approval is asked.
    confirmAnswer = false;
    const release = transport.holdNextAnswer(TEMPLATE_PATH);
    const run = runner.submitCanonicalPosContribution();
    // Waits until the request has really left; stopping earlier would not test the wait for the
    // template.
    await vi.waitFor(() => expect(transport.to(TEMPLATE_PATH).length).toBe(1));
    await runner.stopPos();
    // The flag clears as soon as the stop is done, although the template answer is still being
    // held.
    expect(hub.posContributionInFlight).toBe(false);
    release();
    await run;
    // The late answer must change nothing: no notice, no signature, and the stopped flag stays
    // set.
    expect([notices, signings, hub.posContributionStopped]).toEqual([[], 0, true]);
  });

  it('drops the answer of a submission when the account changed meanwhile', async () => {
    const release = transport.holdNextAnswer(SUBMIT_PATH);
    const run = runner.submitCanonicalPosContribution();
    await vi.waitFor(() => expect(transport.to(SUBMIT_PATH).length).toBe(1));
    // The switch happens after the submission was sent and before its answer is released, so the
    // answer arrives for an account that is no longer shown.
    void hub.update(view(`vora1${'7c'.repeat(20)}`));
    release();
    await run;
    // Nothing from the old account may leak into the new one, neither its contribution id nor its
    // record of submitted blocks.
    expect([notices, hub.lastVerifiedContributionId, hub.submittedContributionKeys.size]).toEqual([[], null, 0]);
  });

  it('refuses without a verified stake of 10 for this account, reading no template', async () => {
    // Replaces the 10 set in the setup rather than adding to it, leaving the account one below the
    // minimum.
    devnet.state.participation.stake(address, 9n);
    await hub.refreshFromNode();
    await runner.submitCanonicalPosContribution();
    expect(transport.to(TEMPLATE_PATH)).toHaveLength(0);
    expect(notices.at(-1)).toMatch(/^PoS katkısı için önce/);
  });
});

describe('the PoS contribution run on its one approval, over the devnet', () => {
  // The same submission can travel by two routes. Failing the first alone lets the second answer,
  // while failing both leaves the runner without any answer.
  const SUBMIT_ROUTES = [`POST ${SUBMIT_PATH}`, 'POST /v1/rpc/mining/submit-contribution'];
  const held = () => devnet.state.participation.contributions.filter((c) => c.account === address.toLowerCase()).length;
  // Reduces notices to short labels so the table can list outcomes. A notice that matches no
  // pattern is kept word for word, so an unexpected message fails the comparison and shows its
  // text.
  const told = () =>
    notices.map((n) =>
      /^Doğrulanmış PoS katkısı kabul edildi \(Blok #\d+ · id: posc_\d+_\d+\)$/.test(n)
        ? 'final'
        : /^Blok #\d+ için bu cihazın PoS katkısı düğümde kayıtlı; yeni bir katkı eklenmedi\.$/.test(n)
          ? 'replayed'
          : /^Blok #\d+ için PoS katkısının yanıtı alınamadı \(\S+\); düğüm katkıyı almış olabilir/.test(n)
            ? 'pending'
            : /^Blok #\d+ için bu hesaptan doğrulanmış PoS katkısı zaten gönderildi/.test(n)
              ? 'sameBlock'
              : n,
    );
  /** A new block: a stake lock of 10 more VORA is sealed. */
  const nextBlock = async () => {
    // The lock raises the stake, which keeps it above the minimum of 10. Its signature goes to
    // rig.signings and leaves the contribution counter alone.
    await throughDialog(stake.openOnChainPosStakeDialog(true), '10');
    // Removes the notice of the lock, so that told() lists contribution outcomes only.
    notices.pop();
  };

  beforeEach(async () => {
    devnet.state.participation.stake(address, 10n);
    await hub.refreshFromNode();
  });

  // The contribution has no transaction id, nonce or key: the node keeps one per account and
  // block, so its duplicate answer is the chain naming this account's earlier contribution, and
  // a 409 after a lost answer is that duplicate (the rows with a lost answer run it).
  it.each<[string, () => Promise<void>, { told: string[]; held: number; approvals: number; signings: number }]>([
    [
      'a double press: the second finds the first in flight and does nothing',
      async () => {
        // The second call starts once the first reaches its first await, so the in-flight check
        // and mark must not have an await between them.
        await Promise.all([runner.submitCanonicalPosContribution(), runner.submitCanonicalPosContribution()]);
      },
      { told: ['final'], held: 1, approvals: 1, signings: 1 },
    ],
    [
      'the node\'s answer lost: the sync host\'s duplicate says the node holds it; a retry of the block signs nothing',
      async () => {
        // The node records the contribution and only the answer is lost. The same signed payload
        // then goes by the second route and meets the duplicate, which marks the block as sent;
        // the retry is refused locally and signings stays at 1.
        devnet.faults.set(SUBMIT_ROUTES[0]!, { dropAnswer: true, times: 1 });
        await runner.submitCanonicalPosContribution();
        await runner.submitCanonicalPosContribution();
      },
      { told: ['replayed', 'sameBlock'], held: 1, approvals: 1, signings: 1 },
    ],
    [
      'every answer lost, then a retry: pending, then the node\'s duplicate read as the same contribution',
      async () => {
        // With both answers lost, the block is not marked as sent, so the retry signs a second
        // time. The node still holds one contribution, and the approval from the first attempt
        // covers the retry.
        for (const route of SUBMIT_ROUTES) devnet.faults.set(route, { dropAnswer: true, times: 1 });
        await runner.submitCanonicalPosContribution();
        await runner.submitCanonicalPosContribution();
      },
      { told: ['pending', 'replayed'], held: 1, approvals: 1, signings: 2 },
    ],
    [
      'every answer lost, the app restarted, then a retry: a new run is approved, the duplicate read as the same contribution',
      async () => {
        for (const route of SUBMIT_ROUTES) devnet.faults.set(route, { dropAnswer: true, times: 1 });
        await runner.submitCanonicalPosContribution();
        // The hub stays and the runner is replaced. The approval lives in the runner, so it is
        // asked again and the count reaches 2.
        runner = new PosContributionRunner(hub, runnerPorts());
        await runner.submitCanonicalPosContribution();
      },
      { told: ['pending', 'replayed'], held: 1, approvals: 2, signings: 2 },
    ],
    [
      'a second contribution on the next block signs under the same approval',
      async () => {
        await runner.submitCanonicalPosContribution();
        await nextBlock();
        await runner.submitCanonicalPosContribution();
      },
      { told: ['final', 'final'], held: 2, approvals: 1, signings: 2 },
    ],
    [
      'stopping ends the run: contributing again asks the approval again',
      async () => {
        await runner.submitCanonicalPosContribution();
        // Declines the question during stopPos so the stake remains; it is set back to true before
        // the next approval is needed.
        confirmAnswer = false;
        await runner.stopPos();
        confirmAnswer = true;
        await nextBlock();
        // stopPos leaves this flag set, and this case calls the submission directly, so it clears
        // the flag by hand.
        hub.posContributionStopped = false;
        await runner.submitCanonicalPosContribution();
      },
      { told: ['final', 'final'], held: 2, approvals: 2, signings: 2 },
    ],
    [
      'the page closed (left or locked) while the answer is on its way: nothing is told, the run ends; back on the page the block reads as held',
      async () => {
        const release = transport.holdNextAnswer(SUBMIT_PATH);
        const run = runner.submitCanonicalPosContribution();
        await vi.waitFor(() => expect(transport.to(SUBMIT_PATH).length).toBe(1));
        // Closing drops the answer and ends the run. After reopening, the runner has no record of
        // the block, so it asks and signs again, and the node's duplicate turns that into a
        // replay.
        hub.close();
        release();
        await run;
        await hub.open();
        await runner.submitCanonicalPosContribution();
      },
      { told: ['replayed'], held: 1, approvals: 2, signings: 2 },
    ],
    [
      'an account switch while the approval is open: nothing is signed or told',
      async () => {
        // The update begins before approveRun returns its yes, so the runner has to check the
        // account again after the approval. Otherwise it would sign for an account that was just
        // left.
        approving = () => void hub.update(view(`vora1${'7c'.repeat(20)}`));
        await runner.submitCanonicalPosContribution();
      },
      { told: [], held: 0, approvals: 1, signings: 0 },
    ],
  ])('%s', async (_name, run, expected) => {
    await run();
    expect(told()).toEqual(expected.told);
    // Compares the node's record, the approvals and the signatures together, so a failure shows
    // which of the three went wrong.
    expect([held(), runApprovals.length, signings]).toEqual([expected.held, expected.approvals, expected.signings]);
  });

  it('names what every contribution signs in the run\'s approval', async () => {
    await runner.submitCanonicalPosContribution();
    expect(runApprovals).toHaveLength(1);
    expect(runApprovals[0]!.title).toBe('PoS Katılım Onayı');
    const body = runApprovals[0]!.body.split('\n');
    expect(body[0]).toBe('PoS katkısı (blok başına bir imza; varlık hareket etmez)');
    // The height is the chain head plus one, because a contribution is made for the coming block.
    // Order and extra lines are not checked here; just the opening line above has a fixed place.
    expect(body).toEqual(expect.arrayContaining([`Cüzdan adresi: ${address.toLowerCase()}`, 'Mod: POS', `Blok yüksekliği: ${devnet.state.chain.head.height + 1}`, 'Stake: 10 VORA (on-chain, doğrulanmış)']));
  });
});

