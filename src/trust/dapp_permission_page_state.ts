/**
 * The permission centre screen's state: its fields, the grants it shows, and the encrypted security
 * event log it loads once on open and saves after each change, one save behind the other. A log
 * that cannot be read blocks every action and is never overwritten; a lock empties the grants and
 * its events stay unsaved.
 */
import type { DemoSecurityEvent } from '../keys/security_log_store';
import type { ClockPort } from '../platform/ports';
import { Notifier, type ValueNotifier } from '../shared/notifier';
import { DemoDappPolicy } from './dapp_connection_policy';
import {
  DEMO_PERMISSION_SCOPES,
  DemoPermissionManager,
  displayDouble,
  PERMISSION_EVENTS,
  readDouble,
  type DemoPermissionDuration,
  type DemoPermissionGrant,
  type DemoPermissionScope,
} from './dapp_permission_centre';

export const PERMISSION_PAGE_TEXTS = Object.freeze({
  loading: 'Şifreli güvenlik kayıtları yükleniyor...',
  integrity: 'UYARI: Kayıt bütünlüğü doğrulanamadı. Kayıtların üzerine yazılmadı.',
  saved: 'Şifreli kayıtlar kaydedildi.',
  saveFailed: 'UYARI: Güvenlik kayıtları kaydedilemedi.',
  locked: 'Kasa kilitli',
  initialResult: 'Henüz izin verilmedi.',
  blocked: 'ENGELLENDİ: ',
  grantFailed: 'ENGELLENDİ: İzinler veya harcama limiti geçersiz.',
  revoked: 'İzin iptal edildi.',
  revokedAll: 'ACİL İPTAL: Tüm demo izinleri kaldırıldı.',
  granted: 'ONAYLANDI: {0} · {1} · {2}. Gerçek bağlantı kurulmadı.',
  simulated: 'YEREL SİMÜLASYON: {0} → {1}. Gerçek işlem YOK.',
});

/**
 * A demo field's number: the fixed form, or a decimal comma as the amount parsers take it ("0,5"),
 * which the screen's amount fields hand on as typed in the languages that write it.
 */
export function readDemoNumber(text: string): number {
  return readDouble(/^[^.,]*,[^.,]*$/.test(text) ? text.replace(',', '.') : text);
}

/** The event log as the screen reaches it, opened for the vault and the signed-in account. */
export interface PermissionLog {
  load(): Promise<DemoSecurityEvent[]>;
  save(events: readonly DemoSecurityEvent[]): Promise<void>;
}

export interface PermissionPagePorts {
  readonly vaultUnlocked: ValueNotifier<boolean>;
  readonly clock: ClockPort;
  /** Opens the log of this vault and account; throws when the vault id cannot be had. */
  readonly openLog: () => Promise<PermissionLog>;
}

export class DappPermissionPageState extends Notifier {
  site = 'https://dapp.example.com';
  network = 'VORA';
  scopes = new Set<DemoPermissionScope>(DEMO_PERMISSION_SCOPES);
  duration: DemoPermissionDuration = 'session';
  spendLimit = '50';
  balance = '100';
  amount = '25';
  consent = false;
  suspiciousContract = false;
  unlimitedApproval = false;
  logReady = false;
  logText: string = PERMISSION_PAGE_TEXTS.loading;
  result: string = PERMISSION_PAGE_TEXTS.initialResult;
  /** `result` as a Turkish source and the values of its holes, for a screen that writes the figures in its language. */
  resultLine: { readonly text: string; readonly values: readonly string[] } = { text: PERMISSION_PAGE_TEXTS.initialResult, values: [] };
  readonly manager: DemoPermissionManager;
  private closed = false;
  private saveChain: Promise<void> = Promise.resolve();
  private readonly unsubscribe: () => void;

  constructor(private readonly ports: PermissionPagePorts) {
    super();
    this.manager = new DemoPermissionManager(ports.clock);
    this.unsubscribe = ports.vaultUnlocked.subscribe(() => this.sessionChanged());
  }

  get unlocked(): boolean {
    return this.ports.vaultUnlocked.value;
  }

  get actionsEnabled(): boolean {
    return this.logReady && this.unlocked && !this.closed;
  }

  edit(fields: Partial<Pick<DappPermissionPageState, 'site' | 'network' | 'duration' | 'spendLimit' | 'balance' | 'amount' | 'consent' | 'suspiciousContract' | 'unlimitedApproval'>>): void {
    Object.assign(this, fields);
    this.changed();
  }

  toggleScope(scope: DemoPermissionScope, on: boolean): void {
    const next = new Set(this.scopes);
    if (on) next.add(scope);
    else next.delete(scope);
    this.scopes = next;
    this.changed();
  }

  async loadLogs(): Promise<void> {
    if (!this.unlocked) return;
    try {
      const log = await this.ports.openLog();
      if (!this.unlocked || this.closed) return;
      const events = await log.load();
      if (!this.unlocked || this.closed) return;
      this.manager.restoreEvents(events);
      this.manager.listener = (list) => this.queueSave(log, list);
      this.logReady = true;
      this.logText = `Şifreli kayıtlar hazır (${this.manager.events.length}/100).`;
    } catch (_error: unknown) { // a log that fails to open or load is said to fail its integrity check
      if (this.closed) return;
      this.logReady = false;
      this.logText = PERMISSION_PAGE_TEXTS.integrity;
    }
    this.changed();
  }

  approve(): void {
    if (!this.actionsEnabled) return;
    const decision = DemoDappPolicy.connect(this.network, this.site, this.consent, true);
    if (!decision.allowed) {
      this.manager.record(PERMISSION_EVENTS.refused, PERMISSION_EVENTS.policyRefusedDetail);
      return this.show(`${PERMISSION_PAGE_TEXTS.blocked}${decision.joined}`);
    }
    const grant = this.manager.approve({
      consent: this.consent,
      duration: this.duration,
      network: this.network,
      origin: DemoDappPolicy.canonicalOrigin(this.site) ?? '',
      scopes: this.scopes,
      spendLimit: readDemoNumber(this.spendLimit),
      vaultUnlocked: true,
    });
    if (grant === null) return this.show(PERMISSION_PAGE_TEXTS.grantFailed);
    this.show(PERMISSION_PAGE_TEXTS.granted, [grant.id, grant.network, grant.duration]);
  }

  simulate(grant: DemoPermissionGrant): void {
    if (!this.actionsEnabled) return;
    const result = this.manager.simulate(grant, {
      network: this.network,
      origin: DemoDappPolicy.canonicalOrigin(this.site) ?? '',
      suspiciousContract: this.suspiciousContract,
      unlimitedApproval: this.unlimitedApproval,
      amount: readDemoNumber(this.amount),
      balance: readDemoNumber(this.balance),
      vaultUnlocked: true,
    });
    if (result.allowed) {
      this.manager.consumeOnce(grant);
      return this.show(PERMISSION_PAGE_TEXTS.simulated, [displayDouble(result.balanceBefore), displayDouble(result.balanceAfter)]);
    }
    this.show(`${PERMISSION_PAGE_TEXTS.blocked}${result.findings.join(' · ')}`);
  }

  revoke(grant: DemoPermissionGrant): void {
    if (!this.actionsEnabled) return;
    this.manager.revoke(grant.id);
    this.show(PERMISSION_PAGE_TEXTS.revoked);
  }

  revokeAll(): void {
    if (!this.actionsEnabled) return;
    this.manager.revokeAll();
    this.consent = false;
    this.show(PERMISSION_PAGE_TEXTS.revokedAll);
  }

  /** The vault flag changed: a lock empties the grants, unsaved, until the screen is reopened. */
  sessionChanged(): void {
    if (this.unlocked) return this.changed();
    this.manager.listener = null;
    this.manager.onVaultLocked();
    this.logReady = false;
    this.logText = PERMISSION_PAGE_TEXTS.locked;
    this.changed();
  }

  close(): void {
    if (this.closed) return;
    this.unsubscribe();
    this.manager.listener = null;
    this.manager.onVaultLocked();
    this.closed = true;
    this.site = '';
    this.spendLimit = '';
    this.balance = '';
    this.amount = '';
  }

  /** Waits for every save queued so far. */
  settled(): Promise<void> {
    return this.saveChain;
  }

  private queueSave(log: PermissionLog, events: readonly DemoSecurityEvent[]): void {
    if (!this.unlocked) return;
    this.saveChain = this.saveChain
      .catch(() => undefined) // the step below catches its own save failure: nothing is left to tell
      .then(async () => {
        if (!this.unlocked) return;
        try {
          await log.save(events);
          this.logText = PERMISSION_PAGE_TEXTS.saved;
        } catch (_error: unknown) { // the line says the save failed
          this.logText = PERMISSION_PAGE_TEXTS.saveFailed;
        }
        this.changed();
      });
  }

  private show(text: string, values: readonly string[] = []): void {
    this.resultLine = { text, values };
    this.result = text.replace(/\{(\d+)\}/g, (hole, at: string) => values[Number(at)] ?? hole);
    this.changed();
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }
}
