// The theme choice of the settings tab: three chips, one per theme mode, the current one selected.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { VoraTr } from '../../../l10n/screens/translated_text';
import { useNotifier } from '../../../shared/use_notifier';
import { VoraGlassCard } from '../../../ui_kit/screens';
import { setPersistedVoraTheme, voraAppThemeNotifier, type VoraAppThemeMode } from '../../../ui_kit/theme_mode';
import { CheckIcon } from './settings_icons';

/**
 * Chips appear in array order, and mode doubles as the React key, so a mode may be listed only
 * once. The labels are Turkish source texts handed to VoraTr at render time, not finished
 * translations; editing one changes the text that VoraTr gets to look up.
 */
const THEME_CHIPS: readonly { mode: VoraAppThemeMode; label: string; testId: string }[] = [
  { mode: 'navyGold', label: 'Lacivert Altın', testId: 'vora-theme-navy-gold' },
  { mode: 'obsidianDark', label: 'Obsidyen Koyu', testId: 'vora-theme-obsidian-dark' },
  { mode: 'daylightLight', label: 'Gündüz Açık', testId: 'vora-theme-daylight-light' },
];

/** Every tap, also on the chip already selected, applies and stores that chip's mode. */
export function VoraThreeThemeSelectorCard() {
  const notifier = voraAppThemeNotifier();
  useNotifier(notifier);
  // The selection is read from the notifier on each render and no local copy is kept. A tap
  // therefore doesn't mark a chip itself; the mark moves when the notifier holds the new mode and
  // the card renders again.
  const current = notifier.value;
  return (
    <Box data-testid="settings-theme-selector-card">
      <VoraGlassCard testId="vora-three-theme-selector-card" margin={0}>
        <Box component="h4" id="vora-theme-selector-title" sx={{ margin: '0 0 10px', fontSize: 15, fontWeight: 700 }}>
          <VoraTr text="Tema Seçimi (3 Tema)" />
        </Box>
        <Box role="radiogroup" aria-labelledby="vora-theme-selector-title" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '6px' }}>
          {THEME_CHIPS.map(({ mode, label, testId }) => {
            // With current at 'obsidianDark', the second chip gets aria-checked true, the primary
            // colour and the check icon, while the other two get false, the default colour and no
            // icon.
            const selected = mode === current;
            return (
              <Chip
                key={mode}
                data-testid={testId}
                role="radio"
                aria-checked={selected}
                color={selected ? 'primary' : 'default'}
                icon={selected ? <CheckIcon /> : undefined}
                label={<VoraTr text={label} />}
                onClick={() => void setPersistedVoraTheme(mode)}
              />
            );
          })}
        </Box>
      </VoraGlassCard>
    </Box>
  );
}

export default VoraThreeThemeSelectorCard;
