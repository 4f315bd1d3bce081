// The centre's second tab: the real security status, the biometric card, the action rows, the device
// security card, the vault and recovery rows, and the recovery-phrase dialog (under the centre's
// capture protection, which holds while the centre is open).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { VoraTr } from '../../l10n/screens/translated_text';
import { VoraGlassCard, VoraGlassRow } from '../../ui_kit/screens';
import {
  CandlestickIcon,
  FingerprintIcon,
  HistoryIcon,
  HubIcon,
  KeyIcon,
  LockIcon,
  SendIcon,
  SettingsIcon,
  ShieldIcon,
  SwapIcon,
  VerifiedIcon,
  VerifiedUserIcon,
  WalletIcon,
  WarningIcon,
} from '../../ui_kit/screens/icons';
import { LtrHoles } from '../../ui_kit/screens/ltr_holes';
import type { VoraAccountProfile } from '../account_security_service';
import {
  biometricCardVariant,
  biometricSwitchOn,
  DEVICE_KEY_TEXTS,
  hardwareProtected,
  securityStatusRows,
  STATUS_COLOURS,
  type DeviceKeyProtection,
  type SecurityTabActions,
  type SecurityTabHomeServices,
  type SecurityTabRow,
} from '../security_tab_state';
import { securityTabActionsOf } from '../security_tab_wiring';
import { HoledText, type AccountSecurityTabProps } from './account_security_kit';
import { useCentreSessionActions } from './centre_session_scope';
import { TabNotAvailable } from './tab_not_available';

/**
 * Turkish source texts for the cards and the phrase dialog, drawn through VoraTr. The unified
 * switch title also goes through tr, since an aria-label needs a plain string and not an element.
 * passwordRowSubtitle has a {0} hole filled from the page's failed-attempt count: with 3 failures
 * the values list is ['3'].
 */
export const SECURITY_TAB_SCREEN_TEXTS = Object.freeze({
  statusTitle: 'Hesap Güvenlik Merkezi · Gerçek Durum',
  statusNote: 'Sahte güvenlik puanı veya sahte doğrulama rozeti üretilmez. Aşağıdaki tüm durumlar gerçek cihaz ve hesap kayıtlarını yansıtır.',
  bioTitle: 'PARMAK İZİ İLE GİRİŞ & BİYOMETRİK GÜVENLİK',
  bioNote: "Yalnızca işletim sisteminin güvenli biyometrik API'si kullanılır. Biyometrik veriler saklanmaz, sunucuya veya blockchain'e gönderilmez.",
  weakFace: 'Bu cihazda yalnızca zayıf (kamera tabanlı) yüz tanıma algılandı. Hassas finansal işlemler ve güvenli giriş için kabul edilmez; şifre zorunludur.',
  noHardware: 'Bu cihazda desteklenen güvenli biyometrik donanım algılanmadı; hesap şifresiyle giriş aktiftir.',
  notOffered:
    'Biyometrik giriş bu tarayıcıda sunulmuyor: kurtarma kelimelerinizin anahtarını profil kopyasıyla taşınamayan bir doğrulanmış kimlik bilgisi vermedikçe kelimeler yalnızca şifrenizle açılan kasada durur.',
  notEnrolled: 'Cihazınızda biyometrik donanım mevcut ancak henüz kayıtlı biyometri yok. Etkinleştirmek için telefon ayarlarından Parmak İzi veya Yüz Tanıma ekleyin.',
  osManaged: 'Bu platformda kayıtlı Parmak İzi ve Yüz Tanıma seçimi işletim sistemi tarafından ortak yönetilir; ayrı ayrı zorlanamaz.',
  unifiedTitle: 'Ortak Biyometrik Güvenlik',
  fingerprintSubtitle: 'Hesaba ve cihaza özel güvenli giriş',
  faceSubtitle: 'Yüksek güvenlik sınıfı OS yüz doğrulaması',
  bioFootnote: 'Not: Telefonun kendi güvenlik kilidi (parmak izi, güvenli yüz tanıma, PIN, şifre veya desen) giriş ve Güvenli Kasa işlemlerinde zorunlu olarak uygulanır.',
  deviceTitle: 'Cihaz Güvenliği ve VORA TRUST Koruması',
  deviceNote:
    'Harici doğrulayıcı uygulama ve SMS doğrulaması kaldırılmıştır. Giriş ve güvenli kasa işlemlerinde VORA şifresi ile telefonun kendi güvenlik doğrulaması (parmak izi, güvenli yüz tanıma, PIN, şifre veya desen) ve VORA TRUST koruması aktiftir.',
  passkeyTitle: 'Passkey & Donanım Güvenlik Anahtarı (FIDO2)',
  passkeyText: 'Cihaz politikası hazır · Yetkili WebAuthn/FIDO2 sunucu kontratı bağlandığında etkinleştirilir.',
  phraseTitle: '24 Kelime Kurtarma İfadesi (Yerel)',
  phraseWarning: 'Bu kelimeleri kimseyle paylaşmayın. E-posta/SMS ile özel anahtar kurtarma yetkisi yoktur ve bu kelimeler hiçbir sunucuya gönderilmez.',
  close: 'Kapat',
  passwordRowSubtitle: 'AES-256-GCM + PBKDF2 · Başarısız deneme: {0}',
});
const T = SECURITY_TAB_SCREEN_TEXTS;

/**
 * One row of the action list, described as data. The row holds no actions object; run receives it
 * when the row is tapped, so the list can be declared outside the component.
 */
interface ActionRow {
  /**
   * Serves as both the React key and the row's test id, so two rows must not share one, and
   * renaming it changes the id that tests look for.
   */
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: typeof ShieldIcon;
  readonly run: (a: SecurityTabActions<VoraAccountProfile>) => void | Promise<void>;
}

/**
 * Builds a row whose tap goes through openRow with a fixed target; the SecurityTabRow type lets
 * the compiler reject an unknown one. Three rows in the list are written out in full because they
 * call something else: the verification opener, the DEX page and the signed-transfer page.
 */
const row = (key: string, title: string, subtitle: string, icon: typeof ShieldIcon, target: SecurityTabRow): ActionRow => ({ key, title, subtitle, icon, run: (a) => a.openRow(target) });

/** Rows 4 to 14 (row 3, the password row, is drawn with its live count). */
const ACTION_ROWS = (openVerification: () => void): readonly ActionRow[] => [
  { key: 'security-vora-verification-row', title: 'VORA Güvenli Doğrulama', subtitle: "SMS'ten bağımsız kriptografik cihaz doğrulama · İşlem-bağlı Ed25519 onay ve 2FA", icon: VerifiedIcon, run: openVerification },
  row('security-self-healing-row', 'Sistem Sağlığı ve Guardian Koruması', 'Salt okunur AI Security Guardian · Türetilmiş önbellek onarımı ve bağımsız bütünlük kontrolü', ShieldIcon, 'systemHealth'),
  row('security-physical-testnet-row', 'Lab Testnet Ağ Durumu ve Önizleme', 'Salt okunur blok/bakiye doğrulaması · Kuru işlem önizleme (Gerçek imzalama kilitli)', HubIcon, 'physicalTestnet'),
  row('security-vora-ai-row', 'VORA AI Asistan (Metin & Ses)', '24 dilde metin ve sesli yanıt · AI_NO_WALLET_SIGNING_ACCESS', SettingsIcon, 'aiAssistant'),
  row('security-advanced-wallet-hub-row', 'Gelişmiş Cüzdan Araçları', 'Adres zehirlenmesi koruması · Çevrimdışı PSBT/QR ve çoklu hesap güvenlik merkezi', KeyIcon, 'advancedHub'),
  row('security-token-risk-row', 'Token Risk Analizi', 'Sahte token, honeypot, yüksek vergi ve sınırsız izin risk incelemesi', WarningIcon, 'tokenRisk'),
  row('security-live-testnet-rpc-row', 'Canlı Lab Testnet RPC Paneli', 'Lab Testnet blok yüksekliği, zincir kimliği ve canlı bakiye paneli', CandlestickIcon, 'liveRpcPanel'),
  { key: 'security-dex-amm-row', title: 'DEX AMM ve Dinamik Token Listeleme', subtitle: 'Likidite havuzları, AMM takas ve dinamik token listeleme ekranı', icon: SwapIcon, run: (a) => a.openAuthorizedDexAmmPage() },
  { key: 'security-signed-transfer-row', title: 'Ed25519 İmzalı VORA Transfer', subtitle: 'Kriptografik Ed25519 imzalı önizleme transferi ve blok makbuzu', icon: SendIcon, run: (a) => a.openAuthorizedSignedTransferPage() },
  row('security-permissionless-catalog-row', 'İzinsiz Coin / Token Kataloğu', 'Sınırsız sanal kaydırmalı varlık kataloğu ve açık token listeleme', HistoryIcon, 'permissionlessCatalog'),
  row('security-unified-balance-row', 'Çoklu Zincir Bakiye Merkezi', 'BTC, ETH, BNB, SOL ve USDT canlı bakiye sorgulama ekranları', WalletIcon, 'unifiedBalance'),
];

const SecurityTabHomeContext = createContext<SecurityTabHomeServices | null>(null);

/** Hands the home's security tab services to the tab body. */
export function SecurityTabHomeScope({ services, children }: { services: SecurityTabHomeServices | null; children: ReactNode }) {
  // The object's identity matters. SecurityTab's effect depends on it, so a new services object on
  // a re-render runs the cleanup, which settles a pending phrase promise, and reads the device key
  // again. Hand in the same object while the services have not changed.
  return <SecurityTabHomeContext.Provider value={services}>{children}</SecurityTabHomeContext.Provider>;
}

/** The tab body: the security tab over the centre's session actions and the home's services, else the plain "not available". */
export function SecurityTabBody(props: AccountSecurityTabProps) {
  const session = useCentreSessionActions();
  const home = useContext(SecurityTabHomeContext);
  // SecurityTab relies on this guard for its non-null session and home and for its profile!
  // assertion. If one of the three goes missing later, SecurityTab unmounts: its state, including
  // a shown phrase, is dropped and its cleanup runs.
  if (!session || !home || !props.page.profile) return <TabNotAvailable {...props} />;
  return <SecurityTab {...props} session={session} home={home} />;
}

/**
 * Dims a group of rows and stops pointer taps on it in one place, so the rows inside need no busy
 * flag of their own. With off false, the attribute becomes undefined and React leaves it out
 * instead of writing it as false.
 */
function Disabled({ off, children }: { off: boolean; children: ReactNode }) {
  return (
    <Box aria-disabled={off || undefined} sx={off ? { opacity: 0.55, pointerEvents: 'none' } : undefined}>
      {children}
    </Box>
  );
}

/**
 * Draws the tab from the page's current values. Taps go out through actions, session or
 * home.openers; outcomes come back through the page's state and notices or, for the recovery
 * phrase, through the showRecoveryPhrase callback that opens the dialog.
 */
function SecurityTab({
  page,
  tr,
  session,
  home,
}: AccountSecurityTabProps & { session: NonNullable<ReturnType<typeof useCentreSessionActions>>; home: SecurityTabHomeServices }) {
  // Null means no dialog. The test is against null and not for truthiness, so an empty text would
  // still open it. Closing sets null again, which takes the words out of this component's state.
  const [phrase, setPhrase] = useState<string | null>(null);
  // Resolver of the promise that showRecoveryPhrase returned. It is a ref because changing it
  // needs no redraw and the effect's cleanup must read the latest one. It is not cleared after
  // closing; calling it again does nothing, since a promise settles once.
  const closePhrase = useRef<(() => void) | null>(null);
  // Null until home.deviceKey() answers, and still null if that first read fails. Both the status
  // rows and the device card are computed from it, so they change together when the answer comes.
  const [deviceKey, setDeviceKey] = useState<DeviceKeyProtection | null>(null);
  // The initialiser runs on mount and the setter is not taken, so one actions object lasts as long
  // as the tab. It works with the page, session and home of that first render; a different object
  // in later props does not reach it.
  const [actions] = useState(() =>
    securityTabActionsOf(page, session, home, {
      // The promise stays pending while the dialog is open, so a caller that awaits it continues
      // when the user closes the dialog or leaves the tab.
      showRecoveryPhrase: (text) =>
        new Promise<void>((resolve) => {
          closePhrase.current = resolve;
          setPhrase(text);
        }),
      notify: (text) => page.snack(text),
    }),
  );
  useEffect(() => {
    // Goes false in the cleanup, so an answer that arrives after unmounting, or from a former home
    // after home has changed, does not overwrite the state.
    let live = true;
    home.deviceKey().then(
      (key) => live && setDeviceKey(key),
      (_error: unknown) => undefined, // an unread device key shows as not hardware-protected
    );
    // Settling the promise is needed as well as dropping the words: without it an action awaiting
    // showRecoveryPhrase would stay suspended after the tab is gone.
    return () => {
      live = false;
      // leaving the tab closes the dialog; the phrase goes with it
      closePhrase.current?.();
    };
  }, [home]);
  // Holds because SecurityTabBody renders this component when page.profile is set; rendering it
  // from elsewhere needs the same check first.
  const profile = page.profile!;
  const busy = page.busy;
  const caps = page.capabilities;
  // One value decides what the biometric card shows: a notice, a single switch, or for unified a
  // notice plus a shared switch. A new variant needs its own branch in the card, or the card shows
  // just its title, note and footnote.
  const variant = biometricCardVariant(caps, page.biometricOffered);
  // Derived from the page and not kept as local state. The switch is controlled by it, so a tap
  // moves the switch when the page's values change, and a toggle that changes nothing leaves it
  // where it was.
  const on = biometricSwitchOn(variant, page.biometricEnabled, page.biometricPrefs);
  // The order of the result sets the numbered test ids (index 0 gives security-status-row-1), and
  // the label is the React key, so labels must differ. A row with a hole goes to HoledText, which
  // gets the value apart from the source text.
  const rows = securityStatusRows({
    biometricEnabled: page.biometricEnabled,
    biometricAvailable: page.biometricAvailable,
    biometricOffered: page.biometricOffered,
    recoveryBackupConfirmed: profile.recoveryBackupConfirmed,
    sessions: profile.sessions,
    deviceKey,
  });
  const hw = hardwareProtected(deviceKey);
  const toggle = (next: boolean) => void actions.toggleBiometric(next).catch((_error: unknown) => undefined); // the action tells its refusals in the page's own notices
  // Promise.resolve lets actions that return nothing and actions that return a promise share one
  // path. The work has already started when quiet is called, as its argument is evaluated first,
  // so this catches rejections but not an error thrown synchronously by the call.
  const quiet = (work: Promise<void> | void) => void Promise.resolve(work).catch((_error: unknown) => undefined); // each action tells its refusals in the page's own notices
  // The ?? falls back for null and undefined but would keep an empty label. A single-sensor switch
  // uses the label as both title and aria-label.
  const fpLabel = caps?.fingerprintLabel ?? 'Parmak İzi';
  const faceLabel = caps?.faceLabel ?? 'Yüz Tanıma';
  // `title` is the switch's name as drawn and `name` as read out; `subtitle` a Turkish source
  const switchRow = (testId: string, title: ReactNode, name: string, subtitle: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, marginTop: 1 }}>
      <FingerprintIcon />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: STATUS_COLOURS.grey }}>
          <VoraTr text={subtitle} />
        </Typography>
      </Box>
      <Switch checked={on} disabled={busy} onChange={(e) => toggle(e.target.checked)} slotProps={{ input: { 'aria-label': name, 'data-testid': testId } as object }} />
    </Box>
  );
  const notice = (testId: string, text: string, colour: string) => (
    <Box data-testid={testId} sx={{ marginTop: 1, padding: 1.25, borderRadius: '12px', border: '1px solid', borderColor: colour, color: colour, fontSize: 12.5 }}>
      <VoraTr text={text} />
    </Box>
  );
  // What busy blocks is set per section: the switch has its own disabled prop, the password,
  // action and recovery rows sit inside Disabled, and the vault row stands outside and can still
  // be tapped.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%' }} data-testid="security-centre-tab">
      <VoraGlassCard testId="security-status-card">
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          <VoraTr text={T.statusTitle} />
        </Typography>
        <Typography sx={{ fontSize: 11.5, color: STATUS_COLOURS.grey, marginBottom: 1 }}><VoraTr text={T.statusNote} /></Typography>
        {rows.map((r, i) => (
          // on a narrow phone the status goes under its label, at the end, rather than squeeze it
          <Box key={r.label} data-testid={`security-status-row-${i + 1}`} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, paddingY: 0.5 }}>
            <Typography sx={{ flex: '1 1 120px', fontSize: 12.5, color: STATUS_COLOURS.light }}><VoraTr text={r.label} /></Typography>
            <Typography
              data-testid={`security-status-value-${i + 1}`}
              sx={{ flex: '0 1 auto', marginInlineStart: 'auto', fontSize: 12, fontWeight: 700, color: STATUS_COLOURS[r.colour], textAlign: 'end' }}
            >
              {r.hole === undefined ? <VoraTr text={r.value} /> : <HoledText source={r.value} value={r.hole} />}
            </Typography>
          </Box>
        ))}
      </VoraGlassCard>

      <VoraGlassCard testId="security-biometric-card">
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700 }}>
          <VoraTr text={T.bioTitle} />
        </Typography>
        <Typography sx={{ fontSize: 12, color: STATUS_COLOURS.grey }}><VoraTr text={T.bioNote} /></Typography>
        {variant === 'notOffered' && notice('biometric-not-offered-notice', T.notOffered, STATUS_COLOURS.grey)}
        {variant === 'weakFaceOnly' && notice('biometric-weak-face-warning', T.weakFace, STATUS_COLOURS.amber)}
        {variant === 'noHardware' && (
          <Typography data-testid="biometric-no-hardware-notice" sx={{ marginTop: 1, fontSize: 12.5, color: STATUS_COLOURS.grey }}>
            <VoraTr text={T.noHardware} />
          </Typography>
        )}
        {variant === 'notEnrolled' && notice('biometric-not-enrolled-notice', T.notEnrolled, STATUS_COLOURS.grey)}
        {variant === 'unified' && (
          <>
            {notice('biometric-os-managed-notice', T.osManaged, STATUS_COLOURS.grey)}
            {switchRow('security-biometric-switch', <VoraTr text={T.unifiedTitle} />, tr(T.unifiedTitle), `${fpLabel} ve ${faceLabel} · İşletim sistemi yönetimli`)}
          </>
        )}
        {variant === 'fingerprint' && switchRow('biometric-fingerprint-switch', fpLabel, fpLabel, T.fingerprintSubtitle)}
        {variant === 'face' && switchRow('biometric-face-switch', faceLabel, faceLabel, T.faceSubtitle)}
        <Typography sx={{ marginTop: 1, fontSize: 12, color: STATUS_COLOURS.amber }}><VoraTr text={T.bioFootnote} /></Typography>
      </VoraGlassCard>

      <Disabled off={busy}>
        <VoraGlassRow
          icon={<LockIcon />}
          title="Hesap Şifresi ve Giriş Koruması"
          subtitleView={
            <LtrHoles text={T.passwordRowSubtitle} values={[String(page.service.failedPasswordAttempts)]} />
          }
          testId="security-change-password-row"
          onTap={() => quiet(session.password.openChangePasswordDialog())}
        />
        {ACTION_ROWS(() => home.openers.openSecureVerification()).map((r) => (
          <VoraGlassRow key={r.key} icon={<r.icon />} title={r.title} subtitle={r.subtitle} testId={r.key} onTap={() => quiet(r.run(actions))} />
        ))}
      </Disabled>

      <VoraGlassCard testId="security-device-card">
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700 }}>
          <VoraTr text={T.deviceTitle} />
        </Typography>
        <Typography sx={{ fontSize: 12, color: STATUS_COLOURS.green, marginBottom: 1 }}><VoraTr text={T.deviceNote} /></Typography>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', paddingY: 1 }} data-testid="security-device-identity">
          <VerifiedUserIcon sx={{ color: hw ? STATUS_COLOURS.green : STATUS_COLOURS.amber }} />
          <Box>
            <Typography sx={{ fontWeight: 700, fontSize: 13.5 }}><VoraTr text={hw ? DEVICE_KEY_TEXTS.hardwareCardTitle : DEVICE_KEY_TEXTS.softwareCardTitle} /></Typography>
            <Typography sx={{ fontSize: 12, color: STATUS_COLOURS.grey }}><VoraTr text={hw ? DEVICE_KEY_TEXTS.hardwareCardText : DEVICE_KEY_TEXTS.softwareCardText} /></Typography>
          </Box>
        </Box>
        <Divider />
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', paddingY: 1 }}>
          <KeyIcon />
          <Box>
            <Typography sx={{ fontWeight: 700, fontSize: 13.5 }}><VoraTr text={T.passkeyTitle} /></Typography>
            <Typography sx={{ fontSize: 12, color: STATUS_COLOURS.grey }}><VoraTr text={T.passkeyText} /></Typography>
          </Box>
        </Box>
      </VoraGlassCard>

      <VoraGlassRow
        icon={<WalletIcon />}
        title="Güvenli Kasa (VAULT_DUAL_APPROVAL_THRESHOLD_USD=100)"
        subtitle="≤100 USD normal onay · >100 USD Cihaz Güvenliği (Biyometri / PIN / Şifre / Desen) · Harici Authenticator gerekmez"
        testId="security-open-vault-row"
        onTap={() => home.openers.openSecureVault()}
      />
      <Disabled off={busy}>
        <VoraGlassRow
          icon={<KeyIcon />}
          title="Cüzdan Kurtarma Kelimeleri (24 Kelime)"
          subtitle="Güçlü şifre doğrulaması gerekir · E-posta/SMS ile kurtarılamaz · Sunucuya gönderilmez"
          testId="security-reveal-recovery-row"
          onTap={() => quiet(actions.revealRecoveryPhrase())}
        />
      </Disabled>

      {phrase !== null && (
        <Dialog
          open
          onClose={() => {
            // Reached by Escape or a click on the backdrop. Clearing the phrase removes the dialog
            // from the tree, since it is drawn while phrase is not null.
            setPhrase(null);
            // Lets the action that awaits showRecoveryPhrase go on. Clearing the phrase alone
            // would close the dialog but leave that promise pending.
            closePhrase.current?.();
          }}
          aria-labelledby="recovery-phrase-title"
          fullWidth
          maxWidth="xs"
        >
          <DialogTitle id="recovery-phrase-title"><VoraTr text={T.phraseTitle} /></DialogTitle>
          <DialogContent>
            <Typography sx={{ fontSize: 12, color: STATUS_COLOURS.amber, marginBottom: 1.5 }}><VoraTr text={T.phraseWarning} /></Typography>
            <Box
              data-testid="recovery-phrase-text"
              dir="ltr"
              sx={{ fontFamily: 'monospace', fontSize: 13.5, lineHeight: 1.5, userSelect: 'text', bgcolor: '#0B0F17', color: '#EAF0F7', border: '1px solid rgba(234,240,247,0.35)', borderRadius: '12px', padding: 1.5 }}
            >
              {phrase}
            </Box>
          </DialogContent>
          <DialogActions>
            <Button
              onClick={() => {
                // The same two steps as onClose, because a click on this button does not trigger
                // the Dialog's onClose. A change to how the phrase is closed belongs in both
                // handlers.
                setPhrase(null);
                closePhrase.current?.();
              }}
            >
              <VoraTr text={T.close} />
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
