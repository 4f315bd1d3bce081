/**
 * The approval dialog for a new device asking to join the account, as an engine the screens draw:
 * what the request says, one decision at a time, and the relay's answer. It closes only after the
 * relay accepted a decision; a refusal shows its message and code and lets the user try again.
 */
import { Notifier } from '../shared/notifier';
import type { VoraHardwareDeviceIdentity } from './hardware_device_identity';

/** What a decision sends, read from the request. */
export interface BindDecisionFields {
  readonly accountId: string;
  readonly approvalId: string;
  readonly approvalNonce: string;
  readonly approverDeviceId: string;
  readonly deviceIdentity: Pick<VoraHardwareDeviceIdentity, 'getOrCreateDeviceKey' | 'signChallengeMessage'>;
  readonly expiresAtEpochSec: number;
  readonly newDeviceId: string;
  readonly newDevicePublicKeyHex: string;
  readonly username: string;
}

export interface BindDecisionAnswer {
  readonly ok: boolean;
  readonly errorCode: string;
  readonly message: string;
}

/** The relay operations the dialog calls (the relay client's approve and reject). */
export interface BindDecisionRelay {
  approve(fields: BindDecisionFields): Promise<BindDecisionAnswer>;
  reject(fields: BindDecisionFields): Promise<BindDecisionAnswer>;
}

export const BIND_APPROVAL_DIALOG_TEXTS = Object.freeze({
  title: 'Yeni Cihaz Eşleme Onayı',
  intro: 'Hesabınıza yeni bir cihaz eşlenmek isteniyor. Yalnızca kendi cihazınızsa kriptografik olarak onaylayın:',
  reject: 'Reddet',
  approve: 'Onayla',
});

function requestText(request: Readonly<Record<string, unknown>>, key: string): string {
  const v = request[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v as number | boolean | bigint);
}

function requestInteger(request: Readonly<Record<string, unknown>>, key: string): number {
  const v = request[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** A key of at most 16 characters whole, else its first 8, "..." and its last 8. */
export function shortPublicKey(key: string): string {
  const k = key.trim();
  return k.length <= 16 ? k : `${k.slice(0, 8)}...${k.slice(-8)}`;
}

export class VoraExistingDeviceBindApprovalDialog extends Notifier {
  busy = false;
  errorText: string | null = null;
  private shown = true;
  private resolveClosed!: (approved: boolean | null) => void;
  /** true after an accepted approval, false after an accepted rejection, null when dismissed otherwise. */
  readonly closed = new Promise<boolean | null>((resolve) => (this.resolveClosed = resolve));

  constructor(
    readonly request: Readonly<Record<string, unknown>>,
    readonly approverDeviceId: string,
    private readonly relay: BindDecisionRelay,
    private readonly deviceIdentity: BindDecisionFields['deviceIdentity'],
  ) {
    super();
  }

  /** The lines of the dialog's content, in order (the error line last, when set). */
  get lines(): string[] {
    const r = this.request;
    const deviceId = requestText(r, 'newDeviceId');
    const label = requestText(r, 'newDeviceLabel') || deviceId;
    const platform = requestText(r, 'newPlatform') || 'android';
    const lines = [
      BIND_APPROVAL_DIALOG_TEXTS.intro,
      `Cihaz: ${label} (${platform})`,
      `Cihaz Kimliği: ${deviceId}`,
      `Anahtar: ${shortPublicKey(requestText(r, 'newDevicePublicKeyHex'))}`,
      `Kalan Süre: ${requestInteger(r, 'remainingSec')}s (Tek Kullanımlık)`,
    ];
    if (this.errorText !== null) lines.push(this.errorText);
    return lines;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The dialog left the screen without a decision (the gate locked, the screen went away). */
  dismiss(): void {
    this.finish(null);
  }

  async handleDecision(approve: boolean): Promise<void> {
    if (this.busy || !this.shown) return;
    this.busy = true;
    this.errorText = null;
    this.notifyListeners();
    const r = this.request;
    const fields: BindDecisionFields = {
      accountId: requestText(r, 'accountId'),
      approvalId: requestText(r, 'approvalId'),
      approvalNonce: requestText(r, 'approvalNonce'),
      approverDeviceId: this.approverDeviceId.trim(),
      deviceIdentity: this.deviceIdentity,
      expiresAtEpochSec: requestInteger(r, 'expiresAtEpochSec'),
      newDeviceId: requestText(r, 'newDeviceId'),
      newDevicePublicKeyHex: requestText(r, 'newDevicePublicKeyHex'),
      username: requestText(r, 'username'),
    };
    const answer = approve ? await this.relay.approve(fields) : await this.relay.reject(fields);
    if (!this.shown) return;
    if (answer.ok) {
      this.finish(approve);
      return;
    }
    this.busy = false;
    this.errorText = `${answer.message} (${answer.errorCode})`;
    this.notifyListeners();
  }

  private finish(result: boolean | null): void {
    if (!this.shown) return;
    this.shown = false;
    this.resolveClosed(result);
    this.notifyListeners();
  }
}
