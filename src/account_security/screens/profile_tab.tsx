// The centre's first tab: identity, registered contact data, the user name and avatar, the optional personal data with the consented identity number, and the privacy notes.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { DisplayFormats } from '../../l10n/display_formats';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { VoraLabelled, VoraTr } from '../../l10n/screens/translated_text';
import { VoraGlassButton, VoraGlassCard, VoraGlowButton } from '../../ui_kit/screens';
import { CopyIcon, LockIcon, SaveIcon, ShieldIcon, VerifiedUserIcon } from '../../ui_kit/screens/icons';
import { voraLogoUrl } from '../../ui_kit/glass_looks';
import { LtrRun } from '../../ui_kit/screens/ltr_run';
import { AVATAR_CHOICES } from '../account_security_page_state';
import type { VoraVerificationStatus } from '../account_security_service';
import { CalendarIcon, SwitchAccountIcon, HoledText, StatusChip, type AccountSecurityTabProps } from './account_security_kit';

/**
 * Wording and colour of each contact status, keyed by the whole status union, so a status added to
 * VoraVerificationStatus fails to compile until it has an entry here. The two unfinished states
 * share warning.main and differ only in their words; success.main is kept for verified alone. The
 * colours are theme palette paths rather than hex values.
 */
const STATUS_TEXTS: Readonly<Record<VoraVerificationStatus, { readonly text: string; readonly color: string }>> = {
  none: { text: 'Bağlı değil', color: 'text.secondary' },
  pendingVerification: { text: 'Doğrulama bekleniyor', color: 'warning.main' },
  providerUnavailable: { text: 'Doğrulanmadı · Sağlayıcı bağlı değil', color: 'warning.main' },
  verified: { text: 'Doğrulandı', color: 'success.main' },
};

/**
 * Longer Turkish sources for the notes on this tab, each handed to VoraTr as one piece. Every
 * value is a string, so the shallow freeze covers the whole object. The line breaks inside privacy
 * show only because its Typography sets whiteSpace to pre-line; under normal white-space handling
 * the bullets would run together into one paragraph.
 */
export const PROFILE_TAB_SCREEN_TEXTS = Object.freeze({
  contactPolicyTitle: 'E-posta Politikası',
  contactPolicy:
    'Zorunlu e-posta ve SMS doğrulaması kalıcı olarak kaldırılmıştır. Hesabınız VORA şifresi, telefon güvenlik doğrulaması (Android Keystore) ve VORA TRUST ile korunur. İsteğe bağlı VORA Mail hizmeti ayrı olarak kullanılabilir.',
  personalNote: 'Tüm alanlar isteğe bağlıdır. Hesap açma, cüzdan veya takas için zorunlu değildir; kendi beyanınızdır ve resmi KYC onayı sayılmaz.',
  consent: 'KVKK / Veri Koruma açık rızası: T.C. kimlik numaramın düz metin tutulmadan yalnızca şifreli SHA-256 özetiyle saklanmasını onaylıyorum.',
  privacy:
    '• E-posta ve telefon numarası asla açık blockchain kayıtlarına yazılmaz.\n• Diğer kullanıcılar tarafından sorgulanamaz.\n• Normal saklamasız cüzdan kullanımı için e-posta veya telefon zorunlu değildir.\n• Hesap bilgileri yalnızca bu hesaba izole edilmiş şifreli güvenli depolamada tutulur.',
});

/** A card's heading: `text` is its Turkish source. */
function CardTitle({ text }: { readonly text: string }) {
  // The h2 fixes the heading level for assistive technology, while the sx values alone fix the
  // size, so the look can change without disturbing the page's outline.
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, marginBottom: 1.5 }}>
      <VoraTr text={text} />
    </Typography>
  );
}

/** A calendar day ("1990-04-01") in the language's date form, read as that day wherever the device is. */
function calendarDay(iso: string, formats: DisplayFormats): string {
  // Date.UTC counts months from zero, hence m - 1: "1990-04-01" splits into 1990, 4, 1 and becomes
  // midnight UTC with month index 3, which is 1 April. The formatter has to be told UTC as well.
  // In a zone five hours behind, that same instant is 19:00 on 31 March, so formatting in device
  // time would show the previous day. The input must be a full year-month-day string, so callers
  // check for null first.
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  return formats.date(Date.UTC(y, m - 1, d), { dateOnly: true, timeZone: 'UTC' });
}

/**
 * Draws the whole tab from page and sends each edit straight back to it. The typed user name,
 * names, identity number and consent are all controlled by page, so no draft lives in this
 * component; the only local state is which dialog is open. Nothing here subscribes to page, so a
 * change in it appears when the parent renders the tab again.
 */
export function ProfileTab({ page, tr }: AccountSecurityTabProps) {
  // The exclamation mark is erased at run time and checks nothing. The parent must render this tab
  // only once a profile exists, because a null one would throw at the first property read just
  // below.
  const profile = page.profile!;
  // While busy is true the save and switch buttons are given no onTap at all, and the contact edit
  // buttons, the date button, the consent box and the identity number field are disabled. The
  // asynchronous page calls are started with void and not awaited, so this component learns of
  // their progress and outcome only through page.
  const busy = page.busy;
  // Null means closed. Both other values open the same contact policy notice, with the same title
  // and body; the value only selects the test id on the dialog's paper. The notice has no input,
  // so the edit buttons change no contact data from here.
  const [dialog, setDialog] = useState<'email' | 'phone' | null>(null);
  // BirthDateDialog is mounted only while this is true, rather than kept mounted with an open
  // flag. Each opening therefore starts with fresh local state, and a date that was typed and then
  // cancelled is not there the next time.
  const [pickingDate, setPickingDate] = useState(false);
  // A missing address and one made only of spaces both end as an empty string, so the single test
  // against '' further down is enough to choose between the address and the "Kayıtlı e-posta yok"
  // phrase.
  const email = (profile.email ?? '').trim();
  // Handled like the e-mail. When present, the number is drawn inside LtrRun, which matters in
  // right-to-left languages, where a leading plus sign could otherwise land on the wrong side of
  // the digits.
  const phone = (profile.fullPhoneE164 ?? '').trim();
  // With no stored tag the first choice is marked as selected in the radio group, although nothing
  // has been saved. The chip in the top card tests profile.avatarTag itself and so stays hidden in
  // that case. Use this value for the picker only, not as proof that the user has chosen an
  // avatar.
  const selectedAvatar = profile.avatarTag ?? AVATAR_CHOICES[0];
  // Serves two kinds of date. The creation date is passed as it stands with no options, whereas
  // the birth date goes through calendarDay, which pins it to UTC because it is a day and not a
  // moment.
  const formats = useVoraDisplayFormats();
  // Builds one chip for a contact channel: the label and the status wording are translated
  // separately and joined by VoraLabelled, and the colour comes from the same STATUS_TEXTS entry
  // as the words, so the two cannot disagree. For example, 'E-posta' with verified gives the
  // "Doğrulandı" wording in success.main.
  const status = (label: string, s: VoraVerificationStatus, testId: string) => (
    <StatusChip text={<VoraLabelled label={label}><VoraTr text={STATUS_TEXTS[s].text} /></VoraLabelled>} color={STATUS_TEXTS[s].color} testId={testId} />
  );
  // The identity number field opens only when consent is ticked and page is not busy, and its icon
  // follows consent alone. Its maxLength caps typing at 11 characters, but inputMode merely
  // suggests a numeric keyboard, so letters can still reach setTcKimlikText. A stored digest
  // preview is shown as placeholder and helper text, never as the value, so it cannot be sent back
  // as if it were a number. If the logo fails to load it is hidden by visibility, which keeps its
  // 52 pixel space and stops the text shifting.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <VoraGlassCard testId="profile-hero-card">
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
          <Box
            component="img"
            src={voraLogoUrl()}
            alt=""
            data-testid="profile-left-vora-logo"
            onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
            sx={{ width: 52, height: 52, flexShrink: 0 }}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="profile-username" sx={{ fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              <LtrRun>{profile.username}</LtrRun>
            </Typography>
            <Typography variant="body2" data-testid="profile-account-id" sx={{ overflowWrap: 'anywhere' }}>
              <HoledText source="Hesap Kimliği: {0}" value={profile.accountId} />
            </Typography>
            <Typography variant="body2">
              <HoledText source="Oluşturulma: {0}" value={formats.date(profile.createdAt)} />
            </Typography>
          </Box>
          <Tooltip title={<VoraTr text="Hesap kimliğini kopyala" />}>
            <IconButton aria-label={tr('Hesap kimliğini kopyala')} data-testid="profile-copy-account-id" onClick={() => void page.copyAccountId()} sx={{ color: 'inherit' }}>
              <CopyIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, marginTop: 1.5 }}>
          {profile.isDemoSyntheticAccount && <StatusChip text={<VoraTr text="Demo Testnet (Sentetik)" />} color="warning.main" />}
          {status('E-posta', profile.emailStatus, 'profile-email-status-chip')}
          {status('Telefon', profile.phoneStatus, 'profile-phone-status-chip')}
          {profile.avatarTag !== null && <StatusChip text={<VoraLabelled label="Avatar"><VoraTr text={profile.avatarTag} /></VoraLabelled>} color="info.main" testId="profile-avatar-chip" />}
        </Box>
      </VoraGlassCard>

      <VoraGlassCard testId="profile-registered-contact-card">
        <CardTitle text="Kayıtlı İletişim Bilgileri" />
        <ContactRow
          label="Kayıtlı E-posta"
          value={email !== '' ? <LtrRun>{email}</LtrRun> : <VoraTr text="Kayıtlı e-posta yok" />}
          valueTestId="profile-registered-email-value"
          buttonTestId="profile-edit-email-button"
          busy={busy}
          onEdit={() => setDialog('email')}
        />
        <Divider sx={{ marginY: 1 }} />
        <ContactRow
          label="Kayıtlı Telefon"
          value={phone !== '' ? <LtrRun>{phone}</LtrRun> : <VoraTr text="Kayıtlı telefon yok" />}
          valueTestId="profile-registered-phone-value"
          buttonTestId="profile-edit-phone-button"
          busy={busy}
          onEdit={() => setDialog('phone')}
        />
      </VoraGlassCard>

      <VoraGlassCard testId="profile-account-edit-card">
        <CardTitle text="Hesap Bilgilerini Düzenle" />
        <TextField
          fullWidth
          label={<VoraTr text="Kullanıcı adı" />}
          value={page.usernameText}
          onChange={(e) => page.setUsernameText(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'account-username-field', dir: 'auto' } }}
        />
        <Typography variant="body2" sx={{ marginTop: 1.5, marginBottom: 1 }}>
          <VoraTr text="İsteğe Bağlı Profil Görseli (Yerel)" />
        </Typography>
        <Box role="radiogroup" aria-label={tr('İsteğe Bağlı Profil Görseli (Yerel)')} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, marginBottom: 1.5 }}>
          {AVATAR_CHOICES.map((choice) => (
            <Chip
              key={choice}
              role="radio"
              aria-checked={selectedAvatar === choice}
              label={<VoraTr text={choice} />}
              color={selectedAvatar === choice ? 'primary' : 'default'}
              variant={selectedAvatar === choice ? 'filled' : 'outlined'}
              data-testid={`profile-avatar-choice-${AVATAR_CHOICES.indexOf(choice)}`}
              onClick={() => void page.selectAvatar(choice)}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <VoraGlowButton label="Profili Kaydet" icon={<SaveIcon />} testId="account-save-profile-button" {...(busy ? {} : { onTap: () => void page.saveBasicProfile() })} />
          <VoraGlassButton label="Hesap Değiştir" icon={<SwitchAccountIcon />} testId="account-switch-button" {...(busy ? {} : { onTap: () => page.switchAccount() })} />
        </Box>
      </VoraGlassCard>

      <VoraGlassCard testId="profile-personal-info-card">
        <CardTitle text="KİŞİSEL BİLGİLERİM" />
        <Typography variant="body2" sx={{ marginBottom: 1.5 }}>
          <VoraTr text={PROFILE_TAB_SCREEN_TEXTS.personalNote} />
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField
            fullWidth
            label={<VoraTr text="Ad (isteğe bağlı)" />}
            value={page.firstNameText}
            onChange={(e) => page.setFirstNameText(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'personal-first-name-field', dir: 'auto' } }}
          />
          <TextField
            fullWidth
            label={<VoraTr text="Soyad (isteğe bağlı)" />}
            value={page.lastNameText}
            onChange={(e) => page.setLastNameText(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'personal-last-name-field', dir: 'auto' } }}
          />
          <Button variant="outlined" startIcon={<CalendarIcon />} disabled={busy} data-testid="personal-birth-date-button" onClick={() => setPickingDate(true)} sx={{ justifyContent: 'flex-start', textTransform: 'none' }}>
            {page.birthDateIso === null ? (
              <VoraTr text="Doğum tarihi seç (isteğe bağlı)" />
            ) : (
              <HoledText source="Doğum tarihi: {0}" value={calendarDay(page.birthDateIso, formats)} />
            )}
          </Button>
          <FormControlLabel
            control={<Checkbox checked={page.kvkkConsent} disabled={busy} onChange={(e) => page.setKvkkConsent(e.target.checked)} slotProps={{ input: { 'data-testid': 'personal-tc-kvkk-consent' } as object }} />}
            label={<Typography variant="body2"><VoraTr text={PROFILE_TAB_SCREEN_TEXTS.consent} /></Typography>}
            sx={{ alignItems: 'flex-start', marginInlineStart: 0, '& .MuiCheckbox-root': { paddingTop: 0 } }}
          />
          <TextField
            fullWidth
            label={<VoraTr text="T.C. kimlik numarası (11 haneli KYC)" />}
            value={page.tcKimlikText}
            disabled={!page.kvkkConsent || busy}
            placeholder={page.tcDigestPreview === null ? tr('KVKK onayı sonrası 11 haneli numaranızı girin') : tr('Kayıtlı SHA-256: {0}').replace('{0}', page.tcDigestPreview)}
            onChange={(e) => page.setTcKimlikText(e.target.value)}
            helperText={page.tcDigestPreview === null ? undefined : <HoledText source="Kayıtlı SHA-256: {0}" value={page.tcDigestPreview} />}
            slotProps={{
              htmlInput: { 'data-testid': 'personal-tc-id-field', inputMode: 'numeric', maxLength: 11, dir: 'ltr', autoComplete: 'off' },
              formHelperText: { 'data-testid': 'personal-tc-digest-preview', dir: 'auto' } as object,
              input: { startAdornment: <InputAdornment position="start">{page.kvkkConsent ? <VerifiedUserIcon /> : <LockIcon />}</InputAdornment> },
              inputLabel: { shrink: true },
            }}
          />
          <VoraGlowButton label="Kişisel Bilgileri Kaydet" icon={<ShieldIcon />} testId="personal-info-save-button" {...(busy ? {} : { onTap: () => void page.savePersonalInfo() })} />
        </Box>
      </VoraGlassCard>

      <VoraGlassCard testId="profile-privacy-card">
        <CardTitle text="Kişisel Veri Gizliliği" />
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          <VoraTr text={PROFILE_TAB_SCREEN_TEXTS.privacy} />
        </Typography>
      </VoraGlassCard>

      <Dialog open={dialog !== null} onClose={() => setDialog(null)} slotProps={{ paper: { 'data-testid': dialog === 'phone' ? 'secure-phone-change-dialog' : 'secure-email-change-dialog', sx: { bgcolor: '#0B1020', color: '#FFFFFF' } } as object }}>
        <DialogTitle>
          <VoraTr text={PROFILE_TAB_SCREEN_TEXTS.contactPolicyTitle} />
        </DialogTitle>
        <DialogContent>
          <Typography variant="body2">
            <VoraTr text={PROFILE_TAB_SCREEN_TEXTS.contactPolicy} />
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)} sx={{ color: '#90CAF9' }}>
            <VoraTr text="Kapat" />
          </Button>
        </DialogActions>
      </Dialog>
      {pickingDate && <BirthDateDialog tabProps={{ page, tr }} onDone={() => setPickingDate(false)} />}
    </Box>
  );
}

/** `label` is a Turkish source; `value` is drawn as given. */
function ContactRow(props: {
  /**
   * Goes through VoraTr inside the row, so pass the Turkish source and not text that is already
   * translated.
   */
  readonly label: string;
  /**
   * A node rather than a string, because the caller decides between a registered value in a
   * left-to-right run and a translated phrase for an empty one. The row cannot tell the two apart
   * and styles them alike.
   */
  readonly value: ReactNode;
  /**
   * The row is used once for e-mail and once for phone on the same screen, so each use must bring
   * its own test ids or lookups would match twice.
   */
  readonly valueTestId: string;
  readonly buttonTestId: string;
  /**
   * Disables the edit button only; the value stays readable while page is working.
   */
  readonly busy: boolean;
  /**
   * The row keeps no state and knows nothing of the dialog; the parent decides what an edit press
   * opens.
   */
  readonly onEdit: () => void;
}) {
  // The minWidth of 0 lets the text column shrink below its content's natural width. Together with
  // overflowWrap it makes a long address break inside the column instead of pushing the button out
  // of the card.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          <VoraTr text={props.label} />
        </Typography>
        <Typography data-testid={props.valueTestId} sx={{ overflowWrap: 'anywhere' }}>
          {props.value}
        </Typography>
      </Box>
      <Button variant="outlined" size="small" disabled={props.busy} data-testid={props.buttonTestId} onClick={props.onEdit}>
        <VoraTr text="DÜZENLE" />
      </Button>
    </Box>
  );
}

/** The birth date picker: the browser's date field within the allowed range; nothing is saved until the personal data is. */
function BirthDateDialog({ tabProps: { page }, onDone }: { readonly tabProps: AccountSecurityTabProps; readonly onDone: () => void }) {
  // Read again on each render. The first and last days serve twice, as the min and max of the date
  // field and as the bounds tested below, so the field and the check work from the same limits.
  const range = page.birthDatePickerRange();
  // The initial day is used only when the dialog mounts. Later edits stay in this local value
  // until the confirm button hands them to page, so leaving by any other route has nothing to
  // undo.
  const [value, setValue] = useState(range.initial);
  // Plain string comparison gives calendar order because the year comes first and each part has a
  // fixed width: '1990-04-01' sorts before '1990-12-31'. Both bounds are allowed, and they must be
  // in the same format. The pattern is needed as well, since a short text such as '1990-5' could
  // sort inside the range. A cleared or incomplete browser date field yields an empty string,
  // which the pattern rejects, so the confirm button stays disabled.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(value) && value >= range.first && value <= range.last;
  // Escape, a click on the backdrop and the cancel button all call onDone without touching page,
  // so only the confirm button can change the birth date.
  return (
    <Dialog open onClose={onDone} slotProps={{ paper: { 'data-testid': 'personal-birth-date-dialog' } as object }}>
      <DialogTitle>
        <VoraTr text="Doğum tarihi seç (isteğe bağlı)" />
      </DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          fullWidth
          label={<VoraTr text="Doğum tarihi" />}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { min: range.first, max: range.last, 'data-testid': 'personal-birth-date-input', dir: 'ltr' }, inputLabel: { shrink: true } }}
          sx={{ marginTop: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onDone}>
          <VoraTr text="İptal" />
        </Button>
        <Button
          disabled={!valid}
          data-testid="personal-birth-date-confirm"
          onClick={() => {
            // The valid check has already ensured three numeric parts, so this split cannot yield
            // NaN. The month stays counted from one: '1990-04-01' is passed on as 1990, 4, 1,
            // without the shift that calendarDay makes for Date.UTC.
            const [y, m, d] = value.split('-').map(Number) as [number, number, number];
            // Updates page only; the personal data button on the tab, through savePersonalInfo, is
            // the separate step that saves.
            page.setBirthDate(y, m, d);
            onDone();
          }}
        >
          <VoraTr text="Tamam" />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
