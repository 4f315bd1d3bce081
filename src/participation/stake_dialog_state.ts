/**
 * The hub's on-chain stake dialog (lock and unlock): the dialog's fields, its checks in order,
 * and the signed "POS_STAKE_LOCK" / "POS_STAKE_UNLOCK" on the home's signed road, over the chain's
 * own API. The signed amount is the typed amount exactly: the text is parsed at 8 decimals into
 * the payload's 1e-8 "amount", never through a double. The road shows the approval naming every
 * signed member, keeps one key per intent (kind, amount, validator key) with its pending signed
 * bytes, and answers with one outcome that this flow tells in its own words, whether or not the
 * hub is still shown. An outcome that may have moved VORA re-reads the hub.
 */
import type { JsonObject } from '../chain_reads/json_answers';
import { VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import { voraTrf } from '../l10n/locale';
import { Notifier } from '../shared/notifier';
import { exactAmount } from '../signed_road/exact_amount';
import type { RoadOutcome } from '../signed_road/road_outcome';
import type { RoadTexts } from '../signed_road/road_texts';
import type { SignedRoad } from '../signed_road/signed_road';
import type { ParticipationHubState } from './participation_hub_state';
import { participationOutcomeLine, participationOutcomeText } from './participation_outcome_text';
import { STAKE_SIGNER_MISMATCH, STAKE_SIGNER_MISSING } from './stake_signer';

export const STAKE_TEXTS = Object.freeze({
  lockTitle: 'RI6 On-Chain PoS Stake Kilitle',
  /** A history line: the stake kind and the refusal before anything was signed. */
  blocked: '{0} engellendi: {1}',
  unlockTitle: 'RI6 On-Chain PoS Stake Çöz',
  amount: 'Miktar (VORA)',
  validator: 'Validator Açık Anahtarı (64-hex · Şifre Değildir)',
  autoFilled: 'Cihaz güvenli anahtarından türetilen ayrı validator açık anahtarı otomatik dolduruldu (şifre veya özel anahtar değildir).',
  manual: '64 karakterlik 0-9 / a-f açık anahtar (harcama anahtarından ayrı). Hesap parolanızı veya özel anahtarınızı girmeyin.',
  note: 'RI6 bd0f771 sözleşmesi: komisyon %0, yerel sahte stake yasaktır.',
  cancel: 'İptal',
  signLock: 'İmzala ve Stake Kilitle',
  signUnlock: 'İmzala ve Stake Çöz',
  invalidAmount: 'Geçerli bir VORA miktarı giriniz.',
  precision: 'VORA en fazla 8 ondalık basamak alır (EXCESSIVE_DECIMAL_PRECISION).',
  minimum: 'PoS katılımı için en az 10 VORA gereklidir.',
  aboveBalance: 'Stake miktarı kullanılabilir VORA bakiyesinden büyük.',
  validatorRequired: 'POS_STAKE_LOCK için harcama anahtarından farklı 64-hex validator açık anahtarı zorunludur (hesap şifresi değil).',
  separationOpen: 'POS_VALIDATOR_KEY_SEPARATION_REQUIRED: Validator açık anahtarı harcama anahtarı ile aynı olamaz.',
  separationSigner: 'POS_VALIDATOR_KEY_SEPARATION_REQUIRED: Validator açık anahtarı harcama anahtarıyla aynı olamaz.',
  sessionBlocked: 'Sunucu oturumu doğrulanamadığı için PoS işlemi engellendi (Fail-Closed).',
  keyMissing: 'LOCAL_SIGNING_KEY_MISSING: Bu cihazda kanonik cüzdan imzalama anahtarı bulunamadı.',
  keyMismatch: 'LOCAL_SIGNING_KEY_ADDRESS_MISMATCH: Cihazdaki imzalama anahtarı aktif kanonik cüzdan adresiyle eşleşmiyor.',
  offline: 'POS_PROTOCOL_NODE_OFFLINE: Yetkili VORA Testnet bağlantısı doğrulanmadan staking işlemi başlatılamaz.',
  notStarted: 'PoS işlemi başlatılamadı: {0}',
  notApproved: 'PoS işlemi onaylanmadı: {0}',
  approvalAmount: 'Miktar: {0} VORA (8 ondalık)',
  approvalFee: 'Ağ ücreti: komisyon %0 (RI6 sözleşmesi)',
  approvalNetwork: 'Ağ: {0}',
  lockKind: 'PoS Stake Kilitle',
  unlockKind: 'PoS Stake Çöz',
});

/**
 * The stake's words per outcome of the road: {0} the transaction id, {1} the code (as the user
 * reads it), {3} the transaction type, {4} the amount in VORA.
 */
export const STAKE_ROAD_TEXTS: RoadTexts = Object.freeze({
  final: '{3} zincirde kesinleşti ({4} VORA · tx: {0})',
  pending: '{3} zincire iletildi; kesinlik henüz doğrulanmadı (tx: {0}).',
  refused: 'PoS işlemi onaylanmadı: {1}',
  replayedFinal: '{3} daha önce gönderildi ve zincirde kesinleşti ({4} VORA · tx: {0}); yeni bir işlem yapılmadı.',
  replayedPending: '{3} daha önce gönderildi (tx: {0}); kesinleşmesi doğrulanmadı, yeni bir işlem yapılmadı.',
});

export const POS_MIN_STAKE_UNITS = 1_000_000_000n;
const HEX64_RE = /^[0-9a-f]{64}$/;
export type StakeKind = 'POS_STAKE_LOCK' | 'POS_STAKE_UNLOCK';

/** What the stake flow needs of the wallet and the home's signed road. */
export interface StakePorts {
  /** The active address's spending key and its derived validator key (hex only); null without the key. */
  validatorKeys(): Promise<{ readonly spendingPubHex: string; readonly validatorPubHex: string } | null>;
  /** The home's road; its direct layer signs with the active address's key. */
  readonly road: Pick<SignedRoad, 'run' | 'reconcilePending'>;
  /** The network the approval names. */
  readonly network: string;
  formatProtocolError(code: string, serverMessage: string): string;
  /** The session ended elsewhere: the app locks. */
  lock(): void;
}

/** One opening of the dialog: its fields, and the answer the screen closes it with. */
export class VoraStakeDialog extends Notifier {
  amountText: string;
  validatorText: string;
  private settle: ((confirmed: boolean) => void) | null = null;
  readonly closed: Promise<boolean>;

  constructor(
    readonly lock: boolean,
    amountText: string,
    validatorText: string,
    /** A 64-digit key was filled in from the device's key. */
    readonly autoFilled: boolean,
  ) {
    super();
    this.amountText = amountText;
    this.validatorText = validatorText;
    this.closed = new Promise((resolve) => (this.settle = resolve));
  }

  get title(): string {
    return this.lock ? STAKE_TEXTS.lockTitle : STAKE_TEXTS.unlockTitle;
  }

  setAmountText(text: string): void {
    this.amountText = text;
    this.notifyListeners();
  }

  setValidatorText(text: string): void {
    this.validatorText = text;
    this.notifyListeners();
  }

  close(confirmed: boolean): void {
    this.settle?.(confirmed);
    this.settle = null;
  }
}

/** What a stake lock or unlock signs: the asset, the exact amount and, for a lock, the validator's key. */
export function stakePayloadOf(lock: boolean, units: bigint, validatorPubHex: string): JsonObject {
  return lock ? { asset: 'VORA', amount: units, validator_pub_hex: validatorPubHex } : { asset: 'VORA', amount: units };
}

/** The 8-decimal atomic amount of a typed text, or the refusal text shown for it. */
export function stakeAmountOf(text: string): { readonly units: bigint } | { readonly refusal: string } {
  const parsed = VoraAtomicAmountGuard.parseDecimalToAtomicInt(text, 8);
  if (parsed.ok && parsed.atomic > 0n) return { units: parsed.atomic };
  if (!parsed.ok && parsed.reason === 'EXCESSIVE_DECIMAL_PRECISION') return { refusal: STAKE_TEXTS.precision };
  if (!parsed.ok && parsed.reason === 'AMOUNT_OVERFLOW_REJECTED') return { refusal: voraTrf(STAKE_TEXTS.notStarted, [parsed.reason]) };
  return { refusal: STAKE_TEXTS.invalidAmount };
}

function vora2(units: bigint): string {
  const cents = (units + 500_000n) / 1_000_000n;
  return `${cents / 100n}.${(cents % 100n).toString().padStart(2, '0')}`;
}

/** The stake dialog's flow over the hub state; `dialog` is what the screen draws. */
export class StakeActions extends Notifier {
  dialog: VoraStakeDialog | null = null;
  busy = false;

  constructor(
    private readonly hub: ParticipationHubState,
    private readonly ports: StakePorts,
  ) {
    super();
  }

  private refuse(text: string): void {
    this.hub.view.notify(text);
  }

  /**
   * Reads the account's pending intents once (a lock whose proof came after the hub was left):
   * each one the chain settled ends and its row says so; the hub re-reads when one did.
   */
  async reconcile(): Promise<void> {
    const settled = await this.ports.road.reconcilePending().catch(() => []); // a failed read is done again on the next reconcile
    if (settled.length > 0 && this.hub.isShown) await this.hub.refreshFromNode(true);
  }

  /** Opens the dialog (lock or unlock), then checks and submits what was confirmed. Reports everything; never throws. */
  async openOnChainPosStakeDialog(lock: boolean): Promise<void> {
    if (this.dialog !== null || this.busy) return;
    const hub = this.hub;
    const epoch = hub.accountEpoch;
    const gone = () => !hub.isShown || hub.accountEpoch !== epoch;
    let spendingPubHex: string | null = null;
    let validator = '';
    if (lock) {
      const keys = await this.ports.validatorKeys().catch(() => null); // no keys read: the dialog shows the validator as not valid
      if (keys) {
        spendingPubHex = keys.spendingPubHex.trim().toLowerCase();
        validator = keys.validatorPubHex;
      }
    }
    if (gone()) return;
    const dialog = new VoraStakeDialog(lock, hub.stakeAmountText.trim(), validator, HEX64_RE.test(validator));
    this.dialog = dialog;
    this.notifyListeners();
    const confirmed = await dialog.closed;
    this.dialog = null;
    this.notifyListeners();
    if (!confirmed || gone()) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await this.checkAndSubmit(lock, dialog.amountText, dialog.validatorText.trim().toLowerCase(), spendingPubHex, gone);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  private async checkAndSubmit(lock: boolean, amountText: string, validator: string, spendingPubHex: string | null, gone: () => boolean): Promise<void> {
    const hub = this.hub;
    const kind: StakeKind = lock ? 'POS_STAKE_LOCK' : 'POS_STAKE_UNLOCK';
    const amount = stakeAmountOf(amountText);
    if ('refusal' in amount) return this.refuse(amount.refusal);
    const units = amount.units;
    if (lock) {
      if (units < POS_MIN_STAKE_UNITS) return this.refuse(STAKE_TEXTS.minimum);
      const available = VoraAtomicAmountGuard.safeDoubleToAtomicInt(hub.effectiveWalletVora, 8);
      if (!available.ok || units > available.atomic) return this.refuse(STAKE_TEXTS.aboveBalance);
      if (!HEX64_RE.test(validator)) return this.refuse(STAKE_TEXTS.validatorRequired);
      if (spendingPubHex !== null && validator === spendingPubHex) return this.refuse(STAKE_TEXTS.separationOpen);
      if (!hub.connected) return this.refuse(STAKE_TEXTS.offline);
    }
    const payload = stakePayloadOf(lock, units, validator);
    const shown = vora2(units);
    // the road runs to its end even when the hub is left: the intent's key settles with its outcome
    const outcome = await this.ports.road.run({
      scope: lock ? 'pos_lock' : 'pos_unlock',
      txType: kind,
      intent: lock ? { asset: 'VORA', amount_units: units.toString(), validator_pub_hex: validator } : { asset: 'VORA', amount_units: units.toString() },
      payload,
      sessionAction: 'dexTrade',
      approval: {
        title: voraTrf(lock ? STAKE_TEXTS.lockTitle : STAKE_TEXTS.unlockTitle, []),
        lines: [voraTrf(STAKE_TEXTS.approvalAmount, [shown]), voraTrf(STAKE_TEXTS.approvalFee, []), voraTrf(STAKE_TEXTS.approvalNetwork, [this.ports.network])],
      },
      record: { kind: lock ? STAKE_TEXTS.lockKind : STAKE_TEXTS.unlockKind, amount: exactAmount(units, 8, 'VORA'), direction: 'self', counterparty: '' },
      layer: 'direct',
    });
    if (outcome.kind === 'refused' && outcome.revoked) this.ports.lock();
    if (gone()) return;
    this.report(kind, shown, outcome);
    // what the chain may have moved is read again, so the hub's figures and buttons follow it
    if (outcome.kind !== 'refused' || outcome.txId !== null) await hub.refreshFromNode(true);
  }

  private report(kind: StakeKind, shown: string, outcome: RoadOutcome): void {
    const hub = this.hub;
    if (outcome.kind === 'refused') {
      if (outcome.code === 'ROAD_APPROVAL_DECLINED') return;
      const early = this.earlyRefusal(outcome.code, outcome.message, outcome.txId === null && Object.keys(outcome.answer).length === 0);
      if (early !== null) {
        hub.log(STAKE_TEXTS.blocked, kind, early);
        return this.refuse(early);
      }
      outcome = { ...outcome, code: this.ports.formatProtocolError(outcome.code, outcome.message) };
    }
    const line = participationOutcomeLine(STAKE_ROAD_TEXTS, outcome, [kind, shown]);
    hub.log(line.text, ...line.args);
    this.refuse(participationOutcomeText(STAKE_ROAD_TEXTS, outcome, [kind, shown]));
  }

  /** The stake's own text of a refusal before anything was signed, or null for the chain's refusals. */
  private earlyRefusal(code: string, message: string, byRoad: boolean): string | null {
    if (code === STAKE_SIGNER_MISSING) return STAKE_TEXTS.keyMissing;
    if (code === STAKE_SIGNER_MISMATCH) return STAKE_TEXTS.keyMismatch;
    if (code === 'VALIDATOR_AND_SPENDING_KEY_SEPARATION_VIOLATION') return STAKE_TEXTS.separationSigner;
    // the road's session check: the guard's own words
    if (byRoad && !code.startsWith('ROAD_')) return message.trim() !== '' ? message : STAKE_TEXTS.sessionBlocked;
    return null;
  }
}
