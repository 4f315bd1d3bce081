// The secure verification page ("VORA Güvenli Doğrulama"): the device key card, the second-factor
// chips, the transaction-bound approval with its result, and device-loss recovery with the 24 words.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { activePlatform } from '../../platform';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, MuiScope } from '../../ui_kit/screens';
import { ArrowBackIcon, KeyIcon, RefreshIcon, VerifiedUserIcon } from '../../ui_kit/screens/icons';
import { LtrRun } from '../../ui_kit/screens/ltr_run';
import { HoledText } from './account_security_kit';
import { SAMPLE_TX_PAYLOAD, type VoraSecureVerificationClient } from '../secure_verification_client';
import { factorClassText, SECOND_FACTOR_CHOICES, SECURE_VERIFICATION_PAGE_TEXTS as R, shortHex, SecureVerificationPageState } from '../secure_verification_page_state';

/**
 * Turkish sources for this screen. Entries containing {0} must be drawn through VoraTrf, HoledText
 * or locale.trf, which take the value for the hole; the others go through VoraTr, or through tr
 * where a plain string is needed. Keep the hole when editing a text, or its value has nowhere to
 * go. The verified and failed wordings are not here but in the page state's own texts, imported as
 * R.
 */
export const SECURE_VERIFICATION_SCREEN_TEXTS = Object.freeze({
  title: 'VORA Güvenli Doğrulama',
  hardwareTitle: 'KRİPTOGRAFİK CİHAZ DOĞRULAMA',
  localLabel: 'Şifreli Yerel',
  hardwareLayer: 'Donanım katmanı: {0}',
  platformLabel: '{0} (Yazılım Korumalı Testnet)',
  detail: 'Donanım StrongBox/Keystore anahtar tasdiki doğrulanmadı; şifreli yerel depo kullanılıyor.',
  keyLoading: 'Cihaz Ed25519 açık anahtarı hazırlanıyor…',
  keyLine: 'Cihaz Anahtarı (Ed25519): {0}',
  hardwareNote: 'SMS sağlayıcısından bağımsız kriptografik cihaz doğrulama katmanıdır. Mevcut SMS ve E-posta güvenlik kilitleri korunur; Mainnet kilitlidir.',
  factorsTitle: 'BAĞIMSIZ İKİNCİ FAKTÖR VE CİHAZ KATMANLARI',
  factorsNote: 'Aynı cihazdaki Parmak İzi + Yüz Tanıma + Parola kontrolleri birbirini güçlendirir ancak bağımsız ikinci faktör sayılmaz.',
  singlePhoneNote:
    'Tek telefonlu kullanıcılar: Günlük kullanımda sürekli tek kullanımlık kod girmeden cihaz anahtarıyla devam eder; yüksek riskli işlemlerde harici FIDO2 anahtarı, çoklu imza veya mevcut Kasa çift onay koruması uygulanır.',
  approvalTitle: 'İŞLEM-BAĞLI KRİPTOGRAFİK ONAY',
  approvalNote: 'Alıcı, varlık, miktar, komisyon, ağ ve işlem kimliği tek bir SHA-256 özetine bağlanıp Ed25519 ile imzalanır. Onay sonrası tek bir karakter değişirse imza geçersiz olur.',
  approvalButton: 'İşlem-Bağlı Kriptografik Onay Oluştur',
  factorClass: 'Faktör Sınıfı: {0}',
  digest: 'Özet (SHA-256): {0}',
  coSignature: 'Eş-İmza Kanıtı: {0}',
  recoveryTitle: 'CİHAZ KAYBI YETKİ KURTARMA (24 KELİME)',
  recoveryNote:
    '24 kelimelik BIP-39 kurtarma ifadeniz yalnızca bu cihazda yerel olarak doğrulanır; hiçbir sunucuya gönderilmez. Doğrulama sonrası eski cihaz anahtarı iptal edilir ve yeni cihaz anahtarı oluşturulur.',
  recoveryField: '24 Kelimelik BIP-39 Kurtarma İfadesi',
  recoveryHint: 'kelime1 kelime2 ... kelime24',
  recoveryButton: 'Yerel 24 Kelime ile Cihaz Yetkisini Yenile',
  back: 'Geri',
});
const T = SECURE_VERIFICATION_SCREEN_TEXTS;
/**
 * These four colours are fixed hex values because the page paints its own dark gradient whatever
 * the theme is. Green and red are used for outcomes, amber for the badge and the factor note, and
 * grey for secondary text.
 */
const GREEN = '#22C55E';
const RED = '#FF6B7A';
const AMBER = '#E4B959';
const GREY = '#BCC8D8';

export interface SecureVerificationPageProps {
  /**
   * Read once, when the page state is created. Passing another id to a mounted page does not move
   * it to that account; the page has to be mounted again, for instance under a different key.
   */
  readonly accountId: string;
  /** The page's own client; its used-nonce set lives as long as the page. */
  readonly client: VoraSecureVerificationClient;
  /**
   * Called by the back arrow alone. Neither a finished approval nor a finished recovery closes the
   * page, so the user can read the result.
   */
  readonly onClose: () => void;
}

/**
 * Split in two because useTheme reads the theme from above the component that calls it.
 * VerificationPage calls it, so it has to sit inside MuiScope; merging the two would make it read
 * whatever theme surrounds the page instead.
 */
export function VoraSecureVerificationPage(props: SecureVerificationPageProps) {
  return (
    <MuiScope>
      <VerificationPage {...props} />
    </MuiScope>
  );
}

/**
 * The same component as the named export, so either form of import gives the same page.
 */
export default VoraSecureVerificationPage;

/** `label` is a Turkish source; `value` is drawn as given (a figure or id in its left-to-right run). */
function KvRow({ label, value }: { label: string; value: ReactNode }) {
  // The fixed 110 pixel label column lines the values up from row to row. A value too long for its
  // line is cut with an ellipsis rather than wrapped, and the minWidth of 0 is what allows the
  // column to shrink far enough for that.
  return (
    <Box sx={{ display: 'flex', gap: 1, paddingY: '2px' }}>
      <Typography sx={{ width: 110, flexShrink: 0, fontSize: 11.5, color: GREY }}>
        <VoraTr text={label} />
      </Typography>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 12, fontWeight: 600 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Holds no approval or recovery logic. Presses and typing go to SecureVerificationPageState, which
 * works with the client, and the cards below are drawn from the fields it exposes.
 */
function VerificationPage({ accountId, client, onClose }: SecureVerificationPageProps) {
  // The initialiser function makes React keep one state object for the life of the mount. Writing
  // the constructor call directly as the argument would build a new object on every render and
  // throw it away. It also means later values of accountId and client are ignored.
  const [page] = useState(() => new SecureVerificationPageState(accountId, client));
  // The page object keeps the same identity while its fields change, which React cannot notice by
  // itself, so the component subscribes to it in order to redraw.
  useNotifier(page);
  useEffect(() => {
    // Started from an effect and not during rendering, so it runs once the page is mounted. In
    // development, React's Strict Mode runs start, dispose and start again on this same object.
    page.start();
    // Ends the state object's work when the page goes away. As page never changes during a mount,
    // the dependency list does not cause a dispose midway.
    return () => page.dispose();
  }, [page]);
  const locale = useVoraLocale();
  // The amount and fee rows are formatted from literals written in the markup, while the recipient
  // and transaction id are read from SAMPLE_TX_PAYLOAD, so check both places when either is
  // edited. The figures agree with each other: 0.20 of 250.00 is 0.0008, or 0.08 percent, and
  // formats.percent is given 0.08, already in percent units.
  const amounts = useVoraShownAmounts();
  const formats = useVoraDisplayFormats();
  // Returns a plain string for places that cannot hold an element, such as aria-label and
  // placeholder, and for words that are themselves put into another text's hole.
  const tr = (text: string) => locale.tr(text);
  // Set as dir on the root box, and used to mirror the back arrow so that it points the right way
  // in right-to-left languages. The recovery field keeps its own ltr whatever this is.
  const direction = useTheme().direction;
  // The result box appears only once there is an approval. Inside it, the co-signature line is
  // left out when secondFactorApproval is null, so a missing line means that this approval carries
  // none.
  const approval = page.lastApproval;
  // Only an exact true counts as verified; false and a result not yet set both give red. The
  // result heading and the data-verified attribute repeat the same strict test, so colour, words
  // and attribute always agree. Keep the three in step when changing one.
  const colour = page.lastVerified === true ? GREEN : RED;
  // Its success flag picks green or red, and its message is translated as a Turkish source, so a
  // failed recovery is reported in the same place as a successful one.
  const recovery = page.recoveryResult;
  // The approval and recovery buttons share page.busy, so neither can be pressed while the page
  // reports work in progress. The hardware line is filled in two steps: the translated platform
  // title goes into platformLabel, and that finished text goes into the hole of hardwareLayer.
  // Until loadingKey clears, the key box shows a waiting text instead of deviceKeyHex. The key,
  // recipient, digest and co-signature are passed through shortHex for display, so the text on
  // screen should not be taken as the complete value.
  return (
    <Box dir={direction} role="region" aria-label={tr(T.title)} sx={{ minHeight: '100%', background: 'linear-gradient(180deg, #05070D, #0B1220)', color: '#FFFFFF' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, padding: 1 }}>
        <IconButton aria-label={tr(T.back)} data-testid="sv-back-button" onClick={onClose} sx={{ color: 'inherit', transform: direction === 'rtl' ? 'scaleX(-1)' : undefined }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, fontWeight: 700 }}>
          <VoraTr text={T.title} />
        </Typography>
      </Box>
      <Box component="main" sx={{ padding: 2, maxWidth: 820, marginX: 'auto', display: 'flex', flexDirection: 'column' }}>
        <VoraGlassCard testId="sv-hardware-card">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <VerifiedUserIcon sx={{ color: AMBER }} />
            <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, flex: 1 }}>
              <VoraTr text={T.hardwareTitle} />
            </Typography>
            <Box component="span" sx={{ fontSize: 11, color: AMBER, border: `1px solid ${AMBER}`, borderRadius: '8px', paddingX: 1 }}>
              <VoraTr text={T.localLabel} />
            </Box>
          </Box>
          <Typography sx={{ fontSize: 12.5, marginTop: 1 }}>
            <VoraTrf text={T.hardwareLayer} values={[locale.trf(T.platformLabel, [tr(activePlatform().device.platformTitle)])]} />
          </Typography>
          <Typography sx={{ fontSize: 12, color: GREY }}><VoraTr text={T.detail} /></Typography>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', marginY: 1, padding: 1, borderRadius: '10px', border: '1px solid rgba(255,255,255,0.2)' }}>
            <KeyIcon fontSize="small" />
            <Typography data-testid="sv-device-pubkey-text" sx={{ fontFamily: 'monospace', fontSize: 12, overflowWrap: 'anywhere' }}>
              {page.loadingKey ? (
                <VoraTr text={T.keyLoading} />
              ) : (
                <HoledText source={T.keyLine} value={shortHex(page.deviceKeyHex)} />
              )}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 12, color: GREY }}><VoraTr text={T.hardwareNote} /></Typography>
        </VoraGlassCard>

        <VoraGlassCard testId="sv-factors-card">
          <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700 }}>
            <VoraTr text={T.factorsTitle} />
          </Typography>
          <Typography sx={{ fontSize: 12, color: AMBER, marginY: 1 }}><VoraTr text={T.factorsNote} /></Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {SECOND_FACTOR_CHOICES.map((c) => (
              <Chip
                key={c.key}
                data-testid={c.key}
                label={<VoraTr text={c.label} />}
                color={page.choice === c.member ? 'primary' : 'default'}
                variant={page.choice === c.member ? 'filled' : 'outlined'}
                aria-pressed={page.choice === c.member}
                onClick={() => page.choose(c.member)}
              />
            ))}
          </Box>
          <Typography sx={{ fontSize: 12, color: GREY, marginTop: 1 }}><VoraTr text={T.singlePhoneNote} /></Typography>
        </VoraGlassCard>

        <VoraGlassCard testId="sv-tx-approval-card">
          <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700 }}>
            <VoraTr text={T.approvalTitle} />
          </Typography>
          <Typography sx={{ fontSize: 12, color: GREY, marginY: 1 }}><VoraTr text={T.approvalNote} /></Typography>
          <KvRow label="Alıcı" value={<LtrRun>{shortHex(SAMPLE_TX_PAYLOAD.recipient)}</LtrRun>} />
          <KvRow label="Varlık / Miktar" value={<LtrRun>{amounts.text('250.00 VORA')}</LtrRun>} />
          <KvRow label="Komisyon" value={<LtrRun>{`${amounts.text('0.20 VORA')} (${formats.percent(0.08)})`}</LtrRun>} />
          <KvRow label="Ağ" value={<VoraTr text="VORA Testnet (Mainnet Kilitli)" />} />
          <KvRow label="İşlem Kimliği" value={<LtrRun>{SAMPLE_TX_PAYLOAD.txId}</LtrRun>} />
          <Button variant="contained" data-testid="sv-test-tx-approval-button" disabled={page.busy} onClick={() => void page.runTxBoundApprovalPreview()} sx={{ marginTop: 1.5 }}>
            <VoraTr text={T.approvalButton} />
          </Button>
          {approval && (
            <Box data-testid="sv-tx-approval-result" data-verified={String(page.lastVerified === true)} sx={{ marginTop: 1.5, padding: 1.5, borderRadius: '12px', border: `1px solid ${colour}`, color: colour }}>
              <Typography sx={{ fontWeight: 700, color: colour }}><VoraTr text={page.lastVerified === true ? R.verified : R.failed} /></Typography>
              <Typography data-testid="sv-factor-class" sx={{ fontSize: 12.5 }}>
                <VoraTrf text={T.factorClass} values={[tr(factorClassText(approval))]} />
              </Typography>
              <Typography sx={{ fontSize: 12.5, fontFamily: 'monospace' }}>
                <HoledText source={T.digest} value={shortHex(approval.digestHex)} />
              </Typography>
              {approval.secondFactorApproval !== null && (
                <Typography data-testid="sv-cosignature" sx={{ fontSize: 12.5, fontFamily: 'monospace' }}>
                  <HoledText source={T.coSignature} value={shortHex(approval.secondFactorApproval)} />
                </Typography>
              )}
            </Box>
          )}
        </VoraGlassCard>

        <VoraGlassCard testId="sv-recovery-card">
          <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700 }}>
            <VoraTr text={T.recoveryTitle} />
          </Typography>
          <Typography sx={{ fontSize: 12, color: GREY, marginY: 1 }}><VoraTr text={T.recoveryNote} /></Typography>
          <TextField
            multiline
            minRows={2}
            fullWidth
            label={<VoraTr text={T.recoveryField} />}
            placeholder={tr(T.recoveryHint)}
            value={page.recoveryText}
            onChange={(e) => page.setRecoveryText(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'sv-device-recovery-field', dir: 'ltr', autoComplete: 'off', spellCheck: false } }}
          />
          <Button variant="outlined" startIcon={<RefreshIcon />} data-testid="sv-device-recovery-button" disabled={page.busy} onClick={() => void page.runDeviceLossRecovery()} sx={{ marginTop: 1.5 }}>
            <VoraTr text={T.recoveryButton} />
          </Button>
          {recovery && (
            <Typography data-testid="sv-device-recovery-result" sx={{ marginTop: 1, fontSize: 12.5, color: recovery.success ? GREEN : RED }}>
              <VoraTr text={recovery.message} />
            </Typography>
          )}
        </VoraGlassCard>
      </Box>
    </Box>
  );
}
