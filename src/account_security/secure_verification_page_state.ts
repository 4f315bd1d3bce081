/**
 * The engine of the secure verification page (`VoraSecureVerificationPage`): the account's device
 * key loaded once, the chosen second factor, the approval preview (made and verified at once) and
 * device-loss recovery, one action at a time. Both actions wait for the key load, so the account's
 * first key is never created twice.
 */
import { Notifier } from '../shared/notifier';
import {
  VoraFactorIndependenceClass,
  VoraSyntheticHardwareKeyAdapter,
  VoraSyntheticMultisigCosignerAdapter,
  VoraSyntheticSecondaryDeviceAdapter,
  type VoraDeviceRecoveryResult,
  type VoraIndependentSecondFactorAdapter,
  type VoraSecureVerificationClient,
  type VoraTxBoundApproval,
} from './secure_verification_client';

export const SECOND_FACTOR_CHOICES = [
  { member: 'noneSinglePhone', label: 'Tek Telefon', key: 'sv-2fa-single-phone' },
  { member: 'hardwareKey', label: 'Harici Donanım Anahtarı', key: 'sv-2fa-hwkey' },
  { member: 'secondaryDevice', label: 'İkinci Cihaz', key: 'sv-2fa-second-device' },
  { member: 'multisig', label: 'Çoklu İmza (2/3)', key: 'sv-2fa-multisig' },
] as const;
export type SecondFactorChoice = (typeof SECOND_FACTOR_CHOICES)[number]['member'];

export function adapterFor(choice: SecondFactorChoice): VoraIndependentSecondFactorAdapter | null {
  switch (choice) {
    case 'noneSinglePhone':
      return null;
    case 'hardwareKey':
      return new VoraSyntheticHardwareKeyAdapter(true, 'SYNTH-FIDO2-KEY-01');
    case 'secondaryDevice':
      return new VoraSyntheticSecondaryDeviceAdapter(true, 'İkinci Güvenilir Cihaz (Sentetik)');
    case 'multisig':
      return new VoraSyntheticMultisigCosignerAdapter(2, 3, true);
  }
}

export const SECURE_VERIFICATION_PAGE_TEXTS = Object.freeze({
  independent: 'Bağımsız İkinci Faktör (2FA)',
  sameDevice: 'Yalnızca Aynı Cihaz Katmanı (Bağımsız 2FA Değil)',
  /** Added where a synthetic adapter took part: nothing independent stood behind it. */
  syntheticMark: '(Sentetik)',
  verified: 'Ed25519 İşlem-Bağlı İmza Doğrulandı',
  failed: 'İmza Doğrulaması Başarısız',
});

/** The text itself up to 20 characters, else its first 10, "…" and its last 10. */
export function shortHex(text: string): string {
  return text.length <= 20 ? text : `${text.slice(0, 10)}…${text.slice(-10)}`;
}

/** The class line's value for an approval. */
export function factorClassText(approval: Pick<VoraTxBoundApproval, 'independence' | 'synthetic'>): string {
  const base = approval.independence === VoraFactorIndependenceClass.trueIndependentSecondFactor ? SECURE_VERIFICATION_PAGE_TEXTS.independent : SECURE_VERIFICATION_PAGE_TEXTS.sameDevice;
  return approval.synthetic ? `${base} ${SECURE_VERIFICATION_PAGE_TEXTS.syntheticMark}` : base;
}

export class SecureVerificationPageState extends Notifier {
  deviceKeyHex = '';
  loadingKey = true;
  busy = false;
  choice: SecondFactorChoice = 'noneSinglePhone';
  recoveryText = '';
  lastApproval: VoraTxBoundApproval | null = null;
  lastVerified: boolean | null = null;
  recoveryResult: VoraDeviceRecoveryResult | null = null;
  private shown = true;
  private keyLoad: Promise<void> | null = null;

  constructor(
    readonly accountId: string,
    private readonly client: VoraSecureVerificationClient,
  ) {
    super();
  }

  start(): void {
    this.shown = true;
    this.keyLoad ??= this.loadDeviceKey();
  }

  dispose(): void {
    this.shown = false;
  }

  private async loadDeviceKey(): Promise<void> {
    try {
      const key = await this.client.getDevicePublicKeyHex(this.accountId);
      if (this.shown) this.deviceKeyHex = key;
    } catch (_error) {
      // the key line then reads its label alone
    }
    if (this.shown) {
      this.loadingKey = false;
      this.notifyListeners();
    }
  }

  /** Chips stay enabled while an action runs; the adapter is taken when an approval starts. */
  choose(choice: SecondFactorChoice): void {
    this.choice = choice;
    this.notifyListeners();
  }

  setRecoveryText(text: string): void {
    this.recoveryText = text;
    this.notifyListeners();
  }

  private async runBusy(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await (this.keyLoad ?? Promise.resolve());
      await action();
    } catch (_error) {
      // a failure ends the action quietly: what was shown stays
    } finally {
      if (this.shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  runTxBoundApprovalPreview(): Promise<void> {
    const adapter = adapterFor(this.choice);
    return this.runBusy(async () => {
      const approval = await this.client.approveTransaction(this.accountId, adapter);
      const verified = await this.client.verifyTransactionApproval(this.accountId, approval);
      if (!this.shown) return;
      this.lastApproval = approval;
      this.lastVerified = verified;
    });
  }

  runDeviceLossRecovery(): Promise<void> {
    const typed = this.recoveryText;
    return this.runBusy(async () => {
      const result = await this.client.recoverAuthorityOnNewDevice(this.accountId, typed);
      if (!this.shown) return;
      this.recoveryResult = result;
      if (result.success && result.newPublicKeyHex) {
        this.deviceKeyHex = result.newPublicKeyHex;
        this.recoveryText = '';
      }
    });
  }
}
