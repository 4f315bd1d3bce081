/**
 * While the wallet is unlocked, asks the relay every 6 s whether a new device waits for this
 * device's approval to join the account, and shows each waiting request once (per gate) in the
 * approval dialog. Polls that fail are simply asked again at the next tick.
 */
import { approveNewDeviceBindFromAuthorizedDevice, rejectNewDeviceBindFromAuthorizedDevice } from '../relay/relay_device_bind_decisions';
import { fetchPendingDeviceBindApprovalForAuthorizedDevice } from '../relay/relay_device_binding';
import { VoraExistingDeviceBindApprovalDialog } from '../security_centre/existing_device_bind_approval_dialog';
import type { TimerHandle } from '../platform/ports';
import { ValueNotifier } from '../shared/notifier';
import type { VaultGateHost } from './vault_gate_host';

export const BIND_POLL_INTERVAL_MS = 6_000;

export class VaultGateBindListener {
  /** The dialog on screen, for the screens; null when none is shown. */
  readonly dialogNotifier = new ValueNotifier<VoraExistingDeviceBindApprovalDialog | null>(null);
  private timer: TimerHandle | null = null;
  private dialogOpen = false;
  /** Never reset while the gate lives: a request is shown at most once. */
  private lastApprovalId: string | null = null;

  constructor(private readonly host: VaultGateHost) {}

  /** (Re)starts the periodic poll; it keeps ticking while locked, doing nothing then. */
  start(): void {
    this.stop();
    this.timer = this.host.ports.timers.setInterval(() => void this.tick(), BIND_POLL_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer !== null) this.host.ports.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** A lock closes the dialog with everything else above the home. */
  dismissDialog(): void {
    this.dialogNotifier.value?.dismiss();
  }

  private async tick(): Promise<void> {
    const host = this.host;
    if (!host.mounted || !host.unlocked || !host.inForeground || this.dialogOpen) return;
    const guard = host.ports.sessionGuard;
    const accountId = (guard.accountId ?? '').trim();
    const sessionId = (guard.sessionId ?? '').trim();
    const accessToken = (guard.accessToken ?? '').trim();
    const deviceId = guard.deviceId.trim();
    if (accountId === '' || sessionId === '' || accessToken === '' || deviceId === '') return;
    const pending = await fetchPendingDeviceBindApprovalForAuthorizedDevice(host.ports.relay, { accessToken, accountId, deviceId, sessionId });
    if (!host.mounted || !host.unlocked || !pending) return;
    const raw = pending['approvalId'];
    const approvalId = (typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : JSON.stringify(raw)).trim();
    if (approvalId === '' || approvalId === this.lastApprovalId || this.dialogOpen) return;
    this.lastApprovalId = approvalId;
    this.dialogOpen = true;
    const client = host.ports.relay;
    const dialog = new VoraExistingDeviceBindApprovalDialog(
      pending,
      guard.deviceId,
      {
        approve: (fields) => approveNewDeviceBindFromAuthorizedDevice(client, fields),
        reject: (fields) => rejectNewDeviceBindFromAuthorizedDevice(client, fields),
      },
      host.ports.deviceIdentity,
    );
    this.dialogNotifier.value = dialog;
    try {
      await dialog.closed;
    } finally {
      this.dialogOpen = false;
      if (this.dialogNotifier.value === dialog) this.dialogNotifier.value = null;
    }
  }
}
