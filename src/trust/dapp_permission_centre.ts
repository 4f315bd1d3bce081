/**
 * The dApp permission centre's engine: scoped, time- and spend-limited grants a site may hold,
 * simulated transactions checked against them on made-up amounts, and the security events each
 * decision writes. Offline: it touches no key, node or network. Amounts are display doubles, since
 * nothing here settles.
 */
import type { ClockPort } from '../platform/ports';
import type { DemoSecurityEvent } from '../keys/security_log_store';
import { SECURITY_LOG_MAX_EVENTS } from '../keys/security_log_store';
import { DemoDappPolicy } from './dapp_connection_policy';

export const DEMO_PERMISSION_SCOPES = Object.freeze(['viewAddress', 'previewMessage', 'simulateTransaction'] as const);
export type DemoPermissionScope = (typeof DEMO_PERMISSION_SCOPES)[number];

export const DEMO_PERMISSION_DURATIONS = Object.freeze(['once', 'session', 'timed'] as const);
export type DemoPermissionDuration = (typeof DEMO_PERMISSION_DURATIONS)[number];

/** How long a `timed` grant authorises. */
export const TIMED_GRANT_MS = 900_000;

export interface DemoPermissionGrant {
  readonly id: string;
  readonly origin: string;
  readonly network: string;
  readonly scopes: ReadonlySet<DemoPermissionScope>;
  readonly duration: DemoPermissionDuration;
  /** Milliseconds since the epoch; null unless `timed`. */
  readonly expiresAtMs: number | null;
  readonly spendLimit: number;
}

export interface DemoSimulation {
  readonly allowed: boolean;
  readonly findings: readonly string[];
  readonly balanceBefore: number;
  readonly balanceAfter: number;
}

/** The action words and fixed details the centre writes. */
export const PERMISSION_EVENTS = Object.freeze({
  grant: 'ONAY',
  refused: 'RET',
  refusedDetail: 'İzin koşulları sağlanmadı',
  policyRefusedDetail: 'Site, ağ veya açık onay denetimi',
  simulated: 'SİMÜLASYON',
  simulatedDetail: 'Yerel hesaplama; işlem gönderilmedi',
  riskRefused: 'RİSK/RET',
  revoked: 'İPTAL',
  revokedDetail: 'Tek izin kaldırıldı',
  revokedAll: 'ACİL İPTAL',
  revokedAllDetail: 'Tüm demo izinleri kaldırıldı',
  vaultLocked: 'KASA KİLİDİ',
  vaultLockedDetail: 'Oturum izinleri temizlendi',
});

/** A simulation's findings, in the order they are checked. */
export const SIMULATION_FINDINGS = Object.freeze({
  notAuthorised: 'İşlem simülasyonu izni yok veya süresi dolmuş',
  invalidAmount: 'Geçersiz tutar veya bakiye',
  insufficient: 'Yetersiz demo bakiye',
  overLimit: 'Demo harcama limiti aşıldı',
  suspiciousContract: 'Şüpheli sözleşme engeli',
  unlimitedApproval: 'Sınırsız harcama yetkisi engeli',
});

export interface DemoPermissionRequest {
  readonly consent: boolean;
  readonly duration: DemoPermissionDuration;
  readonly network: string;
  readonly origin: string;
  readonly scopes: Iterable<DemoPermissionScope>;
  readonly spendLimit: number;
  readonly vaultUnlocked: boolean;
}

export interface DemoSimulationRequest {
  readonly network: string;
  readonly origin: string;
  readonly suspiciousContract: boolean;
  readonly unlimitedApproval: boolean;
  readonly amount: number;
  readonly balance: number;
  readonly vaultUnlocked: boolean;
}

/** Whether `origin` parses with the scheme exactly "https" and a non-empty host. */
function httpsWithHost(origin: string): boolean {
  const m = /^https:\/\/([^/?#]*)/.exec(origin);
  if (m === null) return false;
  const authority = m[1]!;
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
  return host !== '';
}

/** Grants, their rules and the event list (oldest first, at most 100). */
export class DemoPermissionManager {
  private counter = 0;
  private grantList: DemoPermissionGrant[] = [];
  private eventList: DemoSecurityEvent[] = [];
  /** Called with a copy of the events after every change. */
  listener: ((events: readonly DemoSecurityEvent[]) => void) | null = null;

  constructor(private readonly clock: ClockPort) {}

  get grants(): readonly DemoPermissionGrant[] {
    return Object.freeze([...this.grantList]);
  }

  get events(): readonly DemoSecurityEvent[] {
    return Object.freeze([...this.eventList]);
  }

  approve(request: DemoPermissionRequest): DemoPermissionGrant | null {
    const now = this.clock.nowMs();
    const scopes = new Set(request.scopes);
    const ok =
      request.consent &&
      request.vaultUnlocked &&
      httpsWithHost(request.origin) &&
      scopes.size > 0 &&
      DemoDappPolicy.allowedNetwork(request.network) &&
      typeof request.spendLimit === 'number' &&
      Number.isFinite(request.spendLimit) &&
      request.spendLimit >= 0;
    if (!ok) {
      this.record(PERMISSION_EVENTS.refused, PERMISSION_EVENTS.refusedDetail, now);
      return null;
    }
    this.counter++;
    const grant: DemoPermissionGrant = Object.freeze({
      id: `DEMO-${this.counter}`,
      origin: request.origin,
      network: request.network,
      scopes: Object.freeze(new Set(DEMO_PERMISSION_SCOPES.filter((s) => scopes.has(s)))),
      duration: request.duration,
      expiresAtMs: request.duration === 'timed' ? now + TIMED_GRANT_MS : null,
      spendLimit: request.spendLimit,
    });
    this.grantList.push(grant);
    this.record(PERMISSION_EVENTS.grant, `${grant.network} · ${grant.duration} · ${grant.scopes.size} izin`, now);
    return grant;
  }

  /** Whether the grant permits a simulated transaction now, for this site and network. */
  authorized(grant: DemoPermissionGrant, network: string, origin: string, vaultUnlocked: boolean): boolean {
    return (
      vaultUnlocked &&
      this.grantList.includes(grant) &&
      grant.origin === origin &&
      grant.network === network &&
      grant.scopes.has('simulateTransaction') &&
      (grant.expiresAtMs === null || this.clock.nowMs() < grant.expiresAtMs)
    );
  }

  simulate(grant: DemoPermissionGrant, request: DemoSimulationRequest): DemoSimulation {
    const { amount, balance } = request;
    const findings: string[] = [];
    if (!this.authorized(grant, request.network, request.origin, request.vaultUnlocked)) findings.push(SIMULATION_FINDINGS.notAuthorised);
    if (!Number.isFinite(amount) || !Number.isFinite(balance) || amount <= 0 || balance < 0) {
      findings.push(SIMULATION_FINDINGS.invalidAmount);
    } else {
      if (amount > balance) findings.push(SIMULATION_FINDINGS.insufficient);
      if (amount > grant.spendLimit) findings.push(SIMULATION_FINDINGS.overLimit);
    }
    if (request.suspiciousContract) findings.push(SIMULATION_FINDINGS.suspiciousContract);
    if (request.unlimitedApproval) findings.push(SIMULATION_FINDINGS.unlimitedApproval);
    const allowed = findings.length === 0;
    if (allowed) this.record(PERMISSION_EVENTS.simulated, PERMISSION_EVENTS.simulatedDetail);
    else this.record(PERMISSION_EVENTS.riskRefused, findings.join(' · '));
    return Object.freeze({ allowed, findings: Object.freeze(findings), balanceBefore: balance, balanceAfter: allowed ? balance - amount : balance });
  }

  /** Revokes a one-time grant after its use. */
  consumeOnce(grant: DemoPermissionGrant): void {
    if (grant.duration === 'once') this.revoke(grant.id);
  }

  revoke(id: string): boolean {
    const before = this.grantList.length;
    this.grantList = this.grantList.filter((g) => g.id !== id);
    const removed = this.grantList.length < before;
    if (removed) this.record(PERMISSION_EVENTS.revoked, PERMISSION_EVENTS.revokedDetail);
    return removed;
  }

  revokeAll(): void {
    this.grantList = [];
    this.record(PERMISSION_EVENTS.revokedAll, PERMISSION_EVENTS.revokedAllDetail);
  }

  onVaultLocked(): void {
    this.revokeAll();
    this.record(PERMISSION_EVENTS.vaultLocked, PERMISSION_EVENTS.vaultLockedDetail);
  }

  record(action: string, detail: string, atMs: number = this.clock.nowMs()): void {
    this.eventList.push(Object.freeze({ time: new Date(atMs), action, detail }));
    if (this.eventList.length > SECURITY_LOG_MAX_EVENTS) this.eventList.splice(0, this.eventList.length - SECURITY_LOG_MAX_EVENTS);
    this.listener?.(this.events);
  }

  /** Replaces the events with the last 100 of `events`. */
  restoreEvents(events: readonly DemoSecurityEvent[]): void {
    this.eventList = events.slice(-SECURITY_LOG_MAX_EVENTS);
  }
}

/** A display double in its shortest round-trip form, whole numbers with ".0" (50 shows as 50.0). */
export function displayDouble(n: number): string {
  if (!Number.isFinite(n)) return Number.isNaN(n) ? 'NaN' : n > 0 ? 'Infinity' : '-Infinity';
  const text = String(n);
  return Number.isInteger(n) && !/e/.test(text) ? `${text}.0` : text;
}

/** A field's text read as a real number after trimming; NaN when it is not a number. */
export function readDouble(text: string): number {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) && !/^[+-]?(Infinity|NaN)$/.test(t)) return Number.NaN;
  return Number(t);
}
