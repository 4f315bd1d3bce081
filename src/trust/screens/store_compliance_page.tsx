// The store-compliance page, drawn over its state: the fixed checklist, a sample checkpoint of
// fixed values with its SHA-256 digest, and a guarded reset that clears only this page's
// in-memory record (the device's vault is reset only in the settings).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { activePlatform } from '../../platform';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon as BackIcon } from '../../ui_kit/screens/icons';
import { COMPLIANCE_CHECKLIST, RESET_PHRASE } from '../lifecycle_and_compliance_engine';
import { StoreCompliancePageState } from '../store_compliance_page_state';

/**
 * The Turkish text is also what the translation is looked up by, so rewording one here means
 * changing its translation rows as well. The `{0}` in `phrase` is filled with `RESET_PHRASE` when
 * drawn, which keeps the label in step with the phrase constant.
 */
export const COMPLIANCE_SCREEN_TEXTS = Object.freeze({
  title: 'Mağaza Uyumluluğu, Veri Güvenliği & Oturum Koruma (Adım 415)',
  back: 'Geri',
  checklist: 'Google Play & Apple App Store Yayın Uyumluluğu (%100)',
  checkpoint: 'Örnek Katılım Kaydı (sabit örnek değerler, SHA-256 bütünlük özetiyle)',
  save: 'Örnek PoW/PoS Oturum Kaydını SHA-256 Bütünlük Özetiyle Oluştur',
  reset: 'Bu Sayfanın Bellekteki Kaydını Sıfırla',
  resetNote: 'Yalnızca bu sayfanın bellekteki örnek kaydı silinir; cihazdaki kasa, anahtarlar ve oturumlar silinmez. Kasayı sıfırlamak için Ayarlar’daki parola denetimli sıfırlamayı kullanın.',
  ack: 'Kurtarma ifademi yedeklediğimi ve bu sayfanın bellekteki kaydının silineceğini onaylıyorum.',
  phrase: 'Onay için "{0}" yazın',
  resetButton: 'Bellekteki Sayfa Kaydını Sıfırla',
});
const T = COMPLIANCE_SCREEN_TEXTS;

/**
 * Default export for loading on demand. `Compliance` is a component of its own so that its hooks,
 * `useTheme` among them, run below `MuiScope` and read the theme from there.
 */
export default function StoreCompliancePage({ onClose }: { readonly onClose: () => void }) {
  return (
    <MuiScope>
      <Compliance onClose={onClose} />
    </MuiScope>
  );
}

/**
 * Draws four cards over one state object: checklist, sample checkpoint, reset and status log. The
 * buttons show no result of their own; what they lead to is read from `page.statusLog` in the last
 * card. The tick and the typed phrase are written to the state by `edit`, and `executeReset` takes
 * no arguments, so whatever it goes by has to come from the state.
 */
function Compliance({ onClose }: { readonly onClose: () => void }) {
  // The function form builds the state once per mount; a plain `new` here would build another at
  // each draw and throw it away. The clock and digest are those of the platform active at that
  // moment. The state belongs to this component, so closing and reopening the page starts with a
  // new one.
  const [page] = useState(() => new StoreCompliancePageState({ clock: activePlatform().clock, digest: activePlatform().digest }));
  // The state changes in place, so this subscription is needed to redraw the tick, the phrase and
  // the log after a change.
  useNotifier(page);
  const locale = useVoraLocale();
  // Gives plain strings for the header's back label and the `aria-label`; the visible texts use
  // `VoraTr`.
  const tr = (text: string) => locale.tr(text);
  const direction = useTheme().direction;
  // Rules for the markup below. `item.id` is both React key and test id, so ids in the checklist
  // must be unique. Each `edit` call passes just the field that changed, for instance `{ phrase:
  // 'x' }` while typing. In the log, `pre-wrap` keeps the line breaks of the text, and `plaintext`
  // lets each paragraph take its direction from its own first strong character, so a left-to-right
  // line still reads correctly on an Arabic page.
  return (
    <Box dir={direction} component="main" aria-label={tr(T.title)} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={tr(T.back)} backIcon={<BackIcon />} backTestId="compliance-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 840, width: '100%', marginX: 'auto' }}>
        <VoraGlassCard margin={0} testId="compliance-checklist-card">
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            <VoraTr text={T.checklist} />
          </Typography>
          {COMPLIANCE_CHECKLIST.map((item) => (
            <Box key={item.id} data-testid={`compliance-row-${item.id}`} sx={{ display: 'flex', gap: 1, marginTop: 1 }}>
              <Typography sx={{ color: 'success.main' }}>✔</Typography>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>
                  <VoraTr text={item.title} />
                </Typography>
                <Typography variant="body2">
                  <VoraTr text={item.detail} />
                </Typography>
              </Box>
              <Typography variant="caption">
                <VoraTr text={item.status} />
              </Typography>
            </Box>
          ))}
        </VoraGlassCard>
        <VoraGlassCard margin={0} testId="compliance-checkpoint-card">
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            <VoraTr text={T.checkpoint} />
          </Typography>
          <Button variant="contained" sx={{ marginTop: 1 }} onClick={() => void page.saveCheckpoint()}>
            <VoraTr text={T.save} />
          </Button>
        </VoraGlassCard>
        <VoraGlassCard margin={0} testId="compliance-reset-card">
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            <VoraTr text={T.reset} />
          </Typography>
          <Typography variant="body2">
            <VoraTr text={T.resetNote} />
          </Typography>
          <FormControlLabel control={<Checkbox checked={page.backupAcknowledged} onChange={(e) => page.edit({ backupAcknowledged: e.target.checked })} />} label={<VoraTr text={T.ack} />} />
          <TextField label={<VoraTrf text={T.phrase} values={[RESET_PHRASE]} />} value={page.phrase} onChange={(e) => page.edit({ phrase: e.target.value })} fullWidth slotProps={{ htmlInput: { dir: 'ltr' } }} />
          <Button variant="outlined" color="error" sx={{ marginTop: 1 }} onClick={() => page.executeReset()}>
            <VoraTr text={T.resetButton} />
          </Button>
        </VoraGlassCard>
        <VoraGlassCard margin={0}>
          <Typography data-testid="compliance-status-log" sx={{ fontFamily: 'monospace', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', unicodeBidi: 'plaintext' }}>
            <VoraTr text={page.statusLog} />
          </Typography>
        </VoraGlassCard>
      </Box>
    </Box>
  );
}
