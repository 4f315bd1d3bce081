// The language picker of the settings tab: the automatic option, then every language that matches the search.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useVoraLocale } from '../../../l10n/screens/locale_scope';
import { KeyedText, VoraTrf } from '../../../l10n/screens/translated_text';
import type { LanguageEntry } from '../../../l10n/language_list';
import { CheckIcon } from './settings_icons';

/**
 * A palette path that MUI's sx resolves against the theme, so it works as a colour inside sx but
 * is not a CSS colour by itself.
 */
const CHECK_GREEN = 'success.main';

/**
 * The languages whose code, own name or English name contains the trimmed search, lower-cased;
 * every language for an empty search. The list's order is kept.
 */
export function languagesMatching(locales: ReadonlyMap<string, LanguageEntry>, search: string): [string, LanguageEntry][] {
  // Both sides are lower-cased and the match may fall anywhere in a field: " GER " becomes "ger"
  // and finds an entry whose English name is "German". A search of only spaces becomes '' and
  // counts as empty.
  const needle = search.trim().toLowerCase();
  // Spreading the map gives a new array in insertion order, so sorting or cutting the result
  // leaves the caller's map alone.
  const all = [...locales];
  if (needle === '') return all;
  // The type check passes over a missing name or English name, so such an entry can still be found
  // by its code.
  return all.filter(([code, entry]) =>
    [code, entry.name, entry.english].some((field) => typeof field === 'string' && field.toLowerCase().includes(needle)),
  );
}

export interface LanguagePickerDialogProps {
  /**
   * The caller owns this flag. The dialog only reports through onClose and stays open until the
   * caller sets it to false.
   */
  open: boolean;
  /** The chosen code, '' for the automatic option, or null when closed without a choice. */
  onClose: (choice: string | null) => void;
}

/**
 * Backdrop clicks and Escape arrive at the Dialog's own onClose and are reported as null, like the
 * close button. A caller must compare the result with null, not test for truthiness, or the
 * automatic option's '' would be taken for a dismissal.
 */
export function LanguagePickerDialog({ open, onClose }: LanguagePickerDialogProps) {
  // Every opening starts with an empty search: the body is replaced once the dialog has faded out.
  const [opening, setOpening] = useState(0);
  // The counter is the body's key: going from 0 to 1 after the first fade makes React drop the old
  // body with its search state and mount a new one. Raising it when the close starts would show
  // the full list again during the fade.
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      aria-labelledby="settings-language-picker-title"
      data-testid="settings-language-picker-dialog"
      slotProps={{
        paper: { sx: { backgroundColor: '#0B0D10', backgroundImage: 'none', color: '#F1F5F9' } },
        transition: { onExited: () => setOpening((n) => n + 1) },
      }}
    >
      <LanguagePickerBody key={opening} onClose={onClose} />
    </Dialog>
  );
}

/**
 * Holds the search text itself, so remounting it is enough to clear the field. A click on a row
 * reports the choice at once; there is no separate confirm step.
 */
function LanguagePickerBody({ onClose }: Pick<LanguagePickerDialogProps, 'onClose'>) {
  const locale = useVoraLocale();
  const [search, setSearch] = useState('');
  // Null here means the automatic option is in force, whereas picking that option reports ''. The
  // two values are not interchangeable.
  const chosen = locale.chosenCode;
  // The icon slot is rendered even when unchecked, which keeps its 32px and stops the row text
  // from shifting. The icon is hidden from screen readers because aria-current already marks the
  // chosen row.
  const check = (on: boolean) => <ListItemIcon sx={{ minWidth: 32, color: CHECK_GREEN }}>{on ? <CheckIcon aria-hidden /> : null}</ListItemIcon>;
  // The automatic row stands outside the filter, so it remains reachable when no language matches.
  // The "|| undefined" drops aria-current from unchosen rows. Each name carries its own lang and
  // dir, so a right-to-left name reads correctly in a left-to-right interface.
  return (
    <>
      <DialogTitle id="settings-language-picker-title">
        <KeyedText textKey="language" fallback="Uygulama Dili" />
      </DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: '100%', height: 420, display: 'flex', flexDirection: 'column', gap: '8px', boxSizing: 'border-box' }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder={locale.text('search_language_hint', 'Dil ara (Türkçe, English, Deutsch...)')}
          slotProps={{ htmlInput: { 'data-testid': 'language-search-field', 'aria-label': locale.text('search_language_hint', 'Dil ara (Türkçe, English, Deutsch...)') } }}
          sx={{ marginTop: '4px' }}
        />
        <List dense sx={{ flex: '1 1 0', overflowY: 'auto' }}>
          <ListItemButton data-testid="lang-option-auto" selected={chosen === null} aria-current={chosen === null || undefined} onClick={() => onClose('')}>
            <ListItemText
              primary={<KeyedText textKey="system" fallback="Otomatik (Cihaz Dili)" />}
              secondary={<VoraTrf text="Algılanan: {0}" values={[locale.displayNameFor(locale.active)]} />}
            />
            {check(chosen === null)}
          </ListItemButton>
          <Divider component="li" />
          {languagesMatching(locale.locales, search).map(([code, entry]) => (
            <ListItemButton key={code} data-testid={`lang-option-${code}`} selected={code === chosen} aria-current={code === chosen || undefined} onClick={() => onClose(code)}>
              <ListItemText
                primary={<Box component="span" lang={code} dir={locale.directionOf(code)}>{entry.name ?? code}</Box>}
                secondary={entry.english !== undefined ? `${entry.english} (${code})` : undefined}
              />
              {check(code === chosen)}
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} data-testid="settings-language-picker-close">
          <KeyedText textKey="back" fallback="Kapat" />
        </Button>
      </DialogActions>
    </>
  );
}

export default LanguagePickerDialog;
