/**
 * The trust approvals page's engine: the website's vault-channel requests and the mobile financial
 * approvals, polled every 2 s while the page is shown, with the session repair after a refused
 * poll, and the user's decisions. Every approval goes through the gate's own checked approval
 * (the relay module runs it); a vault-channel financial request is signed only when its canonical
 * fields rebuild its digest for this account on the test chain, by a signer the gate lends for
 * that one digest. The page holds no key.
 */
import { textForm, type JsonObject } from '../chain_reads/json_answers';
import type { BuildProfile } from '../config/profile';
import type { ClockPort, TimerPort } from '../platform/ports';
import type { TrustDecisionGate } from '../gate/canonical_digest_approval';
import { voraTr, voraTrf } from '../l10n/locale';
import type {
  ApprovalCheck,
  FinancialApprovalDecision,
  TrustApprovalGate,
  VaultUnlockDecision,
} from '../relay/relay_trust_approval_endpoints';
import { toHex } from '../shared/bytes';
import { withinDeadline } from '../shared/deadline';
import { Notifier } from '../shared/notifier';
import { repeatEvery } from '../shared/timers';
import {
  financialDisplayFields,
  isFinancialRequest,
  mapsOf,
  needsSessionRepair,
  pollBanner,
  TRUST_BANNER_TEXTS,
} from './approval_request_fields';
import { checkCanonicalRequest, executedTxType, type CanonicalCheck } from './canonical_financial_request';
import { chainFeeLine } from '../signed_road/chain_fees';
import type { TrustApprovalCode } from './errors';

export const POLL_INTERVAL_MS = 2_000;
export const POLL_BOUND_MS = 6_000;
const RESTORE_BOUND_MS = 2_000;
const REFRESH_BOUND_MS = 4_000;

/** The outcome of one of the session guard's checks, as the page reads it. */
export interface TrustSessionCheck {
  readonly ok: boolean;
  readonly revoked: boolean;
  readonly errorCode: string;
  readonly message: string;
}

/** The session guard as the page uses it. */
export interface TrustPageSession {
  readonly accountId: string | null;
  readonly sessionId: string | null;
  readonly accessToken: string | null;
  readonly deviceId: string | null;
  readonly isReadOnlyWatchSession: boolean;
  restorePersistedState(): Promise<void>;
  waitForPendingSessionReadiness(): Promise<void>;
  matchesAuthenticatedAccount(accountId: string, options: { username: string }): boolean;
  tryAutomaticReadOnlyWatchCryptographicUpgrade(accountId: string, username: string): Promise<TrustSessionCheck>;
  canonicalizeAccountIdentifier(identity: string): string;
  isBiometricBlockedForAccount(canonical: string): boolean;
  refreshAccessToken(options: { timeoutMs: number }): Promise<TrustSessionCheck>;
  tryAutomaticBiometricEd25519SessionReauth(accountId: string, username: string): Promise<TrustSessionCheck>;
}

/** The relay calls of the page (the trust-approval endpoints over the page's client). */
export interface TrustPageRelay {
  fetchVaultUnlockRequests(t: { accountId: string; deviceId: string | null; sessionId: string | null; username: string }): Promise<JsonObject>;
  fetchPendingMobileFinancialApprovals(accountId: string, username: string): Promise<JsonObject>;
  respondToVaultUnlockRequest(gate: TrustApprovalGate, d: VaultUnlockDecision): Promise<JsonObject | null>;
  respondToMobileFinancialApproval(gate: TrustApprovalGate, d: FinancialApprovalDecision): Promise<JsonObject>;
}

export interface TrustApprovalsPorts {
  readonly session: TrustPageSession;
  readonly relay: TrustPageRelay;
  readonly gate: TrustDecisionGate;
  readonly clock: ClockPort;
  /** The silent poll. */
  readonly timers: TimerPort;
  readonly profile: () => BuildProfile;
  /** The account's own-chain address, which a signed transaction's sender must be. */
  readonly accountAddress: () => string | null;
}

/** Who opened the page and for which account. */
export interface TrustPageOpening {
  readonly accountId: string;
  readonly username: string;
  readonly sessionIdFallback?: string | null;
  readonly deviceIdFallback?: string | null;
}

/** A website's financial request as the page shows it, or why it cannot be shown truthfully. */
export type WebsiteTxView =
  | {
      readonly ok: true;
      readonly check: Extract<CanonicalCheck, { ok: true }>;
      readonly what: string;
      readonly lines: readonly { readonly label: string; readonly value: string }[];
      readonly fee: string;
      /** The fee line's Turkish source and its values, for a screen that draws it marked. */
      readonly feeText: { readonly template: string; readonly values: readonly string[] };
      readonly network: string;
      readonly digestSummary: string;
    }
  | { readonly ok: false; readonly code: TrustApprovalCode };

export const TRUST_PAGE_TEXTS = Object.freeze({
  vaultApproved: 'Kasa açma isteği onaylandı. İnternet sitesindeki Güvenli Kasa açıldı.',
  vaultRejected: 'Kasa açma isteği reddedildi.',
  vaultExpired: 'İsteğin süresi dolduğu için onaylanamadı.',
  notSent: 'Onay sunucuya iletilemedi. Lütfen ağ bağlantınızı kontrol edin.',
  mainnetBlocked: 'Mainnet finansal onayları güvenlik nedeniyle engellendi.',
  invalidDigest: 'Geçersiz kanonik işlem özeti (canonicalDigest). İşlem imzalanmadı.',
  keyNotVerified: 'Cihaz anahtarı doğrulaması tamamlanmadı; finansal işlem imzalanmadı.',
  readOnlyBlocked: 'Cihaz sahipliği doğrulanamadığı için TRUST onayı engellendi ({0}).',
  financialSigned: 'Finansal işlem cihazınızdaki Ed25519 anahtarıyla imzalandı ve onaylandı.',
  financialRejected: 'Finansal işlem isteği reddedildi.',
  financialExpired: 'İşlem onay isteğinin süresi dolduğu için onaylanamadı.',
  alreadyResolved: 'Bu onay isteği zaten sonuçlandırılmış (tekrar imzalama engellendi).',
  financialRefused: 'Finansal onay reddedildi',
  noLocalSigner: 'Güvenlik doğrulaması ve yerel imzacı olmadan işlem onaylanamaz.',
  mobileSigned: 'Website finansal işlemi yerel olarak imzalandı ve onaylandı.',
  mobileRejected: 'Website finansal işlemi reddedildi.',
  mobileFailed: 'İşlem onayı tamamlanamadı',
  dialogTitle: 'VORA TRUST İşlem Onayı',
  dialogIntro: 'İnternet sitesinden gelen {0} işlemini cihazınızdaki Ed25519 anahtarıyla imzalayıp onaylıyor musunuz?',
  dialogRecipient: 'Alıcı adresi',
  dialogFee: 'Gerçek işlem komisyonu',
  dialogTotal: 'Toplam işlem tutarı',
  dialogChain: 'Kullanılan ağ',
  dialogNonce: 'Nonce',
  dialogNotVerified: 'Bu cihaz, imzalanacak özetin hangi işlemi temsil ettiğini doğrulamadı; yukarıdaki değerler isteğin bildirdiğidir.',
  dialogRebuilt: 'Bu değerler, cihazın imzalanacak özeti yeniden hesapladığı işlem alanlarından alınmıştır.',
});

const T = TRUST_PAGE_TEXTS;

/**
 * A banner as the page keeps it, so that a screen can draw it marked: a Turkish source with its
 * values, a translated label before a code ("label: CODE"), or a text another engine wrote.
 */
export type TrustPageMessage =
  | { readonly kind: 'text'; readonly text: string; readonly values: readonly string[] }
  | { readonly kind: 'labelled'; readonly label: string; readonly code: string }
  | { readonly kind: 'plain'; readonly text: string };

const said = (text: string, ...values: string[]): TrustPageMessage => ({ kind: 'text', text, values });

function messageText(m: TrustPageMessage): string {
  if (m.kind === 'text') return voraTrf(m.text, m.values);
  return m.kind === 'labelled' ? `${voraTr(m.label)}: ${m.code}` : m.text;
}

const HEX64 = /^[0-9a-f]{64}$/;
const TIMED_OUT: JsonObject = Object.freeze({ ok: false });

export class TrustApprovalsPageState extends Notifier {
  loading = true;
  refreshing = false;
  busy = false;
  message: string | null = null;
  /** What `message` says, kept for a screen that draws it marked. */
  messageSource: TrustPageMessage | null = null;
  messageIsError = false;
  pending: readonly JsonObject[] = [];
  history: readonly JsonObject[] = [];
  pendingFinancialApprovals: readonly JsonObject[] = [];
  private shown = false;
  /** Whether the message is a poll's banner (a decision's outcome stays until the next decision). */
  private messageFromPoll = false;

  constructor(
    readonly opening: TrustPageOpening,
    private readonly ports: TrustApprovalsPorts,
  ) {
    super();
  }

  /** Whether mobile financial approvals can be signed from this page. */
  get signsMobileApprovals(): boolean {
    return this.ports.gate.signsMobileApprovals;
  }

  /** Runs a first refresh, then the silent poll every 2 s; returns the page's teardown. */
  attach(): () => void {
    this.shown = true;
    void this.refresh();
    const stop = repeatEvery(this.ports.timers, POLL_INTERVAL_MS, () => void this.refresh({ silent: true }));
    return () => {
      this.shown = false;
      stop();
    };
  }

  private setMessage(source: TrustPageMessage | null, isError: boolean, fromPoll = false): void {
    this.messageSource = source;
    this.message = source === null ? null : messageText(source);
    this.messageIsError = isError;
    this.messageFromPoll = fromPoll;
  }

  /** The (device id, session id) every vault-channel call carries. */
  resolveFreshSessionContext(): { deviceId: string | null; sessionId: string | null } {
    const s = this.ports.session;
    let deviceId = '';
    let sessionId = '';
    if (s.accountId && s.sessionId && s.accessToken && s.matchesAuthenticatedAccount(this.opening.accountId, { username: this.opening.username })) {
      sessionId = s.sessionId.trim();
      deviceId = (s.deviceId ?? '').trim();
    }
    return {
      deviceId: deviceId === '' ? (this.opening.deviceIdFallback ?? null) : deviceId,
      sessionId: sessionId === '' ? (this.opening.sessionIdFallback ?? null) : sessionId,
    };
  }

  private sessionMatches(): boolean {
    const s = this.ports.session;
    return s.matchesAuthenticatedAccount(this.opening.accountId, { username: this.opening.username });
  }

  private async pollVault(): Promise<JsonObject> {
    const ctx = this.resolveFreshSessionContext();
    const work = this.ports.relay.fetchVaultUnlockRequests({ accountId: this.opening.accountId, username: this.opening.username, ...ctx });
    return (await withinDeadline(work, POLL_BOUND_MS))?.value ?? TIMED_OUT;
  }

  private async pollFinancial(): Promise<JsonObject> {
    const work = this.ports.relay.fetchPendingMobileFinancialApprovals(this.opening.accountId, this.opening.username);
    try {
      return (await withinDeadline(work, POLL_BOUND_MS))?.value ?? TIMED_OUT;
    } catch (_error) { // a poll that throws counts as one that ran out of time
      return TIMED_OUT;
    }
  }

  /** One refresh cycle; a silent one (the timer's) shows only 401 and 403 banners. */
  async refresh(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent === true;
    if (!this.shown || this.refreshing) return;
    this.refreshing = true;
    if (!silent) this.loading = true;
    this.notifyListeners();
    const s = this.ports.session;
    const { accountId, username } = this.opening;
    try {
      try {
        await withinDeadline(s.restorePersistedState(), RESTORE_BOUND_MS);
      } catch (_error) {
        // A failed restore leaves the guard as it was; the polls below report what follows.
      }
      try {
        await s.waitForPendingSessionReadiness();
        if (!this.shown) return;
        let upgradeCode = '';
        if (s.isReadOnlyWatchSession && this.sessionMatches()) {
          const up = await s.tryAutomaticReadOnlyWatchCryptographicUpgrade(accountId, username);
          if (!this.shown) return;
          if (!up.ok && up.errorCode.trim() !== '') upgradeCode = up.errorCode.trim();
        }
        const polls = await Promise.all([this.pollVault(), this.pollFinancial()]);
        let vault = polls[0];
        const financial = polls[1];
        if (!this.shown) return;
        if (needsSessionRepair(vault)) {
          const repaired = await this.repairSession(upgradeCode);
          if (!this.shown) return;
          upgradeCode = repaired.upgradeCode;
          if (repaired.regained) {
            vault = await this.pollVault();
            if (!this.shown) return;
          }
        }
        const pending = mapsOf(vault['pending']);
        const history = mapsOf(vault['history']);
        const fin = mapsOf(financial['pending']);
        const banner = pollBanner(vault, silent, upgradeCode);
        this.loading = false;
        this.pending = pending;
        this.history = history;
        this.pendingFinancialApprovals = fin;
        if (banner) this.setMessage(said(banner.text, banner.value), true, true);
        else if (vault['ok'] === true && this.messageIsError && this.messageFromPoll && !this.busy) this.setMessage(null, false);
      } catch (_error) { // the banner says the relay is unreachable, unless the poll was silent
        if (!this.shown) return;
        this.loading = false;
        if (!silent) this.setMessage(said(TRUST_BANNER_TEXTS.unreachable), true, true);
      }
    } finally {
      this.refreshing = false;
      if (this.shown) this.loading = false;
      this.notifyListeners();
    }
  }

  /** The repair after a refused vault poll: read-only upgrade, token refresh, biometric re-authentication. */
  private async repairSession(upgradeCodeIn: string): Promise<{ regained: boolean; upgradeCode: string }> {
    const s = this.ports.session;
    const { accountId, username } = this.opening;
    let upgradeCode = upgradeCodeIn;
    const identity = username.trim() !== '' ? username : accountId;
    const canonical = s.canonicalizeAccountIdentifier(identity);
    let blocked = canonical !== '' && s.isBiometricBlockedForAccount(canonical);
    let regained = false;
    if (!blocked && s.accountId && s.sessionId && s.accessToken && this.sessionMatches()) {
      if (s.isReadOnlyWatchSession) {
        const up = await s.tryAutomaticReadOnlyWatchCryptographicUpgrade(accountId, username);
        regained = up.ok;
        if (up.revoked) blocked = true;
        if (!up.ok && up.errorCode.trim() !== '') upgradeCode = up.errorCode.trim();
      }
      if (!regained && !blocked) {
        const refreshed = (await withinDeadline(s.refreshAccessToken({ timeoutMs: REFRESH_BOUND_MS }), REFRESH_BOUND_MS))?.value;
        regained = refreshed?.ok === true;
        if (refreshed?.revoked) blocked = true;
      }
    }
    if (!regained && !blocked && (canonical === '' || !s.isBiometricBlockedForAccount(canonical)) && this.shown) {
      const re = await s.tryAutomaticBiometricEd25519SessionReauth(accountId, username);
      regained = re.ok;
      if (re.revoked) blocked = true;
    }
    return { regained: regained && !blocked && this.shown, upgradeCode };
  }

  /** The user's decision on a vault-channel request; a financial one takes the signed path. */
  async decide(request: Readonly<JsonObject>, approve: boolean): Promise<void> {
    const requestId = textForm(request['requestId']).trim();
    if (this.busy || requestId === '') return;
    this.busy = true;
    this.setMessage(null, false);
    this.notifyListeners();
    try {
      if (isFinancialRequest(request)) await this.decideFinancial(request, requestId, approve);
      else await this.decidePlain(request, requestId, approve);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  private decisionBase(requestId: string, approve: boolean): VaultUnlockDecision {
    return { accountId: this.opening.accountId, username: this.opening.username, approved: approve, requestId, ...this.resolveFreshSessionContext() };
  }

  /**
   * The decision's outcome. Busy stays set through the refresh that follows (the caller ends it),
   * so that refresh cannot clear the outcome before the user has seen it.
   */
  private finish(text: TrustPageMessage, isError: boolean): void {
    this.setMessage(text, isError);
    this.notifyListeners();
  }

  /**
   * What the card and the dialog show of a website's financial request: the type's line, every
   * member the chain executes with its exact value, the fee the chain charges for that type and
   * the network of the checked chain id; or the refusal code when the request cannot be shown so.
   */
  financialView(request: Readonly<JsonObject>): WebsiteTxView {
    const fields = financialDisplayFields(request, this.opening.username);
    const digest = fields.canonicalDigest;
    if (!HEX64.test(digest)) return { ok: false, code: 'CANONICAL_TX_NOT_VERIFIABLE' };
    const profile = this.ports.profile();
    const check = checkCanonicalRequest(request, digest, this.ports.accountAddress(), profile);
    if (!check.ok) return check;
    let feeText: { template: string; values: readonly string[] } = { template: '', values: [] };
    const fee = chainFeeLine(executedTxType(check.fields.txType), check.fields.payload, (template, values) => {
      feeText = { template, values };
      return voraTrf(template, values);
    });
    if (fee === null) return { ok: false, code: 'WEBSITE_TX_FEE_NOT_FIXED' };
    return {
      ok: true,
      check,
      what: voraTr(check.table.what),
      lines: check.lines.map((l) => ({ label: voraTr(l.label), value: l.value })),
      fee,
      feeText,
      network: profile.testnetChainId,
      digestSummary: `${digest.slice(0, 16)}… · Nonce ${check.fields.nonce}`,
    };
  }

  private async decidePlain(request: Readonly<JsonObject>, requestId: string, approve: boolean): Promise<void> {
    let answer: JsonObject | null;
    try {
      const origin = textForm(request['origin']).trim();
      answer = await this.ports.relay.respondToVaultUnlockRequest(this.ports.gate, { ...this.decisionBase(requestId, approve), detail: origin || requestId });
    } catch (_error) { // a decision that fails to send is no answer, said as not sent
      answer = null;
    }
    if (!this.shown) return;
    const ok = answer?.['ok'] === true;
    const code = textForm(answer?.['error_code']).trim();
    if (ok) this.finish(said(approve ? T.vaultApproved : T.vaultRejected), false);
    else this.finish(said(code === 'VAULT_UNLOCK_REQUEST_EXPIRED' ? T.vaultExpired : T.notSent), true);
    await this.refresh({ silent: true });
  }

  private refuseFinancial(code: TrustApprovalCode | (string & {})): void {
    this.finish({ kind: 'labelled', label: T.financialRefused, code }, true);
  }

  private async decideFinancial(request: Readonly<JsonObject>, requestId: string, approve: boolean): Promise<void> {
    const fields = financialDisplayFields(request, this.opening.username);
    let signed: Pick<VaultUnlockDecision, 'canonicalDigest' | 'signatureHex' | 'signerPubHex' | 'mobileApproval'> = {};
    let confirmedBy: ApprovalCheck | null = null;
    if (approve) {
      if (fields.chainId.toLowerCase().includes('mainnet')) return this.finish(said(T.mainnetBlocked), true);
      if (!fields.chainIdNamed) return this.refuseFinancial('CHAIN_ID_REQUIRED');
      const digest = fields.canonicalDigest;
      if (!HEX64.test(digest)) return this.finish(said(T.invalidDigest), true);
      const view = this.financialView(request);
      if (!view.ok) return this.refuseFinancial(view.code);
      const { check } = view;
      const detail = [
        voraTrf(T.dialogIntro, [check.view.txType]),
        ...view.lines.map((l) => `${l.label}: ${l.value}`),
        view.fee,
        `${voraTr(T.dialogChain)}: ${view.network}`,
        `${voraTr(T.dialogNonce)}: ${check.fields.nonce}`,
        '',
        voraTr(T.dialogRebuilt),
      ].join('\n');
      const granted = await this.ports.gate.approveCanonical(voraTr(T.dialogTitle), detail, check.fields);
      const signer = granted.signer;
      try {
        if (!this.shown) return;
        if (!granted.approved || granted.check === null || !signer || signer.digestHex !== digest) return this.finish(said(T.keyNotVerified), true);
        confirmedBy = granted.check;
        signed = {
          canonicalDigest: digest,
          signatureHex: toHex(signer.sign()),
          signerPubHex: signer.publicKeyHex.toLowerCase(),
          mobileApproval: {
            approvalId: textForm(request['approvalId']).trim() || requestId,
            requestId,
            txType: check.fields.txType.toUpperCase(),
            canonicalDigest: digest,
            chainId: fields.chainId,
            approvedAtUtcSec: Math.floor(this.ports.clock.nowMs() / 1000),
            deviceLabel: 'VORA Mobile',
          },
        };
      } finally {
        signer?.destroy();
      }
    }
    const s = this.ports.session;
    if (s.isReadOnlyWatchSession) {
      const up = await s.tryAutomaticReadOnlyWatchCryptographicUpgrade(this.opening.accountId, this.opening.username);
      if (!this.shown) return;
      if (!up.ok) return this.finish(up.message.trim() !== '' ? { kind: 'plain', text: up.message } : said(T.readOnlyBlocked, up.errorCode), true);
    }
    let answer: JsonObject | null;
    try {
      // The gate's approval ran above for this decision; the relay module asks it again before it sends.
      answer = await this.ports.relay.respondToVaultUnlockRequest(confirmedBy !== null ? this.confirmedOnce(confirmedBy) : this.ports.gate, {
        ...this.decisionBase(requestId, approve),
        ...signed,
        detail: textForm(request['origin']).trim() || requestId,
      });
    } catch (_error) { // a decision that fails to send is no answer, said as not sent
      answer = null;
    }
    if (!this.shown) return;
    const ok = answer?.['ok'] === true;
    const code = textForm(answer?.['error_code']).trim();
    if (ok) this.finish(said(approve ? T.financialSigned : T.financialRejected), false);
    else if (code === 'VAULT_UNLOCK_REQUEST_EXPIRED') this.finish(said(T.financialExpired), true);
    else if (code === 'REQUEST_ALREADY_RESOLVED') this.finish(said(T.alreadyResolved), true);
    else if (code !== '') this.refuseFinancial(code);
    else this.finish(said(T.notSent), true);
    await this.refresh({ silent: true });
  }

  /**
   * The gate for the send that follows a granted transaction approval: that approval's check
   * confirmed this very decision, so the relay module's own ask is answered by it once.
   */
  private confirmedOnce(check: ApprovalCheck): TrustApprovalGate {
    let used = false;
    const gate = this.ports.gate;
    return {
      approve: async (title, detail) => {
        if (used) return gate.approve(title, detail);
        used = true;
        return { approved: true, check };
      },
      approveFinancial: (title, detail) => gate.approveFinancial(title, detail),
    };
  }

  /** The user's decision on a mobile financial approval. */
  async decideMobileApproval(approval: Readonly<JsonObject>, approve: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.setMessage(null, false);
    this.notifyListeners();
    try {
      if (approve && !this.ports.gate.signsMobileApprovals) {
        this.setMessage(said(T.noLocalSigner), true);
        return;
      }
      const answer = await this.ports.relay.respondToMobileFinancialApproval(this.homeDialogGate(approval), {
        accountId: this.opening.accountId,
        username: this.opening.username,
        request: approval,
        approved: approve,
      });
      if (!this.shown) return;
      const ok = answer['ok'] === true;
      if (ok) this.setMessage(said(approve ? T.mobileSigned : T.mobileRejected), false);
      else this.setMessage({ kind: 'labelled', label: T.mobileFailed, code: textForm(answer['error_code']).trim() || 'ERR' }, true);
      this.notifyListeners();
      await this.refresh({ silent: true });
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** The gate with the home's title and body for one mobile approval, the fee and total added to the relay's lines. */
  private homeDialogGate(approval: Readonly<JsonObject>): TrustApprovalGate {
    const gate = this.ports.gate;
    const f = financialDisplayFields(approval, this.opening.username);
    const type = textForm(approval['txType'] ?? approval['tx_type'] ?? approval['scope']).trim() || voraTr('İŞLEM');
    const summary = textForm(approval['operationSummary'] ?? approval['summary'] ?? approval['description']).trim() || type;
    return {
      approve: (title, detail) => gate.approve(title, detail),
      approveFinancial: (_title, detail) =>
        gate.approveFinancial(
          voraTr(T.dialogTitle),
          [voraTrf(T.dialogIntro, [type]), summary, detail, `${voraTr(T.dialogFee)}: ${f.fee} ${f.asset}`, `${voraTr(T.dialogTotal)}: ${f.total} ${f.asset}`].join('\n'),
        ),
    };
  }
}
