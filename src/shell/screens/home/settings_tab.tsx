// The home's settings destination: every feature without a tab of its own, the display preferences,
// language and theme, the installed version and update check, and the account data actions.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { signedTransferChainName } from '../../../config/chain_names';
import { useVoraLocale } from '../../../l10n/screens/locale_scope';
import { KeyedText, VoraLabelled, VoraTr, VoraTrf } from '../../../l10n/screens/translated_text';
import { useVoraDisplayFormats } from '../../../l10n/screens/use_display_formats';
import { useNotifier } from '../../../shared/use_notifier';
import type { VoraQrPairingCoordinator } from '../../../trust/qr_pairing_coordinator';
import { VoraGlassCard, VoraGlassRow, VoraIconBadge, MuiScope, VoraTestnetPill } from '../../../ui_kit/screens';
import { DeleteIcon, DevicesIcon, ExpandLessIcon, ExpandMoreIcon, FingerprintIcon, LockIcon, LogoutIcon, PersonIcon, ReceiptIcon, ShieldIcon, TuneIcon, VerifiedUserIcon, ChevronRightIcon, WalletIcon, WaterDropIcon } from '../../../ui_kit/screens/icons';
import { forwardGlyphTransform, oneLineCutSx } from '../../../ui_kit/screens/glass_kit_style';
import { LtrHoles } from '../../../ui_kit/screens/ltr_holes';
import { LtrRun } from '../../../ui_kit/screens/ltr_run';
import { deviceProtectionText, SETTINGS_SECURITY_TEXTS } from '../../home/settings_security_facts';
import type { HomeState } from '../../home/home_state';
import { ACCOUNT_ACTION_TEXTS } from '../../home/home_account_actions';
import { ACCOUNT_DIALOG_DANGER, ACCOUNT_DIALOG_ORANGE, DeleteAccountDialog, ResetLocalRecordsDialog } from './account_action_dialogs';
import { LanguagePickerDialog } from './language_picker_dialog';
import { BackupIcon, BuildIcon, CoinIcon, ImageIcon, InfoIcon, LanguageIcon, ManageAccountsIcon, NotificationsIcon, PaletteIcon, QrCodeIcon, RestartIcon, RobotIcon, SystemUpdateIcon, ToggleIcon } from './settings_icons';
import { LabelledSwitch, SettingsAction, SettingsPanel, SettingsTile } from './settings_panel';
import { VoraThreeThemeSelectorCard } from './three_theme_selector_card';

// the theme's status colour, legible on its cards
const USER_NAME_GREEN = 'success.main';

/** The update row's version: a leading "v" unless the text already has one. */
export function updateRowVersion(versionText: string): string {
  // 'v2.0.1+5' stays as it is and '1.2.3+412' becomes 'v1.2.3+412'. An empty text would come out
  // as a bare "v", so the update row shows its own wording instead of calling this while the
  // version is still unknown.
  return versionText.startsWith('v') ? versionText : `v${versionText}`;
}

/**
 * What the tab needs from outside. The home carries both the state the rows show and the methods
 * their taps call, so the tab keeps no copy of a preference. The pairing type is narrowed to the
 * one method used here, which lets a caller pass any object that can list website sessions.
 */
export interface SettingsTabProps {
  home: HomeState;
  /** The width of the home's screen; the NFT row opens the studio below the rail width. */
  width: number;
  /** The website sessions the QR login row counts. */
  pairing: Pick<VoraQrPairingCoordinator, 'listConnectedWebsiteSessions'>;
}

/**
 * One value for three dialogs, so two can never be open together; null means none is. A new dialog
 * needs its own name here and an element below that compares against it.
 */
type SettingsDialog = 'language' | 'delete' | 'reset' | null;

/**
 * Puts the scope around the column rather than inside it, so that the hooks of SettingsColumn and
 * of the cards below it, such as useTheme in AccountCard, run within MuiScope. Moving those hooks
 * up into this component would run them outside it.
 */
export function SettingsTab(props: SettingsTabProps) {
  return (
    <MuiScope>
      <SettingsColumn {...props} />
    </MuiScope>
  );
}

/**
 * Draws the rows and panels from the home's current fields and sends taps back to the home's
 * methods. A preference makes a full circle: a tap calls a setter such as setEasyMode, the home
 * changes, and the column draws again with the new value. Opening a page is left to the home as
 * well. The column itself holds just the open dialog and the installed version, neither of which
 * is a setting.
 */
function SettingsColumn({ home, width, pairing }: SettingsTabProps) {
  // The rows read fields straight off the home, which is a mutable object that stays the same
  // between renders. This subscription is what makes the column draw again when one of them
  // changes; without it a switch would keep showing its old value.
  useNotifier(home);
  const locale = useVoraLocale();
  const [dialog, setDialog] = useState<SettingsDialog>(null);
  // An empty string means the version is not known yet. The update row and the version line each
  // show a wording of their own for that case, and a tap on the update row hands the home whatever
  // text is held at that moment.
  const version = useInstalledVersion(home);
  // Lets a dialog show a message through the home while it stays open, for example when a password
  // is refused. Wrapped in an arrow so that the method keeps the home as its this.
  const notify = (message: string) => home.notify(message);

  // The name of the language in use, whether chosen or detected. In automatic mode the language
  // row puts it after the mode, as in 'Otomatik (Cihaz Dili) · Türkçe'; after a choice the row
  // shows the name alone, as in 'Deutsch'.
  const languageName = locale.displayNameFor(locale.active);
  // Below 1 the approvals row explains what it is for, and from 1 upwards it gives the count, so 3
  // reads 'Bekleyen Onay İstekleri: 3'.
  const pending = home.pendingApprovalCount;

  // Rows that carry a switch can change one value in two ways: the row flips the current value,
  // while the switch sets the one it reports. That works because LabelledSwitch keeps its click
  // from reaching the row. The notification setting appears both as a row and in the preferences
  // panel, and both places read and write home.notificationsOn. The three dialogs are mounted
  // throughout and get their open state from the dialog value, so closing one changes a prop
  // instead of removing the element.
  return (
    <Box data-testid="settings-tab" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '16px', boxSizing: 'border-box', width: '100%' }}>
      <AccountCard home={home} />
      <VoraGlassRow
        icon={<ToggleIcon />}
        title="Kolay Mod / Profesyonel Mod"
        subtitle={home.easyMode ? 'Kolay Mod (önerilen)' : 'Profesyonel Mod'}
        trailing={<LabelledSwitch label="Kolay Mod / Profesyonel Mod" checked={home.easyMode} onChange={(on) => home.setEasyMode(on)} testId="settings-easy-mode-switch" />}
        onTap={() => home.setEasyMode(!home.easyMode)}
        testId="settings-easy-mode-row"
      />
      <VoraGlassRow
        icon={<QrCodeIcon />}
        title="QR ile Siteye Giriş Yap"
        subtitle={SETTINGS_SECURITY_TEXTS.websiteLoginSessions.replace('{0}', String(pairing.listConnectedWebsiteSessions(home.syncAccountId, false).length))}
        onTap={() => home.openWebsiteLogin()}
        testId="settings-qr-website-login-row"
      />
      <VoraGlassRow
        icon={<ShieldIcon />}
        title="Güvenlik"
        subtitle="Hesap Güvenlik Merkezi, şifre, 2FA ve kurtarma"
        onTap={() => home.openAccountSecurityCenter(1)}
        testId="settings-security-center-row"
      />
      <VoraGlassRow
        icon={<ImageIcon />}
        title="NFT Koleksiyonları & Cüzdan"
        subtitle="NFT görüntüleme, koleksiyon, transfer, satış ve işlem geçmişi"
        onTap={() => home.openNftForWidth(width)}
        testId="settings-nft-wallet-row"
      />
      <VoraGlassRow
        icon={<WaterDropIcon />}
        title="Likidite Havuzları"
        subtitle="VORA X AMM likidite ekleme ve havuz yönetimi"
        onTap={() => home.openLiquidityPools()}
        testId="settings-liquidity-pools-row"
      />
      <VoraGlassRow
        icon={<WalletIcon />}
        title="Kurucu & Ortak Rezerv Cüzdanları"
        subtitle="4 kurucu yerel kurulumu, 3/4 transfer ve 4/4 gider onayı"
        onTap={() => home.openFounderWallets()}
        testId="settings-founder-wallets-row"
      />
      <VoraGlassRow
        icon={<RobotIcon />}
        title="VORA AI Asistan"
        subtitle="60 dil destekli yapay zekâ ve güvenlik rehberi"
        onTap={() => home.openVoraAiAssistant()}
        testId="settings-vora-ai-row"
      />
      <VoraGlassRow
        icon={<LanguageIcon />}
        title="Uygulama Dili"
        titleKey="language"
        subtitleView={
          locale.chosenCode === null ? (
            <>
              <KeyedText textKey="system" fallback="Otomatik (Cihaz Dili)" />
              {` · ${languageName}`}
            </>
          ) : (
            languageName
          )
        }
        onTap={() => setDialog('language')}
        testId="settings-language-row"
      />
      <VoraGlassRow
        icon={<SystemUpdateIcon />}
        title="Uygulama Güncelleme Denetimi"
        subtitleView={
          <>
            {version === '' ? <VoraTr text="Kurulu sürüm" /> : updateRowVersion(version)} · Ed25519 + SHA-256
          </>
        }
        onTap={() => void home.checkForUpdate(version)}
        testId="settings-app-update-row"
      />
      <VoraGlassRow
        icon={<FingerprintIcon />}
        title="Biyometrik giriş"
        subtitle="Parmak İzi / Face ID / Windows Hello ayarları"
        onTap={() => home.openAccountSecurityCenter(1)}
        testId="settings-biometric-row"
      />
      <VoraGlassRow
        icon={<LockIcon />}
        title="Güvenli Kasa"
        subtitle="Ayrı kasa bakiyesi · Telefon güvenlik doğrulaması ile korunur"
        onTap={() => void home.openSecureVault()}
        testId="settings-secure-vault-row"
      />
      <VoraGlassRow
        icon={<VerifiedUserIcon />}
        title="VORA TRUST Onay İstekleri"
        subtitle={pending < 1 ? 'İnternet sitesinden gelen kasa açma isteklerini onayla veya reddet' : `Bekleyen Onay İstekleri: ${pending}`}
        onTap={() => home.openTrustApprovals()}
        testId="settings-vora-trust-approvals-row"
      />
      <VoraGlassRow
        icon={<DevicesIcon />}
        title="Bağlı Cihazlar & Güvenlik Geçmişi"
        subtitle="Aktif oturumlar, güvenlik bildirimleri ve P5 durumu"
        onTap={() => home.openAccountSecurityCenter(2)}
        testId="settings-devices-history-row"
      />
      <VoraGlassRow icon={<BackupIcon />} title="Yedekleme ve kurtarma" subtitle="Şifreli yedekleme ve 24 kelime kurtarma" onTap={() => home.openBackups()} testId="settings-backup-row" />
      <VoraGlassRow
        icon={<NotificationsIcon />}
        title="Bildirimler"
        subtitle={home.notificationsOn ? 'Açık' : 'Kapalı'}
        trailing={<LabelledSwitch label="Bildirimler" checked={home.notificationsOn} onChange={(on) => home.setNotifications(on)} testId="settings-notifications-switch" />}
        onTap={() => home.setNotifications(!home.notificationsOn)}
        testId="settings-notifications-row"
      />
      <VoraGlassRow icon={<ReceiptIcon />} title="İşlem geçmişi & Adres defteri" subtitle="Makbuzlar ve kayıtlı adresler" onTap={() => home.openHistory()} testId="settings-history-row" />
      <FeeCard />

      <SettingsPanel title="Görünüm ve tercihler" icon={<PaletteIcon />}>
        <SettingsTile
          title="Bakiyeleri göster"
          trailing={<LabelledSwitch label="Bakiyeleri göster" checked={home.showBalances} onChange={(on) => home.setShowBalances(on)} testId="settings-show-balances-switch" />}
        />
        <SettingsTile
          title="Bildirim tercihi"
          trailing={<LabelledSwitch label="Bildirim tercihi" checked={home.notificationsOn} onChange={(on) => home.setNotifications(on)} testId="settings-notification-preference-switch" />}
        />
        <SettingsTile
          title="Görüntüleme para birimi"
          trailing={
            <Box component="span" sx={{ fontWeight: 700 }}>
              USDT
            </Box>
          }
          onTap={() => home.openBalanceHub()}
          testId="settings-display-currency-tile"
        />
        <Box sx={{ marginTop: '8px' }}>
          <VoraThreeThemeSelectorCard />
        </Box>
      </SettingsPanel>

      <SettingsPanel title="İşlem ve ağ araçları" icon={<BuildIcon />}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          <SettingsAction label="İşlem geçmişi" icon={<ReceiptIcon />} onPressed={() => home.openHistory()} />
          <SettingsAction label="Ağ durumları" icon={<LanguageIcon />} onPressed={() => home.openNetworks()} testId="settings-networks-action" />
          <SettingsAction label="Adres defteri" icon={<PersonIcon />} onPressed={() => home.openContacts()} testId="settings-contacts-action" />
          <SettingsAction label="Şifreli yedekleme" icon={<BackupIcon />} onPressed={() => home.openBackups()} />
          <SettingsAction label="dApp bağlantı güvenliği" icon={<ShieldIcon />} onPressed={() => home.openDappDemo()} testId="settings-dapp-action" />
        </Box>
      </SettingsPanel>

      <SettingsPanel title="Güvenlik" icon={<ShieldIcon />}>
        <Box component="p" data-testid="settings-app-version-text" sx={{ margin: '0 0 8px', fontWeight: 700 }}>
          {/* the chain the wallet's transfers are signed for, named as every screen names it */}
          <VoraTrf text="Sürüm: {0} · {1}" values={[version === '' ? locale.tr('Kurulu paket') : version, locale.tr(signedTransferChainName())]} />
        </Box>
        <Box component="p" data-testid="settings-device-protection-text" sx={{ margin: 0, fontSize: 13 }}>
          <VoraTr text={deviceProtectionText(home.deviceKeyKind)} />
        </Box>
      </SettingsPanel>

      <SettingsPanel title="Hesap ve veri yönetimi" icon={<ManageAccountsIcon />}>
        <SettingsTile
          title={ACCOUNT_ACTION_TEXTS.deleteTitle}
          subtitle={ACCOUNT_ACTION_TEXTS.deleteTileSubtitle}
          trailing={<DeleteIcon sx={{ color: ACCOUNT_DIALOG_DANGER }} aria-hidden />}
          color={ACCOUNT_DIALOG_DANGER}
          onTap={() => setDialog('delete')}
          testId="settings-delete-account-tile"
        />
        <SettingsTile
          title={ACCOUNT_ACTION_TEXTS.resetTitle}
          subtitle={ACCOUNT_ACTION_TEXTS.resetTileSubtitle}
          trailing={<RestartIcon sx={{ color: ACCOUNT_DIALOG_ORANGE }} aria-hidden />}
          color={ACCOUNT_DIALOG_ORANGE}
          onTap={() => setDialog('reset')}
          testId="settings-reset-local-vault-tile"
        />
        <SettingsTile
          title="Güvenli Çıkış (Kasayı Kilitle)"
          subtitle="Aktif oturumu kilitle · Özel anahtarlar cihazda şifreli kalır"
          trailing={<LogoutIcon sx={{ color: ACCOUNT_DIALOG_DANGER }} aria-hidden />}
          color={ACCOUNT_DIALOG_DANGER}
          onTap={() => home.accountActions.safeLogout()}
          testId="settings-safe-logout-tile"
        />
      </SettingsPanel>

      <SettingsPanel title="Gelişmiş Ayarlar" icon={<TuneIcon />}>
        <Box
          component="button"
          type="button"
          aria-expanded={home.advancedExpanded}
          data-testid="settings-advanced-toggle"
          onClick={() => home.toggleAdvanced()}
          sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: '12px', paddingY: '8px', paddingX: 0, border: 0, background: 'none', font: 'inherit', color: 'inherit', cursor: 'pointer', textAlign: 'start' }}
        >
          <Box component="span" sx={{ flex: '1 1 0', fontSize: 15, fontWeight: 600 }}>
            <VoraTr text="Gelişmiş Ayarlar" />
          </Box>
          {home.advancedExpanded ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
        </Box>
        {home.advancedExpanded && (
          <SettingsTile
            title="Protokol Komisyon Politikası (Değiştirilemez)"
            subtitle="Merkeziyetsiz sabit protokol kuralı: SWAP_FEE=%0.08 (GROSS/FLOOR) · LP_ADD_FEE=0 · LP_REMOVE_FEE=0 · MINIMUM_LP_LOCK=1000 · FEE_CHANGE_AUTHORITY=NONE"
            testId="immutable-protocol-fee-info"
          />
        )}
      </SettingsPanel>

      <SettingsPanel title="Uygulama Bilgisi" icon={<InfoIcon />}>
        <Box component="p" sx={{ margin: 0 }}>
          <VoraTr text="VORA Wallet & VORA X · Android / Windows" />
        </Box>
      </SettingsPanel>

      <LanguagePickerDialog
        open={dialog === 'language'}
        onClose={(choice) => {
          // The picker is closed before the choice is carried out, so it does not stay on screen
          // while the language is being changed.
          setDialog(null);
          // Null means the picker was left without a choice, and the language stays as it is.
          // Going back to the device's language is a choice too, so it has to arrive as something
          // other than null or it would be dropped here.
          if (choice !== null) void home.chooseLanguage(choice);
        }}
      />
      <DeleteAccountDialog
        open={dialog === 'delete'}
        notify={notify}
        onClose={(password) => {
          // Closed before the deletion starts, so the form cannot be confirmed a second time while
          // the action is running.
          setDialog(null);
          // Null means the dialog was cancelled, so nothing is deleted. Otherwise the password
          // goes on exactly as the dialog reports it: trimming it here would change a password
          // that begins or ends with a space. The check that the box is ticked and a password was
          // typed belongs to the dialog, which stays open until both hold.
          if (password !== null) void home.accountActions.deleteAccount(password);
        }}
      />
      <ResetLocalRecordsDialog
        open={dialog === 'reset'}
        notify={notify}
        onClose={(password) => {
          setDialog(null);
          // The same agreement as for deletion: null is a cancel, and a string has already passed
          // the dialog's checks. For the reset these ask for at least six characters after
          // trimming, so ' 123456' gets through and is handed on with its leading space.
          if (password !== null) void home.accountActions.resetLocalRecords(password);
        }}
      />
    </Box>
  );
}

/** The installed version text: the cached one at once, else '' until the resolver answers. */
function useInstalledVersion(home: HomeState): string {
  // Read once per render and listed as the effect's dependency, so the version is asked for when
  // the component mounts and again just if the home comes with another resolver, not at each
  // redraw.
  const resolver = home.versionResolver;
  // The function form runs on the first render alone. A version already cached is drawn at once,
  // without a moment in which the rows show their wording for an unknown one.
  const [version, setVersion] = useState(() => resolver.cachedVersion ?? '');
  // Asks even when a cached text was shown, so the resolver's answer replaces it if the two
  // differ. Setting an equal string causes no visible change.
  useEffect(() => {
    // Belongs to this run of the effect. The promise cannot be cancelled, so the flag decides
    // whether its answer still counts.
    let shown = true;
    void resolver.resolveInstalledVersion().then((text) => {
      if (shown) setVersion(text);
    });
    // Runs on unmount and before the effect runs for another resolver. A late answer from the
    // earlier one is then ignored and cannot overwrite the newer version.
    return () => {
      shown = false;
    };
  }, [resolver]);
  return version;
}

function AccountCard({ home }: { home: HomeState }) {
  // Null when there is no real user name, for instance under the placeholder 'Ana Hesap'. The
  // button is then named by its title alone, and a span of zero height takes the label's place. A
  // real name already comes with its "@".
  const label = home.accountUserNameLabel;
  // Needed for the chevron, whose transform depends on the theme so that it can point forward in
  // the reading direction.
  const theme = useTheme();
  const locale = useVoraLocale();
  return (
    <ButtonBase
      component="div"
      data-testid="settings-account-info-card"
      // the glass card inside names itself; the button is named for what it opens
      aria-label={label === null ? locale.tr('Hesap Bilgilerim') : `${locale.tr('Hesap Bilgilerim')} ${label}`}
      onClick={() => home.openAccountSecurityCenter(0)}
      sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: '20px', marginBottom: '12px' }}
    >
      <VoraGlassCard margin={0}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <VoraIconBadge icon={<PersonIcon />} size={44} />
          <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px', alignItems: 'flex-start' }}>
            <Box component="span" sx={{ fontSize: 16, fontWeight: 700 }}>
              <VoraTr text="Hesap Bilgilerim" />
            </Box>
            {label === null ? (
              <Box component="span" sx={{ height: 0 }} />
            ) : (
              <Box
                component="span"
                data-testid="settings-account-username-label"
                sx={{ maxWidth: '100%', color: USER_NAME_GREEN, fontWeight: 700, ...oneLineCutSx }}
              >
                <LtrRun>{label}</LtrRun>
              </Box>
            )}
            <Box component="span" data-testid="settings-account-id-text" sx={{ maxWidth: '100%', fontSize: 12, ...oneLineCutSx }}>
              <LtrHoles text="Kimlik: {0}" values={[home.syncAccountId]} />
            </Box>
            <VoraTestnetPill label="Testnet Hesabı" />
          </Box>
          <ChevronRightIcon aria-hidden sx={{ transform: forwardGlyphTransform(theme) }} />
        </Box>
      </VoraGlassCard>
    </ButtonBase>
  );
}

/**
 * Shows the protocol's fixed fees, which is why it takes no props and offers no tap. The amounts
 * are written out here and again in the policy text under the advanced settings, so the two places
 * have to be kept in step.
 */
function FeeCard() {
  // percent takes a number that is already in percent: 0.08 is shown as '%0,08' in Turkish and
  // '0.08%' in English. Passing the fraction 0.0008 would show a fee a hundred times too small.
  const formats = useVoraDisplayFormats();
  return (
    <VoraGlassCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <VoraIconBadge icon={<CoinIcon />} size={38} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
          <Box component="span" data-testid="settings-protocol-fee-text" sx={{ fontWeight: 700 }}>
            <VoraLabelled label="Protokol komisyonu">{formats.percent(0.08)}</VoraLabelled>
          </Box>
          <Box component="span" sx={{ fontSize: 12, whiteSpace: 'pre-line' }}>
            <VoraTr text={'LP ekleme: 0 · LP çıkarma: 0\nMinimum LP kilidi: 1000 · Değiştirilemez'} />
          </Box>
        </Box>
      </Box>
    </VoraGlassCard>
  );
}

export default SettingsTab;
