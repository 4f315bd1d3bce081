/**
 * The governance wallet screen as an engine: the founder and liquidity builder (create, backup
 * words, recovery), the reserve's configuration digest, and the copy notices. It keeps its phrase
 * only while the screen is open, stores nothing and sends nothing; its texts are shown untranslated.
 */
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { currentProfile } from '../config/profile';
import type { ClipboardPort, SecureRandomPort, TimerHandle, TimerPort } from '../platform/ports';
import { zeroize } from '../shared/bytes';
import { Notifier } from '../shared/notifier';
import {
  VoraSixWalletGovernanceEngine as G,
  type GovernanceChainPin,
  type VoraGovernanceWalletDescriptor,
  type VoraGovernanceWalletRole,
} from './six_wallet_governance_engine';

export const SIX_WALLET_TEXTS = Object.freeze({
  title: 'VORA 6 Cüzdan Kurulum & Kurtarma',
  tabs: Object.freeze(['4 Kurucu', 'Ortak Rezerv', 'Likidite'] as const),
  founderHeading: 'Kurucu Cüzdanı Kurulumu (Her Kurucu Kendi Cihazında Bağımsız Oluşturur)',
  liquidityHeading: 'VORA Likidite Cüzdanı Kurulumu (Bağımsız Anahtar · Yetkisiz Tahsis Kapalı)',
  localOnly: 'Otomatik kurucu hesabı oluşturulmaz. 24 kelime yalnızca yetkili kullanıcıya yerel olarak gösterilir ve sunucuya gönderilmez.',
  create: '24 Kelime ile Yeni Cüzdan Oluştur (Yerel)',
  created:
    '24 kelimelik kurtarma ifadesi YALNIZCA bu cihazda yerel olarak oluşturuldu. Sunucuya yüklenmez. Devam etmek için 3., 12. ve 24. kelimeleri doğrulayın.',
  phraseWarning: '24 Kelimelik Kurtarma İfadesi (Yalnızca Yerel · Kopyalamayın / Paylaşmayın)',
  challengeHeading: 'Yedek Doğrulama (3., 12. ve 24. kelimeleri girin):',
  confirm: 'Yedeği Doğrula ve Cüzdanı Onayla',
  confirmed:
    'Yedek doğrulaması başarılı! Yalnızca açık anahtar (pubKey) ve VORA1 adresi paylaşılabilir; özel anahtar ve 24 kelime cihaz dışına çıkmaz.',
  challengeFailed: 'Girilen 3., 12. veya 24. kelime uyuşmuyor. Lütfen kağıda yazdığınız kelimeleri kontrol edin.',
  addressPrefix: 'Adres: ',
  publicKeyPrefix: 'Açık Anahtar (Ed25519): ',
  pathPrefix: 'Türetme Yolu: ',
  pathSuffix: ' · Mainnet: KAPALI · Özel Anahtar Dışa Aktarımı: YASAK',
  copyAddress: 'Adresi Kopyala',
  copyPublicKey: 'Açık Anahtarı Kopyala',
  addressCopied: 'Yalnızca açık VORA1 adresi kopyalandı.',
  publicKeyCopied: 'Yalnızca açık anahtar (pubKey) kopyalandı.',
  recoveryHeading: '24 Kelime ile Kurtarma ve Yeniden Erişim Doğrulaması',
  recoveryHint: '24 kelimelik kurtarma ifadesini boşlukla ayırarak girin',
  recover: '24 Kelime ile Adresi Doğrula / Kurtar',
  recoveredPrefix: 'Kurtarma doğrulandı! ',
  recoveredSuffix: ' deterministik adresi geri yüklendi (Testnet alanı; Mainnet kapalı).',
  recoveryInvalid: 'Geçerli 24 kelimelik BIP39 kurtarma ifadesi girin.',
  reserveHeading: 'VORA Ortak Rezerv Çoklu İmza Cüzdanı (13.000.000 VORA Politikası)',
  reserveNote:
    'Transfer: 3/4 kurucu Ed25519 imzası · Harcama: 4/4 kurucu Ed25519 imzası. İstemci arayüz kontrolü tek başına güvenlik sayılmaz; doğrulama zincir/doğrulayıcı seviyesinde yapılır.',
  chainPicker: 'Yetkili Testnet Zinciri (Mainnet Kapalı)',
  reserveAddress: 'Ortak Rezerv VORA1 Adresi',
  founderKey: (n: number) => `Kurucu ${n} Ed25519 Açık Anahtarı (64 hex)`,
  chainEntry: (chainId: string) => `V5 4-Doğrulayıcı Testnet (${chainId})`,
  buildEnvelope: '3/4 & 4/4 Zincir Çoklu İmza Zarfını Hazırla',
  envelopeBuilt:
    'Zincir seviyesi 3/4 Transfer & 4/4 Harcama çoklu imza zarfı hazırlandı. Doğrulama istemci arayüzünde değil zincir/doğrulayıcı seviyesinde yapılır.',
  envelopeFailed: (code: string) => `Hata (${code}): 4 farklı kurucu açık anahtarı (64 hex) ve geçerli bir VORA1 rezerv adresi gereklidir.`,
  configHashPrefix: 'Zincir Yapılandırma Özeti (SHA-256): ',
});
const T = SIX_WALLET_TEXTS;

export const SIX_WALLET_TABS = Object.freeze({ founders: 0, reserve: 1, liquidity: 2 } as const);
export type SixWalletBuilderTab = typeof SIX_WALLET_TABS.founders | typeof SIX_WALLET_TABS.liquidity;

const FOUNDER_ROLES: readonly VoraGovernanceWalletRole[] = Object.freeze(['founder1', 'founder2', 'founder3', 'founder4']);
const LIQUIDITY_ROLES: readonly VoraGovernanceWalletRole[] = Object.freeze(['liquidityWallet']);
/** The word positions the backup challenge asks for. */
export const SIX_WALLET_CHALLENGE_POSITIONS = Object.freeze([3, 12, 24] as const);
const COPY_NOTICE_MS = 4_000;

export interface SixWalletStatus {
  readonly text: string;
  readonly error: boolean;
}

export interface SixWalletCreationPorts {
  readonly random: SecureRandomPort;
  readonly clipboard: Pick<ClipboardPort, 'writeText'> | null;
  /** Clears the copy notice. */
  readonly timers: TimerPort;
  /** The own test chain the reserve's configuration names; the build profile's unless a test gives one. */
  readonly chainPin?: GovernanceChainPin;
}

export class SixWalletCreationState extends Notifier {
  tab: number = SIX_WALLET_TABS.founders;
  selectedRole: VoraGovernanceWalletRole = 'founder1';
  /** The phrase generated on this device, shown until the screen closes or another wallet replaces it. */
  phrase: string | null = null;
  descriptor: VoraGovernanceWalletDescriptor | null = null;
  confirmed = false;
  /** The typed answers for positions 3, 12 and 24, in that order. */
  challengeInputs: readonly [string, string, string] = ['', '', ''];
  recoveryInput = '';
  status: SixWalletStatus | null = null;
  reserveAddressInput = '';
  founderKeyInputs: readonly [string, string, string, string] = ['', '', '', ''];
  readonly chainIds: readonly string[];
  selectedChainId: string;
  configHash: string | null = null;
  reserveStatus: SixWalletStatus | null = null;
  copyNotice: string | null = null;

  private closed = false;
  /** Raised by every builder action, so an overtaken derivation drops its result. */
  private builderGeneration = 0;
  private reserveGeneration = 0;
  private noticeTimer: TimerHandle | null = null;
  private readonly pin: GovernanceChainPin;

  constructor(private readonly ports: SixWalletCreationPorts) {
    super();
    const profile = ports.chainPin ? null : currentProfile();
    this.pin = ports.chainPin ?? { chainId: profile!.testnetChainId, genesisHash: profile!.testnetGenesisHash };
    this.chainIds = Object.freeze([this.pin.chainId]);
    this.selectedChainId = this.pin.chainId;
  }

  /** The view is shown; the returned function is its closing. */
  attachView(): () => void {
    this.closed = false;
    return () => this.close();
  }

  /** The screen closed: the phrase is dropped and any derivation still running changes nothing. */
  close(): void {
    this.closed = true;
    this.builderGeneration++;
    this.reserveGeneration++;
    this.phrase = null;
    this.challengeInputs = ['', '', ''];
    this.recoveryInput = '';
    if (this.noticeTimer !== null) this.ports.timers.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this.copyNotice = null;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  selectTab(tab: number): void {
    if (tab !== this.tab && tab >= 0 && tab <= 2) this.update(() => (this.tab = tab));
  }

  /** The roles a builder tab offers. */
  static rolesOf(tab: SixWalletBuilderTab): readonly VoraGovernanceWalletRole[] {
    return tab === SIX_WALLET_TABS.liquidity ? LIQUIDITY_ROLES : FOUNDER_ROLES;
  }

  /** The role a builder tab works on: the selected one when it belongs to the tab, else the tab's first. */
  roleOf(tab: SixWalletBuilderTab): VoraGovernanceWalletRole {
    const roles = SixWalletCreationState.rolesOf(tab);
    return roles.includes(this.selectedRole) ? this.selectedRole : roles[0]!;
  }

  /** The 24 words of the generated phrase, or null when it does not split into exactly 24. */
  get phraseWords(): readonly string[] | null {
    const words = this.phrase?.split(' ') ?? [];
    return words.length === 24 ? words : null;
  }

  /** A founder chip: the role changes and the shown wallet goes (the status text stays). */
  chooseRole(role: VoraGovernanceWalletRole): void {
    this.builderGeneration++;
    this.update(() => {
      this.selectedRole = role;
      this.phrase = null;
      this.descriptor = null;
      this.confirmed = false;
    });
  }

  setChallengeInput(index: 0 | 1 | 2, text: string): void {
    const next = [...this.challengeInputs] as [string, string, string];
    next[index] = text;
    this.update(() => (this.challengeInputs = next));
  }

  setRecoveryInput(text: string): void {
    this.update(() => (this.recoveryInput = text));
  }

  /** A new 24-word phrase from 32 secure random bytes, and the tab role's wallet of it. */
  async createWallet(tab: SixWalletBuilderTab): Promise<void> {
    if (this.closed) return;
    const generation = ++this.builderGeneration;
    const role = this.roleOf(tab);
    const entropy = this.ports.random.fill(new Uint8Array(32));
    let phrase: string;
    try {
      phrase = entropyToMnemonic(entropy, wordlist);
    } finally {
      zeroize(entropy);
    }
    const descriptor = await G.derivePublicWalletFrom24Words(phrase, role);
    if (this.closed || generation !== this.builderGeneration) return;
    this.update(() => {
      this.selectedRole = role;
      this.phrase = phrase;
      this.descriptor = descriptor;
      this.confirmed = false;
      this.challengeInputs = ['', '', ''];
      this.status = { text: T.created, error: false };
    });
  }

  /** Checks the three typed words against the generated phrase; nothing happens without one. */
  confirmBackupWords(): void {
    const phrase = this.phrase;
    if (phrase === null || this.closed) return;
    const answers = new Map(SIX_WALLET_CHALLENGE_POSITIONS.map((position, i) => [position, this.challengeInputs[i]!]));
    const ok = G.verifyBackupWordsChallenge(phrase, answers);
    this.update(() => {
      this.confirmed = ok;
      this.status = ok ? { text: T.confirmed, error: false } : { text: T.challengeFailed, error: true };
    });
  }

  /** The tab role's wallet of typed words; the words stay in the field, the generated phrase goes. */
  async recoverWallet(tab: SixWalletBuilderTab): Promise<void> {
    if (this.closed) return;
    const generation = ++this.builderGeneration;
    const typed = this.recoveryInput.trim();
    if (!G.isValid24WordRecoveryPhrase(typed)) {
      this.update(() => (this.status = { text: T.recoveryInvalid, error: true }));
      return;
    }
    const role = this.roleOf(tab);
    const descriptor = await G.derivePublicWalletFrom24Words(typed, role);
    if (this.closed || generation !== this.builderGeneration) return;
    this.update(() => {
      this.selectedRole = role;
      this.descriptor = descriptor;
      this.phrase = null;
      this.confirmed = true;
      this.status = { text: T.recoveredPrefix + descriptor.label + T.recoveredSuffix, error: false };
    });
  }

  /** Puts the shown wallet's address or public key on the clipboard; nothing else is ever copied. */
  async copy(what: 'address' | 'publicKey'): Promise<void> {
    const descriptor = this.descriptor;
    const write = this.ports.clipboard?.writeText;
    if (descriptor === null || !this.confirmed || !write) return;
    try {
      await write.call(this.ports.clipboard, what === 'address' ? descriptor.address : descriptor.publicKeyHex);
    } catch (_error) { // a refused clipboard copies nothing; the text stays on the screen
      return;
    }
    if (this.closed) return;
    if (this.noticeTimer !== null) this.ports.timers.clearTimeout(this.noticeTimer);
    this.noticeTimer = this.ports.timers.setTimeout(() => {
      this.noticeTimer = null;
      this.update(() => (this.copyNotice = null));
    }, COPY_NOTICE_MS);
    this.update(() => (this.copyNotice = what === 'address' ? T.addressCopied : T.publicKeyCopied));
  }

  setReserveAddressInput(text: string): void {
    this.update(() => (this.reserveAddressInput = text));
  }

  setFounderKeyInput(index: 0 | 1 | 2 | 3, text: string): void {
    const next = [...this.founderKeyInputs] as [string, string, string, string];
    next[index] = text;
    this.update(() => (this.founderKeyInputs = next));
  }

  selectChain(chainId: string): void {
    if (this.chainIds.includes(chainId)) this.update(() => (this.selectedChainId = chainId));
  }

  /** The reserve's configuration digest from the inputs; the configuration itself is not kept. */
  async buildReserveEnvelope(): Promise<void> {
    if (this.closed) return;
    const generation = ++this.reserveGeneration;
    const envelope = await G.buildChainMultisigConfigEnvelope(this.reserveAddressInput, this.founderKeyInputs, this.selectedChainId, this.pin);
    if (this.closed || generation !== this.reserveGeneration) return;
    this.update(() => {
      if (envelope.ok) {
        this.configHash = envelope.configHash;
        this.reserveStatus = { text: T.envelopeBuilt, error: false };
      } else {
        this.configHash = null;
        this.reserveStatus = { text: T.envelopeFailed(envelope.errorCode), error: true };
      }
    });
  }

  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }
}
