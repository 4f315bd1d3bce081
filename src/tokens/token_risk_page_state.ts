/**
 * The token risk page's state: six fixed sample scenarios, each a constant token risk report, the
 * chosen one, and one sample allowance whose revoke the page's dialog confirms. Nothing is read
 * from any chain, nothing is signed or stored; closing the page forgets both.
 */
import { Notifier } from '../shared/notifier';
import { TokenRiskReport, TokenRiskStatus } from '../token_risk/token_risk_model';

export interface TokenRiskScenario {
  /** Its name in the drop-down (a Turkish source, translated where shown). */
  readonly name: string;
  readonly report: TokenRiskReport;
}

const scenario = (name: string, fields: ConstructorParameters<typeof TokenRiskReport>[0]): TokenRiskScenario =>
  Object.freeze({ name, report: new TokenRiskReport({ ...fields, network: 'EVM-DEMO' }) });

/** The six scenarios, in drop-down order; every one is unsafe. */
export const TOKEN_RISK_SCENARIOS: readonly TokenRiskScenario[] = Object.freeze([
  scenario('Doğrulanamayan token', { assetKey: 'fixture:unknown', network: '', contract: '0x0000…', status: TokenRiskStatus.unverified }),
  scenario('Sahte token', { assetKey: 'fixture:fake', network: '', contract: '0x1111…', status: TokenRiskStatus.suspicious, impersonation: true }),
  scenario('Honeypot', { assetKey: 'fixture:trap', network: '', contract: '0x2222…', status: TokenRiskStatus.blocked, honeypot: true }),
  scenario('Yüksek alış/satış vergisi', { assetKey: 'fixture:tax', network: '', contract: '0x3333…', status: TokenRiskStatus.verifiedDemo, buyTaxPercent: 25, sellTaxPercent: 80 }),
  scenario('Sınırsız allowance', { assetKey: 'fixture:approval', network: '', contract: '0x4444…', status: TokenRiskStatus.verifiedDemo, unlimitedApproval: true }),
  scenario('Mint / blacklist / pause / yönetici', {
    assetKey: 'fixture:admin',
    network: '',
    contract: '0x5555…',
    status: TokenRiskStatus.verifiedDemo,
    mintAuthority: true,
    blacklistAuthority: true,
    pauseAuthority: true,
    adminControl: true,
  }),
]);

/** The page's texts: Turkish sources, translated where shown. */
export const TOKEN_RISK_PAGE_TEXTS = Object.freeze({
  title: 'Token risk merkezi · DEMO',
  back: 'Geri',
  notice: 'YALNIZCA DEMO: Bu senaryolar uydurma verilerdir. Canlı sözleşme, honeypot, likidite veya izin taraması yapılmaz. Doğrulanamayan token otomatik güvenli sayılmaz.',
  scenarioLabel: 'Risk senaryosu',
  /** The three lines of the report's identity, translated as one text. */
  identity: 'Kimlik: {0}\nAğ: {1}\nÖrnek sözleşme: {2}',
  untranslated: Object.freeze({
    blocked: 'SMART ROUTER: ENGELLENDİ',
    revoked: 'Demo izin iptal edildi',
    unrevoked: 'SINIRSIZ demo izin — gerçek izin değildir',
  }),
  allowanceHeading: 'Örnek harcama izni (allowance)',
  revokeButton: 'İzni iptal et (DEMO)',
  closingNote: 'Bu ekran hiçbir gerçek tokena güvenli sertifikası vermez. Gerçek zincir analizi yapılmadan takas izni açılmaz.',
  dialogTitle: 'Demo revoke onayı',
  dialogBody: 'Sadece bu ekrandaki örnek izin kapatılır. Gerçek blockchain işlemi, imza veya cüzdan değişikliği yok.',
  dialogNo: 'Vazgeç',
  dialogYes: 'Demo iptal',
});

/** The page's one sample allowance: revoked once, for the page's life, whatever scenario is shown. */
export class DemoRevokeState {
  private done = false;

  get revoked(): boolean {
    return this.done;
  }

  revoke(): void {
    this.done = true;
  }
}

export class TokenRiskPageState extends Notifier {
  private selectedIndex = 0;
  readonly allowance = new DemoRevokeState();
  private dialogShown = false;
  private shown = true;

  get selected(): number {
    return this.selectedIndex;
  }

  get scenario(): TokenRiskScenario {
    return TOKEN_RISK_SCENARIOS[this.selectedIndex]!;
  }

  get revokeDialogOpen(): boolean {
    return this.dialogShown;
  }

  /** Chooses a scenario; an empty or unknown choice keeps the current one. */
  select(index: number | null): void {
    if (index === null || !Number.isInteger(index) || index < 0 || index >= TOKEN_RISK_SCENARIOS.length || index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.notifyListeners();
  }

  /** Opens the confirmation, only while the allowance stands. */
  askRevoke(): void {
    if (this.allowance.revoked || this.dialogShown) return;
    this.dialogShown = true;
    this.notifyListeners();
  }

  /** The dialog's answer; a dismissal is a no. The sample allowance alone changes, and only while the page is shown. */
  answerRevoke(yes: boolean): void {
    if (!this.dialogShown) return;
    this.dialogShown = false;
    if (yes && this.shown) this.allowance.revoke();
    this.notifyListeners();
  }

  /** The page has closed: a late answer changes nothing. */
  dispose(): void {
    this.shown = false;
  }
}
