// What the three public balance lookup screens share: the page frame with its back header, the
// network choice and the address field (one line, no suggestions or corrections).
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr } from '../../l10n/screens/translated_text';
import { VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon } from '../../ui_kit/screens/icons';
import type { PublicNetworkCode } from '../public_lookup_exchange';

/**
 * Callers pass `title` as source text, which is translated here, whereas `label` goes into
 * `aria-label` unchanged and reads the same in every language.
 */
export function LookupFrame({ title, label, backTestId, onClose, children }: { title: string; label: string; backTestId: string; onClose: () => void; children: ReactNode }) {
  const locale = useVoraLocale();
  // The theme's direction is written on the root element, and the content inherits it. Parts that
  // must not follow it set their own `dir`, as the address input does with `ltr`.
  const direction = useTheme().direction;
  return (
    <Box dir={direction} component="main" aria-label={label} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={title} />} backLabel={locale.tr('Geri')} backIcon={<ArrowBackIcon />} backTestId={backTestId} onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 840, width: '100%', marginX: 'auto' }}>{children}</Box>
    </Box>
  );
}

/**
 * A controlled native select: the shown choice comes from `value`, so `onChange` must update the
 * caller's state or the selection springs back. An empty value from the event is reported as
 * `BTC`. The cast checks nothing at run time and relies on the options being built from
 * `networks`.
 */
export function NetworkField(props: {
  label: string;
  testId: string;
  value: PublicNetworkCode;
  /**
   * Pairs of code and name, in display order. The code is the option's value and its React key, so
   * it must be unique within the list.
   */
  networks: readonly (readonly [PublicNetworkCode, string])[];
  disabled: boolean;
  onChange: (network: PublicNetworkCode) => void;
}) {
  const locale = useVoraLocale();
  return (
    <TextField
      select
      label={<VoraTr text={props.label} />}
      value={props.value}
      disabled={props.disabled}
      onChange={(e) => props.onChange((e.target.value || 'BTC') as PublicNetworkCode)}
      fullWidth
      slotProps={{ select: { native: true }, htmlInput: { 'data-testid': props.testId } }}
    >
      {props.networks.map(([code, name]) => {
        // an option holds text only: a name in another language is marked on the option itself
        const shown = locale.trSourced(name);
        // The option's value stays the network code whatever the language, so translating the name
        // cannot alter what `onChange` reports.
        return (
          <option key={code} value={code} {...locale.languageMarkOf(shown)}>
            {shown.text}
          </option>
        );
      })}
    </TextField>
  );
}

/**
 * The text is passed on exactly as typed, without trimming or checking. The input is fixed to
 * left-to-right so that an address keeps its character order on a right-to-left page.
 */
export function AddressField(props: { label: string; testId: string; value: string; disabled: boolean; onChange: (text: string) => void; onSubmit?: () => void }) {
  return (
    <TextField
      label={<VoraTr text={props.label} />}
      value={props.value}
      disabled={props.disabled}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={(e) => {
        // Enter has an effect just where the caller gave `onSubmit`. Busy is not tested here: the
        // caller keeps Enter from starting a second lookup by setting `disabled`.
        if (e.key === 'Enter' && props.onSubmit) props.onSubmit();
      }}
      fullWidth
      slotProps={{ htmlInput: { 'data-testid': props.testId, spellCheck: false, autoCapitalize: 'off', autoComplete: 'off', autoCorrect: 'off', dir: 'ltr' } }}
    />
  );
}
