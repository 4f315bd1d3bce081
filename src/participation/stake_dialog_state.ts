/**
 * The hub's on-chain stake dialog (lock and unlock): the dialog's fields, its checks in order,
 * and the signed "POS_STAKE_LOCK" / "POS_STAKE_UNLOCK" through the direct submit pipeline. The
 * signed amount is the typed amount exactly: the text is parsed at 8 decimals into the payload's
 * 1e-8 "amount", never through a double. One persisted idempotency key per intent (kind, amount,
 * validator key), kept until the submission settles; a submission the chain accepted whose
 * finality is not proven is told as pending with its transaction id. The signer is lent by the
 * wallet for the call: no seed reaches the hub.
 */
import type { VoraEd25519Signer } from '../chain/relay_settlement';
import type { VoraDirectSubmitRequest, VoraDirectSubmitResult, VoraEarlierSubmission } from '../chain/direct_chain_submit';
import type { JsonObject } from '../chain_reads/json_answers';
import { textForm } from '../chain_reads/json_answers';
import { VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import { voraTrf } from '../l10n/vora_locale';
import { toHex } from '../shared/bytes';
import { Notifier } from '../shared/notifier';
import type { VoraParticipationHubState } from './participation_hub_state';

export const STAKE_TEXTS = Object.freeze({
  lockTitle: 'RI6 On-Chain PoS Stake Kilitle',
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
  offline: 'POS_PROTOCOL_NODE_OFFLINE: Yetkili VORA Mainnet bağlantısı doğrulanmadan staking işlemi başlatılamaz.',
  notStarted: 'PoS işlemi başlatılamadı: {0}',
  notApproved: 'PoS işlemi onaylanmadı: {0}',
  final: '{0} zincirde kesinleşti ({1} VORA · tx: {2})',
  pendingNotice: '{0} zincire iletildi; kesinlik henüz doğrulanmadı (tx: {1}).',
});

export const POS_MIN_STAKE_UNITS = 1_000_000_000n;
const DEFAULT_ACCOUNT_NAME = 'Ana Hesap';

/**
 * The key-store accounts asked for the signer, in order: the primary candidate (the account name
 * unless empty or "Ana Hesap", else the synced account id, else the active account id, else
 * "default"), the name in lower case when used, the synced and active ids (each when not the
 * primary) with their lower-case forms, and "default". Repeats are kept.
 */
export function posCandidateAccounts(activeAccountId: string, activeAccountName: string, syncedAccountId: string): string[] {
  const id = activeAccountId.trim();
  const name = activeAccountName.trim();
  const synced = syncedAccountId.trim();
  const nameUsed = name !== '' && name !== DEFAULT_ACCOUNT_NAME;
  const primary = nameUsed ? name : synced !== '' ? synced : id !== '' ? id : 'default';
  const list = [primary];
  if (nameUsed) list.push(name.toLowerCase());
  for (const other of [synced, id]) {
    if (other === '') continue;
    if (other !== primary) list.push(other);
    list.push(other.toLowerCase());
  }
  list.push('default');
  return list;
}

/** The stake's signer lookup: the lent signer's result, or why no key was found (the key store's failure text, possibly empty). */
export type VoraLentSignerOutcome<T> = { readonly value: T } | { readonly missing: string };
const HEX64_RE = /^[0-9a-f]{64}$/;
export type VoraStakeKind = 'POS_STAKE_LOCK' | 'POS_STAKE_UNLOCK';

/** What the stake flow needs of the wallet, the session guard and the chain. */
export interface VoraStakePorts {
  /** The active address's spending key and its derived validator key (hex only); null without the key. */
  validatorKeys(): Promise<{ readonly spendingPubHex: string; readonly validatorPubHex: string } | null>;
  requireSession(): Promise<{ readonly ok: boolean; readonly active: boolean; readonly message: string }>;
  /** Lends the signer of the active address's key to `use`, or tells why there is none. */
  withSigner<T>(use: (signer: VoraEd25519Signer) => Promise<T>): Promise<VoraLentSignerOutcome<T>>;
  /** The direct submit; `earlier` names what this device signed for the same intent before, so the chain's replay of it reads as its own. */
  submit(request: VoraDirectSubmitRequest, earlier: readonly VoraEarlierSubmission[]): Promise<VoraDirectSubmitResult>;
  /** The persisted key of an intent of the account, created on first use; fails closed when it cannot be kept. */
  intentKey(account: string, intent: string, prefix: string): Promise<string>;
  settleIntent(account: string, intent: string, prefix: string): Promise<void>;
  nowMs(): number;
  formatProtocolError(code: string, serverMessage: string): string;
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

/** The signed stake payload: VORA in 10^-8 units, and for a lock the validator key it names. */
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
export class VoraStakeActions extends Notifier {
  dialog: VoraStakeDialog | null = null;
  busy = false;
  /** Pending submissions of this hub's intents, by intent: their tx ids and digests. */
  private readonly pendingByIntent = new Map<string, VoraEarlierSubmission[]>();

  constructor(
    private readonly hub: VoraParticipationHubState,
    private readonly ports: VoraStakePorts,
  ) {
    super();
  }

  private refuse(text: string): void {
    this.hub.view.notify(text);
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
      const keys = await this.ports.validatorKeys().catch(() => null);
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
    const kind: VoraStakeKind = lock ? 'POS_STAKE_LOCK' : 'POS_STAKE_UNLOCK';
    const amount = stakeAmountOf(amountText);
    if ('refusal' in amount) return this.refuse(amount.refusal);
    const units = amount.units;
    if (lock) {
      if (units < POS_MIN_STAKE_UNITS) return this.refuse(STAKE_TEXTS.minimum);
      const available = VoraAtomicAmountGuard.safeDoubleToAtomicInt(hub.effectiveWalletVora, 8);
      if (!available.ok || units > available.atomic) return this.refuse(STAKE_TEXTS.aboveBalance);
      if (!HEX64_RE.test(validator)) return this.refuse(STAKE_TEXTS.validatorRequired);
      if (spendingPubHex !== null && validator === spendingPubHex) return this.refuse(STAKE_TEXTS.separationOpen);
    }
    const session = await this.ports.requireSession();
    if (gone()) return;
    if (!(session.ok && session.active)) return this.refuse(session.message.trim() !== '' ? session.message : STAKE_TEXTS.sessionBlocked);
    const sender = hub.view.walletAddress.trim();
    const account = sender.toLowerCase();
    const intent = `${kind}|${units}|${lock ? validator : ''}`;
    const prefix = lock ? 'pos_lock' : 'pos_unlock';
    try {
      const outcome = await this.ports.withSigner(async (signer) => {
        const signerPubHex = toHex(signer.publicKey);
        if (lock && validator === signerPubHex) return { refused: STAKE_TEXTS.separationSigner, result: undefined };
        if (lock && !hub.connected) return { refused: STAKE_TEXTS.offline, result: undefined };
        const payload = stakePayloadOf(lock, units, validator);
        const idempotencyKey = await this.ports.intentKey(account, intent, prefix);
        const deadlineUtcSec = Math.floor(this.ports.nowMs() / 1000) + 300;
        const earlier = this.pendingByIntent.get(`${account}|${intent}`) ?? [];
        return { refused: '', result: await this.ports.submit({ deadlineUtcSec, signer, signerPubHex, idempotencyKey, payload, sender, txType: kind }, earlier) };
      });
      if (gone()) return;
      if ('missing' in outcome) return this.blocked(kind, outcome.missing.includes('FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE') ? STAKE_TEXTS.keyMismatch : STAKE_TEXTS.keyMissing);
      if (outcome.value.result === undefined) return this.blocked(kind, outcome.value.refused);
      await this.report(kind, units, outcome.value.result, account, intent, prefix);
    } catch (error) {
      if (gone()) return;
      const detail = error instanceof Error ? error.message : String(error);
      hub.log(`${kind} hatası: ${detail}`);
      this.refuse(voraTrf(STAKE_TEXTS.notStarted, [detail]));
    }
  }

  private blocked(kind: VoraStakeKind, text: string): void {
    this.hub.log(`${kind} engellendi: ${text}`);
    this.refuse(text);
  }

  private async report(kind: VoraStakeKind, units: bigint, result: VoraDirectSubmitResult, account: string, intent: string, prefix: string): Promise<void> {
    const hub = this.hub;
    const txId = textForm(result['tx_id']).trim() || textForm(result['txId']).trim();
    const pendingKey = `${account}|${intent}`;
    if (result['pending'] !== true) this.pendingByIntent.delete(pendingKey);
    if (result.ok === true) {
      await this.ports.settleIntent(account, intent, prefix);
      const values = [kind, vora2(units), txId || '-'];
      const text = `${kind} zincirde kesinleşti (${values[1]} VORA · tx: ${values[2]})`;
      hub.log(text);
      hub.view.recordActivity(text, Number(units) / 1e8);
      this.refuse(voraTrf(STAKE_TEXTS.final, values));
      return;
    }
    if (result['pending'] === true) {
      // the chain may hold it: the intent keeps its key, so pressing again is the same transaction
      const digest = textForm(result['canonicalDigest']).trim();
      if (txId !== '' && digest !== '') this.pendingByIntent.set(pendingKey, [...(this.pendingByIntent.get(pendingKey) ?? []), { txId, canonicalDigest: digest }]);
      hub.log(`${kind} beklemede (tx: ${txId || '-'})`);
      hub.view.notify(voraTrf(STAKE_TEXTS.pendingNotice, [kind, txId || '-']));
      return;
    }
    await this.ports.settleIntent(account, intent, prefix);
    const code = textForm(result['error_code']).trim() || textForm(result['error']).trim() || 'POS_TX_REJECTED';
    const text = this.ports.formatProtocolError(code, textForm(result['message']).trim());
    hub.log(`${kind} reddedildi: ${text}`);
    this.refuse(voraTrf(STAKE_TEXTS.notApproved, [text]));
  }
}
