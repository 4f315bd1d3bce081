/**
 * The hub's proof-of-stake contributions and its start and stop: at most one accepted
 * contribution per account and block (dedup keys of address and height), never signed without a
 * fresh template of this account, answers of runs that a stop, a newer run or an account switch
 * overtook dropped by the two epochs (before submission every overtaking counts, after it only
 * the account). The contribution is signed by a signer bound to "VORA-POS-CONTRIBUTION-V1".
 */
import type { JsonObject } from '../chain_reads/json_answers';
import { isLosslessMap, jsonTruncatedInteger, scalarText, textForm } from '../chain_reads/json_answers';
import { VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import { POS_CONTRIBUTION_DUPLICATE, type PosBuildResult, type PosContributionSigner } from '../chain_reads/pos_contribution';
import { voraTrf } from '../l10n/locale';
import { VoraStateError } from '../shared/errors';
import { approvalBody, ApprovedRun } from '../signed_road/road_approval';
import { refusedOutcome, type RoadOutcome } from '../signed_road/road_outcome';
import type { RoadTexts } from '../signed_road/road_texts';
import { describeSignedFields } from '../signed_road/signed_fields';
import type { ParticipationActionCode } from './errors';
import { formatCanonicalReward8Decimals, type ParticipationHubState } from './participation_hub_state';
import { participationOutcomeLine, participationOutcomeText } from './participation_outcome_text';
import { POS_MIN_STAKE_UNITS } from './stake_dialog_state';

export const CONTRIBUTION_TEXTS = Object.freeze({
  needsStake: 'PoS katkısı için önce aktif Testnet bağlantısı ve doğrulanmış on-chain stake (≥ 10 VORA) gerekir.',
  noTemplate: 'PoS katkı şablonu alınamadı (/v1/rpc/pos/template). Sahte katkı üretilmedi.',
  keyMissing: 'LOCAL_SIGNING_KEY_MISSING: Bu cihazda kanonik cüzdan imzalama anahtarı bulunamadı.',
  sessionBlocked: 'Sunucu oturumu doğrulanamadığı için işlem güvenlik nedeniyle engellendi (Fail-Closed).',
  minimum: 'PoS katılımı için en az 10 VORA gereklidir.',
  aboveBalance: 'Stake miktarı kullanılabilir VORA bakiyesinden büyük.',
  confirmTitle: 'PoS Katılım Onayı',
  confirmBody: '{0} VORA Testnet PoS katılımı için kilitlenecek.\nSabit yıllık oran veya garanti getiri sunulmaz; yalnızca doğrulanmış Testnet ödülleri geçerlidir.',
  waiting: 'PoS stake bekliyor · Testnet node bağlantısı yok',
  noNode: 'Testnet node bağlantısı yok. Bağlantı olmadan sahte stake onayı verilmez.',
  noLock: 'Zincir üzerinde çözülmesi gereken aktif PoS kilidi bulunmuyor.',
  stopTitle: 'PoS Katılımını Durdur',
  stopBody: 'Aktif on-chain PoS kilidiniz kanonik POS_STAKE_UNLOCK süreciyle çözülme aşamasına alınacaktır.',
  duplicate: 'Blok #{0} için bu hesaptan doğrulanmış PoS katkısı zaten gönderildi (mükerrer gönderim engellendi).',
  accepted: 'Doğrulanmış PoS katkısı kabul edildi (Blok #{0} · id: {1})',
  signFailed: 'PoS katkısı imzalanamadı: {0}',
  serverRefused: 'PoS katkısı sunucu tarafından kabul edilmedi: {0}',
  sendFailed: 'PoS katkısı gönderilemedi: {0}',
  runStake: 'Stake: {0} VORA (on-chain, doğrulanmış)',
  runScope: 'Her yeni blok için katkı bu onayla imzalanır; Durdur, kilit veya hesap değişimi onayı sonlandırır.',
  runNetwork: 'Ağ: {0}',
  blocked: 'PoS katkısı engellendi: {0}',
  signRefused: 'PoS katkısı reddedildi: {0}',
  failed: 'PoS katkı hatası: {0}',
});

/** The contribution's type in the table of signed fields; its run is approved once. */
export const POS_CONTRIBUTION_TX_TYPE = 'POS_CONTRIBUTION';

/**
 * The contribution's words per outcome: {0} the contribution id, {1} the code, {3} the block.
 * A contribution whose answer was lost is never told as refused: the node may hold it.
 */
export const CONTRIBUTION_ROAD_TEXTS: RoadTexts = Object.freeze({
  final: 'Doğrulanmış PoS katkısı kabul edildi (Blok #{3} · id: {0})',
  pending: 'Blok #{3} için PoS katkısının yanıtı alınamadı ({1}); düğüm katkıyı almış olabilir, aynı katkı yeniden gönderilebilir.',
  refused: 'PoS katkısı sunucu tarafından kabul edilmedi: {1}',
  replayedFinal: 'Blok #{3} için bu cihazın PoS katkısı düğümde kayıtlı; yeni bir katkı eklenmedi.',
  replayedPending: 'Blok #{3} için bu cihazın PoS katkısı daha önce gönderildi; düğümün kabulü doğrulanmadı.',
});

/** Before submission: the same contribution epoch, the same address, not stopped. */
export function isPosContributionPreSubmitAllowed(currentEpoch: number, currentAddress: string, runEpoch: number, runAddressLower: string, stopped: boolean): boolean {
  const now = currentAddress.trim().toLowerCase();
  return now !== '' && runAddressLower !== '' && now === runAddressLower && !stopped && currentEpoch === runEpoch;
}

/** After submission: only the account counts (its epoch and its address). */
export function isPosContributionPostSubmitSameAccount(currentAccountEpoch: number, currentAddress: string, runAccountEpoch: number, runAddressLower: string): boolean {
  const now = currentAddress.trim().toLowerCase();
  const run = runAddressLower.trim().toLowerCase();
  return now !== '' && run !== '' && now === run && currentAccountEpoch === runAccountEpoch;
}

/** A verified stake of this account of at least 10 VORA while connected: start contributes without a new lock. */
export function shouldReuseExistingPosStakeWithoutRelock(walletAddress: string, connected: boolean, verified: boolean, verifiedAccount: string, stakedVora: number): boolean {
  const a = walletAddress.trim().toLowerCase();
  const v = verifiedAccount.trim().toLowerCase();
  return connected && verified && a !== '' && a === v && Number.isFinite(stakedVora) && stakedVora >= 10;
}

export interface ContributionPorts {
  fetchTemplate(address: string): Promise<JsonObject | null>;
  /** Lends a signer of the active address bound to the contribution's domain; null without the key. */
  withContributionSigner<T>(use: (signer: PosContributionSigner) => Promise<T>): Promise<T | null>;
  buildAndSign(signer: PosContributionSigner, publicKeyHex: string, walletAddress: string, template: JsonObject): PosBuildResult;
  submit(payload: JsonObject): Promise<JsonObject>;
  requireSession(): Promise<{ readonly ok: boolean; readonly active: boolean; readonly message: string }>;
  fetchHandshake(): Promise<JsonObject>;
  /** Opens the stake dialog: true for a lock. */
  openStakeDialog(lock: boolean): Promise<void>;
  /** The road's approval dialog for a run of contributions; true only when approved and verified. */
  approveRun(title: string, body: string): Promise<boolean>;
  /** The network the approval names. */
  readonly network: string;
}

/**
 * What a contribution's answer is: accepted (final); held already (replayed: the node keeps one
 * contribution of the account per block, and only this account's key signs one, so a duplicate
 * is this account's own, sent before or before a restart); possibly taken (pending); or refused.
 */
function contributionOutcome(answer: JsonObject): RoadOutcome {
  const id = textForm(answer['contribution_id']).trim();
  const code = textForm(answer['error']).trim() || textForm(answer['error_code']).trim() || 'POS_CONTRIBUTION_REJECTED';
  if (answer['accepted'] === true) return { kind: 'final', txId: id === '' ? '-' : id, height: null, answer };
  if (answer['replayed'] === true || code === POS_CONTRIBUTION_DUPLICATE) return { kind: 'replayed', txId: '', final: true, answer };
  if (answer['pending'] === true) return { kind: 'pending', txId: '', digest: '', nonce: null, reason: code, answer };
  return refusedOutcome(code, { answer });
}

export class PosContributionRunner {
  /** The run approved at its start; the per-block contributions sign under it until it ends. */
  private run: ApprovedRun | null = null;
  /** The hub's account epoch the run was approved in: closing the hub (a lock) or another account ends it. */
  private runEpoch = -1;

  constructor(
    private readonly hub: ParticipationHubState,
    private readonly ports: ContributionPorts,
  ) {}

  /** The run's approval ends: stopped, locked or another account. */
  endRun(): void {
    this.run?.end();
    this.run = null;
  }

  /** The approval of a run, naming what every contribution signs (this block's values first). */
  private async approveRun(address: string, template: JsonObject, pubHex: string): Promise<boolean> {
    const fields: JsonObject = {
      chain_id: scalarText(template['chain_id']).trim(),
      genesis_hash: scalarText(template['genesis_hash']).trim().toLowerCase(),
      mode: 'POS',
      wallet_address: address.trim().toLowerCase(),
      height: scalarText(template['height']).trim(),
      prev_hash: scalarText(template['prev_hash']).trim().toLowerCase(),
      state_root: scalarText(template['state_root']).trim().toLowerCase(),
      pub_hex: pubHex,
    };
    const described = describeSignedFields(POS_CONTRIBUTION_TX_TYPE, fields);
    if (!described.ok) return false;
    const stake = scalarText(template['on_chain_pos_staked_vora']).trim();
    const lines = [voraTrf(CONTRIBUTION_TEXTS.runStake, [stake]), voraTrf(CONTRIBUTION_TEXTS.runScope, []), voraTrf(CONTRIBUTION_TEXTS.runNetwork, [this.ports.network])];
    const body = approvalBody(described.table, described.lines, lines, (t, v) => voraTrf(t, v));
    return this.ports.approveRun(voraTrf(CONTRIBUTION_TEXTS.confirmTitle, []), body);
  }

  private notify(text: string): void {
    this.hub.view.notify(text);
  }

  /** One contribution for the block the template names. Reports through the hub; never throws. */
  async submitCanonicalPosContribution(): Promise<void> {
    const hub = this.hub;
    if (hub.posContributionInFlight || hub.posContributionStopped) return;
    const address = hub.view.walletAddress.trim();
    const lower = address.toLowerCase();
    if (!(hub.connected && hub.posStakeVerified && lower !== '' && lower === hub.posStakeVerifiedAccount && hub.verifiedPosStakeVora >= 10)) {
      this.notify(CONTRIBUTION_TEXTS.needsStake);
      return;
    }
    const epoch = ++hub.posContributionEpoch;
    const accountEpoch = hub.accountEpoch;
    hub.posContributionInFlight = true;
    hub.changed();
    const staleBefore = () => !hub.isShown || !isPosContributionPreSubmitAllowed(hub.posContributionEpoch, hub.view.walletAddress, epoch, lower, hub.posContributionStopped);
    const staleAfter = () => !hub.isShown || !isPosContributionPostSubmitSameAccount(hub.accountEpoch, hub.view.walletAddress, accountEpoch, lower);
    try {
      const template = await this.ports.fetchTemplate(address);
      if (staleBefore()) return;
      if (!template || template['ok'] !== true) {
        hub.log(CONTRIBUTION_TEXTS.noTemplate);
        this.notify(CONTRIBUTION_TEXTS.noTemplate);
        return;
      }
      const heightValue = jsonTruncatedInteger(template['height']);
      if (heightValue === null) throw new VoraStateError<ParticipationActionCode>('POS_TEMPLATE_HEIGHT_NOT_A_NUMBER');
      const height = Number(heightValue ?? 0n);
      const key = `${lower}:${height}`;
      if (height > 0 && hub.submittedContributionKeys.has(key)) {
        hub.log(CONTRIBUTION_TEXTS.duplicate, String(height));
        this.notify(voraTrf(CONTRIBUTION_TEXTS.duplicate, [height]));
        return;
      }
      if (!this.run?.covers(lower, POS_CONTRIBUTION_TX_TYPE) || this.runEpoch !== hub.accountEpoch) {
        this.endRun();
        const pubHex = await this.ports.withContributionSigner(async (signer) => signer.publicKeyHex.trim().toLowerCase());
        if (staleBefore()) return;
        if (pubHex === null) {
          hub.log(CONTRIBUTION_TEXTS.blocked, CONTRIBUTION_TEXTS.keyMissing);
          this.notify(CONTRIBUTION_TEXTS.keyMissing);
          return;
        }
        if (!(await this.approveRun(address, template, pubHex)) || staleBefore()) return;
        this.run = new ApprovedRun(lower, [POS_CONTRIBUTION_TX_TYPE]);
        this.runEpoch = hub.accountEpoch;
      }
      const built = await this.ports.withContributionSigner(async (signer) => this.ports.buildAndSign(signer, signer.publicKeyHex, address, template));
      if (staleBefore()) return;
      if (built === null) {
        hub.log(CONTRIBUTION_TEXTS.blocked, CONTRIBUTION_TEXTS.keyMissing);
        this.notify(CONTRIBUTION_TEXTS.keyMissing);
        return;
      }
      if (!built.ok || !isLosslessMap(built.payload)) {
        const code = built.ok ? 'POS_CONTRIBUTION_SIGN_FAILED' : built.error_code || 'POS_CONTRIBUTION_SIGN_FAILED';
        hub.log(CONTRIBUTION_TEXTS.signRefused, code);
        this.notify(voraTrf(CONTRIBUTION_TEXTS.signFailed, [code]));
        return;
      }
      if (height > 0 && hub.submittedContributionKeys.has(key)) return;
      const answer = await this.ports.submit(built.payload);
      if (staleAfter()) return;
      const outcome = contributionOutcome(answer);
      if (outcome.kind === 'refused' && hub.posContributionEpoch !== epoch) return;
      if ((outcome.kind === 'final' || outcome.kind === 'replayed') && height > 0) hub.submittedContributionKeys.add(key);
      if (outcome.kind === 'final') hub.lastVerifiedContributionId = outcome.txId === '-' ? null : outcome.txId;
      const values = [String(height)];
      const line = participationOutcomeLine(CONTRIBUTION_ROAD_TEXTS, outcome, values);
      hub.log(line.text, ...line.args);
      this.notify(participationOutcomeText(CONTRIBUTION_ROAD_TEXTS, outcome, values));
      if (outcome.kind !== 'refused' && hub.isShown && !staleBefore()) await hub.refreshFromNode();
    } catch (error) {
      if (!hub.isShown || staleBefore()) return;
      const detail = error instanceof Error ? error.message : String(error);
      hub.log(CONTRIBUTION_TEXTS.failed, detail);
      this.notify(voraTrf(CONTRIBUTION_TEXTS.sendFailed, [detail]));
    } finally {
      if (hub.isShown && hub.posContributionEpoch === epoch) {
        hub.posContributionInFlight = false;
        hub.changed();
      }
    }
  }

  /** "Başlat": contribute on a verified stake of this account, else confirm, prove the node and lock. */
  async startPos(): Promise<void> {
    const hub = this.hub;
    const session = await this.ports.requireSession();
    if (!hub.isShown) return;
    if (!(session.ok && session.active)) {
      this.notify(session.message.trim() !== '' ? session.message : CONTRIBUTION_TEXTS.sessionBlocked);
      return;
    }
    const reuse = (connected: boolean) => shouldReuseExistingPosStakeWithoutRelock(hub.view.walletAddress, connected, hub.posStakeVerified, hub.posStakeVerifiedAccount, hub.verifiedPosStakeVora);
    if (reuse(hub.connected)) {
      hub.posContributionStopped = false;
      await this.submitCanonicalPosContribution();
      return;
    }
    const amount = VoraAtomicAmountGuard.parseDecimalToAtomicInt(hub.stakeAmountText, 8);
    if (!amount.ok || amount.atomic < POS_MIN_STAKE_UNITS) {
      this.notify(CONTRIBUTION_TEXTS.minimum);
      return;
    }
    const spendable = VoraAtomicAmountGuard.safeDoubleToAtomicInt(hub.view.spendableVora, 8);
    if (!spendable.ok || spendable.atomic < amount.atomic) {
      this.notify(CONTRIBUTION_TEXTS.aboveBalance);
      return;
    }
    const body = voraTrf(CONTRIBUTION_TEXTS.confirmBody, [formatCanonicalReward8Decimals(Number(amount.atomic) / 1e8)]);
    if (!(await hub.view.confirm(CONTRIBUTION_TEXTS.confirmTitle, body)) || !hub.isShown) return;
    let handshake = await this.ports.fetchHandshake().catch((): JsonObject => ({ connected: false })); // an unread handshake is no connection, told as such below
    if (!hub.isShown) return;
    if (handshake['connected'] !== true) {
      const status = await hub.relay.getLiveRelayJson('/v1/rpc/connection/status');
      if (!hub.isShown) return;
      if (status && status['ok'] === true) handshake = { ...status, connected: true };
    }
    if (handshake['connected'] === true) {
      if (reuse(true)) {
        hub.posContributionStopped = false;
        await this.submitCanonicalPosContribution();
        return;
      }
      await this.ports.openStakeDialog(true);
      await hub.refreshFromNode();
      return;
    }
    hub.connected = false;
    hub.posActive = false;
    hub.log(CONTRIBUTION_TEXTS.waiting);
    this.notify(CONTRIBUTION_TEXTS.noNode);
  }

  /** "Durdur": contributions stop at once; the unlock dialog follows an approval. */
  async stopPos(): Promise<void> {
    const hub = this.hub;
    if (!(hub.verifiedPosStakeVora > 0)) {
      this.notify(CONTRIBUTION_TEXTS.noLock);
      return;
    }
    hub.posContributionEpoch++;
    this.endRun();
    hub.posContributionStopped = true;
    hub.posContributionInFlight = false;
    hub.changed();
    if ((await hub.view.confirm(CONTRIBUTION_TEXTS.stopTitle, CONTRIBUTION_TEXTS.stopBody)) && hub.isShown) {
      await this.ports.openStakeDialog(false);
      await hub.refreshFromNode();
    }
  }
}
