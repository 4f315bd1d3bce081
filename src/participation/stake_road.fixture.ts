/**
 * A signed road for the hub's tests against the devnet: the home's direct layer for the v228
 * types over a real chain client, signing with a seed's key; the chain's status reads; an
 * approval dialog that records what it named and answers as told; the activity list the road
 * writes; and an idempotency store over private files that a "restart" opens again.
 */
import type { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VoraPersistentTradeIdempotencyStore } from '../chain/persistent_trade_idempotency_store';
import type { DemoActivity } from '../keys/encrypted_home_records';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import { MemoryPrivateFiles, MemoryRandom } from '../platform/memory';
import { nodeClock } from '../platform/node';
import { upsertRoadActivityRow } from '../signed_road/road_activity_rows';
import { readRoadTxStatus } from '../signed_road/road_chain_reads';
import { SignedRoad, type RoadSessionVerdict } from '../signed_road/signed_road';
import { deriveSeparatedValidatorPublicKeyHex } from '../keys/pos_validator_key';
import type { ParticipationHubState } from './participation_hub_state';
import { StakeActions } from './stake_dialog_state';
import { v228DirectLayer } from '../shell/wiring/v228_direct_layer';
import { ROAD_ROW_NETWORK } from '../wallet/home_signed_road';

const SESSION: RoadSessionVerdict = { ok: true, session: { sessionId: 'sess_hub', accessToken: 'tok_hub', deviceId: 'dev_hub', accountId: 'hub_account' } };

export class StakeRoadRig {
  readonly files = new MemoryPrivateFiles();
  private readonly random = new MemoryRandom();
  readonly approvals: { title: string; body: string }[] = [];
  activities: readonly DemoActivity[] = [];
  /** What the approval dialog answers. */
  approve = true;
  /** Runs while the approval dialog is open (a test leaves the page or switches the account there). */
  whileApproving: (() => void) | null = null;
  accountId = 'hub_account';
  session: RoadSessionVerdict = SESSION;
  /** Replaces the store's pending record write (a crash before it reached the disk). */
  dropPendingRecords = false;
  road: SignedRoad;
  /** Direct submits signed (first transactions of an intent, not re-posts). */
  signings = 0;
  /** The key store's failure text, when the device holds no key of the address. */
  keyMissing: string | null = null;

  constructor(
    private readonly client: VoraRi6BlockchainRpcClient,
    private readonly seed: Uint8Array,
    private readonly address: string,
  ) {
    this.road = this.open();
  }

  /** The stake dialog of `hub` on this road, the seed's keys as the device's; `lock` hears a session that ended. */
  stakeActions(hub: ParticipationHubState, lock: () => void = () => undefined): StakeActions {
    return new StakeActions(hub, {
      validatorKeys: async () => {
        const pair = new Ed25519KeyPair(this.seed);
        return { spendingPubHex: pair.publicKeyHex, validatorPubHex: deriveSeparatedValidatorPublicKeyHex(pair) };
      },
      road: { run: (press) => this.road.run(press), reconcilePending: () => this.road.reconcilePending() },
      network: 'VORA Testnet',
      formatProtocolError: (code) => code,
      lock,
    });
  }

  /** The app restarted: a new road and store over the same files. */
  restart(): void {
    this.road = this.open();
  }

  private open(): SignedRoad {
    const store = new VoraPersistentTradeIdempotencyStore({ files: this.files, random: this.random, clock: nodeClock });
    const kept: SignedRoad['ports']['store'] = {
      resolveOrCreateKey: (a, i, s) => store.resolveOrCreateKey(a, i, s),
      markSettledAndClear: (a, i, s) => store.markSettledAndClear(a, i, s),
      signedDigestsOf: (a, i, s) => store.signedDigestsOf(a, i, s),
      recordSignedDigest: (a, i, s, d, n) => store.recordSignedDigest(a, i, s, d, n),
      recordPending: (a, i, s, p) => (this.dropPendingRecords ? Promise.resolve(false) : store.recordPending(a, i, s, p)),
      pendingOf: (a, i, s) => store.pendingOf(a, i, s),
      pendingIntentsOf: (a) => store.pendingIntentsOf(a),
    };
    const client = this.client;
    const layer = v228DirectLayer({
      client: {
        submitSignedChainV228Tx: (r, o) => {
          this.signings++;
          return client.submitSignedChainV228Tx(r, o);
        },
        resubmitSignedChainTx: (m, k, o) => client.resubmitSignedChainTx(m, k, o),
        fetchTxStatus: (id) => client.fetchTxStatus(id),
      },
      sender: () => this.address,
      withSigner: async (use) => {
        if (this.keyMissing !== null) return { missing: this.keyMissing };
        const pair = new Ed25519KeyPair(this.seed);
        try {
          return { value: await use({ publicKey: pair.publicKey, sign: (m) => pair.sign(m) }) };
        } finally {
          pair.destroy();
        }
      },
      nowMs: () => Date.now(),
      options: { pause: async () => undefined },
    });
    return new SignedRoad({
      accountId: () => this.accountId,
      checkSession: async () => this.session,
      store: kept,
      layers: { direct: layer },
      readStatus: (tx) => readRoadTxStatus(client, tx),
      approval: {
        confirm: async (title, body) => {
          this.approvals.push({ title, body });
          this.whileApproving?.();
          return this.approve;
        },
        lastApprovalVerified: () => true,
        format: (template, values) => template.replace(/\{(\d+)\}/g, (hole, at: string) => values[Number(at)] ?? hole),
      },
      recorder: {
        upsert: (row, options) => {
          const next = upsertRoadActivityRow(this.activities, row, { ...options, nowLocalIso: '2026-12-28T12:00:00', network: ROAD_ROW_NETWORK });
          if (next) this.activities = next;
        },
      },
    });
  }
}
